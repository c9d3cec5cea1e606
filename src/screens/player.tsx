import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function PlayerScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('player.stream')} />;
}
