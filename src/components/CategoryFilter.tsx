/*
 * Lets a viewer narrow a browse screen to one category, either from a horizontal row of chips or
 * from a button that opens a drawer. Both looks draw the same entry list and send presses through
 * one handler, which closes the drawer and then tells the parent whether an open or a locked entry
 * was pressed. The choice itself belongs to the parent: it comes in as a prop, and the marked chip
 * moves once the parent passes a new value. The component's own state is just whether the drawer
 * is open.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, ScrollView, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Chip } from '@/components/ui/Chip';
import { IconButton, type IconName } from '@/components/ui/IconButton';
import { OverlayLayer } from '@/components/ui/OverlayLayer';
import { Text } from '@/components/ui/Text';
import { useArrowNavigation } from '@/platform/focusNavigation';
import { DIALOG_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * Here this identifier only forms the test id of the "All" chip, category-__all__; pressing that
 * chip reports null, not this string.
 */
export const ALL_CATEGORY_ID = '__all__';
/**
 * The filter gives entries with these identifiers no special treatment: they are matched, locked
 * and reported like other categories.
 */
export const FAVOURITES_CATEGORY_ID = '__favorites__';
export const RECENT_CATEGORY_ID = '__recent__';
export const CONTINUE_CATEGORY_ID = '__continue__';

export const VERTICAL_LAYOUT = 'vertical';
/** The drawer of the menu layout covers at most this share of the window's height. */
export const DRAWER_MAX_HEIGHT = '70%';

/**
 * category_id is the React key, the value compared with the selection and the tail of the test id,
 * so it must be unique within a list; two entries sharing one would both show as selected.
 */
export interface FilterEntry {
  category_id: string;
  category_name: string;
  icon?: IconName;
}

export interface CategoryFilterProps {
  /** The entries after "All", which the filter adds itself. */
  categories: readonly FilterEntry[];
  /** The chosen entry's identifier; null stands for "All". */
  selected: string | null;
  /**
   * Also called when the pressed entry is already the chosen one, as nothing here compares the
   * two.
   */
  onSelect: (categoryId: string | null) => void;
  /** "vertical" shows the menu button and drawer; anything else the chip row. */
  layout?: string;
  /**
   * Left out, no entry counts as locked.
   */
  lockedCategoryIds?: ReadonlySet<string>;
  /**
   * Called in place of onSelect for a locked entry; without it such a press only closes the
   * drawer.
   */
  onLockedPress?: (categoryId: string) => void;
}

interface EntryListProps {
  entries: readonly FilterEntry[];
  selected: string | null;
  lockedIds: ReadonlySet<string> | undefined;
  onChoose: (entry: FilterEntry | null) => void;
  block?: boolean;
}

/**
 * Draws "All" first and then the entries in the order given. It returns a fragment, so the chips
 * become direct children of the caller's scroll content and the gap in that content's style spaces
 * them.
 */
function EntryList({ entries, selected, lockedIds, onChoose, block }: EntryListProps) {
  const { t } = useTranslation();
  return (
    <>
      <Chip
        label={t('components.categoryAll')}
        selected={selected === null}
        onPress={() => onChoose(null)}
        block={block}
        testID={`category-${ALL_CATEGORY_ID}`}
      />
      {entries.map((entry) => (
        <Chip
          key={entry.category_id}
          label={entry.category_name}
          icon={entry.icon}
          locked={lockedIds?.has(entry.category_id) ?? false}
          selected={selected === entry.category_id}
          onPress={() => onChoose(entry)}
          block={block}
          testID={`category-${entry.category_id}`}
        />
      ))}
    </>
  );
}

/** The label of the menu button: the chosen entry's name, "Category" for an unknown one. */
export function currentCategoryLabel(
  entries: readonly FilterEntry[],
  selected: string | null,
  allLabel: string,
  unknownLabel: string,
): string {
  // Null is settled before the search, so "All" needs no entry in the list. With entries "1" and
  // "2" and "7" selected, find gives undefined and the unknown label is returned; an entry whose
  // name is an empty string keeps it, since ?? replaces only null and undefined.
  if (selected === null) return allLabel;
  return entries.find((entry) => entry.category_id === selected)?.category_name ?? unknownLabel;
}

