/*
 * Lets the viewer reorder and hide the categories of one content kind at a time. Provider
 * categories come from the shared queries and feed a working list per kind; toggles, arrow presses
 * and drops change only that list. Saving turns the shown list into preferences and hands them to
 * the store, while restoring clears the stored ones first and the working list after that. Both
 * act on the selected tab alone.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';
import ReorderableList from 'react-native-reorderable-list';

import { buildCategoryPrefs } from '@/catalogue/ordering';
import { useCategoriesOfKind, useCatalogueTtlMs } from '@/catalogue/queries';
import type { ContentKind } from '@/catalogue/types';
import { Button } from '@/components/ui/Button';
import { Screen } from '@/components/ui/Screen';
import { SegmentTabs, type SegmentTab } from '@/components/ui/SegmentTabs';
import { EmptyState, ErrorState, LoadingState } from '@/components/ui/States';
import { Text } from '@/components/ui/Text';
import { CategoryRow } from '@/features/settings/CategoryRow';
import { moveItem, type EditableCategory } from '@/features/settings/editableCategories';
import { goBack } from '@/features/settings/goBack';
import { DROP_ANIMATION_MS, useReorderDrop } from '@/components/useReorderDrop';
import { useWorkingLists } from '@/features/settings/useWorkingLists';
import type { TranslationKey } from '@/i18n/keys';
import { showAlert } from '@/platform/alert';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';
import { useToastStore } from '@/stores/toastStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

const KIND_LABELS: Record<ContentKind, TranslationKey> = {
  live: 'common.liveTv',
  vod: 'tabs.movies',
  series: 'tabs.series',
};
/**
 * Gives the order of the tabs and also the set of values accepted from the route.
 */
const KINDS: readonly ContentKind[] = ['live', 'vod', 'series'];
const SAVING_LABEL = '…';

/**
 * The route parameter can be missing or anything typed into a URL. 'series' is kept, while
 * undefined or 'nonsense' becomes 'live'.
 */
function kindOf(value: unknown): ContentKind {
  return KINDS.includes(value as ContentKind) ? (value as ContentKind) : 'live';
}

/**
 * Ids are compared as strings, the same form in which the rows report them.
 */
const keyOf = (category: EditableCategory) => String(category.category_id);

