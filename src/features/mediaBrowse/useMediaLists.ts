// The movie or series screen's lists: the permitted items, the "All" order, the prepared search
// list and the grid's list for the selection and the search text. A keystroke redraws only the
// search bar; the search runs on the debounced text in a deferred render (useSearchResults).
import { useEffect, useMemo, useState } from 'react';

import type { XtreamCategory } from '@/api/xtream';
import { sortChannelsForAll } from '@/catalogue/ordering';
import { prepareSearch, type PreparedList } from '@/catalogue/search';
import { useSearchResults } from '@/catalogue/searchHooks';
import {
  useLockedCategoryIds,
  useOrderedCategories,
  withoutLocked,
} from '@/catalogue/useBrowseModel';
import { useDebounce } from '@/catalogue/useDebounce';
import { visibleMedia, type MediaItem } from '@/features/mediaBrowse/visibleMedia';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { useProgressStore, type ProgressRecord } from '@/stores/progressStore';

/**
 * How long after a list arrives its search list waits before it is prepared, ms: the first
 * posters are still loading then, and a thread busy preparing would paint them late.
 */
const PREPARE_DELAY_MS = 1500;
/** Longest wait for an idle moment after that delay, ms. */
const PREPARE_IDLE_TIMEOUT_MS = 2000;

const NO_ITEMS: readonly never[] = Object.freeze([]);

// One prepared search list per permitted list, shared by the idle preparation and a search
// that comes first.
const preparedLists = new WeakMap<readonly object[], PreparedList<MediaItem>>();

export function preparedOf<T extends MediaItem>(items: readonly T[]): PreparedList<T> {
  let prepared = preparedLists.get(items) as PreparedList<T> | undefined;
  if (!prepared) {
    prepared = prepareSearch(items);
    preparedLists.set(items, prepared);
  }
  return prepared;
}

type Cancel = () => void;

/**
 * Runs `task` after `delayMs`, once the thread has nothing else to do (at once after the delay
 * where idle callbacks are missing).
 */
function laterWhenIdle(task: () => void, delayMs: number): Cancel {
  let idle: number | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(task, { timeout: PREPARE_IDLE_TIMEOUT_MS });
    } else task();
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== null) cancelIdleCallback(idle);
  };
}

/**
 * The permitted items prepared for search. Preparing 150,000 names takes a while, so it waits
 * until the grid has been drawn and its first posters had time to load, for an idle moment; a
 * search that comes first prepares them at once.
 */
function useSearchList<T extends MediaItem>(items: readonly T[], wanted: boolean): PreparedList<T> {
  const [idleFor, setIdleFor] = useState<readonly T[] | null>(null);
  useEffect(() => {
    if (items.length === 0) return undefined;
    return laterWhenIdle(() => {
      preparedOf(items);
      setIdleFor(items);
    }, PREPARE_DELAY_MS);
  }, [items]);
  const ready = wanted || idleFor === items;
  return useMemo(
    () => (ready ? preparedOf(items) : (NO_ITEMS as unknown as PreparedList<T>)),
    [ready, items],
  );
}

/** The `xtream_id` of every record of `type`, and the records by id. */
function useOwnIds(type: 'vod' | 'series') {
  const favourites = useFavouritesStore((s) => s.items);
  const progress = useProgressStore((s) => s.items);
  const favouriteIds = useMemo(
    () => new Set(favourites.filter((f) => f.type === type).map((f) => f.xtream_id)),
    [favourites, type],
  );
  const progressById = useMemo(() => {
    const byId = new Map<string, ProgressRecord>();
    for (const record of progress) if (record.type === type) byId.set(record.xtream_id, record);
    return byId;
  }, [progress, type]);
  return { favouriteIds, progressById };
}

export interface MediaListsInput<T extends MediaItem> {
  kind: 'vod' | 'series';
  items: T[] | undefined;
  categories: XtreamCategory[] | undefined;
  idOf: (item: T) => string;
  selection: string | null;
  searchText: string;
}

export function useMediaLists<T extends MediaItem>(input: MediaListsInput<T>) {
  const { kind, idOf, selection } = input;
  const { orderedCategories, hiddenIds } = useOrderedCategories(kind, input.categories);
  const lockedIds = useLockedCategoryIds();
  const items = input.items ?? (NO_ITEMS as readonly T[]);
  const permitted = useMemo(() => withoutLocked(items, lockedIds), [items, lockedIds]);
  // The provider's number decides the order inside a category; a missing one counts as 0.
  const allView = useMemo(
    () => sortChannelsForAll(permitted, orderedCategories, hiddenIds),
    [permitted, orderedCategories, hiddenIds],
  );

  const debouncedText = useDebounce(input.searchText);
  const searchList = useSearchList(permitted, debouncedText.trim() !== '');
  const search = useSearchResults(searchList, debouncedText);
  const searching = search.query.trim() !== '';
  const found = useMemo(
    () => (searching ? search.results : (NO_ITEMS as readonly T[])),
    [searching, search.results],
  );

  const { favouriteIds, progressById } = useOwnIds(kind);
  const progressIds = useMemo(() => new Set(progressById.keys()), [progressById]);
  const visible = useMemo(
    () =>
      visibleMedia({
        selection,
        query: search.query,
        permitted,
        allView,
        found,
        idOf,
        favouriteIds,
        progressIds,
      }),
    [selection, search.query, permitted, allView, found, idOf, favouriteIds, progressIds],
  );

  const textPending = input.searchText.trim() !== debouncedText.trim() || search.searching;
  return {
    orderedCategories,
    lockedIds,
    visible,
    favouriteIds,
    progressById,
    /** The search bar's spinner: typed text not yet searched, or a search under way. */
    searchPending: input.searchText.trim() !== '' && textPending,
    /** Changes when the grid shows another list (another entry, another search). */
    listKey: `${selection ?? ''}\u0000${search.query.trim()}`,
  };
}
