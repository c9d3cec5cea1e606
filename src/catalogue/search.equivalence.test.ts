// The indexed search must answer exactly as the plain search it replaced: same items, same
// order, for every query. `referenceSearch` below is that plain search, kept as it was (one
// substring pass over every name, then bigram scoring of every remaining name). A prepared list
// must also give back the caller's own records, not copies of them.
import * as fc from 'fast-check';

import { fuzzySearch, prepareSearch } from '@/catalogue/search';

import { FULL_SIZES, generateProviderLists } from '../../bench/providerLists';

// ---- reference ----

const DEFAULT_THRESHOLD = 0.25;
const FUZZY_FALLBACK_BELOW = 5;
const PARTIAL_BASE = 0.4;
const PARTIAL_PER_WORD_SHARE = 0.4;
const COMBINING_MARKS = /[\u0300-\u036f]/g;
const WHITE_SPACE_RUN = /\s+/;

interface Searchable {
  name: string;
  _norm?: string;
}

function referenceNormalize(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

/** Same set as the `\s` class of regular expressions. */
function isSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0xa0) return false;
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Bigram scoring of names against one query. The query's distinct bigrams sit in a small hash
 * table; each name is walked once, one table look-up per bigram serving both the whole-name
 * score and every query word's score for the name word the bigram belongs to. Per-bigram use
 * counts are reset lazily by stamping them with the number of the text being scored.
 */
class FuzzyScorer {
  private readonly mask: number;
  private readonly keys: Int32Array;
  private readonly slots: Int16Array;
  private readonly distinct: number;
  private readonly wordCount: number;
  private readonly wholeTotal: number;
  private readonly wholeCounts: Int32Array;
  private readonly wordTotals: Int32Array;
  /** Count of bigram u in query word k at k * distinct + u. */
  private readonly wordCounts: Int32Array;
  private readonly wholeUsed: Int32Array;
  private readonly wholeStamp: Int32Array;
  private readonly wordUsed: Int32Array;
  private readonly wordStamp: Int32Array;
  private readonly wordShared: Int32Array;
  private wholeTurn = 0;
  private wordTurn = 0;

  constructor(query: string, words: readonly string[]) {
    const index = new Map<number, number>();
    for (let i = 0; i + 1 < query.length; i++) {
      const pair = (query.charCodeAt(i) << 16) | query.charCodeAt(i + 1);
      if (!index.has(pair)) index.set(pair, index.size);
    }
    const distinct = index.size;
    let bits = 4;
    while (1 << bits < distinct * 4) bits++;
    this.mask = (1 << bits) - 1;
    this.keys = new Int32Array(1 << bits);
    this.slots = new Int16Array(1 << bits).fill(-1);
    for (const [pair, slot] of index) {
      let h = this.hash(pair);
      while (this.slots[h] !== -1) h = (h + 1) & this.mask;
      this.keys[h] = pair;
      this.slots[h] = slot;
    }
    this.distinct = distinct;
    this.wordCount = words.length;
    this.wholeTotal = query.length < 2 ? 0 : query.length - 1;
    this.wholeCounts = this.countsOf(query, index);
    this.wordTotals = new Int32Array(words.length);
    this.wordCounts = new Int32Array(words.length * distinct);
    words.forEach((word, k) => {
      this.wordTotals[k] = word.length < 2 ? 0 : word.length - 1;
      this.wordCounts.set(this.countsOf(word, index), k * distinct);
    });
    this.wholeUsed = new Int32Array(distinct);
    this.wholeStamp = new Int32Array(distinct);
    this.wordUsed = new Int32Array(words.length * distinct);
    this.wordStamp = new Int32Array(words.length * distinct);
    this.wordShared = new Int32Array(words.length);
  }

  private countsOf(text: string, index: Map<number, number>): Int32Array {
    const counts = new Int32Array(index.size);
    for (let i = 0; i + 1 < text.length; i++) {
      counts[index.get((text.charCodeAt(i) << 16) | text.charCodeAt(i + 1))!]++;
    }
    return counts;
  }

  // Plain arithmetic: Math.imul is far slower than this where it is not inlined.
  private hash(pair: number): number {
    return ((pair >>> 16) * 31 + (pair & 0xffff)) & this.mask;
  }

  private slotOf(pair: number): number {
    let h = this.hash(pair);
    for (;;) {
      const slot = this.slots[h];
      if (slot === -1 || this.keys[h] === pair) return slot;
      h = (h + 1) & this.mask;
    }
  }