export function ManageCategoriesScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const { type } = useLocalSearchParams<{ type?: string }>();
  // The route parameter only chooses the first tab. A later change of it does not switch the kind,
  // which from then on follows the tabs.
  const [kind, setKind] = useState<ContentKind>(() => kindOf(type));
  // The shown kind's categories, through the same queries as the browse screens: opened after a
  // reload, or before the tab was visited, the screen loads them itself.
  const source = useCategoriesOfKind(kind, useCatalogueTtlMs());
  const { lists, updateList, resetList } = useWorkingLists({ kind, categories: source.data });
  const [saving, setSaving] = useState(false);
  // The ref stops a second save at once. The saving state would not do, as a handler created by an
  // earlier render still sees the old value until the next one.
  const savingRef = useRef(false);
  const list = lists[kind];

  // Only the matching category becomes a new object. The others keep their identity, so their
  // memoised rows need not render again.
  const handleToggle = useCallback(
    (id: string) =>
      updateList(kind, (current) =>
        current.map((category) =>
          keyOf(category) === id ? { ...category, hidden: !category.hidden } : category,
        ),
      ),
    [kind, updateList],
  );

  const handleMove = useCallback(
    (from: number, to: number) => updateList(kind, (current) => moveItem(current, from, to)),
    [kind, updateList],
  );

  // Drops are given the same move handler as the arrow buttons, so both ways of reordering change
  // the working list by the same rule.
  const drop = useReorderDrop(handleMove);

  // Saves the list as it is shown in this render, which is why the list is a dependency: a stale
  // callback would store an earlier order.
  const handleSave = useCallback(async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The success toast waits for the store's update. If that rejects, control goes to the
      // alert, and the working list is left alone so the edits remain.
      await useCategoryPrefsStore.getState().update(kind, buildCategoryPrefs(list));
      useToastStore.getState().show(t('manageCategories.saved'), 'success');
    } catch {
      showAlert(t('common.error'), t('manageCategories.errorSavingMessage'));
    } finally {
      // Reset on success and failure alike; otherwise one refused save would block every later
      // one.
      savingRef.current = false;
      setSaving(false);
    }
  }, [kind, list, t]);

  const handleRestore = useCallback(() => {
    // The kind is fixed when the question is asked, so the label in the dialog, the stored
    // preferences and the working list all refer to the same tab.
    const restoring = kind;
    showAlert(
      t('manageCategories.restoreDefaultTitle'),
      t('manageCategories.removeAllFrom', { tab: t(KIND_LABELS[restoring]) }),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('manageCategories.restore'),
          style: 'destructive',
          // The working list is reset only after the store has finished, so the rows keep the
          // customised order until the stored one is gone.
          onPress: () =>
            void useCategoryPrefsStore
              .getState()
              .reset(restoring)
              .then(() => resetList(restoring)),
        },
      ],
    );
  }, [kind, resetList, t]);

  const tabs: SegmentTab<ContentKind>[] = KINDS.map((value) => ({
    value,
    label: t(KIND_LABELS[value]),
  }));

  // Shared by the empty state and the list's footer. It is not offered while the categories are
  // loading or could not be loaded.
  const restoreButton = (
    <Button
      tx="common.restoreDefault"
      variant="outline"
      color={theme.colors.accent}
      icon="refresh"
      onPress={handleRestore}
      style={styles.restore}
      testID="manage-categories-restore"
    />
  );

  // An empty list is told apart by its query. Without data, a failure shows the error with a retry
  // and a running request shows the spinner; anything else means there are no categories. The
  // error is tested first, so it stays up with its retrying mark during a refetch that still
  // reports the failure. A list with rows is shown whatever the query's state.
  return (
    <Screen
      narrow
      header={{
        titleTx: 'manageCategories.title',
        onBack: goBack,
        backLabel: t('common.back'),
        right: (
          <Button
            title={saving ? SAVING_LABEL : t('common.save')}
            onPress={() => void handleSave()}
            disabled={saving}
            compact
            testID="manage-categories-save"
          />
        ),
      }}
      testID="manage-categories"
    >
      <SegmentTabs tabs={tabs} value={kind} onChange={setKind} testID="manage-categories-kind" />
      <Text variant="caption" tone="muted" align="center" style={styles.hint}>
        {t('manageCategories.hint')}
      </Text>
      {list.length === 0 && !source.data && source.isError ? (
        <ErrorState
          onRetry={() => void source.refetch()}
          retrying={source.isFetching}
          testID="manage-categories-error"
        />
      ) : list.length === 0 && !source.data && source.isFetching ? (
        <LoadingState testID="manage-categories-loading" />
      ) : list.length === 0 ? (
        <View style={styles.fill}>
          <EmptyState
            icon="file-tray-outline"
            title={t('manageCategories.noCategoriesAvailable')}
            testID="manage-categories-empty"
          />
          {restoreButton}
        </View>
      ) : (
        <ReorderableList
          // A new list per kind, so a drag never carries over to another tab, and after a drop
          // the list did not settle itself.
          key={`${kind}-${drop.generation}`}
          data={list}
          keyExtractor={keyOf}
          onReorder={drop.onReorder}
          onDragEnd={drop.onDragEnd}
          animationDuration={DROP_ANIMATION_MS}
          shouldUpdateActiveItem
          renderItem={({ item, index }) => (
            <CategoryRow
              category={item}
              index={index}
              count={list.length}
              onToggle={handleToggle}
              onMove={handleMove}
            />
          )}
          ListFooterComponent={restoreButton}
          style={styles.fill}
          contentContainerStyle={styles.listContent}
          testID="manage-categories-list"
        />
      )}
    </Screen>
  );
}

/**
 * Both the list and the empty state use fill, to take the height left under the tabs and the hint.
 */
const useStyles = makeStyles((theme) => ({
  fill: { flex: 1 },
  hint: { paddingVertical: theme.space.sm, paddingHorizontal: theme.space.lg },
  listContent: { paddingBottom: theme.space.xl },
  restore: { marginHorizontal: theme.space.lg, marginTop: theme.space.xl },
}));
