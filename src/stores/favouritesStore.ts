import { create } from 'zustand';

import { saasApi } from '@/api/saas';
import { i18n } from '@/i18n/i18n';
import type { TranslationKey } from '@/i18n/keys';
import { readViewerCopy, writeViewerCopy } from '@/session/viewerCopies';
import { useToastStore } from '@/stores/toastStore';
import { STORED_KEYS } from '@/storedKeys';

export type FavouriteType = 'channel' | 'vod' | 'series';

export interface FavouriteRecord {
  /** The backend's identifier, or TEMP_ID_PREFIX + creation time until the backend confirms. */
  id: string;
  xtream_id: string;
  type: FavouriteType;
  name: string;
  logo_url: string;
  created_at: string;
}

/** What a browse screen hands to `toggle`: a channel's icon may be missing. */
export interface FavouriteItem {
  xtream_id: string | number;
  type: FavouriteType;
  name: string;
  logo_url?: string | null;
}

export const FAVOURITES_ORDER_KEY = STORED_KEYS.favouritesOrder.name;
export const TEMP_ID_PREFIX = 'temp_';

// Translated when shown, so each toast is in the language in force at that moment.
export const TOAST_ADDED = 'favourites.added';
export const TOAST_REMOVED = 'favourites.removed';
export const TOAST_REMOVE_FAILED = 'favourites.removeFailed';
export const TOAST_ADD_FAILED = 'favourites.addFailed';

// Identifiers whose removal is on its way to the backend: a sync must not bring them back.
const pendingRemovals = new Set<string>();
// Temporary records the viewer removed again before the backend confirmed them.
const cancelledAdds = new Set<string>();
let lastTempTime = 0;
// Bumped by `clear`, so late answers for the previous viewer change nothing.
let epoch = 0;

interface FavouritesState {
  items: FavouriteRecord[];
  fetch: () => Promise<void>;
  applyServer: (list: unknown) => Promise<void>;
  isFavourite: (xtreamId: string | number, type: string) => boolean;
  /** Changes `items` at once; the promise settles when the backend has answered. */
  toggle: (item: FavouriteItem) => Promise<void>;
  reorder: (items: FavouriteRecord[]) => void;
  clear: () => void;
}

function sameFavourite(
  a: { xtream_id: unknown; type: unknown },
  b: { xtream_id: unknown; type: unknown },
): boolean {
  return String(a.xtream_id) === String(b.xtream_id) && a.type === b.type;
}

function isTemporary(record: FavouriteRecord): boolean {
  return String(record.id).startsWith(TEMP_ID_PREFIX);
}

function writeOrder(items: readonly FavouriteRecord[]): void {
  const ids = items.map((item) => String(item.id));
  writeViewerCopy(FAVOURITES_ORDER_KEY, ids).catch(() => undefined);
}

async function readOrder(): Promise<string[] | null> {
  try {
    const order = await readViewerCopy(FAVOURITES_ORDER_KEY);
    return Array.isArray(order) ? order.map(String) : null;
  } catch {
    return null;
  }
}

/** The merged list with the ids of `order` first, in its sequence, then the rest in place. */
function applyOrder(merged: FavouriteRecord[], order: string[] | null): FavouriteRecord[] {
  if (!order) return merged;
  const byId = new Map(merged.map((item) => [String(item.id), item]));
  const first: FavouriteRecord[] = [];
  const placed = new Set<string>();
  for (const id of order) {
    const item = byId.get(id);
    if (item && !placed.has(id)) {
      first.push(item);
      placed.add(id);
    }
  }
  return [...first, ...merged.filter((item) => !placed.has(String(item.id)))];
}

function isRecordWithId(value: unknown): value is FavouriteRecord {
  if (typeof value !== 'object' || value === null) return false;
  const id = (value as { id?: unknown }).id;
  return id !== undefined && id !== null && id !== '';
}

function showToast(key: TranslationKey, type: 'success' | 'error' | 'info'): void {
  useToastStore.getState().show(i18n.t(key), type);
}