  /**
   * The larger of the best similarity of any word of `text` against any query word and the
   * similarity of `text` as a whole against the query.
   */
  score(text: string): number {
    const length = text.length;
    if (this.wholeTotal === 0 || length < 2) return 0;
    const distinct = this.distinct;
    const words = this.wordCount;
    const wholeTurn = ++this.wholeTurn;
    let wholeShared = 0;
    let best = 0;
    let wordStart = -1;
    let wordTurn = ++this.wordTurn;
    let here = text.charCodeAt(0);
    let hereSpace = isSpace(here);
    for (let i = 0; i < length; i++) {
      if (!hereSpace && wordStart < 0) wordStart = i;
      const last = i + 1 === length;
      const next = last ? 0 : text.charCodeAt(i + 1);
      const nextSpace = last || isSpace(next);
      if (!last) {
        const slot = this.slotOf((here << 16) | next);
        if (slot >= 0) {
          if (this.wholeStamp[slot] !== wholeTurn) {
            this.wholeStamp[slot] = wholeTurn;
            this.wholeUsed[slot] = 0;
          }
          // Counting matches against the query's supply gives the sum of the smaller counts.
          if (this.wholeUsed[slot] < this.wholeCounts[slot]) {
            this.wholeUsed[slot]++;
            wholeShared++;
          }
          if (!hereSpace && !nextSpace) {
            for (let k = 0; k < words; k++) {
              const at = k * distinct + slot;
              if (this.wordStamp[at] !== wordTurn) {
                this.wordStamp[at] = wordTurn;
                this.wordUsed[at] = 0;
              }
              if (this.wordUsed[at] < this.wordCounts[at]) {
                this.wordUsed[at]++;
                this.wordShared[k]++;
              }
            }
          }
        }
      }
      if (!hereSpace && nextSpace) {
        const wordLength = i + 1 - wordStart;
        for (let k = 0; k < words; k++) {
          const total = this.wordTotals[k];
          if (wordLength >= 2 && total > 0) {
            const similarity = (2 * this.wordShared[k]) / (wordLength - 1 + total);
            if (similarity > best) best = similarity;
          }
          this.wordShared[k] = 0;
        }
        wordStart = -1;
        wordTurn = ++this.wordTurn;
      }
      here = next;
      hereSpace = nextSpace;
    }
    const whole = (2 * wholeShared) / (length - 1 + this.wholeTotal);
    return whole > best ? whole : best;
  }
}

interface Scored<T> {
  item: T;
  score: number;
  index: number;
}

// Explicit index tie-break: equal scores keep the input order on every engine.
function byScore<T>(a: Scored<T>, b: Scored<T>): number {
  return b.score - a.score || a.index - b.index;
}

function referenceSearch<T extends Searchable>(
  items: readonly T[],
  query: string,
  threshold: number = DEFAULT_THRESHOLD,
): T[] {
  const trimmed = query.trim();
  if (!trimmed) return items as T[];
  const q = referenceNormalize(trimmed);
  const words = q.split(WHITE_SPACE_RUN).filter((word) => word.length > 0);
  const several = words.length > 1;

  const exact: T[] = [];
  const allWords: T[] = [];
  const partial: Scored<T>[] = [];
  let placedCount = 0;
  /** Indices of the first items placed in a bucket: all of them when the scoring runs. */
  const placed: number[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    const norm = item._norm ?? referenceNormalize(item.name ?? '');
    if (norm.includes(q)) {
      exact.push(item);
      if (placedCount++ < FUZZY_FALLBACK_BELOW) placed.push(index);
      continue;
    }
    if (!several) continue;
    let matched = 0;
    for (const word of words) if (norm.includes(word)) matched++;
    if (matched === 0) continue;
    if (placedCount++ < FUZZY_FALLBACK_BELOW) placed.push(index);
    if (matched === words.length) allWords.push(item);
    else {
      const score = PARTIAL_BASE + PARTIAL_PER_WORD_SHARE * (matched / words.length);
      partial.push({ item, score, index });
    }
  }
  partial.sort(byScore);

  const result = exact.concat(allWords);
  for (const entry of partial) result.push(entry.item);
  if (placedCount >= FUZZY_FALLBACK_BELOW) return result;

  const scorer = new FuzzyScorer(q, words);
  const fuzzy: Scored<T>[] = [];
  let next = 0;
  for (let index = 0; index < items.length; index++) {
    if (next < placed.length && placed[next] === index) {
      next++;
      continue;
    }
    const item = items[index];
    const score = scorer.score(item._norm ?? referenceNormalize(item.name ?? ''));
    if (score >= threshold) fuzzy.push({ item, score, index });
  }
  fuzzy.sort(byScore);
  for (const entry of fuzzy) result.push(entry.item);
  return result;
}

// ---- equivalence ----

interface Item {
  id: number;
  name: string;
}

/**
 * Positions of `found` in `list`, so that a difference reads as a list of numbers; an object
 * that is not one of the list's own (a copy) is -1.
 */
