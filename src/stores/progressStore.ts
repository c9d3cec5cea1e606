import { create } from 'zustand';

import { apiErrorOf, statusOf } from '@/api/retry';
import { saasApi, type UpsertProgressBody } from '@/api/saas';
import { pendingChanges, registerLane, submit, whenLaneSent } from '@/stores/outbox';

export type ProgressType = 'vod' | 'series';

/** How far the viewer got in one movie or series. Positions are whole seconds. */
export interface ProgressRecord {
  /** The backend's identifier; "" until the backend has returned the record. */
  id: string;
  xtream_id: string;
  type: ProgressType;
  position_seconds: number;
  duration_seconds: number;
  episode_stream_id?: string;
  episode_num?: number | string;
  season?: string;
  episode_ext?: string;
  updated_at: string;
}

/** The episode a series position belongs to. */
export interface EpisodeInfo {
  episode_stream_id: string;
  episode_num: number | string;
  season: string;
  episode_ext: string;
}

export interface SaveOptions {
  /** Send now, whatever the throttle says (playback is being left). */
  flush?: boolean;
}

/** One upsert per title and episode at most this often, unless flushed. */
export const PROGRESS_SEND_INTERVAL_MS = 30000;

const EPISODE_FIELDS = ['episode_stream_id', 'episode_num', 'season', 'episode_ext'] as const;
const REPORT_REFUSED_WARNING = '[progress] the backend refused a progress report:';

/**
 * The player reports fractional seconds; the backend takes whole ones. A position is rounded
 * down so that resuming never skips what was not seen. No number at all (an unknown duration)
 * counts as 0.
 */
function wholeSeconds(seconds: number, round: (value: number) => number): number {
  return Number.isFinite(seconds) && seconds > 0 ? round(seconds) : 0;
}

export function progressKey(type: string, xtreamId: string | number): string {
  return `${type}:${xtreamId}`;
}

// Send key (record key + episode) → when its last upsert was sent.
const lastSendTimes = new Map<string, number>();

/**
 * Settles once the progress reports sent so far have been answered, whatever the answer: what
 * the backend derives from them (episode states) is current after that.
 */
export function whenProgressSent(): Promise<void> {
  return whenLaneSent('progress');
}

// Bumped by `clear`, so answers for the previous viewer change nothing.
let epoch = 0;

/** A change on its way to the backend: a position to upsert, or a record to delete. */
type ProgressChange =
  { op: 'save'; record: ProgressRecord } | { op: 'remove'; xtream_id: string; type: ProgressType };

interface ProgressState {
  items: ProgressRecord[];
  fetch: () => Promise<void>;
  applyServer: (list: unknown) => void;
  getProgress: (xtreamId: string | number, type: string) => ProgressRecord | undefined;
  save: (
    xtreamId: string | number,
    type: ProgressType,
    positionSeconds: number,
    durationSeconds: number,
    episode?: EpisodeInfo | null,
    options?: SaveOptions,
  ) => Promise<void>;
  remove: (xtreamId: string | number, type: ProgressType) => Promise<void>;
  clear: () => void;
}

function keyOf(record: { type?: unknown; xtream_id?: unknown }): string {
  return progressKey(String(record.type), String(record.xtream_id));
}

