import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View, useWindowDimensions } from 'react-native';
import { useShallow } from 'zustand/react/shallow';

import {
  isProviderAnswerError,
  PROVIDER_ANSWER_MESSAGE_KEY,
  type XtreamCategory,
} from '@/api/xtream';
import {
  CONTINUE_CATEGORY_ID,
  CategoryFilter,
  FAVOURITES_CATEGORY_ID,
  type FilterEntry,
} from '@/components/CategoryFilter';
import { MediaCard } from '@/components/MediaCard';
import { GRID_GAP, GRID_PADDING, gridGeometry } from '@/components/mediaGrid';
import { PinModal } from '@/components/PinModal';
import { SearchBar } from '@/components/SearchBar';
import { SkeletonCardGrid } from '@/components/SkeletonCardGrid';
import { Screen } from '@/components/ui/Screen';
import { EmptyState, ErrorState } from '@/components/ui/States';
import { invalidateCatalogueCache } from '@/catalogue/cache';
import { refetchCatalogueKind } from '@/catalogue/queries';
import { useBrowseModel } from '@/catalogue/useBrowseModel';
import { useDebounce } from '@/catalogue/useDebounce';
import { visibleMedia, type MediaItem } from '@/features/mediaBrowse/visibleMedia';
import type { TranslationKey } from '@/i18n/keys';
import { useFavouritesStore, type FavouriteType } from '@/stores/favouritesStore';
import { useParentalStore } from '@/stores/parentalStore';
import { useProgressStore, type ProgressType } from '@/stores/progressStore';
import { usePreferencesStore } from '@/stores/preferencesStore';
import { HIT_SLOP } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

// Tiles rendered ahead of the visible rows, in screen heights, as a window of about seven.
const DRAW_AHEAD_SCREENS = 3;

export interface MediaBrowseConfig<T extends MediaItem> {
  kind: 'vod' | 'series';
  titleTx: TranslationKey;
  searchPlaceholderTx: TranslationKey;
  emptyFavouritesTx: TranslationKey;
  noInProgressTx: TranslationKey;
  notFoundTx: TranslationKey;
  idOf: (item: T) => string;
  coverOf: (item: T) => string | null | undefined;
  ratingOf: (item: T) => string | null | undefined;
  open: (item: T) => void;
  forAll?: (items: T[]) => T[];
}

export interface MediaBrowseScreenProps<T extends MediaItem> {
  config: MediaBrowseConfig<T>;
  items: UseQueryResult<T[]>;
  categories: UseQueryResult<XtreamCategory[]>;
}

function useIdsOfType(type: FavouriteType & ProgressType) {
  const favourites = useFavouritesStore((s) => s.items);
  const progress = useProgressStore((s) => s.items);
  const favouriteIds = useMemo(
    () => new Set(favourites.filter((f) => f.type === type).map((f) => f.xtream_id)),
    [favourites, type],
  );
  const progressIds = useMemo(
    () => new Set(progress.filter((p) => p.type === type).map((p) => p.xtream_id)),
    [progress, type],
  );
  return { favouriteIds, progressIds, progress };
}

