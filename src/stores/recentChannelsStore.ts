import { create } from 'zustand';

import { storage } from '@/platform/storage';

export const RECENT_CHANNELS_KEY = 'recent_channels_v1';
export const MAX_RECENT_CHANNELS = 20;

interface RecentChannelsState {
  /** Channel `stream_id` values, most recently opened first. */
  ids: number[];
  load: () => Promise<void>;
  add: (id: number) => Promise<void>;
  clear: () => Promise<void>;
}

function isStreamId(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const useRecentChannelsStore = create<RecentChannelsState>()((set, get) => ({
  ids: [],

  load: async () => {
    try {
      const raw = await storage.getItem(RECENT_CHANNELS_KEY);
      if (raw === null) {
        set({ ids: [] });
        return;
      }
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return;
      set({ ids: parsed.filter(isStreamId).slice(0, MAX_RECENT_CHANNELS) });
    } catch {
      // An unreadable list keeps whatever is already in memory.
    }
  },

  add: async (id) => {
    const ids = [id, ...get().ids.filter((existing) => existing !== id)].slice(
      0,
      MAX_RECENT_CHANNELS,
    );
    set({ ids });
    try {
      await storage.setItem(RECENT_CHANNELS_KEY, JSON.stringify(ids));
    } catch {
      // The list in memory is already current; it is written again on the next add.
    }
  },

  clear: async () => {
    set({ ids: [] });
    try {
      await storage.removeItem(RECENT_CHANNELS_KEY);
    } catch {
      // Nothing to recover: the list in memory is already empty.
    }
  },
}));
