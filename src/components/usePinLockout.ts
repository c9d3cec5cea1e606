import { useEffect } from 'react';

import { usePinGuardStore } from '@/stores/pinGuardStore';

/**
 * The PIN prompt's lockout after repeated wrong PINs. While `lockedUntil` (ms since the epoch)
 * lies ahead, the prompt counts down and sends no PIN to the backend. The parental store's
 * `verify` counts wrong and right PINs itself, so the prompt only shows the lockout.
 */
export interface PinLockout {
  lockedUntil: number | null;
}

export function usePinLockout(): PinLockout {
  const lockedUntil = usePinGuardStore((s) => s.lockedUntil);
  useEffect(() => {
    void usePinGuardStore
      .getState()
      .load()
      .catch(() => undefined);
  }, []);
  return { lockedUntil };
}
