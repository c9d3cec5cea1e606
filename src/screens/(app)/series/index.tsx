import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function SeriesScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('series.title')} />;
}
