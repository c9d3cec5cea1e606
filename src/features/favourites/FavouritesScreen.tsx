/*
 * Shows the favourites in one list that can be reordered, or an empty state when there are none.
 * Row buttons and drops both end in moveTo, which reads the store's current list, works out the
 * new order with moveFavourite and hands it to the store. The screen holds no copy of the list: it
 * redraws when the store's items change. Each time it gains focus it also starts a sync.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import ReorderableList, { type ReorderableListRenderItem } from 'react-native-reorderable-list';

import { Screen } from '@/components/ui/Screen';
import { EmptyState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { DROP_ANIMATION_MS, useReorderDrop } from '@/components/useReorderDrop';
import { FavItem } from '@/features/favourites/FavItem';
import { moveFavourite } from '@/features/favourites/moveFavourite';
import { useFavouritesStore, type FavouriteRecord } from '@/stores/favouritesStore';
import { syncUserState } from '@/stores/userStateSync';
import { LIST_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles } from '@/theme/useTheme';

const keyOf = (item: FavouriteRecord) => String(item.id);

/**
 * A row exists only for a favourite already in the list, so toggling it takes it out.
 */
function remove(item: FavouriteRecord): void {
  void useFavouritesStore.getState().toggle(item);
}

/** Moves a favourite by id within the list as it stands now, and keeps that order. */
function moveTo(item: FavouriteRecord, to: number): void {
  // Read at the moment of the move rather than captured at draw time, so a sync in between is not
  // overwritten with an older list.
  const { items, reorder } = useFavouritesStore.getState();
  reorder(moveFavourite(items, item.id, to));
}

function dropAt(from: number, to: number): void {
  const dragged = useFavouritesStore.getState().items[from];
  // An index past the end finds no favourite, and a drop on its own place changes nothing; neither
  // writes an order.
  if (dragged && from !== to) moveTo(dragged, to);
}

function move(item: FavouriteRecord, step: -1 | 1): void {
  // The position is looked up afresh, and a favourite that is gone is ignored. A step past an end,
  // such as 0 - 1 = -1, is clamped by moveFavourite.
  const index = useFavouritesStore.getState().items.findIndex((entry) => entry.id === item.id);
  if (index >= 0) moveTo(item, index + step);
}

export function FavouritesScreen() {
  const { t } = useTranslation();
  const styles = useStyles();
  const items = useFavouritesStore((s) => s.items);
  const count = items.length;

  // The callback needs a stable identity, or the effect would run again on each redraw. A failed
  // sync is ignored and the list stays as it is.
  useFocusEffect(
    useCallback(() => {
      // Favourites added or reordered on another device come in with the sync.
      void syncUserState().catch(() => undefined);
    }, []),
  );

  // The drop reports indices of the list as drawn; the move goes by the dragged favourite's id.
  const drop = useReorderDrop(dropAt);

  // Remove and move live outside the component and never change, so only a new count gives a new
  // renderer and the memoised rows can skip other redraws.
  const renderItem = useCallback<ReorderableListRenderItem<FavouriteRecord>>(
    ({ item, index }) => (
      <FavItem item={item} index={index} count={count} onRemove={remove} onMove={move} />
    ),
    [count],
  );

  const goBack = () => (router.canGoBack() ? router.back() : router.replace('/(app)/account'));

  return (
    <Screen header={{ titleTx: 'favourites.title', onBack: goBack, backLabel: t('common.back') }}>
      {items.length === 0 ? (
        <EmptyState
          icon="heart-outline"
          title={t('favourites.emptyTitle')}
          message={t('favourites.emptySubtitle')}
          testID="favourites-empty"
        />
      ) : (
        <>
          <Text variant="caption" tone="muted" style={styles.hint}>
            {t('favourites.reorderHint')}
          </Text>
          <ReorderableList
            // Drawn afresh after a drop the list did not settle itself.
            key={drop.generation}
            data={items}
            keyExtractor={keyOf}
            renderItem={renderItem}
            extraData={count}
            onReorder={drop.onReorder}
            onDragEnd={drop.onDragEnd}
            animationDuration={DROP_ANIMATION_MS}
            shouldUpdateActiveItem
            style={styles.list}
            testID="favourites-list"
          />
        </>
      )}
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  hint: { paddingHorizontal: theme.space.lg, paddingBottom: theme.space.sm },
  list: { width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
}));
