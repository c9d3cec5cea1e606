/*
 * Records what the hook returns on every render while the search text changes once, then checks
 * that whole sequence as well as the final result.
 */
import { renderHook } from '@testing-library/react-native';

import { prepareSearch } from '@/catalogue/search';
import { useSearchResults } from '@/catalogue/searchHooks';

const list = prepareSearch(
  ['Globo News', 'Globo Rio', 'Band News', 'SporTV'].map((name, id) => ({ id, name })),
);

describe('useSearchResults', () => {
  it('draws the previous results first, then the results of the settled text', () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(
      ({ text }: { text: string }) => {
        const search = useSearchResults(list, text);
        // Pushed while rendering, because `result.current` keeps just the latest value and the
        // middle 'searching' pass would be lost.
        seen.push(
          `${search.searching ? 'searching' : 'done'} (${search.query}): ${search.results.map((item) => item.name).join(', ')}`,
        );
        return search;
      },
      { initialProps: { text: 'globo' } },
    );
    // One rerender adds two entries: the deferred text is still 'globo' in the first pass and
    // becomes 'news' in the second.
    rerender({ text: 'news' });
    expect(seen).toEqual([
      'done (globo): Globo News, Globo Rio',
      'searching (globo): Globo News, Globo Rio',
      'done (news): Globo News, Band News',
    ]);
    // Positions 0 and 2 are the names holding 'news', in list order.
    expect(result.current.results).toEqual([list[0], list[2]]);
  });
});
