import { router, usePathname } from 'expo-router';
import { useEffect } from 'react';

import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';

/** Routes the plan-limit guard leaves alone: playback is never cut off mid-stream. */
const PLAN_LIMIT_EXEMPT = ['/player', '/plan-limit'];

/** Puts the expired or plan-limit screen in front of whatever shows. */
export function useRouteGuards(): void {
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const mode = useAuthStore((s) => s.authData?.mode);
  const expired = useConsumerStore((s) => s.expired);
  const blocked = usePlanLimitStore((s) => s.blocked);
  const pathname = usePathname();

  useEffect(() => {
    if (expired && isAuthenticated && mode === 'consumer') router.replace('/expired');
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
