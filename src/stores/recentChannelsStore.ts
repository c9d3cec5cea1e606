import { create } from 'zustand';

import { storage } from '@/platform/storage';
import { readViewerCopy, writeViewerCopy } from '@/session/viewerCopies';
import { STORED_KEYS } from '@/storedKeys';

export const RECENT_CHANNELS_KEY = STORED_KEYS.recentChannels.name;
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
      // Only the signed-in viewer's own list: one left behind by a failed sign-out is no one
      // else's to see.
      const parsed = await readViewerCopy(RECENT_CHANNELS_KEY);
      if (parsed === null) {
        set({ ids: [] });
        return;
      }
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
      await writeViewerCopy(RECENT_CHANNELS_KEY, ids);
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
