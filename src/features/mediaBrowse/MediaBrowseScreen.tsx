/*
 * Draws one browsing screen for both movies and series; the config supplies the texts, the item
 * accessors and the open action that differ. The chosen entry and the search text are the state
 * that drives it: they go into useMediaLists with the query data, and the visible items, locked
 * categories, favourites and progress that come back feed the filter and the grid. The body is an
 * error, a skeleton or the grid, while the header and the filter stay in place around it.
 * Refreshing by pull and retrying after an error run the same function.
 */
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import type { XtreamCategory } from '@/api/xtream';
import {
  CONTINUE_CATEGORY_ID,
  CategoryFilter,
  FAVOURITES_CATEGORY_ID,
  type FilterEntry,
} from '@/components/CategoryFilter';
import { OfflineIndicator } from '@/components/OfflineIndicator';
import { RefreshFailedNotice } from '@/components/RefreshFailedNotice';
import { SearchBar } from '@/components/SearchBar';
import { SkipToContent } from '@/components/SkipToContent';
import { SkeletonCardGrid } from '@/components/SkeletonCardGrid';
import { Screen } from '@/components/ui/Screen';
import { EmptyState, ErrorState } from '@/components/ui/States';
import { useFailureMessage } from '@/components/useFailureMessage';
import { invalidateCatalogueCache } from '@/catalogue/cache';
import { catalogueListKeys, refetchCatalogueKind } from '@/catalogue/queries';
import { plainText } from '@/catalogue/sanitize';
import { useListsNote } from '@/catalogue/savedLists';
import { isLocked } from '@/catalogue/useBrowseModel';
import { useParentalGate } from '@/features/browse/useParentalGate';
import { SearchEverywhereButton, useSearchFromRoute } from '@/features/search/searchEntry';
import { MediaGrid } from '@/features/mediaBrowse/MediaGrid';
import { useMediaLists } from '@/features/mediaBrowse/useMediaLists';
import type { MediaItem } from '@/features/mediaBrowse/visibleMedia';
import type { TranslationKey } from '@/i18n/keys';
import { useArrowNavigation } from '@/platform/focusNavigation';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { usePreferencesStore } from '@/stores/preferencesStore';
import { makeStyles } from '@/theme/useTheme';

/**
 * What tells the two screens apart. The functions end up in hook dependencies and as props of the
 * memoised grid, so the config should be a constant outside the component; functions made anew on
 * each render would redraw the tiles every time.
 */
export interface MediaBrowseConfig<T extends MediaItem> {
  /**
   * Also the kind refreshed in the cache, the type stored with a favourite, and the start of the
   * test identifiers, as in "vod-screen".
   */
  kind: 'vod' | 'series';
  titleTx: TranslationKey;
  searchPlaceholderTx: TranslationKey;
  emptyFavouritesTx: TranslationKey;
  noInProgressTx: TranslationKey;
  notFoundTx: TranslationKey;
  /**
   * Text, because the favourite set and the progress map are keyed by strings; a number would
   * never match an entry in them.
   */
  idOf: (item: T) => string;
  coverOf: (item: T) => string | null | undefined;
  ratingOf: (item: T) => string | null | undefined;
  open: (item: T) => void;
}

/**
 * The whole query results are passed, not just their data, since the body is also chosen by the
 * error and the fetch status.
 */
export interface MediaBrowseScreenProps<T extends MediaItem> {
  config: MediaBrowseConfig<T>;
  items: UseQueryResult<T[]>;
  categories: UseQueryResult<XtreamCategory[]>;
}

