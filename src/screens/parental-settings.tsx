import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function ParentalSettingsScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('parentalSettings.title')} />;
}
