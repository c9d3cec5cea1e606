// The live screen's data: the two catalogue queries, the browse model over them and the list the grid shows for the current selection and text.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useDeferredValue, useMemo, useState } from 'react';

import type { XtreamChannel } from '@/api/xtream';
import { invalidateCatalogueCache } from '@/catalogue/cache';
import { sortChannelsForAll } from '@/catalogue/ordering';
import { refetchCatalogueKind, useLiveCategories, useLiveChannels } from '@/catalogue/queries';
import { fuzzySearch } from '@/catalogue/search';
import { useLiveBrowseModel } from '@/catalogue/useBrowseModel';
import { useDebounce } from '@/catalogue/useDebounce';
import { FAVOURITES_CATEGORY_ID, RECENT_CATEGORY_ID } from '@/components/CategoryFilter';
import { favouriteChannels, inCategory, recentChannels } from '@/features/live/visibleChannels';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';

/**
 * The same type `LiveScreen` passes when it toggles a favourite; if the two differed, hearts and
 * the Favourites list would stay empty.
 */
const CHANNEL_FAVOURITE_TYPE = 'channel';

/** The `xtream_id` of every channel favourite. */
export function useFavouriteChannelIds(): ReadonlySet<string> {
  // The selector returns the stored array and the set is built in the memo. A selector building a
  // new set would return a different reference each time and cause needless renders.
  const items = useFavouritesStore((s) => s.items);
  return useMemo(
    () =>
      new Set(
        items.filter((item) => item.type === CHANNEL_FAVOURITE_TYPE).map((item) => item.xtream_id),
      ),
    [items],
  );
}

/**
 * Returns the lists for one selection and text. `permitted` feeds Favourites and Recent,
 * `searchList` feeds "All", the categories and the search.
 */
export function useLiveChannelLists(selection: string | null, searchText: string) {
  const queryClient = useQueryClient();
  const categoriesQuery = useLiveCategories();
  const channelsQuery = useLiveChannels();
  const settledText = useDebounce(searchText);
  // The grid's new tiles are drawn in a render that yields to typing and scrolling.
  const debouncedText = useDeferredValue(settledText);

  const channels = channelsQuery.data;
  const model = useLiveBrowseModel(channels, categoriesQuery.data);
  const { permitted, searchList, orderedCategories, hiddenIds } = model;

  const favouriteIds = useFavouriteChannelIds();
  const recentIds = useRecentChannelsStore((s) => s.ids);
  // Lets Recent look its ids up one by one and so keep its own order; ids that are gone or blocked
  // find no entry.
  const permittedById = useMemo(
    () => new Map(permitted.map((channel) => [channel.stream_id, channel])),
    [permitted],
  );

  // Each list has its own memo, so clearing the text or switching back to "All" costs nothing.
  const allView = useMemo(
    () => sortChannelsForAll(searchList, orderedCategories, hiddenIds),
    [searchList, orderedCategories, hiddenIds],
  );
  // With blank text this has to be the whole list, because a chosen category is cut from these
  // results even when nothing is searched.
  const results = useMemo(
    () => fuzzySearch(searchList, debouncedText),
    [searchList, debouncedText],
  );
  const favourites = useMemo(
    () => favouriteChannels(permitted, favouriteIds),
    [permitted, favouriteIds],
  );
  const recent = useMemo(
    () => recentChannels(permittedById, recentIds),
    [permittedById, recentIds],
  );

  // The special lists are tested first and so ignore the text. Text of spaces alone counts as none
  // and shows the ordered "All" view.
  const visible = useMemo<XtreamChannel[]>(() => {
    if (selection === FAVOURITES_CATEGORY_ID) return favourites;
    if (selection === RECENT_CATEGORY_ID) return recent;
    if (selection !== null) return inCategory(results, selection);
    return debouncedText.trim() ? results : allView;
  }, [selection, favourites, recent, results, allView, debouncedText]);

  const [refreshing, setRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setRefreshing(true);
    try {
      // The stored lists are invalidated before the refetch, so that pulling to refresh does not
      // get them back as the answer.
      await invalidateCatalogueCache('live');
      await refetchCatalogueKind(queryClient, 'live');
    } finally {
      // Runs after a failure too, so the refresh indicator cannot stay on.
      setRefreshing(false);
    }
  }, [queryClient]);

  // Unlike `refresh`, this neither invalidates the stored lists nor sets `refreshing`.
  const retry = useCallback(() => void refetchCatalogueKind(queryClient, 'live'), [queryClient]);

  // `hasChannels` means "loaded", not "non-empty": an empty array counts, and the screen then
  // shows its empty state instead of the skeleton.
  return {
    model,
    orderedCategories,
    visible,
    favouriteIds,
    debouncedText,
    channelsQuery,
    categoriesQuery,
    hasChannels: channels !== undefined,
    refreshing,
    refresh,
    retry,
  };
}
