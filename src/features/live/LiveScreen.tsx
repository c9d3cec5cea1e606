/*
 * Draws the live channel screen: a header with search and padlock, a category filter and a grid of
 * channels. The selection and the raw search text live here; `useLiveChannelLists` turns them into
 * the channels to show, and the body is chosen from the state of its query. The parental gate
 * stands between the filter and the selection, so a locked category is selected only after a PIN.
 * Pressing a tile records the channel as recent and opens the player, and a favourite toggle goes
 * to the favourites store.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import type { XtreamChannel } from '@/api/xtream';
import {
  CategoryFilter,
  FAVOURITES_CATEGORY_ID,
  RECENT_CATEGORY_ID,
  type FilterEntry,
} from '@/components/CategoryFilter';
import { catalogueListKeys } from '@/catalogue/queries';
import { useListsNote } from '@/catalogue/savedLists';
import { OfflineIndicator } from '@/components/OfflineIndicator';
import { RefreshFailedNotice } from '@/components/RefreshFailedNotice';
import { SearchBar } from '@/components/SearchBar';
import { SkipToContent } from '@/components/SkipToContent';
import { Screen } from '@/components/ui/Screen';
import { EmptyState, ErrorState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { useFailureMessage } from '@/components/useFailureMessage';
import { useParentalGate } from '@/features/browse/useParentalGate';
import { ChannelGrid } from '@/features/live/ChannelGrid';
import { livePlayerParams } from '@/features/live/playerRoute';
import { SkeletonChannelGrid } from '@/features/live/SkeletonChannelGrid';
import { useLiveChannelLists } from '@/features/live/useLiveChannelLists';
import { SearchEverywhereButton, useSearchFromRoute } from '@/features/search/searchEntry';
import { plainText } from '@/catalogue/sanitize';
import { isLocked } from '@/catalogue/useBrowseModel';
import type { TranslationKey } from '@/i18n/keys';
import { useArrowNavigation } from '@/platform/focusNavigation';
import { openPlayer } from '@/player/openPlayer';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import { useFavouritesStore } from '@/stores/favouritesStore';
import { usePreferencesStore } from '@/stores/preferencesStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import { makeStyles } from '@/theme/useTheme';

const LIVE_LISTS = catalogueListKeys('live');

/**
 * Also serves as the test for the two special lists: a selection found here is Favourites or
 * Recent, which the search text does not filter.
 */
const EMPTY_TEXT: Record<string, TranslationKey> = {
  [FAVOURITES_CATEGORY_ID]: 'live.emptyFavourites',
  [RECENT_CATEGORY_ID]: 'live.emptyRecent',
};

