import { create } from 'zustand';

import { storage } from '@/platform/storage';
import { readViewerCopy, writeViewerCopy } from '@/session/viewerCopies';
import { currentOwner } from '@/stores/authStore';
import { STORED_KEYS } from '@/storedKeys';

export const RECENT_SEARCHES_KEY = STORED_KEYS.recentSearches.name;
export const MAX_RECENT_SEARCHES = 8;

interface RecentSearchesState {
  /** Texts searched for, most recent first, each once whatever its case. */
  texts: string[];
  /** The viewer whose stored list `texts` started from; none before the first load. */
  loadedFor: string | null;
  load: () => Promise<void>;
  add: (text: string) => Promise<void>;
  clear: () => Promise<void>;
}

const sameText = (a: string, b: string) => a.toLocaleLowerCase() === b.toLocaleLowerCase();

export const useRecentSearchesStore = create<RecentSearchesState>()((set, get) => ({
  texts: [],
  loadedFor: null,

  load: async () => {
    // Once per viewer: a later read could land after a newer search and drop it.
    const owner = currentOwner();
    if (owner === null || get().loadedFor === owner) return;
    set({ loadedFor: owner });
    try {
      // Only the signed-in viewer's own list.
      const parsed = await readViewerCopy(RECENT_SEARCHES_KEY, owner);
      if (get().loadedFor !== owner) return;
      if (parsed === null) {
        set({ texts: [] });
        return;
      }
      if (!Array.isArray(parsed)) return;
      const texts = parsed.filter((t): t is string => typeof t === 'string' && t.trim() !== '');
      set({ texts: texts.slice(0, MAX_RECENT_SEARCHES) });
    } catch {
      // An unreadable list keeps whatever is already in memory.
    }
  },

  add: async (text) => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    const texts = [trimmed, ...get().texts.filter((t) => !sameText(t, trimmed))].slice(
      0,
      MAX_RECENT_SEARCHES,
    );
    set({ texts });
    try {
      await writeViewerCopy(RECENT_SEARCHES_KEY, texts);
    } catch {
      // The list in memory is current; it is written again on the next search.
    }
  },

  clear: async () => {
    set({ texts: [], loadedFor: null });
    try {
      await storage.removeItem(RECENT_SEARCHES_KEY);
    } catch {
      // The list in memory is already empty.
    }
  },
}));
