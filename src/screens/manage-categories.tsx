import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function ManageCategoriesScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('manageCategories.title')} />;
}