function CategoryFilterBase({
  categories,
  selected,
  onSelect,
  layout,
  lockedCategoryIds,
  onLockedPress,
}: CategoryFilterProps) {
  // The hooks all run before the early return for the chip row, those of the drawer included:
  // React needs the same hooks in the same order on each render, and layout may change between
  // renders.
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // Attached only in the chip row; in the menu layout it holds null, though the arrow navigation
  // hook is still called with it.
  const chipRow = useRef<View>(null);
  useArrowNavigation(chipRow);

  // Null is tested before the lock set, so "All" cannot be locked. With "5" in lockedCategoryIds,
  // a press on entry "5" calls onLockedPress("5") and the selection stays as it is.
  const handleSelect = useCallback(
    (entry: FilterEntry | null) => {
      // Runs for locked entries too, so the drawer is not left open over whatever the parent shows
      // in answer. In the chip row no drawer is drawn and this has no visible effect.
      setDrawerOpen(false);
      if (entry === null) onSelect(null);
      else if (lockedCategoryIds?.has(entry.category_id)) onLockedPress?.(entry.category_id);
      else onSelect(entry.category_id);
    },
    [lockedCategoryIds, onLockedPress, onSelect],
  );

  if (layout !== VERTICAL_LAYOUT) {
    return (
      <View ref={chipRow}>
        <ScrollView
          horizontal
          // A mouse has no swipe: in the browser the row's scroll bar is how it moves.
          showsHorizontalScrollIndicator={Platform.OS === 'web'}
          contentContainerStyle={styles.row}
          style={styles.rowScroller}
          testID="category-chips"
        >
          <EntryList
            entries={categories}
            selected={selected}
            lockedIds={lockedCategoryIds}
            onChoose={handleSelect}
          />
        </ScrollView>
      </View>
    );
  }

  const label = currentCategoryLabel(
    categories,
    selected,
    t('components.categoryAll'),
    t('components.category'),
  );
  // The backdrop comes before the drawer panel, so the panel lies over it and only a press outside
  // the panel reaches it. The panel's bottom padding adds the safe-area inset to the theme's
  // spacing, which keeps the last chips clear of the system's bottom bar.
  return (
    <View style={styles.menuWrap}>
      <Pressable
        onPress={() => setDrawerOpen(true)}
        accessibilityRole="button"
        accessibilityLabel={`${t('components.categories')}: ${label}`}
        style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
        testID="category-menu"
      >
        <Ionicons name="menu" size={theme.iconSize.md} color={theme.colors.text} />
        <Text variant="bodyStrong" numberOfLines={1} style={styles.menuLabel}>
          {label}
        </Text>
        <Ionicons name="chevron-up" size={theme.iconSize.sm} color={theme.colors.textMuted} />
      </Pressable>
      <OverlayLayer visible={drawerOpen} animation="slide" onRequestClose={closeDrawer}>
        <View style={styles.drawerRoot}>
          <Pressable
            style={styles.backdrop}
            onPress={closeDrawer}
            accessibilityRole="button"
            accessibilityLabel={t('components.close')}
            testID="category-drawer-backdrop"
          />
          <View
            style={[styles.drawer, { paddingBottom: insets.bottom + theme.space.lg }]}
            testID="category-drawer"
          >
            <View style={styles.drawerHeader}>
              <Text variant="heading" tx="components.categories" accessibilityRole="header" />
              <IconButton
                icon="close"
                accessibilityLabel={t('components.close')}
                onPress={closeDrawer}
                testID="category-drawer-close"
              />
            </View>
            <ScrollView contentContainerStyle={styles.drawerList}>
              <EntryList
                entries={categories}
                selected={selected}
                lockedIds={lockedCategoryIds}
                onChoose={handleSelect}
                block
              />
            </ScrollView>
          </View>
        </View>
      </OverlayLayer>
    </View>
  );
}

/** The category choice of a browse screen: a row of chips, or a menu button with a drawer. */
export const CategoryFilter = memo(CategoryFilterBase);

/**
 * A flexGrow of 0 keeps the horizontal scroller as tall as its chips, where a ScrollView would
 * otherwise grow to fill the column. The backdrop is positioned absolutely, so it covers the whole
 * drawer root without taking room from the panel that flex-end pushes to the bottom.
 */
const useStyles = makeStyles((theme) => ({
  rowScroller: { flexGrow: 0 },
  row: {
    gap: theme.space.sm,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
  },
  menuWrap: { paddingHorizontal: theme.space.lg, paddingVertical: theme.space.sm },
  menuButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
    borderRadius: theme.radius.md,
    borderWidth: 1,
    borderColor: theme.colors.border,
    backgroundColor: theme.colors.surface,
  },
  menuLabel: { flex: 1 },
  pressed: { opacity: 0.75 },
  drawerRoot: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.colors.backdrop,
  },
  drawer: {
    maxHeight: DRAWER_MAX_HEIGHT,
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH + theme.space.xxxl * 2,
    alignSelf: 'center',
    backgroundColor: theme.colors.background,
    borderTopLeftRadius: theme.radius.xl,
    borderTopRightRadius: theme.radius.xl,
    paddingTop: theme.space.md,
  },
  drawerHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: theme.space.lg,
    paddingBottom: theme.space.sm,
  },
  drawerList: { gap: theme.space.sm, paddingHorizontal: theme.space.lg },
}));
