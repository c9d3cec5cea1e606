import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

import { usePinGuardStore } from '@/stores/pinGuardStore';

const COUNTDOWN_TICK_MS = 1000;
const MS_PER_SECOND = 1000;

/**
 * The lockout after repeated wrong PINs, as every PIN entry that asks the backend shows it.
 * While it runs the entry takes no keys and counts down; the parental store's `verify` counts
 * wrong and right PINs itself (and sends nothing while locked), so the entry only shows it.
 */
export interface PinLockout {
  locked: boolean;
  /** The countdown line, empty when not locked. */
  notice: string;
}

/** Whole seconds left of a lockout at `now`; 0 when none is running. */
export function lockoutSecondsLeft(lockedUntil: number | null, now: number): number {
  return lockedUntil === null ? 0 : Math.max(0, Math.ceil((lockedUntil - now) / MS_PER_SECOND));
}

/** The current time, ticking once a second while `running`. */
function useTicking(running: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!running) return;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, COUNTDOWN_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [running]);
  return now;
}

/** The lockout while `active` (the entry is shown and its PIN goes to the backend). */
export function usePinLockout(active: boolean): PinLockout {
  const { t } = useTranslation();
  const lockedUntil = usePinGuardStore((s) => s.lockedUntil);
  useEffect(() => {
    void usePinGuardStore
      .getState()
      .load()
      .catch(() => undefined);
  }, []);
  const now = useTicking(active && lockedUntil !== null);
  const seconds = active ? lockoutSecondsLeft(lockedUntil, now) : 0;
  return {
    locked: seconds > 0,
    notice: seconds > 0 ? t('components.pinLockedOut', { seconds }) : '',
  };
}
