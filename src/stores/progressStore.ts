import { create } from 'zustand';

import { apiErrorOf, isTransient, statusOf } from '@/api/retry';
import { saasApi, type UpsertProgressBody } from '@/api/saas';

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

// Record key → sequence number of the newest local save the backend has not confirmed.
const pendingSaves = new Map<string, number>();
let saveSequence = 0;
// Send key (record key + episode) → when its last upsert was sent.
const lastSendTimes = new Map<string, number>();
// Upserts on their way to the backend.
const inFlight = new Set<Promise<unknown>>();

/**
 * Settles once the progress reports sent so far have been answered, whatever the answer: what
 * the backend derives from them (episode states) is current after that.
 */
export async function whenProgressSent(): Promise<void> {
  await Promise.allSettled([...inFlight]);
}

// Bumped by `clear`, so answers for the previous viewer change nothing.
let epoch = 0;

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
    // Records with a local save the backend has not confirmed are newer than any server copy.
    const kept = get().items.filter((item) => pendingSaves.has(keyOf(item)));
    const keptKeys = new Set(kept.map(keyOf));
    set({ items: [...server.filter((item) => !keptKeys.has(keyOf(item))), ...kept] });
  },

  getProgress: (xtreamId, type) => {
    const key = progressKey(type, xtreamId);
    return get().items.find((item) => keyOf(item) === key);
  },

  save: async (xtreamId, type, positionSeconds, durationSeconds, episode, options) => {
    const id = String(xtreamId);
    const key = progressKey(type, id);
    saveSequence += 1;
    const sequence = saveSequence;
    pendingSaves.set(key, sequence);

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

    const sendKey = `${key}:${episode?.episode_stream_id ?? ''}`;
    const now = Date.now();
    const lastSent = lastSendTimes.get(sendKey);
    if (!options?.flush && lastSent !== undefined && now - lastSent < PROGRESS_SEND_INTERVAL_MS) {
      return;
    }
    lastSendTimes.set(sendKey, now);

    const body: UpsertProgressBody = {
      type,
      position_seconds: position,
      duration_seconds: duration,
    };
    if (type === 'series') {
      for (const field of EPISODE_FIELDS) {
        if (record[field] !== undefined) body[field] = record[field];
      }
    }
    const sending = saasApi.upsertProgress(id, body);
    inFlight.add(sending);
    try {
      await sending;
    } catch (error) {
      // The pending save stays, so this position keeps winning over server copies. A refusal
      // points at a body the backend does not take, where being offline or a busy server is no
      // news. Only the status and the backend's text are logged: the request carries the token.
      if (__DEV__ && !isTransient(error)) {
        console.warn(REPORT_REFUSED_WARNING, statusOf(error), apiErrorOf(error));
      }
      return;
    } finally {
      inFlight.delete(sending);
    }
    // An older upsert finishing late must not clear a newer save's mark.
    if (pendingSaves.get(key) === sequence) pendingSaves.delete(key);
  },

  remove: async (xtreamId, type) => {
    const id = String(xtreamId);
    const key = progressKey(type, id);
    pendingSaves.delete(key);
    set({ items: get().items.filter((item) => keyOf(item) !== key) });
    try {
      await saasApi.deleteProgress(id, type);
    } catch {
      // the next server copy decides whether the record comes back
    }
  },

  clear: () => {
    epoch += 1;
    pendingSaves.clear();
    lastSendTimes.clear();
    set({ items: [] });
  },
}));
