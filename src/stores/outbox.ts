// The viewer's changes on their way to the backend. Every store that writes to the backend hands
// its writes to a lane of this queue. A change the backend could not be reached for stays on the
// device, per viewer, and goes again once it answers: at the next sync, on return to the
// foreground, when the device is back online, and on a retry timer. The changes of one lane go
// one at a time in the order the viewer made them; lanes do not wait for each other, so a
// backend that fails one endpoint holds back only that endpoint's changes.
//
// An inbox's message reads would be one more lane ("messages"): `markMessageRead` as its send,
// and a later read of the same message replacing an earlier one.
import { isAxiosError } from 'axios';

import { looksLikeApi } from '@/api/hosts';
import { backoffDelay, isTransient, retryAfterMs, statusOf } from '@/api/retry';
import { currentAppState, subscribeAppState } from '@/platform/appState';
import { onReconnect } from '@/platform/connectivity';
import { readViewerCopy, writeViewerCopy } from '@/session/viewerCopies';
import { currentOwner } from '@/stores/authStore';
import { STORED_KEYS } from '@/storedKeys';

export const OUTBOX_KEY = STORED_KEYS.outbox.name;
/**
 * Retries back off as everywhere else, but never wait longer than this: a viewer's change
 * should reach the backend soon after it answers again, and one request per lane every half
 * minute costs it nothing.
 */
export const OUTBOX_RETRY_MAX_MS = 30000;
/** How long sign-out waits for the viewer's changes to reach the backend before dropping them. */
export const SIGN_OUT_SEND_MS = 3000;

export const LANE_NAMES = [
  'progress',
  'favourites',
  'categoryPrefs',
  'parental',
  'preferences',
] as const;
export type LaneName = (typeof LANE_NAMES)[number];

/**
 * What a later change does to an earlier one of its lane that has not been sent yet: "replace"
 * drops the earlier one (the later one says it all), "cancel" drops both (the later one undoes
 * the earlier one), "keep" sends both.
 */
export type Combination = 'keep' | 'replace' | 'cancel';

export interface Lane<C> {
  send: (change: C) => Promise<unknown>;
  combine: (earlier: C, later: C) => Combination;
  /** The backend took the change; `answer` is its response. */
  sent?: (change: C, answer: unknown) => void;
  /** The backend refused the change for a reason that will not pass; it is dropped. */
  refused?: (change: C, failure: unknown) => void;
}

export type Outcome =
  | { status: 'sent'; answer: unknown }
  /** Not sent yet: it waits on the device. `failure` is what stopped it, if it was tried. */
  | { status: 'kept'; failure?: unknown }
  | { status: 'refused'; failure: unknown }
  /** Replaced or undone by a later change, or dropped at sign-out, before it was sent. */
  | { status: 'withdrawn' };

export interface SubmitOptions {
  /** Try to send it now (the default); else it waits for the next flush. */
  send?: boolean;
  /** Sent now or never: it is never kept on the device (it carries a secret). */
  once?: boolean;
}

interface Entry {
  lane: LaneName;
  change: unknown;
  once: boolean;
  sending: boolean;
  waiters: ((outcome: Outcome) => void)[];
}

/** One viewer's queue. */
interface Box {
  owner: string | null;
  entries: Entry[];
  /** The stored entries have been read (they go before anything submitted meanwhile). */
  loaded: Promise<void>;
  /** The lanes being sent right now. */
  runs: Map<LaneName, Promise<void>>;
  writing: Promise<void>;
  writeQueued: boolean;
  dropped: boolean;
}

interface StoredEntry {
  lane: LaneName;
  change: unknown;
}

const WITHDRAWN: Outcome = { status: 'withdrawn' };
const lanes = new Map<LaneName, Lane<unknown>>();

let box: Box | null = null;
let failedRounds = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** Each store registers its lane once, when its module loads. */
export function registerLane<C>(name: LaneName, lane: Lane<C>): void {
  lanes.set(name, lane as Lane<unknown>);
}

/**
 * Refused for good: the backend itself answered with a 4xx other than 401 (the client has
 * already tried a new token), 408 and 429. No answer, a 5xx, a captive portal's page or a
 * proxy's are the backend not being reached. A failure that is no HTTP failure at all (a value
 * the client would not send) will not pass either.
 */
export function isRefusal(failure: unknown): boolean {
  if (!isAxiosError(failure)) return true;
  const response = failure.response;
  if (!response || !looksLikeApi(response.status, response.data)) return false;
  return !isTransient(failure) && statusOf(failure) !== 401;
}

function settle(entry: Entry, outcome: Outcome): void {
  const waiters = entry.waiters;
  entry.waiters = [];
  for (const waiter of waiters) waiter(outcome);
}

