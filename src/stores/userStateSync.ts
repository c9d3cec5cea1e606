// Pulls the viewer's whole state from the backend in one conditional request and hands each
// member to its store. One run at a time, spaced out, retried with back-off in the foreground.
import { isObject, parseJsonObject } from '@/api/payload';
import {
  apiErrorOf,
  backoffDelay,
  isPlanLimitError,
  planLimitBlocked,
  retryAfterMs,
  statusOf,
} from '@/api/retry';
import {
  allowRefreshNow,
  clearSessionAndLogout,
  etagOf,
  saasApi,
  setAccessSignalHandler,
} from '@/api/saas';
import { currentAppState, subscribeAppState } from '@/platform/appState';
import { storage } from '@/platform/storage';
import { currentOwner, useAuthStore } from '@/stores/authStore';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';
import { isTemporary, useFavouritesStore } from '@/stores/favouritesStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { flushOutbox, loadOutbox } from '@/stores/outbox';
import { useParentalStore, type ParentalDocument } from '@/stores/parentalStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { usePreferencesStore, type PreferencesPayload } from '@/stores/preferencesStore';
import { useProgressStore } from '@/stores/progressStore';
import { STORED_KEYS } from '@/storedKeys';

export const USER_SYNC_STATE_KEY = STORED_KEYS.userSyncState.name;
export const SYNC_MIN_INTERVAL_MS = 10000;
/** While the app is in front, the backend's view of the session is asked for this often. */
export const PERIODIC_SYNC_MS = 60000;
/** After a fall-back to the per-store requests, the combined document is asked for again. */
export const COMBINED_RETRY_MS = 15 * 60 * 1000;
export const NOT_MODIFIED_WITHOUT_COPY = '304 without a local copy';

const HTTP_NOT_MODIFIED = 304;
const HTTP_PAYMENT_REQUIRED = 402;
const HTTP_FORBIDDEN = 403;
const HTTP_NOT_FOUND = 404;

/** Refusals after which the session cannot go on: asking again would get the same answer. */
export const FINAL_REFUSALS: readonly string[] = [
  'device blocked',
  'account disabled',
  'service suspended',
];

/** The combined document of "/app/sync"; every member is optional. */
export interface SyncDocument {
  plan_limit?: { blocked?: boolean } | null;
  preferences?: PreferencesPayload | null;
  progress?: unknown;
  announcements?: unknown;
  maintenance?: unknown;
  unread_messages?: unknown;
  favourites?: unknown;
  category_prefs?: unknown;
  parental?: ParentalDocument | null;
}

/** The last answer, kept for the owner that fetched it. */
export interface StoredSyncState {
  owner: string;
  etag: string | null;
  data: SyncDocument;
}

export interface SyncOptions {
  force?: boolean;
}

interface MessageItem {
  is_read?: boolean;
}

let inFlight: Promise<void> | null = null;
let lastStart = 0;
let retryNotBefore = 0;
let failureCount = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
// A check asked for by a signal, waiting for the 10 s spacing.
let soonTimer: ReturnType<typeof setTimeout> | null = null;
// A retry that came due in the background, waiting for the app to come back.
let foregroundWait: (() => void) | null = null;
let generation = 0;
let hydratedGeneration: number | null = null;
let memoryCopy: StoredSyncState | null = null;
// When the backend last showed it has no combined document; null while it has one. A fall-back
// is no verdict: the document is asked for again after a while and on the way to the foreground.
let legacySince: number | null = null;
let combinedDue = false;

const done: Promise<void> = Promise.resolve();

/**
 * Tells a member that was left out from one sent as null: a missing member leaves its store
 * untouched, while a null is passed on to it.
 */
function has(doc: SyncDocument, member: keyof SyncDocument): boolean {
  return Object.prototype.hasOwnProperty.call(doc, member);
}

function asDocument(value: unknown): SyncDocument {
  return isObject(value) ? (value as SyncDocument) : {};
}

/**
 * Rejects a copy without a string owner or an object for data, so damaged storage counts as
 * nothing stored. An empty etag becomes null, while the data stays usable.
 */
