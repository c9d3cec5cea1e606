// Which movies or series a grid shows for the chosen filter entry and the search, each list a
// pure function of what it is given.
import { CONTINUE_CATEGORY_ID, FAVOURITES_CATEGORY_ID } from '@/components/CategoryFilter';
import type { CategorisedItem } from '@/catalogue/useBrowseModel';

export interface MediaItem extends CategorisedItem {
  name: string;
  num?: number | null;
  category_id: string | null;
  category_ids?: number[];
}

/** The items of one provider category: its primary category, or one of its others. */
export function inMediaCategory<T extends MediaItem>(items: readonly T[], categoryId: string): T[] {
  const asNumber = Number(categoryId);
  return items.filter(
    (item) =>
      item.category_id === categoryId ||
      (Array.isArray(item.category_ids) && item.category_ids.includes(asNumber)),
  );
}

export interface VisibleMediaInput<T extends MediaItem> {
  selection: string | null;
  /** The text the search results are for; blank for no search. */
  query: string;
  permitted: readonly T[];
  /** The permitted items in the "All" order. */
  allView: readonly T[];
  /** The permitted items matching `query`, ranked. */
  found: readonly T[];
  idOf: (item: T) => string;
  favouriteIds: ReadonlySet<string>;
  progressIds: ReadonlySet<string>;
}

export function visibleMedia<T extends MediaItem>(input: VisibleMediaInput<T>): readonly T[] {
  const { selection, permitted, idOf } = input;
  if (selection === FAVOURITES_CATEGORY_ID) {
    return permitted.filter((item) => input.favouriteIds.has(idOf(item)));
  }
  if (selection === CONTINUE_CATEGORY_ID) {
    return permitted.filter((item) => input.progressIds.has(idOf(item)));
  }
  const searching = input.query.trim() !== '';
  if (selection !== null) return inMediaCategory(searching ? input.found : permitted, selection);
  return searching ? input.found : input.allView;
}