function isLive(b: Box): boolean {
  return box === b && !b.dropped && currentOwner() === b.owner;
}

function storedEntriesOf(value: unknown): Entry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (item: Partial<StoredEntry> | null): item is StoredEntry =>
        // A lane whose store has not registered yet still keeps its changes.
        typeof item === 'object' && item !== null && LANE_NAMES.includes(item.lane as LaneName),
    )
    .map((item) => ({
      lane: item.lane,
      change: item.change,
      once: false,
      sending: false,
      waiters: [],
    }));
}

function openBox(owner: string | null): Box {
  const opened: Box = {
    owner,
    entries: [],
    loaded: Promise.resolve(),
    runs: new Map(),
    writing: Promise.resolve(),
    writeQueued: false,
    dropped: false,
  };
  if (owner) {
    opened.loaded = readViewerCopy(OUTBOX_KEY, owner)
      .catch(() => null)
      .then((stored) => {
        opened.entries = [...storedEntriesOf(stored), ...opened.entries];
        compact(opened);
      });
    // Nothing is written before the stored entries are in.
    opened.writing = opened.loaded;
  }
  return opened;
}

/** The signed-in viewer's queue, opened (and read from the device) on first use. */
function liveBox(): Box {
  const owner = currentOwner();
  if (!box || box.owner !== owner) {
    box = openBox(owner);
    failedRounds = 0;
  }
  return box;
}

function persist(b: Box): void {
  if (!b.owner || b.dropped || b.writeQueued) return;
  const owner = b.owner;
  b.writeQueued = true;
  b.writing = b.writing
    .then(async () => {
      b.writeQueued = false;
      if (b.dropped) return;
      const stored: StoredEntry[] = b.entries
        .filter((entry) => !entry.once)
        .map((entry) => ({ lane: entry.lane, change: entry.change }));
      await writeViewerCopy(OUTBOX_KEY, stored, owner);
    })
    .catch(() => {
      // memory still holds the changes; the next write takes them all
    });
}

function removeEntries(b: Box, gone: readonly Entry[]): void {
  b.entries = b.entries.filter((entry) => !gone.includes(entry));
}

/** Applies each lane's combination rule until no waiting pair combines any more. */
function compact(b: Box): void {
  let changed = true;
  while (changed) {
    changed = false;
    for (let j = b.entries.length - 1; j > 0 && !changed; j--) {
      const later = b.entries[j];
      const lane = lanes.get(later.lane);
      if (!lane || later.sending) continue;
      for (let i = j - 1; i >= 0; i--) {
        const earlier = b.entries[i];
        if (earlier.lane !== later.lane || earlier.sending) continue;
        const how = lane.combine(earlier.change, later.change);
        if (how === 'keep') continue;
        const gone = how === 'cancel' ? [earlier, later] : [earlier];
        removeEntries(b, gone);
        for (const entry of gone) settle(entry, WITHDRAWN);
        changed = true;
        break;
      }
    }
  }
}

function call(run: () => void): void {
  try {
    run();
  } catch {
    // a store's reaction failing must not stop the others' changes
  }
}

function onRetryDue(): void {
  retryTimer = null;
  // In the background nothing is sent; the return to the foreground flushes.
  if (currentAppState() === 'active') void flushOutbox().catch(() => undefined);
}

function scheduleRetry(failure: unknown): void {
  // One pending retry serves every lane.
  if (retryTimer !== null) return;
  failedRounds += 1;
  const own = (failure as { retryAfterMs?: unknown } | null)?.retryAfterMs;
  const floor = Math.max(
    retryAfterMs(failure),
    typeof own === 'number' && Number.isFinite(own) ? own : 0,
  );
  const delay = Math.max(Math.min(backoffDelay(failedRounds), OUTBOX_RETRY_MAX_MS), floor);
  retryTimer = setTimeout(onRetryDue, delay);
}

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  failedRounds = 0;
}

