import { create } from 'zustand';

import { isObject } from '@/api/payload';
import { saasApi } from '@/api/saas';
import type { CategoryPreference, CategoryPrefsDocument, ContentKind } from '@/catalogue/types';
import { readViewerCopy, writeViewerCopy } from '@/session/viewerCopies';
import { pendingChanges, registerLane, submit } from '@/stores/outbox';
import { STORED_KEYS } from '@/storedKeys';

export const CATEGORY_PREFS_KEY = STORED_KEYS.categoryPrefs.name;

// Bumped by `clear`, so a fetch for the previous viewer changes nothing.
let epoch = 0;

/** The whole document goes with every change: the last one says it all. */
interface PrefsChange {
  document: CategoryPrefsDocument;
}

registerLane<PrefsChange>('categoryPrefs', {
  send: (change) => saasApi.updateCategoryPrefs(change.document),
  combine: () => 'replace',
});

interface CategoryPrefsState extends CategoryPrefsDocument {
  isLoaded: boolean;
  loadLocal: () => Promise<void>;
  fetch: () => Promise<void>;
  applyServer: (document: unknown) => Promise<void>;
  /** Fails to the caller when the device copy or the backend could not be written. */
  update: (kind: ContentKind, list: CategoryPreference[]) => Promise<void>;
  reset: (kind: ContentKind) => Promise<void>;
  clear: () => void;
}

/** Each kind's member when it is a list, else an empty list. */
function documentOf(value: unknown): CategoryPrefsDocument {
  const source = isObject(value) ? value : {};
  const pick = (kind: ContentKind): CategoryPreference[] => {
    const list = source[kind];
    return Array.isArray(list) ? (list as CategoryPreference[]) : [];
  };
  return { live: pick('live'), vod: pick('vod'), series: pick('series') };
}

function withKind(kind: ContentKind, list: CategoryPreference[]): Partial<CategoryPrefsDocument> {
  const change: Partial<CategoryPrefsDocument> = {};
  change[kind] = list;
  return change;
}

export const useCategoryPrefsStore = create<CategoryPrefsState>()((set, get) => {
  const current = (): CategoryPrefsDocument => {
    const { live, vod, series } = get();
    return { live, vod, series };
  };

  const writeLocal = (document: CategoryPrefsDocument) =>
    writeViewerCopy(CATEGORY_PREFS_KEY, document);

  /**
   * Device copy first; the backend hears only of a change the device kept. A change it cannot
   * take now waits to be sent; only a refusal reaches the caller.
   */
  const store = async (document: CategoryPrefsDocument): Promise<void> => {
    await writeLocal(document);
    const outcome = await submit<PrefsChange>('categoryPrefs', { document });
    if (outcome.status === 'refused') throw outcome.failure;
  };

  return {
    live: [],
    vod: [],
    series: [],
    isLoaded: false,

    loadLocal: async () => {
      const started = epoch;
      try {
        const stored = await readViewerCopy(CATEGORY_PREFS_KEY);
        if (isObject(stored) && started === epoch) set(documentOf(stored));
      } catch {
        // a device copy that cannot be read is no copy
      }
    },

    fetch: async () => {
      const started = epoch;
      await get().loadLocal();
      let document: unknown;
      try {
        const response = await saasApi.getCategoryPrefs<CategoryPrefsDocument>();
        document = response.data?.data;
      } catch {
        if (started === epoch) set({ isLoaded: true });
        return;
      }
      if (started === epoch) await get().applyServer(document);
    },

    applyServer: async (document) => {
      // A change the backend has not taken yet is newer than its copy.
      const waiting = pendingChanges<PrefsChange>('categoryPrefs').pop();
      const next = documentOf(waiting ? waiting.document : document);
      set({ ...next, isLoaded: true });
      try {
        await writeLocal(next);
      } catch {
        // memory holds the server copy; the device copy catches up with the next one
      }
    },

    update: async (kind, list) => {
      set(withKind(kind, list));
      await store({ ...current(), [kind]: list });
    },

    reset: async (kind) => {
      set(withKind(kind, []));
      try {
        await store({ ...current(), [kind]: [] });
      } catch {
        // a reset that did not reach the backend stays on this device until the next server copy
      }
    },

    clear: () => {
      epoch += 1;
      set({ live: [], vod: [], series: [], isLoaded: false });
    },
  };
});
