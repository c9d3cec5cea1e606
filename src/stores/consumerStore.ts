// The consumer device's link state: polled from the backend while a consumer screen is in front.
import { create } from 'zustand';

import {
  consumerApi,
  ensureIdentity,
  QR_DEFAULT_SIZE,
  qrImageUrl,
  rememberState,
  storedIdentity,
  type ConsumerDevice,
  type ConsumerState,
  type DeviceIdentity,
  type Entitlement,
  type LinkCode,
  type PlaylistSession,
} from '@/api/consumerDevice';
import { isObject, parseJsonObject, positiveNumber } from '@/api/payload';
import { backoffDelay, entitlementOf, isTransient, retryAfterMs, statusOf } from '@/api/retry';
import { etagOf } from '@/api/saas';
import { storage } from '@/platform/storage';
import { STORED_KEYS } from '@/storedKeys';

export type {
  ConsumerDevice,
  ConsumerPlaylist,
  ConsumerState,
  Entitlement,
  EntitlementStatus,
  LinkCode,
  PlaylistSession,
} from '@/api/consumerDevice';

export const CONSUMER_STATE_KEY = STORED_KEYS.consumerState.name;
/**
 * Used until an identity or a payload brings a positive interval.
 */
export const DEFAULT_POLL_INTERVAL_S = 5;
/** A held link code with less than this left is replaced at the next poll. */
export const LINK_CODE_MARGIN_MS = 5000;
/**
 * Keeps a tiny interval from turning the loop into a stream of requests: 0.2 s becomes 1 s.
 */
export const MIN_POLL_DELAY_MS = 1000;
const SECOND_MS = 1000;

const HTTP_PAYMENT_REQUIRED = 402;
const HTTP_FORBIDDEN = 403;
const HTTP_NOT_FOUND = 404;
const HTTP_CONFLICT = 409;

/**
 * 'unavailable' comes from a failed `init` or poll with nothing held, 'blocked' from a 403 or the
 * payload's status, 'listRemoved' and 'notLinked' from a 404 or 409 in `openSession`. Each full
 * poll answer sets the problem anew, to 'blocked' or null.
 */
export type ConsumerProblem = 'unavailable' | 'blocked' | 'listRemoved' | 'notLinked';

export interface ConsumerStoreState {
  device: ConsumerDevice | null;
  portalUrl: string;
  /** Seconds between two polls. */
  pollInterval: number;
  linkCode: LinkCode | null;
  qrUrl: string | null;
  state: ConsumerState | null;
  /**
   * Belongs to `state` and is replaced together with it; it is sent only while a state is held.
   */
  etag: string | null;
  /** When the last poll succeeded (a 304 counts). */
  fetchedAt: number;
  /** A device identity is available. */
  ready: boolean;
  problem: ConsumerProblem | null;
  expired: boolean;
  entitlement: Entitlement | null;

  init: () => Promise<void>;
  refreshLinkCode: () => Promise<LinkCode>;
  fetchState: () => Promise<ConsumerState>;
  startPolling: (options?: { linkCode?: boolean }) => void;
  stopPolling: () => void;
  openSession: (playlistId: string | number) => Promise<PlaylistSession>;
  setExpired: (entitlement?: unknown) => void;
  clearExpired: () => void;
}

/**
 * Etag and payload are saved as one record, so a restored etag describes the payload restored with
 * it.
 */
interface StoredConsumerState {
  etag: string | null;
  data: ConsumerState;
}

/** Whether the poll loop should ask for a new link code after a poll that gave `payload`. */
export function linkCodeNeedsRenewal(
  payload: ConsumerState,
  linkCode: LinkCode | null,
  now: number,
): boolean {
  const entitlement = payload.entitlement;
  // Comes before the look at the code: a linked or blocked device gets none, even when it holds
  // none.
  if (entitlement?.linked || entitlement?.status === 'blocked') return false;
  const expiresAt = linkCode ? Date.parse(linkCode.expires_at ?? '') : NaN;
  // No code or an unreadable expiry gives NaN and so asks for renewal. With 5000 ms left the code
  // is kept, with 4000 it is replaced.
  return !(Number.isFinite(expiresAt) && expiresAt - now >= LINK_CODE_MARGIN_MS);
}

/** The wait before the next poll: the interval, or the back-off after failures; never below 1 s. */
export function nextPollDelay(
  pollIntervalS: number,
  failures: number,
  failure?: unknown,
  random: () => number = Math.random,
): number {
  if (failures <= 0) return Math.max(pollIntervalS * SECOND_MS, MIN_POLL_DELAY_MS);
  const attached = isObject(failure) ? positiveNumber(failure.retryAfterMs) : 0;
  // The longer of the two server waits counts: an attached 30000 with no header gives a floor of
  // 30000 for the back-off.
  const floor = Math.max(retryAfterMs(failure), attached);
  return Math.max(backoffDelay(failures, floor, random), MIN_POLL_DELAY_MS);
}