/** Sends the lane's changes from the first on, until none is left or one has to wait. */
async function drainLane(b: Box, name: LaneName): Promise<void> {
  await b.loaded;
  let stoppedBy: { failure: unknown } | null = null;
  for (;;) {
    const lane = lanes.get(name);
    const entry = b.entries.find((item) => item.lane === name);
    if (!lane || !entry || !isLive(b)) break;
    entry.sending = true;
    let answer: unknown;
    let failure: unknown;
    let sent = false;
    try {
      answer = await lane.send(entry.change);
      sent = true;
    } catch (error) {
      failure = error;
    }
    entry.sending = false;
    if (b.dropped) break;
    if (sent || isRefusal(failure)) {
      // Done with, also when another viewer came meanwhile: it must not go twice.
      removeEntries(b, [entry]);
      persist(b);
      const live = isLive(b);
      if (sent) {
        failedRounds = 0;
        if (live) call(() => lane.sent?.(entry.change, answer));
        settle(entry, { status: 'sent', answer });
      } else {
        if (live) call(() => lane.refused?.(entry.change, failure));
        settle(entry, { status: 'refused', failure });
      }
      continue;
    }
    if (!isLive(b)) break;
    stoppedBy = { failure };
    compact(b);
    break;
  }
  // Left synchronously, so a change submitted from a waiter below starts a new run.
  b.runs.delete(name);
  const waiting = b.entries.filter((entry) => entry.lane === name);
  if (stoppedBy && isLive(b)) {
    const once = waiting.filter((entry) => entry.once);
    if (once.length > 0) removeEntries(b, once);
    persist(b);
    if (b.entries.length > 0) scheduleRetry(stoppedBy.failure);
  }
  for (const entry of waiting) settle(entry, { status: 'kept', failure: stoppedBy?.failure });
}

function kick(b: Box): void {
  for (const entry of b.entries) {
    if (b.runs.has(entry.lane)) continue;
    b.runs.set(entry.lane, drainLane(b, entry.lane));
  }
}

/**
 * Queues a change of the signed-in viewer and, unless told otherwise, sends its lane now. The
 * promise tells what became of the change once its lane was tried (it never rejects).
 */
export function submit<C>(
  lane: LaneName,
  change: C,
  options: SubmitOptions = {},
): Promise<Outcome> {
  const b = liveBox();
  // Between a sign-out's drop and the end of its session, changes go nowhere.
  if (b.dropped) return Promise.resolve(WITHDRAWN);
  return new Promise<Outcome>((resolve) => {
    const entry: Entry = {
      lane,
      change,
      once: options.once === true,
      sending: false,
      waiters: [resolve],
    };
    b.entries.push(entry);
    compact(b);
    persist(b);
    if (options.send === false && !entry.once) settle(entry, { status: 'kept' });
    else kick(b);
  });
}

/** The changes of a lane not confirmed yet, oldest first: stores show them over server copies. */
export function pendingChanges<C>(lane: LaneName): C[] {
  return liveBox()
    .entries.filter((entry) => entry.lane === lane)
    .map((entry) => entry.change as C);
}

/** Rewrites the lane's changes that are still waiting (a temporary id the backend has replaced). */
export function reviseWaiting<C>(lane: LaneName, revise: (change: C) => C): void {
  const b = liveBox();
  for (const entry of b.entries) {
    if (entry.lane === lane && !entry.sending) entry.change = revise(entry.change as C);
  }
  persist(b);
}

/** Reads the viewer's stored changes, so stores can show them before anything is sent. */
export function loadOutbox(): Promise<void> {
  return liveBox().loaded;
}

/** Settles once the lane's changes being sent now have been answered. */
export async function whenLaneSent(lane: LaneName): Promise<void> {
  await liveBox().runs.get(lane);
}

/** Sends every waiting change of the viewer; settles when each lane is sent or has to wait. */
export async function flushOutbox(): Promise<void> {
  const b = liveBox();
  await b.loaded;
  kick(b);
  while (b.runs.size > 0) await Promise.all(b.runs.values());
}

/** Sign-out: gives the viewer's changes a short while to reach the backend. Never rejects. */
export async function sendOutboxBeforeSignOut(waitMs: number = SIGN_OUT_SEND_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([flushOutbox().catch(() => undefined), bound]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Forgets the viewer's waiting changes, in memory and (once the writes under way are done)
 * for good: nothing more of them is sent or written. Until the session ends, changes go nowhere.
 */
export async function dropOutbox(): Promise<void> {
  cancelRetry();
  const b = box ?? { ...openBox(null), owner: currentOwner() };
  box = b;
  b.dropped = true;
  const entries = b.entries;
  b.entries = [];
  for (const entry of entries) settle(entry, WITHDRAWN);
  await b.writing;
}

/** A session ended: the next use opens the next viewer's queue. The stored changes stay. */
export function releaseOutbox(): void {
  box = null;
  cancelRetry();
}

/** Sends what is waiting whenever the app returns to the foreground or the device is online again. */
export function watchOutbox(): () => void {
  const flush = () => void flushOutbox().catch(() => undefined);
  const stops = [
    subscribeAppState((state) => {
      if (state === 'active') flush();
    }),
    onReconnect(flush),
  ];
  return () => stops.forEach((stop) => stop());
}
