import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function FavouritesScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('favourites.title')} />;
}