function parseStored(raw: string | null): StoredSyncState | null {
  const parsed = parseJsonObject(raw);
  if (!parsed) return null;
  const { owner, etag, data } = parsed as Partial<Record<keyof StoredSyncState, unknown>>;
  if (typeof owner !== 'string' || !isObject(data)) return null;
  return {
    owner,
    etag: typeof etag === 'string' && etag !== '' ? etag : null,
    data: asDocument(data),
  };
}

async function readStored(): Promise<StoredSyncState | null> {
  try {
    return parseStored(await storage.getItem(USER_SYNC_STATE_KEY));
  } catch {
    return null;
  }
}

async function applyDocument(value: unknown): Promise<void> {
  const doc = asDocument(value);
  // Set from every document, even one without a plan_limit member, unlike the members guarded by
  // has.
  usePlanLimitStore.getState().setBlocked(planLimitBlocked(doc));
  if (has(doc, 'preferences')) usePreferencesStore.getState().applyServer(doc.preferences);
  if (has(doc, 'progress')) useProgressStore.getState().applyServer(doc.progress);
  useNoticesStore
    .getState()
    .applyNotices({ announcements: doc.announcements, maintenance: doc.maintenance });
  if (typeof doc.unread_messages === 'number') {
    useNoticesStore.getState().setUnreadMessages(doc.unread_messages);
  }
  // These three may finish later and are awaited together. In run, a rejection here counts as a
  // failed sync and leads to a retry.
  await Promise.all([
    has(doc, 'favourites') ? useFavouritesStore.getState().applyServer(doc.favourites) : done,
    has(doc, 'category_prefs')
      ? useCategoryPrefsStore.getState().applyServer(doc.category_prefs)
      : done,
    has(doc, 'parental') ? useParentalStore.getState().applyServer(doc.parental) : done,
  ]);
}

/** Shows the stored state of this owner before the network answers; once per generation. */
async function hydrate(runGeneration: number): Promise<void> {
  if (hydratedGeneration === runGeneration) return;
  hydratedGeneration = runGeneration;
  await Promise.all([
    useCategoryPrefsStore.getState().loadLocal(),
    useParentalStore.getState().loadLocal(),
    // The stores show the changes still waiting over any copy.
    loadOutbox(),
  ]);
  if (!memoryCopy) {
    const stored = await readStored();
    if (runGeneration !== generation) return;
    memoryCopy = stored;
  }
  if (runGeneration !== generation) return;
  if (memoryCopy && memoryCopy.owner === currentOwner()) await applyDocument(memoryCopy.data);
  await showWaitingChanges();
}

/** The lists show the changes waiting on the device, also those no stored copy holds. */
async function showWaitingChanges(): Promise<void> {
  const progress = useProgressStore.getState();
  progress.applyServer(progress.items);
  const favourites = useFavouritesStore.getState();
  await favourites.applyServer(favourites.items.filter((item) => !isTemporary(item)));
}

function unreadCount(list: unknown): number {
  if (!Array.isArray(list)) return 0;
  // Only an explicit false or a missing flag counts as unread. For example, [{is_read: false}, {},
  // {is_read: true}] gives 2, and a null entry would add one more.
  return list.filter((item: MessageItem | null) => {
    const read = item?.is_read;
    return read === false || read === undefined;
  }).length;
}

/**
 * Per-store requests, for a backend without the combined document. Never fails. Its own request
 * stands in for the document's plan-limit member (answered: the limit does not block this
 * session; refused with the limit's error: it does) and for the refusals that end a session.
 */
async function legacySync(runGeneration: number): Promise<void> {
  const messages = saasApi
    .listMessages<MessageItem[]>()
    .then((response) => {
      if (runGeneration !== generation) return;
      useNoticesStore.getState().setUnreadMessages(unreadCount(response.data?.data));
      usePlanLimitStore.getState().setBlocked(false);
    })
    .catch(async (failure: unknown) => {
      if (runGeneration !== generation) return;
      if (isPlanLimitError(failure)) usePlanLimitStore.getState().setBlocked(true);
      const refusal = finalRefusalOf(failure);
      if (refusal !== null) await clearSessionAndLogout(refusal);
    });
  await Promise.all([
    usePreferencesStore.getState().fetch(),
    useProgressStore.getState().fetch(),
    useFavouritesStore.getState().fetch(),
    useCategoryPrefsStore.getState().fetch(),
    useParentalStore.getState().fetch(),
    messages,
  ]).catch(() => undefined);
}

