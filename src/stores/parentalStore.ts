import { create } from 'zustand';

import { isObject } from '@/api/payload';
import { statusOf } from '@/api/retry';
import { saasApi } from '@/api/saas';
import { config } from '@/config';
import { storage } from '@/platform/storage';
import { readViewerCopy, writeViewerCopy } from '@/session/viewerCopies';
import { pendingChanges, registerLane, submit, type Outcome } from '@/stores/outbox';
import { usePinGuardStore } from '@/stores/pinGuardStore';
import { STORED_KEYS } from '@/storedKeys';

export type LockTimeout = 'immediate' | '1min' | '5min';

export const PARENTAL_DATA_KEY = STORED_KEYS.parentalData.name;
export const PARENTAL_INIT_DONE_KEY = STORED_KEYS.parentalInitDone.name;
/**
 * Only the presence of the flag is tested, so any stored text would count as done.
 */
const INIT_DONE_VALUE = '1';
export const DEFAULT_LOCK_TIMEOUT: LockTimeout = '1min';

/** The server copy; the PIN never leaves the backend. */
export interface ParentalDocument {
  enabled?: boolean;
  blocked_categories?: string[];
}

/** The device copy. `lockTimeout` exists only here. */
interface ParentalLocal {
  enabled: boolean;
  blockedCategories: string[];
  lockTimeout: string;
}

interface ParentalState {
  enabled: boolean;
  blockedCategories: string[];
  /**
   * Memory only: `writeLocal` leaves it out, so a new start begins locked.
   */
  isUnlocked: boolean;
  lockTimeout: string;
  isLoaded: boolean;
  loadLocal: () => Promise<void>;
  fetch: () => Promise<void>;
  applyServer: (document: ParentalDocument | null | undefined) => Promise<void>;
  setParental: (pin: string, blockedCategories: string[]) => Promise<void>;
  updateCategories: (blockedCategories: string[]) => Promise<void>;
  disable: () => Promise<void>;
  /** True when the backend accepts the PIN; false on a wrong PIN and on any failure. */
  verify: (pin: string) => Promise<boolean>;
  unlock: () => void;
  lock: () => void;
  setLockTimeout: (value: string) => void;
  clear: () => void;
}

// Bumped by `clear`, so answers for the previous viewer change nothing.
let epoch = 0;

/**
 * A change on its way to the backend. One that carries a PIN is sent now or not at all: the
 * PIN is never kept on the device.
 */
type ParentalChange =
  | { op: 'categories'; blocked_categories: string[] }
  | { op: 'disable' }
  | { op: 'enable'; pin: string; blocked_categories: string[] };

registerLane<ParentalChange>('parental', {
  send: (change) => {
    switch (change.op) {
      case 'disable':
        return saasApi.disableParental();
      case 'enable':
        return saasApi.setParental({
          pin: change.pin,
          blocked_categories: change.blocked_categories,
        });
      case 'categories':
        return saasApi.setParental({ blocked_categories: change.blocked_categories });
    }
  },
  // Turning control off says it all, and a list replaces an earlier list. A change with a PIN
  // waits its turn: if it cannot go, nothing before it is lost.
  combine: (earlier, later) =>
    later.op === 'disable' || (later.op === 'categories' && earlier.op === 'categories')
      ? 'replace'
      : 'keep',
});

/** The state the waiting changes lead to, over what the server says. */
function withWaitingChanges(enabled: boolean, blocked: string[]) {
  let state = { enabled, blockedCategories: blocked };
  for (const change of pendingChanges<ParentalChange>('parental')) {
    if (change.op === 'disable') state = { enabled: false, blockedCategories: [] };
    else if (change.op === 'enable')
      state = { enabled: true, blockedCategories: change.blocked_categories };
    else state = { ...state, blockedCategories: change.blocked_categories };
  }
  return state;
}

/** Whether the caller goes on: a refusal is passed to it. */
function accepted(outcome: Outcome): boolean {
  if (outcome.status === 'refused') throw outcome.failure;
  return outcome.status !== 'withdrawn';
}

/**
 * Anything but an array becomes an empty list, and numeric ids become text: [3, '4'] gives ['3',
 * '4'].
 */
function categoriesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}

function blockedOfAnswer(data: unknown): string[] {
  return isObject(data) ? categoriesOf(data.blocked_categories) : [];
}

