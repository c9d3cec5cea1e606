/*
 * Draws one line of a category list that can be reordered and hidden. The row keeps no order or
 * visibility of its own: a press reports an id or a pair of indexes to the parent, and the result
 * comes back through props. Dragging takes another path, through the hooks of the list library, so
 * the row has to be rendered inside that library's list.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';
import { useIsActive, useReorderableDrag } from 'react-native-reorderable-list';

import { IconButton } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import { touchTarget } from '@/components/ui/touchTarget';
import { Toggle } from '@/components/ui/Toggle';
import type { EditableCategory } from '@/features/settings/editableCategories';
import { HIT_SLOP } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface CategoryRowProps {
  category: EditableCategory;
  /**
   * Zero-based position in the list as shown now. The arrow buttons compute their target from it,
   * so it must follow every move.
   */
  index: number;
  count: number;
  onToggle: (id: string) => void;
  /**
   * Takes the current index and the target index. The arrows are disabled on the first and last
   * row, so with a count of 3 they only ask for targets 0 to 2.
   */
  onMove: (from: number, to: number) => void;
}

function CategoryRowBase({ category, index, count, onToggle, onMove }: CategoryRowProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const drag = useReorderableDrag();
  const dragging = useIsActive();
  // The id is turned into a string once, so the callback and the test ids use the same form that
  // the parent compares against.
  const id = String(category.category_id);
  const name = category.category_name;
  return (
    <View style={[styles.row, dragging && styles.lifted]} testID={`category-row-${id}`}>
      <Pressable
        onLongPress={dragging ? undefined : drag}
        hitSlop={HIT_SLOP}
        accessibilityLabel={t('manageCategories.drag', { name })}
        style={[touchTarget.box, styles.handle]}
        testID={`category-handle-${id}`}
      >
        <Ionicons name="reorder-three" size={theme.iconSize.lg} color={theme.colors.textMuted} />
      </Pressable>
      <Text
        numberOfLines={1}
        tone={category.hidden ? 'muted' : 'text'}
        style={styles.name}
        testID={`category-name-${id}`}
      >
        {name}
      </Text>
      <IconButton
        icon="chevron-up"
        size="sm"
        tone="muted"
        onPress={() => onMove(index, index - 1)}
        disabled={index === 0}
        accessibilityLabel={t('manageCategories.moveUp', { name })}
        testID={`category-up-${id}`}
      />
      <IconButton
        icon="chevron-down"
        size="sm"
        tone="muted"
        onPress={() => onMove(index, index + 1)}
        disabled={index === count - 1}
        accessibilityLabel={t('manageCategories.moveDown', { name })}
        testID={`category-down-${id}`}
      />
      <Toggle
        value={!category.hidden}
        onValueChange={() => onToggle(id)}
        accessibilityLabel={name}
        testID={`category-visible-${id}`}
      />
    </View>
  );
}

/** One category: drag handle, name (greyed while hidden), move buttons and the visibility switch. */
export const CategoryRow = memo(CategoryRowBase);

/**
 * The row background is opaque theme surface; the lifted style is laid over it only while this row
 * is the one being dragged.
 */
const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    minHeight: 56,
    paddingHorizontal: theme.space.md,
    backgroundColor: theme.colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  lifted: {
    opacity: 0.85,
    borderRadius: theme.radius.sm,
    shadowColor: theme.colors.backdrop,
    shadowOpacity: 1,
    shadowRadius: theme.space.sm,
    shadowOffset: { width: 0, height: theme.space.xs },
    elevation: 6,
  },
  handle: { padding: theme.space.xs },
  name: { flex: 1, minWidth: 0 },
}));
