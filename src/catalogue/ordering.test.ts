/*
 * Checks how a viewer's category layout shapes what is shown: which categories remain and in what
 * order, and how the items of the "All" view follow from that. The functions are called directly
 * on small literal lists, with no cache or provider involved. Identifiers are short texts, so each
 * expected array can be traced by hand from ranks and numbers.
 */
import {
  applyCategoryPrefs,
  buildCategoryPrefs,
  hiddenCategoryIds,
  sortChannelsForAll,
} from '@/catalogue/ordering';
import type { CategoryPreference } from '@/catalogue/types';

const category = (category_id: string, category_name = `Category ${category_id}`) => ({
  category_id,
  category_name,
});
const pref = (category_id: string, position: number, hidden = false): CategoryPreference => ({
  category_id,
  position,
  hidden,
});

describe('applyCategoryPrefs', () => {
  const provider = [category('1'), category('2'), category('3'), category('4'), category('5')];

  it('returns the categories as they are without preferences', () => {
    // `toBe` asks for the very same array: without preferences no copy is made.
    expect(applyCategoryPrefs(provider, [])).toBe(provider);
  });

  // Positions are only compared, never used as indexes: 3 and 10 put '2' before '5' just as 0 and
  // 1 would. Categories without a preference follow in provider order.
  it.each<[string, CategoryPreference[], string[]]>([
    [
      'arranged ones first, in the viewer order',
      [pref('3', 0), pref('1', 1)],
      ['3', '1', '2', '4', '5'],
    ],
    ['hidden ones dropped', [pref('2', 0, true), pref('4', 1)], ['4', '1', '3', '5']],
    ['positions with gaps', [pref('5', 10), pref('2', 3)], ['2', '5', '1', '3', '4']],
    [
      'a category the provider added later shows at the end',
      [pref('5', 0), pref('4', 1), pref('3', 2), pref('2', 3)],
      ['5', '4', '3', '2', '1'],
    ],
    [
      'preferences of categories that are gone change nothing',
      [pref('99', 0)],
      ['1', '2', '3', '4', '5'],
    ],
  ])('%s', (_name, prefs, expected) => {
    expect(applyCategoryPrefs(provider, prefs).map((c) => c.category_id)).toEqual(expected);
  });

  it('compares identifiers as text', () => {
    // The casts put real numbers behind the `string` type, as a provider may send them. Preference
    // '7' still hides 7, and the kept entry is returned with its numeric id unchanged.
    const numeric = [
      { category_id: 7 as unknown as string },
      { category_id: 8 as unknown as string },
    ];
    expect(applyCategoryPrefs(numeric, [pref('8', 0), pref('7', 1, true)])).toEqual([numeric[1]]);
  });
});

describe('hiddenCategoryIds', () => {
  it('collects the hidden identifiers as text', () => {
    expect(hiddenCategoryIds([pref('1', 0, true), pref('2', 1), pref('3', 2, true)])).toEqual(
      new Set(['1', '3']),
    );
    expect(hiddenCategoryIds([])).toEqual(new Set());
  });
});

describe('sortChannelsForAll', () => {
  interface Item {
    id: string;
    num?: number | null;
    category_id: string;
    category_ids?: number[];
  }
  const item = (
    id: string,
    category_id: string,
    num: number | null,
    category_ids?: number[],
  ): Item => ({
    id,
    num,
    category_id,
    category_ids,
  });
  // Gives rank 0 to '20', 1 to '10' and 2 to '30', so rank order differs from the order of the
  // ids.
  const visible = [category('20'), category('10'), category('30')];

  // Item 'b' in unlisted '99' takes the better of ranks 2 and 0 from [30, 20], then its number 5
  // beats the 9 of 'c'. A null number counts as 0, which puts 'c' and 'd' before the items
  // numbered 1. With '40' hidden, 'h' survives through 30, while 'g' and 'n' have no visible
  // category to fall back on.
  it.each<[string, Item[], string[], string[]]>([
    [
      'orders by category rank, then by number',
      [item('a', '10', 2), item('b', '20', 9), item('c', '10', 1), item('d', '30', 0)],
      [],
      ['b', 'c', 'a', 'd'],
    ],
    [
      'ranks an unlisted primary category by the best of its other categories',
      [item('a', '10', 1), item('b', '99', 5, [30, 20]), item('c', '20', 9)],
      [],
      ['b', 'c', 'a'],
    ],
    [
      'puts items without any ranked category last',
      [item('x', '99', 1), item('a', '30', 50), item('y', '98', 0, [97])],
      [],
      ['a', 'y', 'x'],
    ],
    [
      'keeps input order for equal category and number',
      [item('b', '10', 1), item('a', '10', 1), item('c', '10', null), item('d', '10', null)],
      [],
      ['c', 'd', 'b', 'a'],
    ],
    [
      'keeps channels of a hidden category that also belong to a visible one, ranked by it',
      [
        item('a', '10', 1),
        item('h', '40', 0, [40, 30]),
        item('g', '40', 0, [40]),
        item('n', '40', 0),
      ],
      ['40'],
      ['a', 'h'],
    ],
    [
      'keeps items of visible categories whatever their other categories',
      [item('a', '10', 1, [40]), item('b', '40', 0, [40, 41])],
      ['40', '41'],
      ['a'],
    ],
  ])('%s', (_name, items, hidden, expected) => {
    expect(sortChannelsForAll(items, visible, new Set(hidden)).map((i) => i.id)).toEqual(expected);
  });

  it('leaves the input list untouched', () => {
    // The input is in the reverse of its sorted order, so sorting it in place would be noticed.
    const items = [item('b', '30', 1), item('a', '20', 1)];
    sortChannelsForAll(items, visible, new Set());
    expect(items.map((i) => i.id)).toEqual(['b', 'a']);
  });
});

describe('buildCategoryPrefs', () => {
  it('records each category at its index in the edited list', () => {
    // A hidden category uses up a position too: '9' gets 2, not 1.
    expect(
      buildCategoryPrefs([
        { category_id: '5', hidden: false },
        { category_id: '2', hidden: true },
        { category_id: '9', hidden: false },
      ]),
    ).toEqual([pref('5', 0), pref('2', 1, true), pref('9', 2)]);
  });
});
