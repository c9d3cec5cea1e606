import { router, useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { keepShownRoute, noteShownRoute } from '@/session/returnRoute';
import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';

/** Routes the plan-limit guard leaves alone: playback is never cut off mid-stream. */
const PLAN_LIMIT_EXEMPT = ['/player', '/plan-limit'];
/** Routes that stand in for the app: never a place to come back to. */
const NOT_A_PLACE = ['/expired', '/plan-limit', '/consumer', '/login'];

/** Puts the expired or plan-limit screen in front of whatever shows. */
export function useRouteGuards(): void {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const mode = useAuthStore((s) => s.authData?.mode);
  const expired = useConsumerStore((s) => s.expired);
  const blocked = usePlanLimitStore((s) => s.blocked);
  const pathname = usePathname();
  const params = useGlobalSearchParams();

  // The screen a consumer comes back to once access returns.
  useEffect(() => {
    if (isAuthenticated && !NOT_A_PLACE.includes(pathname)) {
      noteShownRoute({ pathname, params: params as Record<string, string | string[]> });
    }
  }, [isAuthenticated, pathname, params]);

  useEffect(() => {
    if (expired && isAuthenticated && mode === 'consumer') {
      keepShownRoute();
      router.replace('/expired');
    }
  }, [expired, isAuthenticated, mode]);

  useEffect(() => {
    // Only an expired consumer session takes precedence; a flag left by the link state of an
    // earlier consumer visit does not concern a provider session.
    const expiredHere = expired && mode === 'consumer';
    if (blocked && isAuthenticated && !expiredHere && !PLAN_LIMIT_EXEMPT.includes(pathname)) {
      router.replace('/plan-limit');
    }
  }, [blocked, isAuthenticated, expired, mode, pathname]);
}
