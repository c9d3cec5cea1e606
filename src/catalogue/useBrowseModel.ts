// What a browse screen derives from a provider list and the viewer's own state: the categories
// in the viewer's order, the parental block, resolution grouping (live only) and the prepared
// search list. Each value is recomputed only when its own inputs change.
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';

import {
  applyCategoryPrefs,
  hiddenCategoryIds,
  type OrderableCategory,
} from '@/catalogue/ordering';
import {
  groupChannelsByResolution,
  resolutionConfigOf,
  type GroupableChannel,
  type ResolutionGrouping,
} from '@/catalogue/resolution';
import { prepareSearch, type PreparedList, type Searchable } from '@/catalogue/search';
import type { ContentKind } from '@/catalogue/types';
import { useBrandingStore } from '@/stores/brandingStore';
import { useCategoryPrefsStore } from '@/stores/categoryPrefsStore';
import { useParentalStore } from '@/stores/parentalStore';

export interface CategorisedItem {
  category_id?: string | number | null;
  category_ids?: readonly (number | string)[] | null;
}

const NO_IDS: ReadonlySet<string> = new Set();

/** The blocked categories while parental control is on and locked; else none. */
/** The categories withheld now: the blocked ones while control is on and not unlocked. */
export function lockedCategoryIdsOf(
  enabled: boolean,
  unlocked: boolean,
  blocked: readonly (string | number)[],
): ReadonlySet<string> {
  return enabled && !unlocked && blocked.length > 0 ? new Set(blocked.map(String)) : NO_IDS;
}

export function useLockedCategoryIds(): ReadonlySet<string> {
  const { enabled, unlocked, blocked } = useParentalStore(
    useShallow((s) => ({
      enabled: s.enabled,
      unlocked: s.isUnlocked,
      blocked: s.blockedCategories,
    })),
  );
  return useMemo(
    () => lockedCategoryIdsOf(enabled, unlocked, blocked),
    [enabled, unlocked, blocked],
  );
}

/** Whether an item is withheld: its category, or any of its categories, is locked. */
export function isLocked(item: CategorisedItem, lockedIds: ReadonlySet<string>): boolean {
  if (lockedIds.size === 0) return false;
  if (lockedIds.has(String(item.category_id ?? ''))) return true;
  const others = item.category_ids;
  return Array.isArray(others) && others.some((id) => lockedIds.has(String(id)));
}

export function withoutLocked<T extends CategorisedItem>(
  items: readonly T[],
  lockedIds: ReadonlySet<string>,
): T[] {
  if (lockedIds.size === 0) return items as T[];
  return items.filter((item) => !isLocked(item, lockedIds));
}

/** The kind's categories in the viewer's order without hidden ones, and the hidden ids. */
export function useOrderedCategories<C extends OrderableCategory>(
  kind: ContentKind,
  categories: C[] | undefined,
): { orderedCategories: C[]; hiddenIds: Set<string> } {
  const prefs = useCategoryPrefsStore((s) => s[kind]);
  return useMemo(
    () => ({
      orderedCategories: applyCategoryPrefs(categories ?? [], prefs),
      hiddenIds: hiddenCategoryIds(prefs),
    }),
    [categories, prefs],
  );
}

/**
 * The channels with resolution variants folded as the tenant configures it, or by the common
 * labels when it sends no settings (see `resolutionConfigOf`).
 */
export function useResolutionGrouping<T extends GroupableChannel>(
  channels: T[] | undefined,
): ResolutionGrouping<T> {
  const raw = useBrandingStore((s) => s.branding.channel_resolution_config);
  const config = useMemo(() => resolutionConfigOf(raw), [raw]);
  return useMemo(() => groupChannelsByResolution(channels ?? [], config), [channels, config]);
}

export interface BrowseModel<T extends Searchable, C extends OrderableCategory> {
  orderedCategories: C[];
  hiddenIds: Set<string>;
  lockedIds: ReadonlySet<string>;
  /** The items the parental block lets through. */
  permitted: T[];
  /** The permitted items prepared for `fuzzySearch`. */
  searchList: PreparedList<T>;
}

/** The derived lists of a movie or series screen (live adds grouping first, see below). */
export function useBrowseModel<T extends Searchable & CategorisedItem, C extends OrderableCategory>(
  kind: ContentKind,
  items: T[] | undefined,
  categories: C[] | undefined,
): BrowseModel<T, C> {
  const { orderedCategories, hiddenIds } = useOrderedCategories(kind, categories);
  const lockedIds = useLockedCategoryIds();
  const permitted = useMemo(() => withoutLocked(items ?? [], lockedIds), [items, lockedIds]);
  const searchList = useMemo(() => prepareSearch(permitted), [permitted]);
  return { orderedCategories, hiddenIds, lockedIds, permitted, searchList };
}

/** The live screen's derived lists: resolution grouping, then the block and search. */
export function useLiveBrowseModel<
  T extends Searchable & CategorisedItem & GroupableChannel,
  C extends OrderableCategory,
>(channels: T[] | undefined, categories: C[] | undefined) {
  const grouping = useResolutionGrouping(channels);
  const model = useBrowseModel('live', grouping.channels, categories);
  return { ...model, grouping };
}