function isNoSyncEndpoint(failure: unknown): boolean {
  if (statusOf(failure) !== HTTP_NOT_FOUND) return false;
  const body: unknown = (failure as { response?: { data?: unknown } }).response?.data;
  // A bare 404 is not enough, since something other than the backend may answer with one. Only a
  // body with success: false switches to the per-store requests; any other 404 is retried.
  return (
    typeof body === 'object' && body !== null && (body as { success?: unknown }).success === false
  );
}

/** The reason a refusal ends the session with, or null when it does not. */
function finalRefusalOf(failure: unknown): string | null {
  if (statusOf(failure) !== HTTP_FORBIDDEN) return null;
  const reason = apiErrorOf(failure);
  return FINAL_REFUSALS.includes(reason) ? reason : null;
}

/**
 * Drops whichever form the pending retry has, the timer or the foreground listener. It leaves
 * retryNotBefore alone, because scheduleRetry sets that just before calling this.
 */
function cancelRetry(): void {
  if (retryTimer !== null) {
    clearTimeout(retryTimer);
    retryTimer = null;
  }
  if (foregroundWait) {
    foregroundWait();
    foregroundWait = null;
  }
}

function onRetryDue(): void {
  retryTimer = null;
  // Even a forced sync is refused while this wait lasts, so it has to be lifted before the call
  // below.
  retryNotBefore = 0;
  if (currentAppState() === 'active') {
    void syncUserState({ force: true });
    return;
  }
  // Nothing runs in the background; the retry happens on the way back to the foreground.
  const unsubscribe = subscribeAppState((state) => {
    if (state !== 'active') return;
    // Unsubscribes first, so that later returns to the foreground do not each force another sync.
    cancelRetry();
    void syncUserState({ force: true });
  });
  foregroundWait = unsubscribe;
}

function scheduleRetry(failure: unknown): void {
  failureCount += 1;
  const own = (failure as { retryAfterMs?: unknown } | null)?.retryAfterMs;
  // Takes the longer of the two waits the failure may carry. With 0 from the helper and 30000 on
  // the failure itself, the floor is 30000. The finite check keeps a NaN from spoiling the
  // maximum.
  const floor = Math.max(
    retryAfterMs(failure),
    typeof own === 'number' && Number.isFinite(own) ? own : 0,
  );
  const delay = backoffDelay(failureCount, floor);
  retryNotBefore = Date.now() + delay;
  cancelRetry();
  retryTimer = setTimeout(onRetryDue, delay);
}

async function run(runGeneration: number): Promise<void> {
  await hydrate(runGeneration);
  if (runGeneration !== generation) return;
  // The viewer's waiting changes go first, so the answer already holds them.
  await flushOutbox().catch(() => undefined);
  if (runGeneration !== generation) return;
  if (legacySince !== null && !combinedDue && Date.now() - legacySince < COMBINED_RETRY_MS) {
    await legacySync(runGeneration);
    return;
  }
  combinedDue = false;
  const owner = currentOwner();
  const local = memoryCopy && memoryCopy.owner === owner ? memoryCopy : null;
  try {
    const response = await saasApi.sync<SyncDocument>(local?.etag);
    if (runGeneration !== generation) return;
    let doc: SyncDocument;
    if (response.status === HTTP_NOT_MODIFIED) {
      if (!local) throw new Error(NOT_MODIFIED_WITHOUT_COPY);
      doc = local.data;
    } else {
      doc = asDocument(response.data?.data);
      if (owner) {
        memoryCopy = { owner, etag: etagOf(response), data: doc };
        storage.setItem(USER_SYNC_STATE_KEY, JSON.stringify(memoryCopy)).catch(() => undefined);
      }
    }
    legacySince = null;
    await applyDocument(doc);
    failureCount = 0;
  } catch (failure) {
    if (runGeneration !== generation) return;
    if (isNoSyncEndpoint(failure)) {
      legacySince = Date.now();
      await legacySync(runGeneration);
      return;
    }
    if (isPlanLimitError(failure)) usePlanLimitStore.getState().setBlocked(true);
    const refusal = finalRefusalOf(failure);
    if (refusal !== null) {
      await clearSessionAndLogout(refusal);
      return;
    }
    // Lapsed access is a state the expired screen shows and polls; the periodic sync asks again.
    if (statusOf(failure) === HTTP_PAYMENT_REQUIRED) return;
    scheduleRetry(failure);
  }
}

