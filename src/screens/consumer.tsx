import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function ConsumerScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('consumer.title')} />;
}
