// The manage-categories screen's working lists: provider categories with the viewer's order
// and visibility, as edited before they are saved.
import type { XtreamCategory } from '@/api/xtream';
import type { CategoryPreference } from '@/catalogue/types';

export interface EditableCategory extends XtreamCategory {
  hidden: boolean;
}

// A position that is not a number sorts after every real one rather than scrambling the sort.
function positionOf(pref: CategoryPreference): number {
  const position = Number(pref.position);
  return Number.isFinite(position) ? position : Number.MAX_SAFE_INTEGER;
}

/**
 * The categories of `source` in the viewer's order: those with a stored preference first, by
 * position (ties in the source's order) and with its visibility; then the others in the
 * source's order, visible. Preferences of categories the source no longer has are dropped.
 */
export function buildEditableList(
  source: readonly XtreamCategory[],
  prefs: readonly CategoryPreference[],
): EditableCategory[] {
  const byId = new Map<string, CategoryPreference>();
  for (const pref of prefs) byId.set(String(pref.category_id), pref);
  const arranged: { category: EditableCategory; position: number; order: number }[] = [];
  const others: EditableCategory[] = [];
  source.forEach((category, order) => {
    const pref = byId.get(String(category.category_id));
    if (pref) {
      arranged.push({
        category: { ...category, hidden: pref.hidden === true },
        position: positionOf(pref),
        order,
      });
    } else {
      others.push({ ...category, hidden: false });
    }
  });
  arranged.sort((a, b) => a.position - b.position || a.order - b.order);
  return arranged.map((entry) => entry.category).concat(others);
}

/** The list with the item at `from` moved to `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) {
    return list.slice();
  }
  const next = list.slice();
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item);
  return next;
}