function positions<T>(list: readonly T[], found: readonly T[]): number[] {
  const at = new Map(list.map((item, index) => [item, index]));
  return found.map((item) => at.get(item) ?? -1);
}

/** fuzzySearch over `searched` (`items` prepared, or a plain list) against the reference. */
function expectSame<T extends Searchable>(
  items: readonly T[],
  searched: readonly T[],
  query: string,
  threshold?: number,
) {
  const actual = fuzzySearch(searched, query, threshold);
  const expected = referenceSearch(items, query, threshold);
  expect({ query, threshold, found: positions(items, actual) }).toEqual({
    query,
    threshold,
    found: positions(items, expected),
  });
}

describe('fuzzySearch over the benchmark catalogue', () => {
  const lists = generateProviderLists({
    channels: FULL_SIZES.channels / 10,
    vods: FULL_SIZES.vods / 10,
    series: FULL_SIZES.series / 10,
  });
  const items = [...lists.vods, ...lists.channels, ...lists.series];
  const catalogue = prepareSearch(items);
  const longest = catalogue.reduce((a, b) => (b.name.length > a.length ? b.name : a), '');

  it.each<[string, string[]]>([
    ['substrings', ['globo', 'acao', 'noite', 'hd', 'sertao', 'fhd', ' | ', '(2015)', '4k']],
    ['several words', ['sao paulo', 'cidade perdida', 'telecine acao hd', 'news news']],
    ['words in another order', ['paulo sao', 'perdida cidade', 'hd globo', 'acao telecine']],
    ['accents', ['Ação', 'CORAÇÃO', 'São Paulo', 'señor', 'nino', 'Televisión Española']],
    ['misspellings', ['globbo nwes', 'corazaon', 'tempestadde', 'sportvv', 'telecnie acao']],
    ['one letter', ['a', 'z', 'k', 'ñ', '7', '|', 'Ç']],
    ['one-letter words', ['o rei e a lua', 'a b c', 'e 2', 'x y']],
    [
      'many words',
      [
        'o segredo da cidade perdida no sertao 2015 hd',
        'canal brasil sao paulo fhd 12 rio',
        // Words repeated, one-character words, more letters, more words than a byte holds.
        'hd globo hd o 2 |',
        'hd globo hd a 2 a e |',
        'o segredo da cidade perdida no sertao 2015 hd canal brasil e a 4k',
      ],
    ],
    ['a query longer than any name', [`${longest} ${longest}`, 'qwertyuiop'.repeat(30)]],
    ['characters no name has', ['日本', 'ωmega', 'zzq', '\u0301', 'a\u0301']],
    [
      'other white space',
      // A combining mark trimmed off only by normalising leaves white space at an end.
      ['globo\u00a0news', 'sao\tpaulo', ' \u3000 cidade  ', '\u0301 hd', 'acao \u0301'],
    ],
    ['empty and white space only', ['', '   ', '\t\n', '\u00a0']],
  ])('%s', (_kind, queries) => {
    for (const query of queries) expectSame(items, catalogue, query);
  });

  it.each([0.1, 0.5, 1, 0, -1])('with the threshold %p', (threshold) => {
    for (const query of ['corazaon', 'globbo nwes', 'hd', 'acao telecine', 'q']) {
      expectSame(items, catalogue, query, threshold);
    }
  });

  it('around five substring matches', () => {
    // Digits of serial numbers and years give queries with every count of substring matches:
    // count, for each run of three digits or more, the names holding it.
    const holders = new Map<string, number>();
    for (const item of catalogue) {
      const pieces = new Set<string>();
      for (const run of referenceNormalize(item.name).match(/\d{3,}/g) ?? []) {
        for (let from = 0; from < run.length; from++) {
          for (let to = from + 3; to <= run.length; to++) pieces.add(run.slice(from, to));
        }
      }
      for (const piece of pieces) holders.set(piece, (holders.get(piece) ?? 0) + 1);
    }
    for (const hits of [1, 4, 5, 6]) {
      const serial = [...holders].find(([, count]) => count === hits)?.[0];
      expect([hits, serial]).toEqual([hits, expect.any(String)]);
      expectSame(items, catalogue, serial!);
      expectSame(items, catalogue, `${serial} globo`);
      expectSame(items, catalogue, `${serial}x`);
    }
  });

  it('a list that was reordered or filtered, and so has no index', () => {
    const copy = catalogue.filter((_, index) => index % 3 !== 0).reverse();
    for (const query of ['globbo nwes', 'corazaon', 'sao paulo', 'hd']) {
      expectSame(copy, copy, query);
    }
  });
});

