/*
 * Checks how names are normalised, found and ranked, over the two routes a search can take: lists
 * from prepareSearch are normally answered through their index, plain arrays name by name. Several
 * tests demand the same result from both routes, so the plain one serves as a yardstick for the
 * index. Strings become items through one small helper and results become strings again through
 * another, which lets most cases compare whole ordered lists. Near-match scores are checked
 * against a slow, direct version of the bigram rule on pseudo-random text.
 */
import { fuzzySearch, normalize, prepareSearch } from '@/catalogue/search';

const named = (...names: string[]) => names.map((name, id) => ({ id, name }));
const names = (items: { name: string }[]) => items.map((item) => item.name);

describe('normalize', () => {
  it.each([
    ['Ação', 'acao'],
    ['CANÇÃO', 'cancao'],
    ['Ñandú Élite', 'nandu elite'],
    ['São Paulo FC', 'sao paulo fc'],
    ['Straße', 'straße'],
    ['already plain', 'already plain'],
  ])('%s becomes %s', (input, expected) => {
    // NFD splits "ç" and "ã" into a letter and a combining mark, and dropping the marks leaves
    // "acao". "ß" has no such decomposition and is already lower case, so it stays.
    expect(normalize(input)).toBe(expected);
  });
});

describe('prepareSearch', () => {
  it("holds the caller's own items in their order and leaves them and their array alone", () => {
    const items = named('Telecine Ação', 'Canção Nova');
    const prepared = prepareSearch(items);
    expect(prepared).toHaveLength(2);
    // toBe compares identity, so handing back copies of the items would fail here even with equal
    // contents.
    expect(prepared[0]).toBe(items[0]);
    expect(prepared[1]).toBe(items[1]);
    expect(items).toEqual([
      { id: 0, name: 'Telecine Ação' },
      { id: 1, name: 'Canção Nova' },
    ]);
    // The frozen array is a slice made by prepareSearch; freezing the argument itself would break
    // callers that go on changing their list.
    expect(Object.isFrozen(items)).toBe(false);
    expect(fuzzySearch(prepared, 'cancao')[0]).toBe(items[1]);
  });

  it.each([undefined, 0])(
    'matches a prepared item by its name, whatever normalised name it carried (threshold %p)',
    (threshold) => {
      // At a threshold of 0 every name is a near match: the order tells the substring match.
      const items = [{ name: 'Globo News', _norm: 'stale text' }, { name: 'Stale Bread' }];
      // With the threshold undefined the default of 0.25 applies and the index answers; 0 sends
      // even a prepared list down the linear path. Both must ignore _norm: if it were read, "stale
      // text" would match "stale" as well and come first by input order.
      const prepared = prepareSearch(items);
      expect(fuzzySearch(prepared, 'globo', threshold)[0]).toBe(items[0]);
      expect(fuzzySearch(prepared, 'stale', threshold)[0]).toBe(items[1]);
    },
  );

  it('indexes every name by its normalised form, character by character or not', () => {
    // The Latin letters and ASCII are normalised one by one as the list is prepared; lower case
    // that depends on a neighbour, marks, other scripts and surrogate pairs go through normalize.
    const latin = Array.from({ length: 0x17f }, (_, k) => String.fromCharCode(k + 1));
    const others = ['ΟΔΟΣ', 'İ', 'e\u0301', 'A\u0328\u0301', 'ﬁ', '한국', '😀', '\u2028'];
    // Each sample stands once between letters and once at the end of the name, because lower case
    // can depend on neighbours: "ΟΔΟΣ" gives "οδοσ" before the "y" but "οδος" at the end.
    const items = named(...[...latin, ...others].map((chars) => `x${chars}y ${chars}`));
    const prepared = prepareSearch(items);
    for (const item of items) {
      const query = normalize(item.name);
      // The slice is not registered as a prepared list, so it is searched name by name. The query
      // is repeated on both sides so that a failure shows which name caused it.
      expect([query, names(fuzzySearch(prepared, query))]).toEqual([
        query,
        names(fuzzySearch(items.slice(), query)),
      ]);
    }
  });

  it('finds a name of one word longer than any usual name by the end of that word', () => {
    const long = `${'ab'.repeat(6_000)}xyz`;
    const items = named('Band', long.toUpperCase(), 'xyz');
    // The query begins inside the last repeats of "ab", so it occurs once, at the very end of a
    // word of 12,003 characters.
    const found = names(fuzzySearch(prepareSearch(items), 'babxyz'));
    expect(found[0]).toBe(long.toUpperCase());
    // Near matches are compared too: "xyz" scores 2·2 ÷ (2 + 5) ≈ 0.57, and "Band" shares just
    // "ba", 2·1 ÷ (3 + 5) = 0.25, exactly the default threshold.
    expect(found).toEqual(names(fuzzySearch(items.slice(), 'babxyz')));
  });

  it('searches a name a provider sent as a number, or left out, as text', () => {
    const items = [{ name: 1917 }, { name: null }, { name: 'Ano 1917' }] as unknown as {
      name: string;
    }[];
    for (const list of [prepareSearch(items), items.slice()]) {
      // The null name is read as empty text, which has no bigrams and scores 0, so it stays out
      // although two matches are few enough for near matches to be tried.
      expect(fuzzySearch(list, '1917')).toEqual([items[0], items[2]]);
    }
  });

  it('gives a list that cannot be reordered in place, since its index follows that order', () => {
    // The cast drops the readonly type, which would otherwise reject sort at compile time; the
    // test is about the frozen array at run time.
    const prepared = prepareSearch(named('B', 'A')) as unknown as { name: string }[];
    expect(() => prepared.sort((a, b) => a.name.localeCompare(b.name))).toThrow(TypeError);
  });
});

