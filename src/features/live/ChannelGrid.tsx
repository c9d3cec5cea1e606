/*
 * Draws a list of channels as a virtualised grid of tiles and hands presses and favourite toggles
 * back to its caller. The shown name and the heart are looked up by channel id for each tile, so
 * the channel objects are passed on unchanged. The row callback is rebuilt when a lookup or
 * handler changes, and its new identity is what tells the list to redraw tiles whose channels are
 * the same.
 */
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, type ReactElement } from 'react';

import type { XtreamChannel } from '@/api/xtream';
import { ChannelCard } from '@/features/live/ChannelCard';
import { FreezeWhenHidden } from '@/components/FreezeWhenHidden';
import { GridCell } from '@/components/GridCell';
import { useGridStartsAtTop } from '@/components/useGridStartsAtTop';
import { useChannelColumns } from '@/features/live/useChannelColumns';
import { makeStyles } from '@/theme/useTheme';

/** How far beyond the visible rows tiles are drawn ahead, in points. */
export const GRID_DRAW_DISTANCE = 150;

export interface ChannelGridProps {
  channels: readonly XtreamChannel[];
  /**
   * Keyed by the numeric `stream_id`. A channel without an entry gives undefined, and the card
   * then shows the channel's own name.
   */
  baseNameByRepId: ReadonlyMap<number, string>;
  /**
   * Holds ids as text, unlike the map above, so the lookup converts first: channel 10 is found as
   * '10'.
   */
  favouriteIds: ReadonlySet<string>;
  onOpen: (channel: XtreamChannel) => void;
  onToggleFavourite: (channel: XtreamChannel) => void;
  refreshing: boolean;
  onRefresh: () => void;
  empty: ReactElement;
  /** A new list to look at (another category, another search): the grid starts at its top. */
  listKey: string;
}

const keyOf = (channel: XtreamChannel) => String(channel.stream_id);

function ChannelGridBase({
  channels,
  baseNameByRepId,
  favouriteIds,
  onOpen,
  onToggleFavourite,
  refreshing,
  onRefresh,
  empty,
  listKey,
}: ChannelGridProps) {
  const styles = useStyles();
  const columns = useChannelColumns();
  const startsAtTop = useGridStartsAtTop<XtreamChannel>(listKey);
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<XtreamChannel>) => (
      <ChannelCard
        channel={item}
        displayName={baseNameByRepId.get(item.stream_id)}
        isFavourite={favouriteIds.has(String(item.stream_id))}
        onPress={onOpen}
        onFavouriteToggle={onToggleFavourite}
      />
    ),
    [baseNameByRepId, favouriteIds, onOpen, onToggleFavourite],
  );
  // `columns` is also the key, so a changed column count mounts a new list instead of laying out
  // the old one again.
  return (
    <FreezeWhenHidden>
      <FlashList
        {...startsAtTop}
        data={channels}
        renderItem={renderItem}
        keyExtractor={keyOf}
        numColumns={columns}
        key={columns}
        extraData={renderItem}
        drawDistance={GRID_DRAW_DISTANCE}
        CellRendererComponent={GridCell}
        refreshing={refreshing}
        onRefresh={onRefresh}
        ListEmptyComponent={empty}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        testID="channel-grid"
      />
    </FreezeWhenHidden>
  );
}

/** The virtualised grid of channel tiles, keyed by `stream_id`. */
export const ChannelGrid = memo(ChannelGridBase);

const useStyles = makeStyles((theme) => ({
  content: { paddingHorizontal: theme.space.md, paddingTop: theme.space.sm },
}));
