import type { QueryClient } from '@tanstack/react-query';

import { invalidateCatalogueCache } from '@/catalogue/cache';
import { removeCatalogueQueries } from '@/catalogue/queryCache';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { useParentalStore } from '@/stores/parentalStore';
import { useProgressStore } from '@/stores/progressStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import { resetUserStateSync } from '@/stores/userStateSync';

/**
 * Forgets the previous viewer when a session ends. The layout preference, language, branding,
 * link state and the guide's cached answers are kept on purpose.
 */
export function resetAfterSignOut(queryClient: QueryClient): void {
  resetUserStateSync();
  useProgressStore.getState().clear();
  useFavouritesStore.getState().clear();
  void useRecentChannelsStore
    .getState()
    .clear()
    .catch(() => undefined);
  useCategoryPrefsStore.getState().clear();
  useParentalStore.getState().clear();
  useNoticesStore.getState().clear();
  removeCatalogueQueries(queryClient);
  void invalidateCatalogueCache();
}
