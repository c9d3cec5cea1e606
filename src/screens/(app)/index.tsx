import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function LiveScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('tabs.live')} />;
}
