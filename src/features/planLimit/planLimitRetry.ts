import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { currentAppState, subscribeAppState } from '@/platform/appState';
import { retryPlanLimitNow } from '@/stores/userStateSync';

export const PLAN_LIMIT_RETRY_BASE_MS = 300000;
export const PLAN_LIMIT_RETRY_SPREAD_MS = 600000;

/** Between 5 and 15 minutes, spread so that many devices do not retry together. */
export function planLimitRetryDelay(random: () => number = Math.random): number {
  return PLAN_LIMIT_RETRY_BASE_MS + Math.floor(random() * PLAN_LIMIT_RETRY_SPREAD_MS);
}

/**
 * While the screen has focus: retries now and then in the foreground, at once on returning to
 * the foreground, and never in the background. One timer at a time.
 */
export function usePlanLimitRetries(): void {
  useFocusEffect(
    useCallback(() => {
      let focused = true;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const cancel = () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
      const schedule = () => {
        cancel();
        if (!focused || currentAppState() !== 'active') return;
        timer = setTimeout(() => {
          timer = null;
          void retryPlanLimitNow()
            .catch(() => undefined)
            .then(schedule);
        }, planLimitRetryDelay());
      };
      const unsubscribe = subscribeAppState((activity) => {
        cancel();
        if (activity !== 'active') return;
        void retryPlanLimitNow()
          .catch(() => undefined)
          .then(schedule);
      });
      schedule();
      return () => {
        focused = false;
        cancel();
        unsubscribe();
      };
    }, []),
  );
}
