import { create } from 'zustand';

import { parseJsonObject } from '@/api/payload';
import { storage } from '@/platform/storage';
import { STORED_KEYS } from '@/storedKeys';

// Backs off parental PIN guessing: after a run of wrong PINs the prompt refuses every PIN for a
// while, and each further wrong PIN doubles the wait. Kept in the key-value store so that
// closing the prompt, signing out or restarting the app does not reset it.

export const PIN_GUARD_KEY = STORED_KEYS.pinGuard.name;
/** Wrong PINs in a row that cost nothing. */
export const PIN_FREE_FAILURES = 5;
export const PIN_FIRST_LOCKOUT_MS = 30000;
export const PIN_MAX_LOCKOUT_MS = 3600000;

/** How long a run of `failures` wrong PINs locks the prompt: 0, then 30 s, doubling, capped. */
export function pinLockoutMs(failures: number): number {
  if (!Number.isFinite(failures) || failures < PIN_FREE_FAILURES) return 0;
  const doublings = Math.floor(failures) - PIN_FREE_FAILURES;
  return Math.min(PIN_MAX_LOCKOUT_MS, PIN_FIRST_LOCKOUT_MS * 2 ** Math.min(doublings, 32));
}

/** Milliseconds left of a lockout, 0 when there is none. */
export function pinLockRemainingMs(lockedUntil: number | null, now: number = Date.now()): number {
  return lockedUntil === null ? 0 : Math.max(0, lockedUntil - now);
}

interface PinGuardRecord {
  failures: number;
  lockedUntil: number | null;
}

interface PinGuardState extends PinGuardRecord {
  /** The stored record has been read. */
  isLoaded: boolean;
  /** Reads the stored record once; later calls share that read. */
  load: () => Promise<void>;
  /** A wrong PIN: counts it and, from the fifth in a row, locks for `pinLockoutMs`. */
  recordFailure: (now?: number) => void;
  /** The right PIN: forgets the run of wrong ones and any lockout. */
  recordSuccess: () => void;
  /** Milliseconds until PINs are taken again; 0 when not locked. */
  remainingMs: (now?: number) => number;
}

/**
 * A stored record, held to what this code could have written: a lockout is never longer than the
 * failures explain, so a clock set back (or an edited record) cannot lock the prompt for good.
 */
function recordOf(raw: string | null, now: number): PinGuardRecord | null {
  const stored = parseJsonObject(raw);
  if (!stored) return null;
  const failures =
    typeof stored.failures === 'number' && Number.isSafeInteger(stored.failures)
      ? Math.max(0, stored.failures)
      : 0;
  const until = stored.lockedUntil;
  const lockedUntil =
    typeof until === 'number' && Number.isFinite(until)
      ? Math.min(until, now + pinLockoutMs(failures))
      : null;
  return { failures, lockedUntil };
}

function persist(record: PinGuardRecord): void {
  const write =
    record.failures === 0
      ? storage.removeItem(PIN_GUARD_KEY)
      : storage.setItem(PIN_GUARD_KEY, JSON.stringify(record));
  write.catch(() => undefined);
}

let loading: Promise<void> | null = null;
let succeededBeforeLoad = false;

export const usePinGuardStore = create<PinGuardState>()((set, get) => ({
  failures: 0,
  lockedUntil: null,
  isLoaded: false,

  load: () => {
    loading ??= (async () => {
      let stored: PinGuardRecord | null = null;
      try {
        stored = recordOf(await storage.getItem(PIN_GUARD_KEY), Date.now());
      } catch {
        stored = null;
      }
      // A right PIN typed while the read was under way ends the stored run; wrong ones add to it.
      if (stored && !succeededBeforeLoad) {
        const recent = get().failures;
        const failures = stored.failures + recent;
        const lockout = pinLockoutMs(failures);
        const until = Math.max(stored.lockedUntil ?? 0, recent > 0 ? Date.now() + lockout : 0);
        const record = { failures, lockedUntil: lockout > 0 ? until : stored.lockedUntil };
        set(record);
        if (recent > 0) persist(record);
      }
      set({ isLoaded: true });
    })();
    return loading;
  },

  recordFailure: (now = Date.now()) => {
    const failures = get().failures + 1;
    const lockout = pinLockoutMs(failures);
    const record = { failures, lockedUntil: lockout > 0 ? now + lockout : null };
    set(record);
    persist(record);
  },

  recordSuccess: () => {
    if (!get().isLoaded) succeededBeforeLoad = true;
    const record = { failures: 0, lockedUntil: null };
    set(record);
    persist(record);
  },

  remainingMs: (now = Date.now()) => pinLockRemainingMs(get().lockedUntil, now),
}));
