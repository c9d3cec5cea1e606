import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function VodScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('movies.title')} />;
}
