// Which movies or series a grid shows for the chosen filter entry and the debounced search.
import { CONTINUE_CATEGORY_ID, FAVOURITES_CATEGORY_ID } from '@/components/CategoryFilter';
import { sortChannelsForAll, type OrderableCategory } from '@/catalogue/ordering';
import { fuzzySearch, type PreparedList } from '@/catalogue/search';

export interface MediaItem {
  name: string;
  num?: number | null;
  category_id: string | null;
  category_ids?: number[];
}

export interface VisibleMediaInput<T extends MediaItem> {
  selection: string | null;
  debouncedText: string;
  permitted: readonly T[];
  searchList: PreparedList<T>;
  idOf: (item: T) => string;
  favouriteIds: ReadonlySet<string>;
  progressIds: ReadonlySet<string>;
  orderedCategories: readonly OrderableCategory[];
  hiddenIds: ReadonlySet<string>;
  /** Fills in what "All" sorts by when the provider left it out (series without `num`). */
  forAll?: (items: T[]) => T[];
}

export function visibleMedia<T extends MediaItem>(input: VisibleMediaInput<T>): T[] {
  const { selection, permitted, idOf } = input;
  if (selection === FAVOURITES_CATEGORY_ID) {
    return permitted.filter((item) => input.favouriteIds.has(idOf(item)));
  }
  if (selection === CONTINUE_CATEGORY_ID) {
    return permitted.filter((item) => input.progressIds.has(idOf(item)));
  }
  const results = fuzzySearch(input.searchList, input.debouncedText) as T[];
  if (selection !== null) {
    const asNumber = Number(selection);
    return results.filter(
      (item) =>
        item.category_id === selection ||
        (Array.isArray(item.category_ids) && item.category_ids.includes(asNumber)),
    );
  }
  if (input.debouncedText.trim() !== '') return results;
  const sortable = input.forAll ? input.forAll(results) : results;
  return sortChannelsForAll(sortable, input.orderedCategories, input.hiddenIds);
}

/** Series without `num` sort as number 0 under "All". */
export function withDefaultNum<T extends { num?: number | null }>(items: T[]): T[] {
  return items.map((item) => (item.num == null ? { ...item, num: 0 } : item));
}