/** The movie and series grids: filter, search, parental block, favourites and progress. */
export function MediaBrowseScreen<T extends MediaItem>({
  config,
  items,
  categories,
}: MediaBrowseScreenProps<T>) {
  const { t } = useTranslation();
  const styles = useStyles();
  const queryClient = useQueryClient();
  const layout = usePreferencesStore((s) => s.categoryLayout);
  const { kind, idOf, coverOf, ratingOf, open } = config;

  // Null while no entry is chosen; otherwise a provider category's id as text, or one of the two
  // special ids for favourites and continue watching.
  const [selection, setSelection] = useState<string | null>(null);
  const [text, setText] = useState('');
  // True only for a refresh started here, so a fetch the query makes by itself doesn't show the
  // pull spinner.
  const [refreshing, setRefreshing] = useState(false);
  const gate = useParentalGate(setSelection);
  useSearchFromRoute(setText, setSelection);
  const content = useRef<View>(null);
  useArrowNavigation(content);

  const lists = useMediaLists({
    kind,
    items: items.data,
    categories: categories.data,
    idOf,
    selection,
    searchText: text,
  });

  // The two special entries come first, then the provider's categories in the order useMediaLists
  // gave them. Ids are turned into text to match the selection: a category sent as 952 is selected
  // as "952".
  const entries = useMemo<FilterEntry[]>(
    () => [
      { category_id: FAVOURITES_CATEGORY_ID, category_name: t('common.favourites'), icon: 'heart' },
      {
        category_id: CONTINUE_CATEGORY_ID,
        category_name: t('common.continueWatching'),
        icon: 'play',
      },
      ...lists.orderedCategories.map((c) => ({
        category_id: String(c.category_id),
        category_name: plainText(c.category_name),
      })),
    ],
    [lists.orderedCategories, t],
  );

  // The cache is invalidated, and that awaited, before the refetch; the other way round, the
  // refetch could run while the stored lists still count as current.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await invalidateCatalogueCache(kind);
      await refetchCatalogueKind(queryClient, kind);
    } finally {
      // Runs after a failure too, otherwise the spinner would never stop.
      setRefreshing(false);
    }
  }, [kind, queryClient]);

  const toggleFavourite = useCallback(
    (item: T) => {
      // The store is read at the moment of the press, so this callback doesn't change when
      // favourites do. A missing cover is saved as empty text.
      void useFavouritesStore.getState().toggle({
        xtream_id: idOf(item),
        type: kind,
        name: item.name,
        logo_url: coverOf(item) ?? '',
      });
    },
    [coverOf, idOf, kind],
  );

  const pullToRefresh = useCallback(() => void onRefresh(), [onRefresh]);

  const { lockedIds, favouriteIds } = lists;
  const empty = lists.visible.length === 0;
  // An empty Favourites entry whose favourites are there, only withheld by parental control.
  const favouritesWithheld = useMemo(
    () =>
      selection === FAVOURITES_CATEGORY_ID &&
      empty &&
      lockedIds.size > 0 &&
      (items.data ?? []).some((item) => favouriteIds.has(idOf(item)) && isLocked(item, lockedIds)),
    [selection, empty, lockedIds, items.data, favouriteIds, idOf],
  );

  // The withheld case must be tested first, because it also has the favourites entry selected.
  // With one favourite in a locked category the viewer reads that favourites are locked; with no
  // favourites at all, the usual empty text.
  let emptyTx = config.notFoundTx;
  if (favouritesWithheld) emptyTx = 'common.favouritesLocked';
  else if (selection === FAVOURITES_CATEGORY_ID) emptyTx = config.emptyFavouritesTx;
  else if (selection === CONTINUE_CATEGORY_ID) emptyTx = config.noInProgressTx;
  const emptyText = t(emptyTx);
  // Kept as one element between renders: it is a prop of the memoised grid, which a new element
  // would redraw each time.
  const emptyState = useMemo(
    () => (
      <EmptyState
        title={emptyText}
        icon={favouritesWithheld ? 'lock-closed-outline' : undefined}
        testID="media-empty"
      />
    ),
    [emptyText, favouritesWithheld],
  );

  // Only a failure of the items can replace the grid with an error; the categories query is just
  // passed on for the notice above the grid.
  const failure = items.error;
  const note = useListsNote(catalogueListKeys(kind), [items, categories]);
  const failureMessage = useFailureMessage(failure);
  let body;
  // Lists already loaded outlive a failed refresh: the error takes the whole body only when there
  // is no data to show.
  if (!items.data && failure) {
    body = (
      <ErrorState
        message={failureMessage}
        onRetry={pullToRefresh}
        retrying={refreshing || items.isFetching}
        testID="media-error"
      />
    );
  } else if (!items.data && items.fetchStatus !== 'idle') {
    // Any status but idle counts, so a first fetch that is paused for lack of a network shows the
    // skeleton as well.
    body = <SkeletonCardGrid />;
  } else {
    // Also reached without data when the query is idle and has no error, so the grid may be drawn
    // from lists built on undefined items.
    body = (
      <>
        {note ? <RefreshFailedNotice note={note} /> : null}
        <MediaGrid
          kind={kind}
          items={lists.visible}
          idOf={idOf}
          coverOf={coverOf}
          ratingOf={ratingOf}
          favouriteIds={lists.favouriteIds}
          progressById={lists.progressById}
          onOpen={open}
          onToggleFavourite={toggleFavourite}
          refreshing={refreshing}
          onRefresh={pullToRefresh}
          listKey={lists.listKey}
          empty={emptyState}
        />
      </>
    );
  }

  return (
    <Screen
      header={{
        titleTx: config.titleTx,
        right: (
          <View style={styles.headerEnd}>
            <SkipToContent target={content} />
            <OfflineIndicator />
            {gate.padlock}
            <SearchEverywhereButton />
          </View>
        ),
        below: (
          <SearchBar
            value={text}
            onChangeText={setText}
            placeholder={t(config.searchPlaceholderTx)}
            loading={lists.searchPending}
          />
        ),
      }}
      testID={`${kind}-screen`}
    >
      <CategoryFilter
        categories={entries}
        selected={selection}
        onSelect={setSelection}
        layout={layout}
        lockedCategoryIds={lists.lockedIds}
        onLockedPress={gate.askPin}
      />
      <View ref={content} style={styles.body}>
        {body}
      </View>
      {gate.pinModal}
    </Screen>
  );
}

/**
 * The body takes the height left under the filter, which gives the virtualised grid a bounded
 * window to scroll in.
 */
const useStyles = makeStyles((theme) => ({
  body: { flex: 1 },
  headerEnd: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
}));
