import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function EpgScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('epg.title')} />;
}
