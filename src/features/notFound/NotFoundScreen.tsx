import { router } from 'expo-router';
import { useTranslation } from 'react-i18next';

import { Screen } from '@/components/ui/Screen';
import { EmptyState } from '@/components/ui/States';

/** An address the app does not know: say so, and offer the way to the start. */
export function NotFoundScreen() {
  const { t } = useTranslation();
  return (
    <Screen testID="not-found">
      <EmptyState
        icon="compass-outline"
        title={t('notFound.title')}
        message={t('notFound.message')}
        actionLabel={t('notFound.home')}
        onAction={() => router.replace('/')}
        testID="not-found-state"
      />
    </Screen>
  );
}