export const useFavouritesStore = create<FavouritesState>()((set, get) => {
  async function sendRemoval(record: FavouriteRecord, started: number): Promise<void> {
    const id = String(record.id);
    pendingRemovals.add(id);
    try {
      await saasApi.removeFavourite(id);
    } catch {
      if (started === epoch) {
        set({ items: [record, ...get().items] });
        showToast(TOAST_REMOVE_FAILED, 'error');
      }
    } finally {
      pendingRemovals.delete(id);
    }
  }

  async function add(item: FavouriteItem): Promise<void> {
    const started = epoch;
    const now = Math.max(Date.now(), lastTempTime + 1);
    lastTempTime = now;
    const tempId = `${TEMP_ID_PREFIX}${now}`;
    const temp: FavouriteRecord = {
      id: tempId,
      xtream_id: String(item.xtream_id),
      type: item.type,
      name: item.name,
      // The backend takes a text only: "" stands for no logo.
      logo_url: item.logo_url ?? '',
      created_at: new Date(now).toISOString(),
    };
    set({ items: [...get().items, temp] });
    showToast(TOAST_ADDED, 'success');

    let created: unknown;
    try {
      const response = await saasApi.addFavourite<FavouriteRecord>({
        type: temp.type,
        xtream_id: temp.xtream_id,
        name: temp.name,
        logo_url: temp.logo_url,
      });
      created = response.data?.data;
    } catch {
      cancelledAdds.delete(tempId);
      const items = get().items;
      // Taken back unless the viewer already removed it, or signed out meanwhile.
      if (started === epoch && items.some((entry) => entry.id === tempId)) {
        set({ items: items.filter((entry) => entry.id !== tempId) });
        showToast(TOAST_ADD_FAILED, 'error');
      }
      return;
    }
    if (started !== epoch) return;
    if (cancelledAdds.delete(tempId)) {
      // The viewer took it back before the backend confirmed it: delete the confirmed record.
      if (!isRecordWithId(created)) return;
      const realId = String(created.id);
      const items = get().items;
      const shown = items.find((entry) => String(entry.id) === realId);
      if (shown) {
        const remaining = items.filter((entry) => entry !== shown);
        set({ items: remaining });
        writeOrder(remaining);
      }
      await sendRemoval(shown ?? created, started);
      return;
    }
    if (!isRecordWithId(created)) return;
    const items = get().items;
    if (!items.some((entry) => entry.id === tempId)) return;
    const next = items.map((entry) => (entry.id === tempId ? created : entry));
    set({ items: next });
    writeOrder(next);
  }

  async function remove(record: FavouriteRecord): Promise<void> {
    const started = epoch;
    const remaining = get().items.filter((entry) => entry !== record);
    set({ items: remaining });
    writeOrder(remaining);
    showToast(TOAST_REMOVED, 'info');
    if (isTemporary(record)) {
      // The backend knows it by another id, once it answers the addition.
      cancelledAdds.add(String(record.id));
      return;
    }
    await sendRemoval(record, started);
  }

  return {
    items: [],

    fetch: async () => {
      const started = epoch;
      let list: unknown;
      try {
        const response = await saasApi.listFavourites<FavouriteRecord[]>();
        list = response.data?.data;
      } catch {
        return;
      }
      if (started === epoch) await get().applyServer(list);
    },

    applyServer: async (list) => {
      const started = epoch;
      const order = await readOrder();
      if (started !== epoch) return;
      const server = Array.isArray(list) ? (list as FavouriteRecord[]) : [];
      const keptTemporary = get().items.filter(
        (item) => isTemporary(item) && !server.some((entry) => sameFavourite(entry, item)),
      );
      const merged = [
        ...server.filter((entry) => !pendingRemovals.has(String(entry.id))),
        ...keptTemporary,
      ];
      set({ items: applyOrder(merged, order) });
    },

    isFavourite: (xtreamId, type) =>
      get().items.some((item) => sameFavourite(item, { xtream_id: xtreamId, type })),

    toggle: (item) => {
      const existing = get().items.find((entry) => sameFavourite(entry, item));
      return existing ? remove(existing) : add(item);
    },

    reorder: (items) => {
      set({ items });
      writeOrder(items);
    },

    clear: () => {
      epoch += 1;
      cancelledAdds.clear();
      set({ items: [] });
    },
  };
});