export function LiveScreen() {
  const { t } = useTranslation();
  const styles = useStyles();
  const appName = useBrandingStore((s) => s.branding.app_name);
  const layout = usePreferencesStore((s) => s.categoryLayout);

  // Null stands for "All"; otherwise this is a category id or one of the two special ids.
  const [selection, setSelection] = useState<string | null>(null);
  const [searchText, setSearchText] = useState('');
  // The gate receives the setter so that it can select the locked category itself once the PIN is
  // accepted. Cancelling leaves the selection as it was.
  const gate = useParentalGate(setSelection);
  useSearchFromRoute(setSearchText, setSelection);
  // One ref with two users: arrow-key navigation works within this view, and the skip link in the
  // header jumps to it.
  const content = useRef<View>(null);
  useArrowNavigation(content);

  // Takes the text as typed; the debounce happens inside, and the settled text comes back as
  // `lists.debouncedText`.
  const lists = useLiveChannelLists(selection, searchText);
  const { model, visible, favouriteIds, channelsQuery } = lists;
  const { grouping, lockedIds, orderedCategories } = model;
  const note = useListsNote(LIVE_LISTS, [channelsQuery, lists.categoriesQuery]);
  const failureMessage = useFailureMessage(channelsQuery.error);

  // "All" is not among the entries, because the filter adds it itself. `t` is a dependency so that
  // the two fixed names follow a change of language.
  const entries = useMemo<FilterEntry[]>(
    () => [
      { category_id: FAVOURITES_CATEGORY_ID, category_name: t('common.favourites'), icon: 'heart' },
      { category_id: RECENT_CATEGORY_ID, category_name: t('common.recent'), icon: 'play' },
      ...orderedCategories.map((category) => ({
        category_id: category.category_id,
        category_name: plainText(category.category_name),
      })),
    ],
    [orderedCategories, t],
  );

  // The stores are read at the moment of the press, so the callback changes only with the grouping
  // and a session that ended meanwhile is noticed.
  const openChannel = useCallback(
    (channel: XtreamChannel) => {
      const api = useAuthStore.getState().getXtreamApi();
      // Must come before the recents are written: without a session nothing is opened, so nothing
      // may be recorded.
      if (!api) return;
      void useRecentChannelsStore.getState().add(channel.stream_id);
      // Undefined for a channel that represents no group; the player then gets no
      // `resolution_group`.
      const variants = grouping.variantsByRepId.get(channel.stream_id);
      openPlayer(livePlayerParams(api, channel, variants));
    },
    [grouping],
  );

  const toggleFavourite = useCallback(
    (channel: XtreamChannel) => {
      // A grouped channel is saved under its shared name, for example "Rede" instead of "Rede HD".
      // The id is stored as text, the form in which `favouriteIds` is compared.
      void useFavouritesStore.getState().toggle({
        xtream_id: String(channel.stream_id),
        type: 'channel',
        name: grouping.baseNameByRepId.get(channel.stream_id) ?? channel.name,
        logo_url: channel.stream_icon ?? '',
      });
    },
    [grouping],
  );

  // An empty Favourites entry whose favourites are there, only withheld by parental control.
  const favouritesWithheld = useMemo(
    () =>
      selection === FAVOURITES_CATEGORY_ID &&
      visible.length === 0 &&
      lockedIds.size > 0 &&
      grouping.channels.some(
        (channel) => favouriteIds.has(String(channel.stream_id)) && isLocked(channel, lockedIds),
      ),
    [selection, visible, lockedIds, grouping, favouriteIds],
  );

  // True from the first keystroke until the settled text has caught up: "sp" against "s" is
  // pending. Cleared text and an added trailing space are not, since both sides are trimmed.
  const searchPending =
    searchText.trim() !== '' && searchText.trim() !== lists.debouncedText.trim();

  let body;
  // Both this case and the next apply only while there are no channels at all. Once a list is
  // there, a failed or running fetch leaves the grid in place, with a notice above it if there is
  // one.
  if (!lists.hasChannels && channelsQuery.isError) {
    body = (
      <ErrorState
        message={failureMessage}
        onRetry={lists.retry}
        retrying={channelsQuery.isFetching}
      />
    );
  } else if (!lists.hasChannels && channelsQuery.isFetching) {
    body = <SkeletonChannelGrid />;
  } else {
    // A search that finds nothing in the chosen category offers the whole list instead.
    const searchedInCategory =
      selection !== null && !EMPTY_TEXT[selection] && lists.debouncedText.trim() !== '';
    // The order matters: withheld favourites come first, then a search inside a real category,
    // then the list's own text. Kids with "sao" offers all channels; Favourites with "sao" still
    // gets the Favourites text, and "All" with no match gets the general one.
    const emptyKey = favouritesWithheld
      ? 'common.favouritesLocked'
      : searchedInCategory
        ? 'live.noChannelsInCategory'
        : (selection !== null && EMPTY_TEXT[selection]) || 'live.noChannelsFound';
    // `listKey` joins selection and settled text with a NUL character, so category "1" with text
    // "2" does not give the same key as category "12" without text.
    body = (
      <>
        {note ? <RefreshFailedNotice note={note} /> : null}
        <ChannelGrid
          channels={visible}
          baseNameByRepId={grouping.baseNameByRepId}
          favouriteIds={favouriteIds}
          onOpen={openChannel}
          onToggleFavourite={toggleFavourite}
          refreshing={lists.refreshing}
          onRefresh={() => void lists.refresh()}
          listKey={`${selection ?? ''}\u0000${lists.debouncedText.trim()}`}
          empty={
            <EmptyState
              title={t(emptyKey)}
              icon={favouritesWithheld ? 'lock-closed-outline' : 'tv-outline'}
              actionLabel={searchedInCategory ? t('live.searchAllChannels') : undefined}
              onAction={searchedInCategory ? () => setSelection(null) : undefined}
              testID="live-empty"
            />
          }
        />
      </>
    );
  }

  return (
    <Screen
      header={{
        title: (
          <View style={styles.title}>
            <SkipToContent target={content} />
            <Text
              variant="title"
              numberOfLines={1}
              accessibilityRole="header"
              style={styles.titleText}
            >
              {appName}
            </Text>
            {gate.padlock}
            <OfflineIndicator />
          </View>
        ),
        right: <SearchEverywhereButton />,
        below: (
          <SearchBar
            value={searchText}
            onChangeText={setSearchText}
            placeholder={t('live.searchPlaceholder')}
            loading={searchPending}
            testID="live-search"
          />
        ),
      }}
      testID="live-screen"
    >
      <CategoryFilter
        categories={entries}
        selected={selection}
        onSelect={setSelection}
        layout={layout}
        lockedCategoryIds={lockedIds}
        onLockedPress={gate.askPin}
      />
      <View ref={content} style={styles.grid}>
        {body}
      </View>
      {gate.pinModal}
    </Screen>
  );
}

/**
 * The title may shrink, so a long app name is cut to its one line instead of pushing the padlock
 * and the offline sign out of the header.
 */
const useStyles = makeStyles((theme) => ({
  title: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm, flexShrink: 1 },
  titleText: { flexShrink: 1 },
  grid: { flex: 1 },
}));
