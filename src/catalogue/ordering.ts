// The viewer's category layout applied to provider lists. Category identifiers are compared as
// text throughout: providers send them as text or as numbers.
import type { CategoryPreference } from '@/catalogue/types';

export interface OrderableCategory {
  category_id: string;
}

export interface OrderableItem {
  num?: number | null;
  category_id?: string | null;
  category_ids?: readonly (number | string)[] | null;
}

/** The visible categories: hidden ones dropped, arranged ones first in the viewer's order. */
export function applyCategoryPrefs<T extends OrderableCategory>(
  categories: T[],
  prefs: readonly CategoryPreference[],
): T[] {
  if (!prefs || prefs.length === 0) return categories;
  const byId = new Map<string, CategoryPreference>();
  for (const pref of prefs) byId.set(String(pref.category_id), pref);
  const arranged: { category: T; position: number; order: number }[] = [];
  const unarranged: T[] = [];
  categories.forEach((category, order) => {
    const pref = byId.get(String(category.category_id));
    if (!pref) unarranged.push(category);
    else if (!pref.hidden) arranged.push({ category, position: pref.position, order });
  });
  arranged.sort((a, b) => a.position - b.position || a.order - b.order);
  return arranged.map((entry) => entry.category).concat(unarranged);
}

export function hiddenCategoryIds(prefs: readonly CategoryPreference[]): Set<string> {
  const hidden = new Set<string>();
  for (const pref of prefs ?? []) if (pref.hidden) hidden.add(String(pref.category_id));
  return hidden;
}

function numberOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The items of the "All" view: items of hidden categories only when they also belong to a
 * visible one, ordered by their best-ranked category, then by the provider's number.
 */
export function sortChannelsForAll<T extends OrderableItem>(
  items: readonly T[],
  visibleCategories: readonly OrderableCategory[],
  hiddenIds: ReadonlySet<string>,
): T[] {
  const rankOf = new Map<string, number>();
  visibleCategories.forEach((category, rank) => {
    const id = String(category.category_id);
    if (!rankOf.has(id)) rankOf.set(id, rank);
  });

  let kept: T[];
  if (hiddenIds.size === 0) kept = items.slice();
  else {
    kept = [];
    for (const item of items) {
      if (!hiddenIds.has(String(item.category_id))) kept.push(item);
      else if (item.category_ids?.some((id) => !hiddenIds.has(String(id)))) kept.push(item);
    }
  }

  const count = kept.length;
  const priority = new Float64Array(count);
  const num = new Float64Array(count);
  const order = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const item = kept[i];
    let rank = rankOf.get(String(item.category_id));
    if (rank === undefined && item.category_ids) {
      for (const id of item.category_ids) {
        const other = rankOf.get(String(id));
        if (other !== undefined && (rank === undefined || other < rank)) rank = other;
      }
    }
    priority[i] = rank ?? Number.POSITIVE_INFINITY;
    num[i] = numberOf(item.num);
    order[i] = i;
  }
  order.sort((a, b) => {
    if (priority[a] !== priority[b]) return priority[a] < priority[b] ? -1 : 1;
    return num[a] - num[b] || a - b;
  });
  return order.map((i) => kept[i]);
}

/** Preferences as the manage-categories screen saves them: `position` is the list index. */
export function buildCategoryPrefs(
  categories: readonly { category_id: string; hidden: boolean }[],
): CategoryPreference[] {
  return categories.map((category, position) => ({
    category_id: String(category.category_id),
    position,
    hidden: Boolean(category.hidden),
  }));
}