describe('fuzzySearch', () => {
  // For "band news sp", "Band SP" holds two of three words and gets 0.4 + 0.4 · 2/3 ≈ 0.67, "CNN
  // News" one and about 0.53. For "sportv", the word "sport" scores 2·4 ÷ (4 + 5) ≈ 0.89 and
  // "spor" 2·3 ÷ (3 + 5) = 0.75, while "cartoon" shares just "rt", 2 ÷ 11 ≈ 0.18, and falls below
  // 0.25.
  it.each<[string, string[], string, string[]]>([
    ['an accented query finds a plain name', ['Acao Total', 'Drama'], 'Ação', ['Acao Total']],
    ['a plain query finds an accented name', ['Canção Nova', 'Drama'], 'cancao', ['Canção Nova']],
    [
      'upper case and surrounding spaces do not matter',
      ['Globo News', 'Band'],
      '  GLOBO ',
      ['Globo News'],
    ],
    [
      'exact, then all words, then partial matches by share of words',
      ['CNN News', 'Record', 'SP News Band', 'Band SP', 'Band News SP HD'],
      'band news sp',
      ['Band News SP HD', 'SP News Band', 'Band SP', 'CNN News'],
    ],
    [
      'one substring match comes before the near matches, best score first',
      ['Cartoon', 'Spor', 'SporTV 2', 'Sport TV'],
      'sportv',
      ['SporTV 2', 'Sport TV', 'Spor'],
    ],
    [
      'fewer than five substring matches let near matches in',
      ['News 1', 'News 2', 'News 3', 'News 4', 'Newz'],
      'news',
      ['News 1', 'News 2', 'News 3', 'News 4', 'Newz'],
    ],
    [
      'five substring matches keep near matches out',
      ['News 1', 'Newz', 'News 2', 'News 3', 'News 4', 'News 5'],
      'news',
      ['News 1', 'News 2', 'News 3', 'News 4', 'News 5'],
    ],
    [
      'equal near-match scores keep the input order',
      ['Nexs B', 'Nexs A'],
      'news',
      ['Nexs B', 'Nexs A'],
    ],
    ['names below the threshold are dropped', ['Cartoon', 'Drama'], 'sportv', []],
    ['a one-letter query has no bigrams to score', ['Xyz'], 'q', []],
    ['an empty list gives an empty result', [], 'news', []],
  ])('%s', (_name, list, query, expected) => {
    expect(names(fuzzySearch(prepareSearch(named(...list)), query))).toEqual(expected);
  });

  it.each(['', '   ', '\t\n'])('returns the list itself for the query %j', (query) => {
    const items = prepareSearch(named('B', 'A'));
    // A blank query returns the very same array, not a copy, so a caller must not change the
    // result as if it owned it.
    expect(fuzzySearch(items, query)).toBe(items);
  });

  it('works on items that were not prepared', () => {
    expect(names(fuzzySearch(named('Telecine Ação', 'Drama'), 'acao'))).toEqual(['Telecine Ação']);
  });

  it('matches on the prepared name rather than the displayed one', () => {
    const items = [{ name: 'Shown', _norm: 'hidden text' }];
    expect(fuzzySearch(items, 'hidden')).toEqual(items);
    // "shown" shares no bigram with "hidden text", so the near-match step cannot bring the item
    // back either.
    expect(fuzzySearch(items, 'shown')).toEqual([]);
  });

  // Prepared lists are searched through their index, other lists name by name.
  const PATHS: [string, <T extends { name: string }>(items: T[]) => readonly T[]][] = [
    ['a prepared list', prepareSearch],
    ['a list not prepared', (items) => items],
  ];

  it.each(PATHS)(
    'counts a repeated bigram no more often than the query holds it, in %s',
    (_, make) => {
      // "abxabxab" shares "ab" twice with "abab" (not three times): 2·2 ÷ (7 + 3) = 0.4.
      // "ab" shares it once: 2·1 ÷ (1 + 3) = 0.5, exactly the threshold. As words of a longer
      // name, the best word decides: "abab" against "abab" is 1.
      expect(names(fuzzySearch(make(named('abxabxab', 'ab')), 'abab', 0.5))).toEqual(['ab']);
      // The word "abxab" reaches 2·2 ÷ (4 + 3) ≈ 0.57. "ab ab ab" as a whole gets 2·2 ÷ (7 + 3) =
      // 0.4; counting its third "ab" would make that 0.6 and let it in.
      expect(names(fuzzySearch(make(named('x abxab', 'ab ab ab')), 'abab', 0.6))).toEqual([]);
      // One word holding "ab" twice gives the whole name both: "abxab ba" shares "ab" twice and
      // "ba" once, 2·3 ÷ (7 + 3) = 0.6, above its best word's 2·2 ÷ (4 + 3).
      expect(names(fuzzySearch(make(named('abxab ba')), 'abab', 0.6))).toEqual(['abxab ba']);
    },
  );

  it.each(PATHS)('scores near matches exactly as the bigram rule says, in %s', (_, make) => {
    // A plain implementation of the rule, checked against the search on names that match no
    // substring, so that every one of them goes through the scoring.
    const bigrams = (text: string) => {
      const counts = new Map<string, number>();
      for (let i = 0; i + 1 < text.length; i++) {
        const pair = text.slice(i, i + 2);
        counts.set(pair, (counts.get(pair) ?? 0) + 1);
      }
      return counts;
    };
    const similarity = (a: string, b: string) => {
      // A single character has no bigrams, and two such texts would otherwise divide zero by zero.
      if (a.length < 2 || b.length < 2) return 0;
      const mine = bigrams(a);
      const theirs = bigrams(b);
      let shared = 0;
      for (const [pair, count] of mine) shared += Math.min(count, theirs.get(pair) ?? 0);
      return (2 * shared) / (a.length - 1 + (b.length - 1));
    };
    const reference = (name: string, query: string) => {
      const words = query.split(/\s+/).filter(Boolean);
      let best = similarity(name, query);
      // Spaces at either end of the name leave empty parts here, which score 0 and change nothing.
      for (const part of name.split(/\s+/)) {
        for (const word of words) best = Math.max(best, similarity(part, word));
      }
      return best;
    };
    // The fixed seed repeats the same sequence on every run, so a failing pair can be reproduced.
    // The products stay far below 2^53, so the arithmetic is exact.
    let seed = 7;
    const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
    const text = (length: number) =>
      Array.from({ length }, () => 'aabbcé  '[Math.floor(random() * 8)]).join('');
    let checked = 0;
    while (checked < 300) {
      const query = normalize(text(2 + Math.floor(random() * 6)).trim());
      const name = normalize(text(1 + Math.floor(random() * 14)));
      const words = query.split(/\s+/).filter(Boolean);
      // A name holding any query word would be placed as a substring or word match and never
      // scored.
      if (!query || words.some((word) => name.includes(word))) continue;
      const score = reference(name, query);
      // A score of 0 would become a threshold of 0, which bypasses the index and accepts every
      // name.
      if (score === 0) continue;
      const items = make([{ name }]);
      // The threshold is inclusive, so the exact score must keep the name and a hair more must
      // drop it; together the two checks pin the score from both sides.
      expect([name, query, fuzzySearch(items, query, score).length]).toEqual([name, query, 1]);
      expect([name, query, fuzzySearch(items, query, score + 1e-9).length]).toEqual([
        name,
        query,
        0,
      ]);
      // Skipped pairs are not counted, so 300 pairs really reach the assertions.
      checked++;
    }
  });

  it.each<[string, string[], string, string[]]>([
    // "c b" holds both words, and its end with the next name's start reads "b c".
    ['several words', ['c b x', 'c b', ' c'], 'b c', ['c b x', 'c b', ' c']],
    // A mark that only normalising removes leaves the query " b"; "a " and "b" side by side
    // read "a b".
    ['white space kept by the query', ['a ', 'b'], '\u0301 b', []],
  ])(
    'never matches across two neighbouring names of a prepared list: %s',
    (_, list, query, expected) => {
      // In the second case the name "b" lacks the leading space the query kept, and with one
      // character it has no bigram to score.
      expect(names(fuzzySearch(prepareSearch(named(...list)), query))).toEqual(expected);
    },
  );

  it('honours a threshold', () => {
    const items = prepareSearch(named('Spor', 'Sport TV'));
    // "Sport TV" passes with about 0.89 from its word "sport"; "Spor" stops at 0.75, though the
    // default threshold would let it in.
    expect(names(fuzzySearch(items, 'sportv', 0.8))).toEqual(['Sport TV']);
  });
});