describe('fuzzySearch on near matches of almost equal scores', () => {
  it('ranks long names whose scores differ in the fifth decimal', () => {
    // Each name shares one bigram with "abc": its score is 2 ÷ (length + 1), so neighbouring
    // lengths differ by about 1e-5. Longest first, so that the ranking must reverse them, and
    // some lengths twice, so that ties must keep their order.
    const lengths = Array.from({ length: 120 }, (_, k) => 420 - k);
    const names = [...lengths, 400, 350, 301].map((length) => `ab${'x'.repeat(length - 2)}`);
    const items = names.map((name, id) => ({ id, name }));
    expectSame(items, prepareSearch(items), 'abc', 0.001);
  });
});

describe('fuzzySearch on queries of hundreds of words', () => {
  it('ranks names holding more of them first, however many that is', () => {
    // Names holding 300, 260, 10 and 4 of the words, listed fewest first, so that a count
    // kept in too few bits would rank them wrongly.
    const words = Array.from({ length: 300 }, (_, k) => `w${k}x`);
    const items = [4, 10, 260, 300, 0].map((held, id) => ({
      id,
      name: words.slice(0, held).join(' '),
    }));
    for (const query of [words.join(' '), words.slice(0, 256).join(' ')]) {
      expectSame(items, prepareSearch(items), query);
    }
  });
});

describe('fuzzySearch over random names and queries', () => {
  // A small alphabet makes shared bigrams, repeated bigrams and substring hits common.
  const letter = fc.constantFrom(
    'a',
    'b',
    'c',
    'A',
    'é',
    'Ç',
    '\u0301',
    ' ',
    '\t',
    '\u00a0',
    '1',
    '-',
  );
  const text = (maxLength: number) =>
    fc.array(letter, { maxLength }).map((letters) => letters.join(''));
  const names = fc.array(text(14), { maxLength: 40 });
  const threshold = fc.oneof(fc.constant(undefined), fc.double({ min: 0.01, max: 1, noNaN: true }));

  it('answers as the reference on prepared lists', () => {
    fc.assert(
      fc.property(names, text(9), threshold, (list, query, limit) => {
        const items: Item[] = list.map((name, id) => ({ id, name }));
        const actual = positions(items, fuzzySearch(prepareSearch(items), query, limit));
        return (
          JSON.stringify(actual) ===
          JSON.stringify(positions(items, referenceSearch(items, query, limit)))
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('answers as the reference on prepared lists of a few blocks of names', () => {
    // Longer lists than above: the passes over every name take whole blocks of 32 names from
    // each end of the list and the names left over one by one, so a mistake at a block's edge
    // or in the names left over shows only here. Queries of several short words, one of them
    // a letter, take those passes.
    const word = fc.constantFrom('a', 'b', 'c', 'ab', 'ba', 'é', '1', 'a1');
    const query = fc.array(word, { minLength: 2, maxLength: 4 }).map((words) => words.join(' '));
    fc.assert(
      fc.property(fc.array(text(8), { minLength: 60, maxLength: 200 }), query, (list, q) => {
        const items: Item[] = list.map((name, id) => ({ id, name }));
        const actual = positions(items, fuzzySearch(prepareSearch(items), q));
        return (
          JSON.stringify(actual) === JSON.stringify(positions(items, referenceSearch(items, q)))
        );
      }),
      { numRuns: 500 },
    );
  });

  it('answers as the reference on names of repeated words between runs of white space', () => {
    // Words that hold one another and repeat within a name, so that a name holds a query word
    // several times and through several of its own words, and gaps of every kind of space.
    const piece = fc.constantFrom('ab', 'abab', 'ba', 'cab', 'b', 'É', 'ça', '1-2', ' ', '  ');
    const gap = fc.constantFrom(' ', '\t', '\u00a0', ' \u3000', '  ');
    const phrase = (maxLength: number) =>
      fc.array(fc.oneof(piece, gap), { maxLength }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(
        fc.array(phrase(9), { maxLength: 50 }),
        phrase(6),
        threshold,
        (list, query, limit) => {
          const items: Item[] = list.map((name, id) => ({ id, name }));
          const actual = positions(items, fuzzySearch(prepareSearch(items), query, limit));
          return (
            JSON.stringify(actual) ===
            JSON.stringify(positions(items, referenceSearch(items, query, limit)))
          );
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('answers as the reference on lists that were not prepared', () => {
    fc.assert(
      fc.property(names, text(9), threshold, (list, query, limit) => {
        const items: Item[] = list.map((name, id) => ({ id, name }));
        const actual = positions(items, fuzzySearch(items, query, limit));
        return (
          JSON.stringify(actual) ===
          JSON.stringify(positions(items, referenceSearch(items, query, limit)))
        );
      }),
      { numRuns: 500 },
    );
  });
});
