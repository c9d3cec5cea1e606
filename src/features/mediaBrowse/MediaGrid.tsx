import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { FreezeWhenHidden } from '@/components/FreezeWhenHidden';
import { GridCell } from '@/components/GridCell';
import { useGridStartsAtTop } from '@/components/useGridStartsAtTop';

import { MediaCard } from '@/components/MediaCard';
import { GRID_GAP, GRID_PADDING, gridGeometry } from '@/components/mediaGrid';
import { plainText } from '@/catalogue/sanitize';
import type { MediaItem } from '@/features/mediaBrowse/visibleMedia';
import type { ProgressRecord } from '@/stores/progressStore';
import { space } from '@/theme/tokens';

/**
 * How far beyond the visible rows tiles are drawn ahead, in screen heights. Every drawn tile is
 * laid out again after each scroll step, so a long window costs more while scrolling fast than
 * it saves; half a screen each way keeps the next row ready.
 */
export const DRAW_AHEAD_SCREENS = 0.5;
const ROW_GAP = space.md;
/** Tiles drawn before the grid has measured anything. */
const FIRST_BATCH = { initialDrawBatchSize: 9 } as const;
/**
 * Items the grid is given until one of its tiles has been drawn and shown. The grid places every
 * tile it has not drawn at an estimated height and only re-places a few hundred ahead of those it
 * draws; given a long list before it has measured a tile, it estimates from a default height, and
 * deep into a fast scroll the stale places overlap the true ones, so one step draws dozens of rows
 * at once. Once a tile is drawn the estimate is the tiles' own height, and the rest of the list
 * joins with places that stay true.
 */
export const FIRST_DRAW_ITEMS = FIRST_BATCH.initialDrawBatchSize;

export interface MediaGridProps<T extends MediaItem> {
  kind: 'vod' | 'series';
  items: readonly T[];
  idOf: (item: T) => string;
  coverOf: (item: T) => string | null | undefined;
  ratingOf: (item: T) => string | null | undefined;
  favouriteIds: ReadonlySet<string>;
  progressById: ReadonlyMap<string, ProgressRecord>;
  onOpen: (item: T) => void;
  onToggleFavourite: (item: T) => void;
  refreshing: boolean;
  onRefresh: () => void;
  empty: ReactElement;
  /** A new list to look at (another entry, another search): the grid starts at its top. */
  listKey: string;
}

/** The watched share of a progress record; none without a known duration. */
export function progressFraction(record: ProgressRecord | undefined): number | null {
  return record && record.duration_seconds > 0
    ? record.position_seconds / record.duration_seconds
    : null;
}

interface CellProps<T extends MediaItem> {
  item: T;
  id: string;
  kind: 'vod' | 'series';
  cover: string | null | undefined;
  rating: string | null | undefined;
  isFavourite: boolean;
  progress: number | null;
  width: number;
  onOpen: (item: T) => void;
  onToggleFavourite: (item: T) => void;
  onDrawn: () => void;
}

function MediaCellBase<T extends MediaItem>({
  item,
  id,
  kind,
  cover,
  rating,
  isFavourite,
  progress,
  width,
  onOpen,
  onToggleFavourite,
  onDrawn,
}: CellProps<T>) {
  useEffect(onDrawn, [onDrawn]);
  const onPress = useCallback(() => onOpen(item), [onOpen, item]);
  const onToggle = useCallback(() => onToggleFavourite(item), [onToggleFavourite, item]);
  return (
    <View style={styles.cell}>
      <MediaCard
        title={plainText(item.name)}
        cover={cover}
        rating={rating}
        isFavourite={isFavourite}
        progress={progress}
        width={width}
        onPress={onPress}
        onFavoriteToggle={onToggle}
        testID={`${kind}-${id}`}
      />
    </View>
  );
}

const MediaCell = memo(MediaCellBase) as typeof MediaCellBase;

function MediaGridBase<T extends MediaItem>({
  kind,
  items,
  idOf,
  coverOf,
  ratingOf,
  favouriteIds,
  progressById,
  onOpen,
  onToggleFavourite,
  refreshing,
  onRefresh,
  empty,
  listKey,
}: MediaGridProps<T>) {
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const { columns, tileWidth } = gridGeometry(windowWidth);
  const startsAtTop = useGridStartsAtTop<T>(listKey);

  // Per column count: another count is another grid (see its key), which measures anew.
  const drawnRef = useRef<number | null>(null);
  const [drawnFor, setDrawnFor] = useState<number | null>(null);
  const drawn = drawnFor === columns;
  const onTileDrawn = useCallback(() => {
    if (drawnRef.current === columns) return;
    drawnRef.current = columns;
    // The rest joins once this frame is on the screen: laying out a long list in the same task
    // held back the first tiles' picture requests until it was done.
    requestAnimationFrame(() => setTimeout(() => setDrawnFor(columns)));
  }, [columns]);
  const data = useMemo(
    () => (drawn || items.length <= FIRST_DRAW_ITEMS ? items : items.slice(0, FIRST_DRAW_ITEMS)),
    [drawn, items],
  );

  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<T>) => {
      const id = idOf(item);
      return (
        <MediaCell
          item={item}
          id={id}
          kind={kind}
          cover={coverOf(item)}
          rating={ratingOf(item)}
          isFavourite={favouriteIds.has(id)}
          progress={progressFraction(progressById.get(id))}
          width={tileWidth}
          onOpen={onOpen}
          onToggleFavourite={onToggleFavourite}
          onDrawn={onTileDrawn}
        />
      );
    },
    [
      idOf,
      kind,
      coverOf,
      ratingOf,
      favouriteIds,
      progressById,
      tileWidth,
      onOpen,
      onToggleFavourite,
      onTileDrawn,
    ],
  );

  return (
    <FreezeWhenHidden>
      <FlashList
        {...startsAtTop}
        key={columns}
        data={data}
        numColumns={columns}
        keyExtractor={idOf}
        renderItem={renderItem}
        extraData={renderItem}
        drawDistance={windowHeight * DRAW_AHEAD_SCREENS}
        CellRendererComponent={GridCell}
        refreshing={refreshing}
        onRefresh={onRefresh}
        contentContainerStyle={styles.content}
        ListEmptyComponent={empty}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        overrideProps={FIRST_BATCH}
        testID="media-grid"
      />
    </FreezeWhenHidden>
  );
}

/** The virtualised poster grid, keyed by the item identifier as text. */
export const MediaGrid = memo(MediaGridBase) as typeof MediaGridBase;

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: GRID_PADDING - GRID_GAP / 2,
    paddingTop: space.sm,
    paddingBottom: space.xl,
  },
  cell: { paddingHorizontal: GRID_GAP / 2, paddingBottom: ROW_GAP, alignItems: 'center' },
});
