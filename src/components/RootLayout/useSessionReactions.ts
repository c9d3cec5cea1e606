import type { QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { subscribeAppState } from '@/platform/appState';
import { useAuthStore } from '@/stores/authStore';
import { syncUserState } from '@/stores/userStateSync';

import { resetAfterSignOut } from './sessionReset';

/** Delay between a sign-in and its first sync, so a quick flip back starts none. */
export const SYNC_AFTER_SIGN_IN_MS = 100;

/** Syncs after sign-in and on every return to the foreground; wipes the viewer on sign-out. */
export function useSessionReactions(queryClient: QueryClient): void {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const wasAuthenticated = useRef(false);

  useEffect(() => {
    const previous = wasAuthenticated.current;
    wasAuthenticated.current = isAuthenticated;
    if (isAuthenticated) {
      const timer = setTimeout(
        () => void syncUserState().catch(() => undefined),
        SYNC_AFTER_SIGN_IN_MS,
      );
      return () => clearTimeout(timer);
    }
    if (previous) resetAfterSignOut(queryClient);
    return undefined;
  }, [isAuthenticated, queryClient]);

  useEffect(
    () =>
      subscribeAppState((state) => {
        if (state === 'active') void syncUserState().catch(() => undefined);
      }),
    [],
  );
}
