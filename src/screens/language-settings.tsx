import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function LanguageSettingsScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('account.language')} />;
}
