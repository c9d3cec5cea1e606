import type { QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { startSavedListRetry } from '@/catalogue/savedListRetry';
import { subscribeAppState } from '@/platform/appState';
import { ownerOf } from '@/session/sessionRecord';
import { resetWhenSessionEnds } from '@/session/sessionReset';
import { useAuthStore } from '@/stores/authStore';
import { watchConnectivity } from '@/stores/connectivityStore';
import { watchOutbox } from '@/stores/outbox';
import { retryCombinedSync, syncUserState, watchAccess } from '@/stores/userStateSync';

/** Delay between a sign-in and its first sync, so a quick flip back starts none. */
export const SYNC_AFTER_SIGN_IN_MS = 100;

/**
 * Syncs after sign-in, on every return to the foreground and every minute in front (so what the
 * backend decides about the session reaches an open app), sends the viewer's waiting changes
 * when the device is back, wipes the viewer on sign-out, follows the device's connectivity and
 * retries lists shown from their stored copy.
 */
export function useSessionReactions(queryClient: QueryClient): void {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const owner = useAuthStore((s) => ownerOf(s.authData));

  useEffect(() => resetWhenSessionEnds(queryClient), [queryClient]);
  useEffect(() => watchConnectivity(), []);
  useEffect(() => startSavedListRetry(queryClient), [queryClient]);
  useEffect(() => watchOutbox(), []);

  useEffect(() => {
    if (!isAuthenticated) return undefined;
    // A new owner is a new session too, even when no sign-out came between.
    const timer = setTimeout(
      () => void syncUserState().catch(() => undefined),
      SYNC_AFTER_SIGN_IN_MS,
    );
    return () => clearTimeout(timer);
  }, [isAuthenticated, owner]);

  useEffect(() => (isAuthenticated ? watchAccess() : undefined), [isAuthenticated]);

  useEffect(
    () =>
      subscribeAppState((state) => {
        if (state !== 'active') return;
        retryCombinedSync();
        void syncUserState().catch(() => undefined);
      }),
    [],
  );
}
