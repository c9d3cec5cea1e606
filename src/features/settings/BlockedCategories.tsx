/*
 * Lets the user mark categories of live TV, movies and series as blocked, one kind at a time. The
 * parent owns the selection: a tap on a row travels up through onToggle, and the row changes when
 * the new selection comes back down. Only the open tab is kept here. Saving is a separate step,
 * reported through onSave without arguments, so the parent saves from the selection it holds.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Pressable, View } from 'react-native';

import type { XtreamCategory } from '@/api/xtream';
import { useCategoriesOfKind } from '@/catalogue/queries';
import type { ContentKind } from '@/catalogue/types';
import { Button } from '@/components/ui/Button';
import { Card } from '@/components/ui/Card';
import { SegmentTabs, type SegmentTab } from '@/components/ui/SegmentTabs';
import { ErrorState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { Toggle } from '@/components/ui/Toggle';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** How long the catalogue cache keeps a category list this screen fetched. */
export const PARENTAL_CATEGORIES_TTL_MS = 14400000;

interface CategoryRowProps {
  category: XtreamCategory;
  blocked: boolean;
  /**
   * Receives the category id, so a single function serves all rows and no row needs a closure of
   * its own from the list.
   */
  onToggle: (id: string) => void;
}

/**
 * With memo, a toggle draws again only the row whose blocked flag changed. This holds as long as
 * the parent passes the same onToggle function from render to render.
 */
const BlockableRow = memo(function BlockableRow({ category, blocked, onToggle }: CategoryRowProps) {
  const theme = useTheme();
  const styles = useStyles();
  // The selection holds ids as text and a Set compares strictly, so a numeric 5 would not match
  // '5'. The list converts the id in the same way for its lookup and key.
  const id = String(category.category_id);
  return (
    <Pressable
      onPress={() => onToggle(id)}
      accessibilityRole="switch"
      accessibilityLabel={category.category_name}
      accessibilityState={{ checked: blocked }}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={`parental-category-${id}`}
    >
      {blocked ? (
        <Ionicons name="lock-closed" size={theme.iconSize.sm} color={theme.colors.danger} />
      ) : null}
      <Text numberOfLines={1} style={[styles.name, blocked && { color: theme.colors.danger }]}>
        {category.category_name}
      </Text>
      {/* Drawn only: a tap on it lands on the row, so one tap toggles once on every platform. */}
      <View
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        <Toggle
          value={blocked}
          onColor={theme.colors.danger}
          testID={`parental-category-switch-${id}`}
        />
      </View>
    </Pressable>
  );
});

function CategoryList({
  kind,
  selection,
  onToggle,
}: {
  kind: ContentKind;
  selection: ReadonlySet<string>;
  onToggle: (id: string) => void;
}) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // Follows the open tab: another kind asks for another list. The lifetime passed along is
  // 14400000 ms, which is four hours.
  const query = useCategoriesOfKind(kind, PARENTAL_CATEGORIES_TTL_MS);

  // The spinner is for a list with nothing to show yet; a refresh over existing data leaves the
  // rows in place. This check comes before the error one, so a retry from the error notice
  // replaces that notice with the spinner.
  if (query.isFetching && !query.data) {
    return (
      <View style={styles.placeholder} testID="parental-categories-loading">
        <ActivityIndicator
          color={theme.colors.primary}
          accessibilityLabel={t('components.loading')}
        />
      </View>
    );
  }
  // A failed refresh that still has an earlier list falls through to the rows.
  if (query.isError && !query.data) {
    return (
      <ErrorState
        onRetry={() => void query.refetch()}
        retrying={query.isFetching}
        testID="parental-categories-error"
      />
    );
  }
  // Missing data without a running fetch or a failure, as with a paused query, is treated like an
  // empty list and ends in the message below.
  const categories = query.data ?? [];
  if (categories.length === 0) {
    return (
      <View style={styles.placeholder}>
        <Text tone="muted" align="center" tx="common.noCategoriesAvailable" />
      </View>
    );
  }
  return (
    <View>
      {categories.map((category) => (
        <BlockableRow
          key={String(category.category_id)}
          category={category}
          blocked={selection.has(String(category.category_id))}
          onToggle={onToggle}
        />
      ))}
    </View>
  );
}

export interface BlockedCategoriesProps {
  /**
   * Never changed here; each toggle is only reported to the parent.
   */
  selection: readonly string[];
  onToggle: (id: string) => void;
  /**
   * Puts the save button into its busy state; the rows do not depend on it and still report taps.
   */
  saving: boolean;
  onSave: () => void;
}

/** The kind tabs, each kind's categories with a switch, and the save button. */
export function BlockedCategories({ selection, onToggle, saving, onSave }: BlockedCategoriesProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  // Switching tabs changes only which list is shown. The selection lives in the parent, so toggles
  // made under one tab are kept while another is open, and one button serves all three.
  const [kind, setKind] = useState<ContentKind>('live');
  const tabs: SegmentTab<ContentKind>[] = [
    { value: 'live', label: t('common.liveTv') },
    { value: 'vod', label: t('tabs.movies') },
    { value: 'series', label: t('tabs.series') },
  ];
  // Gives each row a direct lookup instead of a search through the array. The set is new on every
  // render, but rows receive only the resulting boolean, so it does not defeat their memo.
  const selected = new Set(selection);
  return (
    <>
      <Card>
        <SegmentTabs tabs={tabs} value={kind} onChange={setKind} testID="parental-kind" />
        <CategoryList kind={kind} selection={selected} onToggle={onToggle} />
      </Card>
      <Button
        tx="parentalSettings.saveCategories"
        onPress={onSave}
        busy={saving}
        style={styles.save}
        testID="parental-save-categories"
        busyTestID="parental-saving"
      />
    </>
  );
}

/**
 * The name takes the free width, and its minWidth of 0 lets a long one shrink and be cut to one
 * line instead of pushing the switch out of the row.
 */
const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    minHeight: 52,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  name: { flex: 1, minWidth: 0 },
  pressed: { opacity: 0.7 },
  placeholder: { padding: theme.space.xl, alignItems: 'center' },
  save: { marginHorizontal: theme.space.lg, marginTop: theme.space.lg },
}));
