import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function ExpiredScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('expired.title')} />;
}
