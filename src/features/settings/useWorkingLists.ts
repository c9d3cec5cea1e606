import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { useShallow } from 'zustand/react/shallow';

import type { XtreamCategory } from '@/api/xtream';
import { queryKeys } from '@/catalogue/queries';
import type { CategoryPrefsDocument, ContentKind } from '@/catalogue/types';
import { buildEditableList, type EditableCategory } from '@/features/settings/editableCategories';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';

export type WorkingLists = Record<ContentKind, EditableCategory[]>;

const SOURCE_KEYS: Record<ContentKind, readonly string[]> = {
  live: queryKeys.liveCategories(),
  vod: queryKeys.vodCategories(),
  series: queryKeys.seriesCategories(),
};

/**
 * The categories the query cache holds for a kind (loaded by a browse screen or by this
 * screen), or none.
 */
export function categorySourceOf(client: QueryClient, kind: ContentKind): XtreamCategory[] {
  const data = client.getQueryData<XtreamCategory[]>(SOURCE_KEYS[kind]);
  return Array.isArray(data) ? data : [];
}

/** A kind's categories as the screen's own query has them, undefined until they arrive. */
export interface LoadedCategories {
  kind: ContentKind;
  categories: XtreamCategory[] | undefined;
}

/**
 * The three working lists and the rules that keep them in step with the store and the
 * provider: any change of the stored preferences rebuilds the live list (its unsaved edits go)
 * and the movie and series lists only while they are empty (theirs stay); a kind's categories
 * arriving fill its list while it is empty.
 */
export function useWorkingLists(loaded: LoadedCategories) {
  const client = useQueryClient();
  const prefs: CategoryPrefsDocument = useCategoryPrefsStore(
    useShallow((s) => ({ live: s.live, vod: s.vod, series: s.series })),
  );
  const build = useCallback(
    (kind: ContentKind, document: CategoryPrefsDocument) =>
      buildEditableList(categorySourceOf(client, kind), document[kind]),
    [client],
  );
  const [lists, setLists] = useState<WorkingLists>(() => ({
    live: build('live', prefs),
    vod: build('vod', prefs),
    series: build('series', prefs),
  }));
  const [basis, setBasis] = useState(prefs);
  const [arrived, setArrived] = useState(loaded);
  if (loaded.categories && arrived.categories !== loaded.categories) {
    setArrived(loaded);
    const { kind, categories } = loaded;
    setLists((current) =>
      current[kind].length === 0
        ? { ...current, [kind]: buildEditableList(categories, prefs[kind]) }
        : current,
    );
  }
  if (basis !== prefs) {
    setBasis(prefs);
    setLists((current) => ({
      live: build('live', prefs),
      vod: current.vod.length === 0 ? build('vod', prefs) : current.vod,
      series: current.series.length === 0 ? build('series', prefs) : current.series,
    }));
  }

  /** Replaces one kind's working list by what `change` makes of it. */
  const updateList = useCallback(
    (kind: ContentKind, change: (list: EditableCategory[]) => EditableCategory[]) =>
      setLists((current) => ({ ...current, [kind]: change(current[kind]) })),
    [],
  );

  /** The kind's categories in the provider's order, all visible. */
  const resetList = useCallback(
    (kind: ContentKind) =>
      updateList(kind, () => buildEditableList(categorySourceOf(client, kind), [])),
    [client, updateList],
  );

  return { lists, updateList, resetList };
}
