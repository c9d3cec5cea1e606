/*
 * Draws one row of the reorderable favourites list and offers three ways to move it: a long-press
 * drag, the up and down buttons, and accessibility actions. The drag goes to the surrounding list
 * through its hooks, while buttons and actions call onMove with a step of -1 or 1. The row keeps
 * no order of its own: index and count from the parent decide which moves are open. Removal is
 * passed up through onRemove in the same way.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View, type AccessibilityActionEvent } from 'react-native';
import { useIsActive, useReorderableDrag } from 'react-native-reorderable-list';

import { IconButton, type IconName } from '@/components/ui/IconButton';
import { RemoteImage } from '@/components/ui/RemoteImage';
import { Text } from '@/components/ui/Text';
import type { TranslationKey } from '@/i18n/keys';
import type { FavouriteRecord, FavouriteType } from '@/stores/favouritesStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * The Record type makes the compiler ask for a label whenever a kind is added to FavouriteType.
 */
export const TYPE_LABELS: Record<FavouriteType, TranslationKey> = {
  channel: 'tabs.live',
  vod: 'common.movie',
  series: 'common.series',
};

/**
 * These icons appear only as the fallback of a logo image; a favourite without a logo address
 * shows its initial instead.
 */
const TYPE_ICONS: Record<FavouriteType, IconName> = {
  channel: 'tv-outline',
  vod: 'film-outline',
  series: 'library-outline',
};

/**
 * The 36-point image is centred in the 44-point box, which leaves 4 points on each side.
 */
const LOGO_BOX = 44;
const LOGO_SIZE = 36;
/** The trash button's touch area reaches this far beyond it on every side. */
const REMOVE_HIT_SLOP = 10;
/**
 * The action names are shared by the list of offered actions and by the handler that matches them,
 * so the two must stay the same.
 */
const MOVE_UP = 'moveUp';
const MOVE_DOWN = 'moveDown';

export interface FavItemProps {
  item: FavouriteRecord;
  /**
   * Must be the row's current position, and count the current length: together they lock the moves
   * at both ends.
   */
  index: number;
  count: number;
  onRemove: (item: FavouriteRecord) => void;
  /** Moves the favourite one place up (-1) or down (+1). */
  onMove: (item: FavouriteRecord, step: -1 | 1) => void;
}

function FavItemBase({ item, index, count, onRemove, onMove }: FavItemProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // Both list hooks read the context of the cell around them, so the row has to be drawn inside a
  // ReorderableList.
  const drag = useReorderableDrag();
  const lifted = useIsActive();
  const first = index === 0;
  // With three favourites, index 2 is last. A single favourite is first and last at once, so
  // neither move is open.
  const last = index === count - 1;
  // The fallback covers a stored kind that is not in the map at run time, which the types cannot
  // rule out.
  const typeLabel = t(TYPE_LABELS[item.type] ?? TYPE_LABELS.channel);
  // Array.from splits by code point, so an emoji at the start is not cut in half. ' Globo' gives
  // 'G', and a blank name gives '?'.
  const initial = Array.from(item.name.trim())[0] ?? '?';

  // Both actions are offered on every row, including the first and the last, so the ends are
  // checked here; the buttons are disabled there instead.
  const onAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === MOVE_UP && !first) onMove(item, -1);
    if (event.nativeEvent.actionName === MOVE_DOWN && !last) onMove(item, 1);
  };

  return (
    <Pressable
      onLongPress={drag}
      disabled={lifted}
      accessibilityLabel={`${item.name}, ${typeLabel}`}
      accessibilityHint={t('favourites.reorderHint')}
      accessibilityActions={[
        { name: MOVE_UP, label: t('favourites.moveUp') },
        { name: MOVE_DOWN, label: t('favourites.moveDown') },
      ]}
      onAccessibilityAction={onAction}
      testID={`fav-item-${item.id}`}
      style={[styles.row, lifted && styles.lifted]}
    >
      <Ionicons name="reorder-three" size={theme.iconSize.lg} color={theme.colors.textMuted} />
      <View style={styles.logoBox}>
        {item.logo_url ? (
          <RemoteImage
            uri={item.logo_url}
            style={styles.logo}
            contentFit="contain"
            fallback={
              <Ionicons
                name={TYPE_ICONS[item.type] ?? TYPE_ICONS.channel}
                size={theme.iconSize.md}
                color={theme.colors.textMuted}
              />
            }
          />
        ) : (
          <Text variant="heading" testID={`fav-initial-${item.id}`}>
            {initial}
          </Text>
        )}
      </View>
      <View style={styles.texts}>
        <Text variant="bodyStrong" numberOfLines={1}>
          {item.name}
        </Text>
        <Text variant="caption" tone="muted" testID={`fav-type-${item.id}`}>
          {typeLabel}
        </Text>
      </View>
      <IconButton
        icon="chevron-up"
        size="md"
        tone="muted"
        onPress={() => onMove(item, -1)}
        disabled={first}
        accessibilityLabel={t('favourites.moveUp')}
        testID={`fav-up-${item.id}`}
      />
      <IconButton
        icon="chevron-down"
        size="md"
        tone="muted"
        onPress={() => onMove(item, 1)}
        disabled={last}
        accessibilityLabel={t('favourites.moveDown')}
        testID={`fav-down-${item.id}`}
      />
      <IconButton
        icon="trash-outline"
        size="md"
        tone="danger"
        hitSlop={REMOVE_HIT_SLOP}
        onPress={() => onRemove(item)}
        accessibilityLabel={`${t('favourites.remove')}: ${item.name}`}
        testID={`fav-remove-${item.id}`}
      />
    </Pressable>
  );
}

/** One favourite: drag handle, logo or initial, name and kind, move and remove buttons. */
export const FavItem = memo(FavItemBase);

/**
 * The lifted style follows row in the style array, so its background wins during a drag. The
 * shadow properties raise the row on iOS, and elevation does so on Android.
 */
const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
    backgroundColor: theme.colors.background,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  lifted: {
    backgroundColor: theme.colors.surface,
    borderRadius: theme.radius.md,
    shadowColor: theme.colors.backdrop,
    shadowOpacity: 0.4,
    shadowRadius: theme.space.md,
    shadowOffset: { width: 0, height: theme.space.xs },
    elevation: 8,
  },
  logoBox: {
    width: LOGO_BOX,
    height: LOGO_BOX,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  logo: { width: LOGO_SIZE, height: LOGO_SIZE },
  texts: { flex: 1, minWidth: 0, gap: theme.space.xxs },
}));
