import { useEffect, useRef } from 'react';

import { subscribeAppState } from '@/platform/appState';
import { useParentalStore } from '@/stores/parentalStore';

const LOCK_IMMEDIATELY_MS = 0;
const LOCK_AFTER_ONE_MINUTE_MS = 60000;
const LOCK_AFTER_FIVE_MINUTES_MS = 300000;

/** How long the app may stay in the background before parental control locks again. */
export function lockThresholdMs(lockTimeout: string | null | undefined): number {
  if (lockTimeout === 'immediate') return LOCK_IMMEDIATELY_MS;
  if (lockTimeout === '1min') return LOCK_AFTER_ONE_MINUTE_MS;
  return LOCK_AFTER_FIVE_MINUTES_MS;
}

/** Locks parental control again when the app returns after long enough in the background. */
export function useParentalResumeLock(now: () => number = Date.now): void {
  const backgroundAt = useRef<number | null>(null);

  useEffect(
    () =>
      subscribeAppState((state) => {
        if (state !== 'active') {
          backgroundAt.current = now();
          return;
        }
        if (backgroundAt.current === null) return;
        // The setting is read when the app returns, so a change while away applies at once.
        const { lockTimeout, lock } = useParentalStore.getState();
        if (now() - backgroundAt.current >= lockThresholdMs(lockTimeout)) lock();
        backgroundAt.current = null;
      }),
    [now],
  );
}
