import { create } from 'zustand';

import { saasApi } from '@/api/saas';
import { i18n } from '@/i18n/i18n';
import type { TranslationKey } from '@/i18n/keys';
import { readViewerCopy, writeViewerCopy } from '@/session/viewerCopies';
import { pendingChanges, registerLane, reviseWaiting, submit } from '@/stores/outbox';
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

let lastTempTime = 0;
// Bumped by `clear`, so late answers for the previous viewer change nothing.
let epoch = 0;

/** A change on its way to the backend. A removal may name a temporary record. */
type FavouriteChange =
  { op: 'add'; record: FavouriteRecord } | { op: 'remove'; record: FavouriteRecord };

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

/** A record the backend has not confirmed yet. */
export function isTemporary(record: FavouriteRecord): boolean {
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
  function add(item: FavouriteItem): Promise<unknown> {
    const now = Math.max(Date.now(), lastTempTime + 1);
    lastTempTime = now;
    const temp: FavouriteRecord = {
      id: `${TEMP_ID_PREFIX}${now}`,
      xtream_id: String(item.xtream_id),
      type: item.type,
      name: item.name,
      // The backend takes a text only: "" stands for no logo.
      logo_url: item.logo_url ?? '',
      created_at: new Date(now).toISOString(),
    };
    set({ items: [...get().items, temp] });
    showToast(TOAST_ADDED, 'success');
    // Shown until the backend refuses it; while it cannot be reached, it waits on the device.
    return submit<FavouriteChange>('favourites', { op: 'add', record: temp });
  }

  async function remove(record: FavouriteRecord): Promise<void> {
    const remaining = get().items.filter((entry) => entry !== record);
    set({ items: remaining });
    writeOrder(remaining);
    showToast(TOAST_REMOVED, 'info');
    const removal = submit<FavouriteChange>('favourites', { op: 'remove', record });
    // An addition still waiting is simply undone; one on its way is removed once the backend
    // answers it, with the id it gives. The viewer has nothing to wait for.
    if (!isTemporary(record)) await removal;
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
      // Changes the backend has not taken yet are newer than any server copy.
      const pending = pendingChanges<FavouriteChange>('favourites');
      const removing = new Set(
        pending
          .filter((change) => change.op === 'remove')
          .map((change) => String(change.record.id)),
      );
      const kept = server.filter((entry) => !removing.has(String(entry.id)));
      const temporary = get().items.filter(isTemporary);
      for (const change of pending) {
        const record = change.record;
        if (change.op === 'add' && !temporary.some((entry) => entry.id === record.id)) {
          temporary.push(record);
        }
      }
      // A temporary record gives way once the server has the favourite.
      const keptTemporary = temporary.filter(
        (item) =>
          !removing.has(String(item.id)) && !kept.some((entry) => sameFavourite(entry, item)),
      );
      set({ items: applyOrder([...kept, ...keptTemporary], order) });
    },

    isFavourite: (xtreamId, type) =>
      get().items.some((item) => sameFavourite(item, { xtream_id: xtreamId, type })),

    toggle: async (item) => {
      const existing = get().items.find((entry) => sameFavourite(entry, item));
      if (existing) await remove(existing);
      else await add(item);
    },

    reorder: (items) => {
      set({ items });
      writeOrder(items);
    },

    clear: () => {
      epoch += 1;
      set({ items: [] });
    },
  };
});

/** The backend took an addition: its record takes the temporary one's place, also in the order. */
function confirmed(temp: FavouriteRecord, answer: unknown): void {
  const created: unknown = (answer as { data?: { data?: unknown } } | null)?.data?.data;
  if (!isRecordWithId(created)) return;
  reviseWaiting<FavouriteChange>('favourites', (change) =>
    change.record.id === temp.id ? { ...change, record: created } : change,
  );
  const { items } = useFavouritesStore.getState();
  if (items.some((entry) => entry.id === temp.id)) {
    const next = items.map((entry) => (entry.id === temp.id ? created : entry));
    useFavouritesStore.setState({ items: next });
    writeOrder(next);
    return;
  }
  // Not shown (yet, after a restart; or the server's copy took its place): the stored order
  // still learns the new id.
  void renameInOrder(temp.id, String(created.id)).catch(() => undefined);
}

async function renameInOrder(from: string, to: string): Promise<void> {
  const order = await readOrder();
  if (!order?.includes(from)) return;
  await writeViewerCopy(
    FAVOURITES_ORDER_KEY,
    order.map((id) => (id === from ? to : id)),
  );
}

function refused(change: FavouriteChange): void {
  const { items } = useFavouritesStore.getState();
  const record = change.record;
  if (change.op === 'add') {
    // Taken back unless the viewer already removed it.
    if (!items.some((entry) => entry.id === record.id)) return;
    useFavouritesStore.setState({ items: items.filter((entry) => entry.id !== record.id) });
    showToast(TOAST_ADD_FAILED, 'error');
    return;
  }
  // The order on the device stays the one written when the favourite was hidden.
  if (!items.some((entry) => sameFavourite(entry, record))) {
    useFavouritesStore.setState({ items: [record, ...items] });
  }
  showToast(TOAST_REMOVE_FAILED, 'error');
}

registerLane<FavouriteChange>('favourites', {
  send: (change) => {
    if (change.op === 'add') {
      const { type, xtream_id, name, logo_url } = change.record;
      return saasApi.addFavourite<FavouriteRecord>({ type, xtream_id, name, logo_url });
    }
    // The addition it undoes never reached the backend (it was refused): nothing to remove.
    if (isTemporary(change.record)) return Promise.resolve(null);
    return saasApi.removeFavourite(change.record.id);
  },
  combine: (earlier, later) =>
    earlier.op === 'add' && later.op === 'remove' && earlier.record.id === later.record.id
      ? 'cancel'
      : 'keep',
  sent: (change, answer) => {
    if (change.op === 'add') confirmed(change.record, answer);
  },
  refused,
});
