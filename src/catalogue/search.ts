// Tolerant name search over provider lists. It runs on every debounced keystroke over lists of
// a hundred thousand names and more. prepareSearch normalises the names once and indexes them
// (searchIndex.ts), so that a query reads only the names that share its words or bigrams. Lists
// that were not prepared, and the rare queries the index cannot answer exactly, take the linear
// path: substring tests on every name, then bigram scoring that walks each name once against
// tables prepared once per query.

import {
  isSpace,
  MAX_INDEXED_QUERY,
  MAX_INDEXED_WORDS,
  type NameFolding,
  SearchIndex,
  SearchIndexBuilder,
} from '@/catalogue/searchIndex';

export const DEFAULT_THRESHOLD = 0.25;
/** Below this many substring matches the remaining items are scored by bigram similarity. */
export const FUZZY_FALLBACK_BELOW = 5;
const PARTIAL_BASE = 0.4;
const PARTIAL_PER_WORD_SHARE = 0.4;

export interface Searchable {
  name: string;
  /** Matched instead of the name when a list that was not prepared carries it. */
  _norm?: string;
}

declare const PREPARED: unique symbol;

/**
 * A list made by prepareSearch: the caller's own items, in their order, with their normalised
 * names and index kept beside the list rather than in copies of every item.
 */
export type PreparedList<T> = readonly T[] & { readonly [PREPARED]: true };

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const WHITE_SPACE_RUN = /\s+/;

/** Lower case, decomposed, without combining marks: "Ação" and "acao" become the same text. */
export function normalize(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(COMBINING_MARKS, '');
}

/** The Latin letters, with or without accents, and ASCII: what nearly every name is made of. */
const FOLDED_BELOW = 0x180;

/**
 * normalize for names made of characters below FOLDED_BELOW, one character at a time. Each such
 * character whose lower case decomposes into one character followed only by marks that
 * normalize removes gives that character whatever its neighbours: lower case depends on no
 * neighbour here, and reordering marks touches nothing that is kept. The others (none of the
 * common letters) are left to normalize.
 */
function nameFolding(): NameFolding {
  const folded = new Uint16Array(FOLDED_BELOW);
  for (let code = 1; code < FOLDED_BELOW; code++) {
    const char = String.fromCharCode(code);
    const form = normalize(char);
    const decomposed = char.toLowerCase().normalize('NFD');
    const onlyMarksAfter = decomposed.slice(1).replace(COMBINING_MARKS, '') === '';
    if (form.length === 1 && decomposed[0] === form && onlyMarksAfter) {
      folded[code] = form.charCodeAt(0);
    }
  }
  return { folded, normalise: normalize };
}

const FOLDING = nameFolding();

/** The name as text: providers send a title such as 1917 as a number now and then. */
function nameText(item: Searchable): string {
  const name: unknown = item.name;
  return typeof name === 'string' ? name : String(name ?? '');
}

interface PreparedParts {
  index: SearchIndex;
  /**
   * The same items in a plain array of their own: engines read the elements of a frozen array
   * at about half the speed, and a search may gather a hundred thousand of them.
   */
  items: readonly Searchable[];
}

/** What each prepared list was made with, found again by the list itself. */
const preparedParts = new WeakMap<readonly Searchable[], PreparedParts>();

/**
 * The items indexed for fuzzySearch by their normalised names. The list holds the items
 * themselves (nothing is copied or added to them, which at a hundred thousand records costs
 * several times the index); it is a frozen copy of the caller's array, because its index
 * describes exactly these items in this order, so reordering it in place would make searches
 * over it wrong. Sort or filter a copy (which searches without the index) instead.
 */
export function prepareSearch<T extends Searchable>(items: readonly T[]): PreparedList<T> {
  const own = items.slice();
  const builder = new SearchIndexBuilder(own.length, FOLDING);
  for (let k = 0; k < own.length; k++) builder.add(nameText(own[k]));
  const prepared = Object.freeze(items.slice());
  preparedParts.set(prepared, { index: builder.finish(), items: own });
  return prepared as PreparedList<T>;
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

/**
 * Items whose name matches `query`: whole-query substring matches, then items holding every
 * query word, then items holding some of them, then (only when those are fewer than five)
 * near matches by bigram similarity. Ties keep the input order.
 */
export function fuzzySearch<T extends Searchable>(
  items: readonly T[],
  query: string,
  threshold: number = DEFAULT_THRESHOLD,
): T[] {
  const trimmed = query.trim();
  if (!trimmed) return items as T[];
  const q = normalize(trimmed);
  const words = q.split(WHITE_SPACE_RUN).filter((word) => word.length > 0);
  const prepared = preparedParts.get(items);
  const indexed = q.length <= MAX_INDEXED_QUERY && words.length <= MAX_INDEXED_WORDS;
  // With a threshold of 0 or less every name is a near match, including those sharing nothing.
  if (prepared && indexed && threshold > 0) {
    return indexedSearch(prepared.items as readonly T[], prepared.index, q, words, threshold);
  }
  return linearSearch(items, prepared !== undefined, q, words, threshold);
}

function indexedSearch<T>(
  items: readonly T[],
  index: SearchIndex,
  q: string,
  words: readonly string[],
  threshold: number,
): T[] {
  let placed: T[];
  let positions: Int32Array;
  if (words.length > 1) {
    ({ found: placed, positions } = index.wordMatches(q, words, items, FUZZY_FALLBACK_BELOW));
  } else {
    positions = index.matches(q);
    placed = itemsAt(items, positions);
  }
  if (placed.length >= FUZZY_FALLBACK_BELOW) return placed;
  return placed.concat(itemsAt(items, index.fuzzy(q, words, threshold, positions)));
}

function itemsAt<T>(items: readonly T[], positions: Int32Array): T[] {
  // Sized once: pushing a hundred thousand items one by one costs several times as much.
  const found = new Array<T>(positions.length);
  for (let k = 0; k < positions.length; k++) found[k] = items[positions[k]];
  return found;
}

function normalizedName(item: Searchable, prepared: boolean): string {
  return (prepared ? undefined : item._norm) ?? normalize(nameText(item));
}

/**
 * The search name by name. The items of a prepared list are matched by their names, as its
 * index was built, whatever `_norm` the caller's records carry.
 */
function linearSearch<T extends Searchable>(
  items: readonly T[],
  prepared: boolean,
  q: string,
  words: readonly string[],
  threshold: number,
): T[] {
  const several = words.length > 1;
  const exact: T[] = [];
  const allWords: T[] = [];
  const partial: Scored<T>[] = [];
  let placedCount = 0;
  /** Indices of the first items placed in a bucket: all of them when the scoring runs. */
  const placed: number[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    const norm = normalizedName(item, prepared);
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
    const score = scorer.score(normalizedName(item, prepared));
    if (score >= threshold) fuzzy.push({ item, score, index });
  }
  fuzzy.sort(byScore);
  for (const entry of fuzzy) result.push(entry.item);
  return result;
}