function identityFields(identity: DeviceIdentity) {
  return {
    device: identity.device,
    portalUrl: identity.portal_url,
    pollInterval: positiveNumber(identity.poll_interval) || DEFAULT_POLL_INTERVAL_S,
  };
}

/**
 * A copy that is missing or unreadable gives null, so `init` goes on without it. A missing or
 * empty etag becomes null, which makes the next poll ask for the full payload.
 */
async function readStoredState(): Promise<StoredConsumerState | null> {
  try {
    const parsed = parseJsonObject(await storage.getItem(CONSUMER_STATE_KEY));
    if (!parsed || !isObject(parsed.data)) return null;
    return {
      etag: typeof parsed.etag === 'string' && parsed.etag !== '' ? parsed.etag : null,
      data: parsed.data as unknown as ConsumerState,
    };
  } catch {
    return null;
  }
}

/**
 * Not awaited by the poll. The `catch` on the promise takes a failed write, the `try` a throw
 * before there is a promise.
 */
function writeStoredState(record: StoredConsumerState): void {
  try {
    storage.setItem(CONSUMER_STATE_KEY, JSON.stringify(record)).catch(() => undefined);
  } catch {
    // the state in memory serves this run
  }
}

// Poll loop and single-flight markers; private to this store.
let pollTimer: ReturnType<typeof setTimeout> | null = null;
let polling = false;
// Each started loop gets a number, so a tick of a stopped loop cannot go on beside a new one.
let loopId = 0;
let wantsLinkCode = false;
/**
 * Failures in a row, which set the back-off; a successful poll or a new loop starts again from
 * zero.
 */
let failures = 0;
/**
 * The running request, shared by the loop and other callers; null when none runs.
 */
let fetchInFlight: Promise<ConsumerState> | null = null;
let linkCodeInFlight: Promise<LinkCode> | null = null;

