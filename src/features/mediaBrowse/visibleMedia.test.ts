/*
 * Checks which items a grid shows for a selection and a query, using three movies and no
 * rendering. Each case overrides a few fields of one shared input and compares the resulting list,
 * order included. The permitted and "All" lists hold the same movies in different orders, so a
 * result reveals which one it came from.
 */
import { inMediaCategory, visibleMedia, type MediaItem } from '@/features/mediaBrowse/visibleMedia';

interface Movie extends MediaItem {
  stream_id: number;
}

const movie = (stream_id: number, name: string, category_id: string, others: number[] = []) =>
  ({ stream_id, name, category_id, category_ids: others }) as Movie;

const A = movie(1, 'Alpha', '1');
/**
 * Bravo's primary category is 2, but it also lists 1 among its others, so it belongs to both.
 */
const B = movie(2, 'Bravo', '2', [1]);
const C = movie(3, 'Charlie', '3');
const PERMITTED = [A, B, C];
const ALL_VIEW = [C, A, B];
const idOf = (m: Movie) => String(m.stream_id);

const base = {
  selection: null,
  query: '',
  permitted: PERMITTED,
  allView: ALL_VIEW,
  found: [B],
  idOf,
  favouriteIds: new Set(['3', '1']),
  progressIds: new Set(['2']),
};

describe('visibleMedia', () => {
  it.each([
    ['"All" without a search: the "All" order', {}, [C, A, B]],
    ['"All" with a search: the ranked results', { query: 'bra' }, [B]],
    ['a blank search counts as none', { query: '   ' }, [C, A, B]],
    ['a category: its own items and those listing it among others', { selection: '1' }, [A, B]],
    [
      'a category with a search: the results in it',
      { selection: '2', query: 'x', found: [A, B] },
      [B],
    ],
    [
      'Favourites: in the permitted order, the search ignored',
      { selection: '__favorites__', query: 'bra' },
      [A, C],
    ],
    [
      'Continue: in the permitted order, the search ignored',
      { selection: '__continue__', query: 'zzz' },
      [B],
    ],
  ])('%s', (_case, over, expected) => {
    expect(visibleMedia({ ...base, ...over })).toEqual(expected);
  });
});

describe('inMediaCategory', () => {
  it('compares the primary category as text and the others as numbers', () => {
    expect(inMediaCategory(PERMITTED, '1')).toEqual([A, B]);
    // As text 01 differs from Alpha's 1, but Number turns it into 1, which Bravo lists among its
    // others.
    expect(inMediaCategory(PERMITTED, '01')).toEqual([B]);
    expect(inMediaCategory(PERMITTED, '9')).toEqual([]);
  });
});