/** Starts a sync, joins the one running, or completes at once when none may start now. */
export function syncUserState(options: SyncOptions = {}): Promise<void> {
  if (!useAuthStore.getState().isAuthenticated) return done;
  if (inFlight) return inFlight;
  const now = Date.now();
  if (now < retryNotBefore) return done;
  // Measured from the start of the last run, not its end. With a start at 100000, an unforced call
  // at 105000 does nothing and one at 110000 runs. Forcing skips this check but not the retry wait
  // above.
  if (!options.force && now - lastStart < SYNC_MIN_INTERVAL_MS) return done;
  lastStart = now;
  const started: Promise<void> = run(generation)
    .catch(() => undefined)
    .finally(() => {
      // After a reset a newer run may hold the slot, and an old run that finishes late must not
      // empty it.
      if (inFlight === started) inFlight = null;
    });
  inFlight = started;
  return started;
}

/** After a fall-back to the per-store requests, the next sync asks for the combined document. */
export function retryCombinedSync(): void {
  if (legacySince !== null) combinedDue = true;
}

/** Lifts the retry wait and the token-refresh back-off, then syncs at once. */
export function retryPlanLimitNow(): Promise<void> {
  retryCombinedSync();
  retryNotBefore = 0;
  cancelRetry();
  allowRefreshNow();
  return syncUserState({ force: true });
}

function cancelSoon(): void {
  if (soonTimer !== null) clearTimeout(soonTimer);
  soonTimer = null;
}

/**
 * A call met 401, 402 or 403 (a progress report, a stream's failure): the same checks as a sync,
 * as soon as the 10 s spacing allows. A sync under way already asks.
 */
export function checkAccessSoon(): void {
  if (!useAuthStore.getState().isAuthenticated || inFlight || soonTimer !== null) return;
  const wait = lastStart + SYNC_MIN_INTERVAL_MS - Date.now();
  if (wait <= 0) {
    void syncUserState();
    return;
  }
  soonTimer = setTimeout(() => {
    soonTimer = null;
    void syncUserState();
  }, wait);
}

/**
 * Syncs every 60 s while the app is in front, counted from the last sync whatever started it,
 * and turns the backend client's access signals into checks. Returns the stop.
 */
export function watchAccess(): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const schedule = () => {
    stopTimer();
    const due = lastStart + PERIODIC_SYNC_MS - Date.now();
    timer = setTimeout(tick, due > 0 ? due : PERIODIC_SYNC_MS);
  };
  function tick() {
    timer = null;
    if (currentAppState() !== 'active') return;
    if (Date.now() - lastStart >= PERIODIC_SYNC_MS) void syncUserState();
    schedule();
  }
  if (currentAppState() === 'active') schedule();
  const unsubscribe = subscribeAppState((state) => {
    if (state === 'active') schedule();
    else stopTimer();
  });
  setAccessSignalHandler(checkAccessSoon);
  return () => {
    stopTimer();
    unsubscribe();
    cancelSoon();
    setAccessSignalHandler(null);
  };
}

/** Forgets the session's sync state, so a run still under way drops its result. */
export function resetUserStateSync(): void {
  generation += 1;
  lastStart = 0;
  inFlight = null;
  memoryCopy = null;
  hydratedGeneration = null;
  failureCount = 0;
  retryNotBefore = 0;
  cancelRetry();
  cancelSoon();
}