export const useParentalStore = create<ParentalState>()((set, get) => {
  const writeLocal = (): Promise<void> => {
    const { enabled, blockedCategories, lockTimeout } = get();
    const record: ParentalLocal = { enabled, blockedCategories, lockTimeout };
    return writeViewerCopy(PARENTAL_DATA_KEY, record);
  };

  const markInitialised = () => storage.setItem(PARENTAL_INIT_DONE_KEY, INIT_DONE_VALUE);

  /**
   * Turns control on once per device, with the build's PIN and nothing blocked. It does not
   * wait in the outbox: one that fails is tried again with the next server copy.
   */
  const initialiseFirstTime = async (started: number): Promise<void> => {
    const response = await saasApi.setParental({
      pin: config.defaultParentalPin,
      blocked_categories: [],
    });
    await markInitialised();
    if (started !== epoch) return;
    set({ enabled: true, blockedCategories: blockedOfAnswer(response.data?.data) });
    await writeLocal();
  };

  return {
    enabled: false,
    blockedCategories: [],
    isUnlocked: false,
    lockTimeout: DEFAULT_LOCK_TIMEOUT,
    isLoaded: false,

    loadLocal: async () => {
      const started = epoch;
      try {
        const local = await readViewerCopy(PARENTAL_DATA_KEY);
        if (!isObject(local) || started !== epoch) return;
        set({
          enabled: local.enabled === true,
          blockedCategories: categoriesOf(local.blockedCategories),
          lockTimeout:
            typeof local.lockTimeout === 'string' ? local.lockTimeout : DEFAULT_LOCK_TIMEOUT,
        });
      } catch {
        // a device copy that cannot be read is no copy
      }
    },

    fetch: async () => {
      const started = epoch;
      await get().loadLocal();
      try {
        const response = await saasApi.getParental<ParentalDocument>();
        if (started === epoch) await get().applyServer(response.data?.data);
      } catch {
        // the fields keep what they hold
      }
      if (started === epoch) set({ isLoaded: true });
    },

    applyServer: async (document) => {
      if (document === undefined || document === null) return;
      const started = epoch;
      try {
        const enabled = document.enabled === true;
        const waiting = pendingChanges<ParentalChange>('parental').length > 0;
        const initialised =
          enabled || waiting || (await storage.getItem(PARENTAL_INIT_DONE_KEY)) !== null;
        if (started !== epoch) return;
        if (initialised) {
          set(withWaitingChanges(enabled, categoriesOf(document.blocked_categories)));
          await writeLocal();
        } else {
          await initialiseFirstTime(started);
        }
      } catch {
        // a failed first initialisation wrote no flag, so the next server copy tries again
      }
      if (started === epoch) set({ isLoaded: true });
    },

    setParental: async (pin, blockedCategories) => {
      const outcome = await submit<ParentalChange>(
        'parental',
        { op: 'enable', pin, blocked_categories: blockedCategories },
        { once: true },
      );
      if (outcome.status !== 'sent') {
        throw 'failure' in outcome && outcome.failure
          ? outcome.failure
          : new Error('parental control was not changed');
      }
      set({ enabled: true, blockedCategories });
      await writeLocal();
      await markInitialised();
    },

    // Changes without a PIN wait on the device while the backend cannot be reached, and show
    // meanwhile; a refusal changes nothing.
    updateCategories: async (blockedCategories) => {
      const change: ParentalChange = { op: 'categories', blocked_categories: blockedCategories };
      if (!accepted(await submit('parental', change))) return;
      set({ blockedCategories });
      await writeLocal();
    },

    disable: async () => {
      if (!accepted(await submit<ParentalChange>('parental', { op: 'disable' }))) return;
      set({ enabled: false, blockedCategories: [], isUnlocked: false });
      await writeLocal();
      await markInitialised();
    },

    verify: async (pin) => {
      const guard = usePinGuardStore.getState();
      await guard.load();
      // While locked out no PIN is sent, so guessing costs the full wait.
      if (guard.remainingMs() > 0) return false;
      try {
        await saasApi.verifyParental(pin);
        guard.recordSuccess();
        return true;
      } catch (failure) {
        // Only the backend refusing counts as a wrong PIN; an outage is nobody's guess.
        const status = statusOf(failure);
        if (status >= 400 && status < 500) guard.recordFailure();
        return false;
      }
    },

    unlock: () => set({ isUnlocked: true }),
    lock: () => set({ isUnlocked: false }),

    setLockTimeout: (value) => {
      set({ lockTimeout: value });
      writeLocal().catch(() => undefined);
    },

    clear: () => {
      epoch += 1;
      set({ enabled: false, blockedCategories: [], isUnlocked: false, isLoaded: false });
    },
  };
});