function ParentalPadlock({ onLockedPress }: { onLockedPress: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { enabled, blocked, unlocked, lock } = useParentalStore(
    useShallow((s) => ({
      enabled: s.enabled,
      blocked: s.blockedCategories.length > 0,
      unlocked: s.isUnlocked,
      lock: s.lock,
    })),
  );
  if (!enabled || !blocked) return null;
  return (
    <Pressable
      onPress={unlocked ? lock : onLockedPress}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={unlocked ? t('components.lockContent') : t('components.unlockContent')}
      testID="parental-padlock"
    >
      <Ionicons
        name={unlocked ? 'lock-open' : 'lock-closed'}
        size={theme.iconSize.md}
        color={unlocked ? theme.colors.success : theme.colors.danger}
      />
    </Pressable>
  );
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
  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const { columns, tileWidth } = gridGeometry(windowWidth);
  const layout = usePreferencesStore((s) => s.categoryLayout);

  const [selection, setSelection] = useState<string | null>(null);
  const [text, setText] = useState('');
  const debouncedText = useDebounce(text);
  const [pinShown, setPinShown] = useState(false);
  const [pending, setPending] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);

  const model = useBrowseModel(config.kind, items.data, categories.data);
  const { favouriteIds, progressIds, progress: progressItems } = useIdsOfType(config.kind);
  const getProgress = useProgressStore((s) => s.getProgress);
  // The tiles read progress through getProgress; a new list re-draws them.
  const tileInputs = useMemo(
    () => ({ favouriteIds, progressItems }),
    [favouriteIds, progressItems],
  );
  const toggle = useFavouritesStore((s) => s.toggle);

  const entries = useMemo<FilterEntry[]>(
    () => [
      { category_id: FAVOURITES_CATEGORY_ID, category_name: t('common.favourites'), icon: 'heart' },
      {
        category_id: CONTINUE_CATEGORY_ID,
        category_name: t('common.continueWatching'),
        icon: 'play',
      },
      ...model.orderedCategories.map((c) => ({
        category_id: String(c.category_id),
        category_name: c.category_name,
      })),
    ],
    [model.orderedCategories, t],
  );

  const { idOf, forAll } = config;
  const visible = useMemo(
    () =>
      visibleMedia({
        selection,
        debouncedText,
        permitted: model.permitted,
        searchList: model.searchList,
        idOf,
        favouriteIds,
        progressIds,
        orderedCategories: model.orderedCategories,
        hiddenIds: model.hiddenIds,
        forAll,
      }),
    [selection, debouncedText, model, idOf, favouriteIds, progressIds, forAll],
  );

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await invalidateCatalogueCache(config.kind);
      await refetchCatalogueKind(queryClient, config.kind);
    } catch {
      // the grid keeps what it has; the error state offers another try
    } finally {
      setRefreshing(false);
    }
  }, [config.kind, queryClient]);

  const onLockedPress = useCallback((categoryId: string) => {
    setPending(categoryId);
    setPinShown(true);
  }, []);
  const openPin = useCallback(() => {
    setPending(null);
    setPinShown(true);
  }, []);
  const onPinSuccess = useCallback(() => {
    useParentalStore.getState().unlock();
    setPinShown(false);
    if (pending !== null) setSelection(pending);
    setPending(null);
  }, [pending]);
  const onPinDismiss = useCallback(() => {
    setPinShown(false);
    setPending(null);
  }, []);

  const renderItem = useCallback<ListRenderItem<T>>(
    ({ item }) => {
      const id = idOf(item);
      const record = getProgress(id, config.kind);
      const progress =
        record && record.duration_seconds > 0
          ? record.position_seconds / record.duration_seconds
          : null;
      const cover = config.coverOf(item);
      return (
        <View style={styles.cell}>
          <MediaCard
            title={item.name}
            cover={cover}
            rating={config.ratingOf(item)}
            isFavourite={favouriteIds.has(id)}
            progress={progress}
            width={tileWidth}
            onPress={() => config.open(item)}
            onFavoriteToggle={() =>
              void toggle({ xtream_id: id, type: config.kind, name: item.name, logo_url: cover })
            }
            testID={`${config.kind}-${id}`}
          />
        </View>
      );
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- progressItems changes what getProgress answers
    [config, favouriteIds, getProgress, idOf, styles.cell, tileWidth, toggle, progressItems],
  );

  let emptyTx = config.notFoundTx;
  if (selection === FAVOURITES_CATEGORY_ID) emptyTx = config.emptyFavouritesTx;
  else if (selection === CONTINUE_CATEGORY_ID) emptyTx = config.noInProgressTx;

  const failure = items.error;
  let body;
  if (items.isPending && items.fetchStatus !== 'idle') {
    body = <SkeletonCardGrid />;
  } else if (failure && !items.data) {
    body = (
      <ErrorState
        message={isProviderAnswerError(failure) ? t(PROVIDER_ANSWER_MESSAGE_KEY) : undefined}
        onRetry={() => void onRefresh()}
        retrying={refreshing}
        testID="media-error"
      />
    );
  } else {
    body = (
      <FlashList
        key={columns}
        data={visible}
        numColumns={columns}
        keyExtractor={idOf}
        renderItem={renderItem}
        extraData={tileInputs}
        drawDistance={windowHeight * DRAW_AHEAD_SCREENS}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        contentContainerStyle={styles.gridContent}
        ListEmptyComponent={<EmptyState title={t(emptyTx)} testID="media-empty" />}
        testID="media-grid"
      />
    );
  }

  return (
    <Screen
      header={{
        titleTx: config.titleTx,
        right: <ParentalPadlock onLockedPress={openPin} />,
        below: (
          <SearchBar
            value={text}
            onChangeText={setText}
            placeholder={t(config.searchPlaceholderTx)}
            loading={text.trim() !== '' && text.trim() !== debouncedText.trim()}
          />
        ),
      }}
      testID={`${config.kind}-screen`}
    >
      <CategoryFilter
        categories={entries}
        selected={selection}
        onSelect={setSelection}
        layout={layout}
        lockedCategoryIds={model.lockedIds}
        onLockedPress={onLockedPress}
      />
      <View style={styles.body}>{body}</View>
      <PinModal visible={pinShown} onSuccess={onPinSuccess} onDismiss={onPinDismiss} />
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  body: { flex: 1 },
  gridContent: { paddingHorizontal: GRID_PADDING - GRID_GAP / 2, paddingBottom: theme.space.xl },
  cell: { paddingHorizontal: GRID_GAP / 2, paddingBottom: theme.space.md, alignItems: 'center' },
}));
