import type { FavouriteRecord } from '@/stores/favouritesStore';

/**
 * The list with the favourite `id` moved to position `to` (clamped to the list). The favourite
 * is found by its id, so a list that changed while a row was dragged (a sync, a removal) is
 * reordered as it now stands. Unchanged when the favourite is gone.
 */
export function moveFavourite(
  items: readonly FavouriteRecord[],
  id: string,
  to: number,
): FavouriteRecord[] {
  const from = items.findIndex((item) => item.id === id);
  if (from < 0) return [...items];
  const rest = items.filter((_, index) => index !== from);
  const target = Math.max(0, Math.min(to, rest.length));
  return [...rest.slice(0, target), items[from], ...rest.slice(target)];
}
