/*
 * Checks how a provider's categories are merged with saved preferences into a list that can be
 * rearranged, and how that list turns back into preferences. The moving of a single item is
 * checked separately on plain letters. Lists are reduced to short strings so that the order and
 * the visibility can be compared in one go.
 */
import { buildCategoryPrefs } from '@/catalogue/ordering';
import type { CategoryPreference } from '@/catalogue/types';
import { buildEditableList, moveItem } from '@/features/settings/editableCategories';

const source = ['1', '2', '3', '4'].map((id) => ({ category_id: id, category_name: `C${id}` }));

function pref(category_id: string, position: number, hidden = false): CategoryPreference {
  return { category_id, position, hidden };
}

/**
 * A trailing dash marks a hidden category, so '1-' is category 1 hidden and '2' is category 2
 * visible.
 */
const shown = (list: ReturnType<typeof buildEditableList>) =>
  list.map((c) => `${c.category_id}${c.hidden ? '-' : ''}`);

describe('buildEditableList', () => {
  it.each([
    ['no preferences: the source as it is', [], ['1', '2', '3', '4']],
    [
      'arranged ones first by position, with their visibility',
      [pref('3', 0), pref('1', 1, true)],
      ['3', '1-', '2', '4'],
    ],
    ['equal positions keep the source order', [pref('4', 5), pref('2', 5)], ['2', '4', '1', '3']],
    [
      'a category the provider no longer sends is dropped',
      [pref('9', 0, true), pref('2', 1)],
      ['2', '1', '3', '4'],
    ],
    [
      'a category added since the last save comes last, visible',
      [pref('4', 0), pref('3', 1), pref('2', 2, true)],
      ['4', '3', '2-', '1'],
    ],
    [
      'a position that is not a number sorts after the others',
      [{ category_id: '1', position: 'x' as never, hidden: false }, pref('3', 2)],
      ['3', '1', '2', '4'],
    ],
  ])('%s', (_case, prefs, expected) => {
    expect(shown(buildEditableList(source, prefs))).toEqual(expected);
  });

  it('matches numeric ids against text ids', () => {
    // The cast forces in a numeric id that the type rules out. Matched strictly, 7 and '7' would
    // differ and the hidden flag would be lost.
    const numeric = [{ category_id: 7 as never, category_name: 'Seven' }];
    expect(shown(buildEditableList(numeric, [pref('7', 0, true)]))).toEqual(['7-']);
  });

  it('saves as every category at its index with its visibility', () => {
    const list = buildEditableList(source, [pref('3', 0, true)]);
    // The list is 3, 1, 2, 4, so the positions become 0 to 3. Categories without a saved
    // preference get one too, as visible.
    expect(buildCategoryPrefs(list)).toEqual([
      pref('3', 0, true),
      pref('1', 1),
      pref('2', 2),
      pref('4', 3),
    ]);
  });
});

describe('moveItem', () => {
  it.each([
    [0, 2, ['b', 'c', 'a', 'd']],
    [3, 0, ['d', 'a', 'b', 'c']],
    [1, 1, ['a', 'b', 'c', 'd']],
    [0, -1, ['a', 'b', 'c', 'd']],
    [3, 4, ['a', 'b', 'c', 'd']],
  ])('from %i to %i', (from, to, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    // Moving 0 to 2 takes out 'a' and puts it back at index 2, giving b, c, a, d. Targets -1 and 4
    // lie outside the indexes 0 to 3 and leave the order alone.
    expect(moveItem(list, from, to)).toEqual(expected);
    // The input must stay unchanged, because the result is a new list and not an edit in place.
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });
});
