// The lists the live grid can show, each a pure function of what it is given.
import type { CategorisedItem } from '@/catalogue/useBrowseModel';

interface Keyed {
  stream_id: number;
}

/** The permitted channels the viewer marked as favourites, in the permitted list's order. */
export function favouriteChannels<T extends Keyed>(
  permitted: readonly T[],
  favouriteIds: ReadonlySet<string>,
): T[] {
  if (favouriteIds.size === 0) return [];
  return permitted.filter((channel) => favouriteIds.has(String(channel.stream_id)));
}

/** The recently watched channels, most recent first; ids without a permitted channel skipped. */
export function recentChannels<T extends Keyed>(
  permittedById: ReadonlyMap<number, T>,
  recentIds: readonly number[],
): T[] {
  const list: T[] = [];
  for (const id of recentIds) {
    const channel = permittedById.get(id);
    if (channel) list.push(channel);
  }
  return list;
}

/**
 * The items of one provider category: its primary category, or one of its others. Providers
 * send `category_ids` as numbers or as text, so both forms of the selection are accepted.
 */
export function inCategory<T extends CategorisedItem>(
  items: readonly T[],
  categoryId: string,
): T[] {
  const asNumber = Number(categoryId);
  return items.filter((item) => {
    if (item.category_id != null && String(item.category_id) === categoryId) return true;
    const others = item.category_ids;
    return (
      Array.isArray(others) && others.some((id) => id === asNumber || String(id) === categoryId)
    );
  });
}
