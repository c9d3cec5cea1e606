import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function AccountScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('tabs.account')} />;
}