export const useProgressStore = create<ProgressState>()((set, get) => ({
  items: [],

  fetch: async () => {
    const started = epoch;
    try {
      const response = await saasApi.listProgress<ProgressRecord[]>();
      if (started !== epoch) return;
      get().applyServer(response.data?.data);
    } catch {
      // the records held stay until the next server copy
    }
  },

  applyServer: (list) => {
    const server = Array.isArray(list) ? (list as ProgressRecord[]) : [];
    // A change the backend has not confirmed is newer than any server copy: a save shows its
    // position, a removal hides the record. The latest change of a record decides.
    const latest = new Map<string, ProgressChange>();
    for (const change of pendingChanges<ProgressChange>('progress')) {
      const key = keyOfChange(change);
      latest.delete(key);
      latest.set(key, change);
    }
    const kept = [...latest.values()].flatMap((change) =>
      change.op === 'save' ? [change.record] : [],
    );
    set({ items: [...server.filter((item) => !latest.has(keyOf(item))), ...kept] });
  },

  getProgress: (xtreamId, type) => {
    const key = progressKey(type, xtreamId);
    return get().items.find((item) => keyOf(item) === key);
  },

  save: async (xtreamId, type, positionSeconds, durationSeconds, episode, options) => {
    const id = String(xtreamId);
    const key = progressKey(type, id);
    const position = wholeSeconds(positionSeconds, Math.floor);
    const duration = wholeSeconds(durationSeconds, Math.round);
    const items = get().items;
    const previous = items.find((item) => keyOf(item) === key);
    const record: ProgressRecord = {
      id: previous?.id ?? '',
      xtream_id: id,
      type,
      position_seconds: position,
      duration_seconds: duration,
      updated_at: new Date().toISOString(),
    };
    for (const field of EPISODE_FIELDS) {
      const value = episode ? episode[field] : previous?.[field];
      if (value !== undefined) Object.assign(record, { [field]: value });
    }
    set({ items: [...items.filter((item) => keyOf(item) !== key), record] });

    // Every save waits on the device until the backend has it; the throttle only decides
    // whether it goes now.
    const sendKey = `${key}:${episode?.episode_stream_id ?? ''}`;
    const now = Date.now();
    const lastSent = lastSendTimes.get(sendKey);
    const throttled =
      !options?.flush && lastSent !== undefined && now - lastSent < PROGRESS_SEND_INTERVAL_MS;
    if (!throttled) lastSendTimes.set(sendKey, now);
    await submit<ProgressChange>('progress', { op: 'save', record }, { send: !throttled });
  },

  remove: async (xtreamId, type) => {
    const id = String(xtreamId);
    const key = progressKey(type, id);
    set({ items: get().items.filter((item) => keyOf(item) !== key) });
    // Takes the place of the record's waiting saves; once sent, server copies decide again.
    await submit<ProgressChange>('progress', { op: 'remove', xtream_id: id, type });
  },

  clear: () => {
    epoch += 1;
    lastSendTimes.clear();
    set({ items: [] });
  },
}));

function bodyOf(record: ProgressRecord): UpsertProgressBody {
  const body: UpsertProgressBody = {
    type: record.type,
    position_seconds: record.position_seconds,
    duration_seconds: record.duration_seconds,
  };
  if (record.type === 'series') {
    for (const field of EPISODE_FIELDS) {
      if (record[field] !== undefined) body[field] = record[field];
    }
  }
  return body;
}

function keyOfChange(change: ProgressChange): string {
  return change.op === 'save' ? keyOf(change.record) : keyOf(change);
}

registerLane<ProgressChange>('progress', {
  send: (change) =>
    change.op === 'save'
      ? saasApi.upsertProgress(change.record.xtream_id, bodyOf(change.record))
      : saasApi.deleteProgress(change.xtream_id, change.type),
  // The last position of a title and episode wins; a removal replaces whatever came before.
  combine: (earlier, later) => {
    if (keyOfChange(earlier) !== keyOfChange(later)) return 'keep';
    if (later.op === 'remove') return 'replace';
    return earlier.op === 'save' &&
      (earlier.record.episode_stream_id ?? '') === (later.record.episode_stream_id ?? '')
      ? 'replace'
      : 'keep';
  },
  refused: (change, failure) => {
    // A refusal points at a body the backend does not take. Only the status and the backend's
    // text are logged: the request carries the token.
    if (__DEV__ && change.op === 'save') {
      console.warn(REPORT_REFUSED_WARNING, statusOf(failure), apiErrorOf(failure));
    }
  },
});
