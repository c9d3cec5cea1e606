import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function ConnectTvScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('connectTv.title')} />;
}
