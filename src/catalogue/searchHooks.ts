import { useDeferredValue, useMemo } from 'react';

import { fuzzySearch, type Searchable } from '@/catalogue/search';

/**
 * A browse screen's search: `fuzzySearch` of `list` (a prepared list) with the debounced text,
 * run in a deferred render. When the text settles, React first redraws the screen with the
 * results it has, so the search bar and the grid keep answering, and searches in a render of
 * low priority that input may interrupt. `searching` holds while the results are for an
 * earlier text; `query` is the text the results are for.
 */
export function useSearchResults<T extends Searchable>(
  list: readonly T[],
  debouncedText: string,
): { results: T[]; searching: boolean; query: string } {
  const text = useDeferredValue(debouncedText);
  const results = useMemo(() => fuzzySearch(list, text), [list, text]);
  return { results, searching: text !== debouncedText, query: text };
}