export const useConsumerStore = create<ConsumerStoreState>()((set, get) => {
  async function tick(loop: number): Promise<void> {
    pollTimer = null;
    if (!polling || loop !== loopId) return;
    // Read before the request, so an interval that arrives with this answer applies from the next
    // round on.
    const pollInterval = get().pollInterval;
    let lastFailure: unknown;
    try {
      const payload = await get().fetchState();
      failures = 0;
      if (wantsLinkCode && linkCodeNeedsRenewal(payload, get().linkCode, Date.now())) {
        // A failure here lands in the same `catch`. The count was just set to zero, so it becomes
        // 1 and the next poll waits the shortest back-off step.
        await get().refreshLinkCode();
      }
    } catch (failure) {
      failures += 1;
      lastFailure = failure;
      if (isTransient(failure) && get().state === null) set({ problem: 'unavailable' });
    }
    // Checked again because the loop may have been stopped or replaced during the requests.
    // Without this a stopped loop would plan another poll.
    if (!polling || loop !== loopId) return;
    pollTimer = setTimeout(
      () => void tick(loop),
      nextPollDelay(pollInterval, failures, lastFailure),
    );
  }

  async function pollOnce(): Promise<ConsumerState> {
    const held = get().state;
    // The etag goes out only with a state in memory, since a 304 carries no payload and the held
    // state is what gets returned.
    const response = await consumerApi.state(held ? get().etag : null);
    if (response.status === 304) {
      const state = get().state;
      if (!state) throw new Error('consumer state answered 304 without a state held');
      // Nothing else moves on a 304: `problem` and `expired` keep what was set since the last full
      // answer.
      set({ fetchedAt: Date.now() });
      return state;
    }
    const payload = response.data?.data;
    if (!isObject(payload)) throw new Error('consumer state answered without a payload');
    const etag = etagOf(response);
    rememberState(payload);
    const entitlement = isObject(payload.entitlement) ? payload.entitlement : null;
    const status = entitlement?.status;
    const portal = typeof payload.portal_url === 'string' ? payload.portal_url : '';
    const interval = positiveNumber(payload.poll_interval);
    // Unusable values for device, portal and interval fall back to those held. `problem` and
    // `expired` are decided by this payload alone, which also clears what `openSession` recorded.
    set({
      state: payload,
      etag,
      fetchedAt: Date.now(),
      entitlement,
      device: isObject(payload.device) ? payload.device : get().device,
      portalUrl: portal || get().portalUrl,
      pollInterval: interval || get().pollInterval,
      problem: status === 'blocked' ? 'blocked' : null,
      expired: status === 'expired',
    });
    writeStoredState({ etag, data: payload });
    return payload;
  }

  async function askLinkCode(): Promise<LinkCode> {
    try {
      const response = await consumerApi.linkCode();
      const code = response.data?.data;
      if (!isObject(code)) throw new Error('link code answered without a code');
      set({
        linkCode: code,
        qrUrl: typeof code.qr_path === 'string' ? qrImageUrl(code.qr_path, QR_DEFAULT_SIZE) : null,
        ...(typeof code.portal_url === 'string' && code.portal_url !== ''
          ? { portalUrl: code.portal_url }
          : {}),
      });
      return code;
    } catch (failure) {
      if (statusOf(failure) === HTTP_FORBIDDEN) set({ problem: 'blocked' });
      throw failure;
    }
  }

  return {
    device: null,
    portalUrl: '',
    pollInterval: DEFAULT_POLL_INTERVAL_S,
    linkCode: null,
    qrUrl: null,
    state: null,
    etag: null,
    fetchedAt: 0,
    ready: false,
    problem: null,
    expired: false,
    entitlement: null,

    init: async () => {
      if (get().state === null) {
        const stored = await readStoredState();
        // A poll that finished meanwhile is newer than the stored copy.
        if (stored && get().state === null) {
          // The etag goes in with the state, so the first poll after a start can already be
          // answered by a 304.
          set({
            state: stored.data,
            etag: stored.etag,
            entitlement: isObject(stored.data.entitlement) ? stored.data.entitlement : null,
          });
        }
      }
      const stored = await storedIdentity();
      // Shows the held device and portal before `ensureIdentity`, which may have to wait for the
      // network.
      if (stored) set(identityFields(stored));
      try {
        const identity = await ensureIdentity();
        set({ ...identityFields(identity), ready: true, problem: null });
      } catch (failure) {
        // A held identity is enough to be ready, and then `problem` is left as it was. The failure
        // is passed on in both cases.
        set(stored ? { ready: true } : { ready: false, problem: 'unavailable' });
        throw failure;
      }
    },

    refreshLinkCode: () => {
      // A second caller gets the promise already running, its rejection included. `finally` clears
      // the marker on either outcome, so a failed request does not block later ones.
      linkCodeInFlight ??= askLinkCode().finally(() => {
        linkCodeInFlight = null;
      });
      return linkCodeInFlight;
    },

    fetchState: () => {
      fetchInFlight ??= pollOnce().finally(() => {
        fetchInFlight = null;
      });
      return fetchInFlight;
    },

    startPolling: (options = {}) => {
      // Set before the check below, so a screen can turn link codes on or off while the loop is
      // running.
      wantsLinkCode = options.linkCode === true;
      if (polling) return;
      polling = true;
      failures = 0;
      loopId += 1;
      // Not awaited: `tick` catches request failures itself and turns them into the back-off.
      void tick(loopId);
    },

    stopPolling: () => {
      // A request under way is not cancelled and its answer still enters the store; the cleared
      // flag only keeps its tick from planning another.
      polling = false;
      if (pollTimer !== null) clearTimeout(pollTimer);
      pollTimer = null;
    },

    openSession: async (playlistId) => {
      let session: PlaylistSession;
      try {
        const response = await consumerApi.session(playlistId);
        const data = response.data?.data;
        if (!isObject(data)) throw new Error('session answered without a session');
        session = data;
      } catch (failure) {
        switch (statusOf(failure)) {
          case HTTP_PAYMENT_REQUIRED:
            // The flag is set even when the answer carries no usable entitlement; the held one
            // then stays.
            get().setExpired(entitlementOf(failure));
            break;
          case HTTP_FORBIDDEN:
            set({ problem: 'blocked' });
            break;
          case HTTP_NOT_FOUND:
            set({ problem: 'listRemoved' });
            break;
          case HTTP_CONFLICT:
            set({ problem: 'notLinked' });
            break;
        }
        throw failure;
      }
      set({
        expired: false,
        entitlement: isObject(session.entitlement) ? session.entitlement : get().entitlement,
      });
      return session;
    },

    setExpired: (entitlement) =>
      set(
        isObject(entitlement)
          ? { expired: true, entitlement: entitlement as unknown as Entitlement }
          : { expired: true },
      ),

    // Leaves the entitlement as it is; the next full poll answer decides the flag again from its
    // status.
    clearExpired: () => set({ expired: false }),
  };
});
