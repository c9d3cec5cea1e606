// What follows the end of a session: the previous viewer is forgotten by every user-state store
// and cache before anything of the next session can show.
import type { QueryClient } from '@tanstack/react-query';

import { invalidateCatalogueCache } from '@/catalogue/cache';
import { forgetSavedLists } from '@/catalogue/savedLists';
import { removeCatalogueQueries, removeViewerQueries } from '@/query/queryClient';
import { ownerOf } from '@/session/sessionRecord';
import { useAuthStore, type AuthState } from '@/stores/authStore';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { releaseOutbox } from '@/stores/outbox';
import { useParentalStore } from '@/stores/parentalStore';
import { useProgressStore } from '@/stores/progressStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import { useRecentSearchesStore } from '@/stores/recentSearchesStore';
import { resetUserStateSync } from '@/stores/userStateSync';

/**
 * Forgets the previous viewer when a session ends. The layout preference, language, branding,
 * link state and the guide's cached answers are kept on purpose.
 */
export function resetAfterSignOut(queryClient: QueryClient): void {
  resetUserStateSync();
  releaseOutbox();
  useProgressStore.getState().clear();
  useFavouritesStore.getState().clear();
  void useRecentChannelsStore
    .getState()
    .clear()
    .catch(() => undefined);
  void useRecentSearchesStore
    .getState()
    .clear()
    .catch(() => undefined);
  useCategoryPrefsStore.getState().clear();
  useParentalStore.getState().clear();
  useNoticesStore.getState().clear();
  removeCatalogueQueries(queryClient);
  removeViewerQueries(queryClient);
  forgetSavedLists();
  void invalidateCatalogueCache();
}

/** A session ended: signed out, or replaced by another viewer's without a sign-out between. */
export function sessionEnded(state: AuthState, previous: AuthState): boolean {
  if (!previous.isAuthenticated) return false;
  return !state.isAuthenticated || ownerOf(state.authData) !== ownerOf(previous.authData);
}

/**
 * Runs the reset at once whenever a session ends, inside the store update that ends it, so no
 * screen draws the next state with the previous viewer's data. Returns the unsubscribe.
 */
export function resetWhenSessionEnds(queryClient: QueryClient): () => void {
  return useAuthStore.subscribe((state, previous) => {
    if (sessionEnded(state, previous)) resetAfterSignOut(queryClient);
  });
}
