/*
 * Draws the guide as one row per channel with its programmes, and starts the player when a row is
 * opened. The channel query comes first: its list is folded by resolution, the guide map is
 * fetched for the folded list, and only then are locked categories taken out to give the rows.
 * Programmes, variants and display names are looked up by the stream id of the channel that stands
 * for its row. The body follows the state of the channel query, while a missing or loading guide
 * map only affects what the rows show.
 */
import { router } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, useWindowDimensions, View, type ListRenderItem } from 'react-native';

import type { XtreamChannel } from '@/api/xtream';
import { GUIDE_CHANNELS_KEY, GUIDE_MAP_KEY } from '@/catalogue/queries';
import type { ResolutionVariant } from '@/catalogue/resolution';
import { useListsNote } from '@/catalogue/savedLists';
import {
  useLockedCategoryIds,
  useResolutionGrouping,
  withoutLocked,
} from '@/catalogue/useBrowseModel';
import { OfflineIndicator } from '@/components/OfflineIndicator';
import { RefreshFailedNotice } from '@/components/RefreshFailedNotice';
import { Button } from '@/components/ui/Button';
import { Screen } from '@/components/ui/Screen';
import { EmptyState, ErrorState, LoadingState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { useFailureMessage } from '@/components/useFailureMessage';
import { EpgRow, type GuideChannel } from '@/features/guide/EpgRow';
import { GUIDE_CHANNEL_LIMIT } from '@/features/guide/guideMap';
import { useGuideChannels, useGuideMap } from '@/features/guide/useGuideQueries';
import { livePlayerParams } from '@/features/live/playerRoute';
import { SearchEverywhereButton } from '@/features/search/searchEntry';
import { SkipToContent } from '@/components/SkipToContent';
import { formatLongDate, localeTagOf } from '@/i18n/i18n';
import { useArrowNavigation } from '@/platform/focusNavigation';
import { openPlayer } from '@/player/openPlayer';
import { useAuthStore } from '@/stores/authStore';
import { makeStyles } from '@/theme/useTheme';
import { LIST_MAX_WIDTH, WIDE_BREAKPOINT } from '@/theme/tokens';

const GUIDE_LISTS = [GUIDE_CHANNELS_KEY, GUIDE_MAP_KEY];

/**
 * Plays a channel from the guide, not recorded as recently watched, as Live opens it: a folded
 * row with its variants to fall back on.
 */
function openChannel(channel: GuideChannel, variants: ResolutionVariant[] | undefined): void {
  // Read from the store at press time, since this runs outside any component. Without a session
  // there is nothing to play from, so the press does nothing.
  const api = useAuthStore.getState().getXtreamApi();
  if (!api) return;
  openPlayer(livePlayerParams(api, channel, variants));
}

/**
 * The same text form that buildGuideMap gives its keys. It serves the list keys, the map lookup
 * and the set below, so changing it here alone would leave the rows without programmes.
 */
const keyOf = (channel: XtreamChannel) => String(channel.stream_id);

export function EpgScreen() {
  const { t, i18n } = useTranslation();
  const styles = useStyles();
  // Arrow keys move between the rows and the programmes drawn in them.
  const content = useRef<View>(null);
  useArrowNavigation(content);
  const localeTag = localeTagOf(i18n.language);
  const wide = useWindowDimensions().width >= WIDE_BREAKPOINT;
  const channelsQuery = useGuideChannels();
  // A channel's resolution variants make one row, as on Live; the programmes are asked for the
  // first rows, so three variants do not take three of them.
  const grouping = useResolutionGrouping(channelsQuery.data);
  // Undefined, not an empty list, while there is no data: the body shows an error for the first
  // and the empty state for the second.
  const channels = channelsQuery.data ? grouping.channels : undefined;
  const { variantsByRepId, baseNameByRepId } = grouping;
  // Takes the folded list before locked channels are removed, the same list withGuide slices, so
  // both count the same first 50.
  const guide = useGuideMap(channels);
  const guideMap = guide.data;
  const lockedIds = useLockedCategoryIds();
  const rows = useMemo(() => withoutLocked(channels ?? [], lockedIds), [channels, lockedIds]);
  // The channels that get programmes are the list's first ones, blocked or not.
  const withGuide = useMemo(
    () => new Set((channels ?? []).slice(0, GUIDE_CHANNEL_LIMIT).map(keyOf)),
    [channels],
  );
  // Keeps its identity until the variants change; renderItem depends on it, so a new function on
  // each render would redraw the rows.
  const open = useCallback(
    (channel: GuideChannel) => openChannel(channel, variantsByRepId.get(channel.stream_id)),
    [variantsByRepId],
  );
  // A disabled query without data is pending too, but idle. Without the second test the rows would
  // show loading for a fetch that is not running.
  const guideLoading = guide.isPending && guide.fetchStatus !== 'idle';
  const note = useListsNote(GUIDE_LISTS, [channelsQuery, guide]);
  const failureMessage = useFailureMessage(channelsQuery.error);

  // Gets a new identity when a value the rows show changes. The list takes it as extraData too, so
  // rows are redrawn when programmes arrive although the channel array is the same.
  const renderItem = useCallback<ListRenderItem<XtreamChannel>>(
    ({ item }) => (
      <EpgRow
        channel={item}
        displayName={baseNameByRepId.get(item.stream_id)}
        listings={guideMap?.[keyOf(item)]}
        loading={guideLoading && withGuide.has(keyOf(item))}
        // Read when the row is drawn: no timer moves the programmes on.
        nowSeconds={Date.now() / 1000}
        localeTag={localeTag}
        wide={wide}
        onOpen={open}
      />
    ),
    [guideMap, guideLoading, withGuide, localeTag, wide, baseNameByRepId, open],
  );

  let body;
  // Pending means no data yet, so a refetch over a list already held keeps the rows on screen.
  if (channelsQuery.isPending) {
    // Idle here means the query is not allowed to run, as without a provider session, so no
    // spinner is shown.
    body = channelsQuery.fetchStatus === 'idle' ? null : <LoadingState testID="epg-loading" />;
  } else if (!channels) {
    // Reached when the provider failed and no stored channel list could take its place.
    body = (
      <ErrorState
        message={failureMessage}
        testID="epg-error"
        onRetry={() => void channelsQuery.refetch()}
        retrying={channelsQuery.isFetching}
      />
    );
  } else if (rows.length === 0) {
    // Also shown when the provider has channels but each one is in a locked category.
    body = <EmptyState title={t('epg.noChannels')} icon="tv-outline" testID="epg-empty" />;
  } else {
    body = (
      <>
        {note ? <RefreshFailedNotice note={note} /> : null}
        <FlatList
          data={rows}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={renderItem}
          style={styles.list}
          testID="epg-list"
        />
      </>
    );
  }

  // The content ref sits on the wrapper, not on the list, so arrow keys and the skip link keep
  // their target in each state of the body.
  return (
    <Screen
      header={{
        titleTx: 'epg.title',
        right: (
          <View style={styles.headerEnd}>
            <SkipToContent target={content} />
            <OfflineIndicator />
            <Button
              tx="epg.fullGuide"
              variant="outline"
              compact
              icon="grid-outline"
              onPress={() => router.push('/tv-guide')}
              testID="epg-full-guide"
            />
            <SearchEverywhereButton />
          </View>
        ),
        below: (
          <Text variant="label" tone="muted" testID="epg-date">
            {formatLongDate(new Date(), localeTag)}
          </Text>
        ),
      }}
    >
      <View ref={content} style={styles.body}>
        {body}
      </View>
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  list: { width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
  headerEnd: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  body: { flex: 1 },
}));
