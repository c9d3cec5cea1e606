// Inverted index over the normalised names of one prepared list, built once when the list is
// prepared, so that a query reads only the names that share its bigrams instead of every name.
//
// For every bigram it keeps a row of the items whose name holds it, an item listed once per
// occurrence and the rows in input order. The distinct words of the names (the vocabulary) get
// the same rows, plus for each word the items whose name holds it, so that a word's similarity
// to a query word is computed once however many names hold it. Per item it keeps a bit set of
// the characters of its name, for one-letter substrings. Everything lives in flat typed arrays.

/** Per-query counters are 16 bits wide; longer queries take the linear path. */
export const MAX_INDEXED_QUERY = 0xffff;

const EMPTY = new Int32Array(0);
const FIRST_TABLE_BITS = 12;
const FIRST_ROWS = 1024;

/** Same set as the `\s` class of regular expressions. */
export function isSpace(code: number): boolean {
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

const LETTER_A = 0x61;
const LETTER_Z = 0x7a;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const DIGIT_BITS_FROM = 26;
const OTHER_BIT = 1 << 31;

/** Each letter a–z has a bit of its own; digits share a bit by pairs, all else one bit. */
function charBit(code: number): number {
  if (code >= LETTER_A && code <= LETTER_Z) return 1 << (code - LETTER_A);
  if (code >= DIGIT_0 && code <= DIGIT_9) return 1 << (DIGIT_BITS_FROM + ((code - DIGIT_0) >> 1));
  return OTHER_BIT;
}

const ASCII_BITS = 7;
const ASCII_END = 1 << ASCII_BITS;

/** Dense identifiers for bigrams, a pair of UTF-16 code units. */
class BigramTable {
  private keys = new Int32Array(1 << FIRST_TABLE_BITS);
  private ids = new Int32Array(1 << FIRST_TABLE_BITS).fill(-1);
  private mask = (1 << FIRST_TABLE_BITS) - 1;
  /** Normalised names are mostly ASCII: those pairs skip the hashing. */
  private readonly ascii = new Int32Array(ASCII_END * ASCII_END).fill(-1);
  size = 0;

  // Plain arithmetic: Math.imul is far slower than this where it is not inlined.
  private slot(pair: number): number {
    let h = ((pair >>> 16) * 31 + (pair & 0xffff)) & this.mask;
    while (this.ids[h] !== -1 && this.keys[h] !== pair) h = (h + 1) & this.mask;
    return h;
  }

  /** The pair's identifier, or -1 when no name holds it. */
  idOf(first: number, second: number): number {
    if ((first | second) < ASCII_END) return this.ascii[(first << ASCII_BITS) | second];
    return this.ids[this.slot((first << 16) | second)];
  }

  add(first: number, second: number): number {
    if ((first | second) < ASCII_END) {
      const at = (first << ASCII_BITS) | second;
      const known = this.ascii[at];
      return known >= 0 ? known : (this.ascii[at] = this.size++);
    }
    const pair = (first << 16) | second;
    const h = this.slot(pair);
    if (this.ids[h] !== -1) return this.ids[h];
    this.keys[h] = pair;
    this.ids[h] = this.size;
    if ((this.size + 1) * 2 > this.mask) this.rehash();
    return this.size++;
  }

  private rehash(): void {
    const keys = this.keys;
    const ids = this.ids;
    this.keys = new Int32Array(keys.length * 2);
    this.ids = new Int32Array(keys.length * 2).fill(-1);
    this.mask = keys.length * 2 - 1;
    for (let h = 0; h < keys.length; h++) {
      if (ids[h] === -1) continue;
      const to = this.slot(keys[h]);
      this.keys[to] = keys[h];
      this.ids[to] = ids[h];
    }
  }
}

/**
 * The distinct words of the names. A word is looked up by a hash computed while its name is
 * walked and compared in place, so that a word already known costs no new string.
 */
class Vocabulary {
  readonly words: string[] = [];
  private hashes = new Int32Array(1 << FIRST_TABLE_BITS);
  private slots = new Int32Array(1 << FIRST_TABLE_BITS).fill(-1);
  private mask = (1 << FIRST_TABLE_BITS) - 1;

  /** Identifier of `text` from `start` to `end`, whose characters hash to `hash`. */
  add(text: string, start: number, end: number, hash: number): number {
    const length = end - start;
    let h = (hash ^ (hash >>> 15)) & this.mask;
    for (;;) {
      const id = this.slots[h];
      if (id === -1) break;
      const word = this.words[id];
      if (this.hashes[h] === hash && word.length === length && text.startsWith(word, start)) {
        return id;
      }
      h = (h + 1) & this.mask;
    }
    const id = this.words.length;
    this.words.push(text.slice(start, end));
    this.hashes[h] = hash;
    this.slots[h] = id;
    if (this.words.length * 2 > this.mask) this.rehash();
    return id;
  }

  private rehash(): void {
    const hashes = this.hashes;
    const slots = this.slots;
    this.hashes = new Int32Array(hashes.length * 2);
    this.slots = new Int32Array(hashes.length * 2).fill(-1);
    this.mask = hashes.length * 2 - 1;
    for (let from = 0; from < slots.length; from++) {
      if (slots[from] === -1) continue;
      const hash = hashes[from];
      let h = (hash ^ (hash >>> 15)) & this.mask;
      while (this.slots[h] !== -1) h = (h + 1) & this.mask;
      this.hashes[h] = hash;
      this.slots[h] = slots[from];
    }
  }
}

/** Rows of `owners` by key: the owners holding key k are `start[k]` to `start[k + 1]` of `ids`. */
interface Rows {
  start: Int32Array;
  ids: Int32Array;
}

/**
 * Rows from entries grouped by owner (owner o holds entries `ends[o - 1]` to `ends[o]` of
 * `keys`), `lengths` giving each key's number of entries; owners come out ascending.
 */
function invert(ends: Int32Array, keys: Int32Array, lengths: Int32Array, keyCount: number): Rows {
  const start = new Int32Array(keyCount + 1);
  for (let key = 0; key < keyCount; key++) start[key + 1] = start[key] + lengths[key];
  const cursor = start.slice(0, keyCount);
  const ids = new Int32Array(start[keyCount]);
  let k = 0;
  for (let owner = 0; owner < ends.length; owner++) {
    for (const end = ends[owner]; k < end; k++) ids[cursor[keys[k]]++] = owner;
  }
  return { start, ids };
}

function grow(array: Int32Array<ArrayBuffer>, needed: number, fill = 0): Int32Array<ArrayBuffer> {
  if (needed <= array.length) return array;
  const bigger = new Int32Array(Math.max(needed, array.length * 2));
  if (fill !== 0) bigger.fill(fill, array.length);
  bigger.set(array);
  return bigger;
}

/** Distinct bigrams of a text that some name holds, with their counts in the text. */
function bigramsOf(text: string, table: BigramTable): { ids: number[]; counts: number[] } {
  const ids: number[] = [];
  const counts: number[] = [];
  const at = new Map<number, number>();
  for (let i = 1; i < text.length; i++) {
    const id = table.idOf(text.charCodeAt(i - 1), text.charCodeAt(i));
    if (id < 0) continue;
    const known = at.get(id);
    if (known === undefined) {
      at.set(id, ids.length);
      ids.push(id);
      counts.push(1);
    } else counts[known]++;
  }
  return { ids, counts };
}

export class SearchIndex {
  readonly size: number;
  private readonly norms: readonly string[];
  private readonly masks: Int32Array;
  /** Name lengths, beside each other rather than one string header apiece. */
  private readonly lengths: Int32Array;
  private readonly bigrams = new BigramTable();
  /** Bigram → items holding it, once per occurrence. */
  private readonly items: Rows;
  private readonly wordLengths: Int32Array;
  /** Bigram → vocabulary words holding it, once per occurrence. */
  private readonly words: Rows;
  /** Vocabulary word → items holding it. */
  private readonly holders: Rows;
  // Per-query working memory, left zeroed after every query.
  private readonly itemCounts: Uint16Array;
  private readonly itemBest: Float64Array;
  private readonly wordCounts: Uint16Array;
  private readonly wordBest: Float64Array;
  private readonly wordsTouched: Int32Array;
  private readonly wordsScored: Int32Array;

  constructor(norms: readonly string[]) {
    const n = norms.length;
    this.size = n;
    this.norms = norms;
    const lengths = new Int32Array(n);
    let chars = 0;
    for (let item = 0; item < n; item++) chars += lengths[item] = norms[item].length;
    this.lengths = lengths;
    const table = this.bigrams;
    const masks = new Int32Array(n);

    // First walk: bigram identifiers and row lengths, each name's distinct words, characters.
    let rowLength = new Int32Array(FIRST_ROWS);
    const vocabulary = new Vocabulary();
    let wordHolders = new Int32Array(FIRST_ROWS);
    let lastHolder = new Int32Array(FIRST_ROWS).fill(-1);
    const itemWords = new Int32Array((chars + n) >> 1);
    const itemWordEnds = new Int32Array(n);
    let wordEntries = 0;
    for (let item = 0; item < n; item++) {
      const text = norms[item];
      const length = text.length;
      let mask = 0;
      let previous = 0;
      let wordStart = -1;
      let hash = 0;
      // One step past the end, as if white space followed, closes the last word.
      for (let i = 0; i <= length; i++) {
        const code = i < length ? text.charCodeAt(i) : 0x20;
        if (!isSpace(code)) {
          if (wordStart < 0) {
            wordStart = i;
            hash = 0;
          }
          hash = (hash * 31 + code) | 0;
        } else if (wordStart >= 0) {
          const word = vocabulary.add(text, wordStart, i, hash);
          if (word >= wordHolders.length) {
            wordHolders = grow(wordHolders, word + 1);
            lastHolder = grow(lastHolder, word + 1, -1);
          }
          if (lastHolder[word] !== item) {
            lastHolder[word] = item;
            wordHolders[word]++;
            itemWords[wordEntries++] = word;
          }
          wordStart = -1;
        }
        if (i === length) break;
        mask |= charBit(code);
        if (i > 0) {
          const id = table.add(previous, code);
          if (id >= rowLength.length) rowLength = grow(rowLength, id + 1);
          rowLength[id]++;
        }
        previous = code;
      }
      masks[item] = mask;
      itemWordEnds[item] = wordEntries;
    }
    this.masks = masks;
    const vocab = vocabulary.words;
    this.holders = invert(itemWordEnds, itemWords, wordHolders, vocab.length);

    // Second walk: every bigram into its row.
    const rowCount = table.size;
    const start = new Int32Array(rowCount + 1);
    for (let row = 0; row < rowCount; row++) start[row + 1] = start[row] + rowLength[row];
    const cursor = start.slice(0, rowCount);
    const ids = new Int32Array(start[rowCount]);
    for (let item = 0; item < n; item++) {
      const text = norms[item];
      let previous = text.charCodeAt(0);
      for (let i = 1; i < text.length; i++) {
        const code = text.charCodeAt(i);
        ids[cursor[table.idOf(previous, code)]++] = item;
        previous = code;
      }
    }
    this.items = { start, ids };

    // The same rows over the vocabulary.
    const wordCount = vocab.length;
    this.wordLengths = new Int32Array(wordCount);
    let vocabChars = 0;
    for (let word = 0; word < wordCount; word++) vocabChars += vocab[word].length;
    const wordBigrams = new Int32Array(vocabChars);
    const wordEnds = new Int32Array(wordCount);
    const bigramWords = new Int32Array(rowCount);
    let entries = 0;
    for (let word = 0; word < wordCount; word++) {
      const text = vocab[word];
      this.wordLengths[word] = text.length;
      for (let i = 1; i < text.length; i++) {
        const id = table.idOf(text.charCodeAt(i - 1), text.charCodeAt(i));
        bigramWords[id]++;
        wordBigrams[entries++] = id;
      }
      wordEnds[word] = entries;
    }
    this.words = invert(wordEnds, wordBigrams, bigramWords, rowCount);

    this.itemCounts = new Uint16Array(n);
    this.itemBest = new Float64Array(n);
    this.wordCounts = new Uint16Array(wordCount);
    this.wordBest = new Float64Array(wordCount);
    this.wordsTouched = new Int32Array(wordCount);
    this.wordsScored = new Int32Array(wordCount);
  }

  /** Positions, ascending, of the items whose name contains `text`. */
  matches(text: string): Int32Array {
    const length = text.length;
    const norms = this.norms;
    if (length === 0) {
      const all = new Int32Array(this.size);
      for (let item = 0; item < all.length; item++) all[item] = item;
      return all;
    }
    if (length === 1) {
      const code = text.charCodeAt(0);
      const bit = charBit(code);
      const exact = code >= LETTER_A && code <= LETTER_Z;
      const found = new Int32Array(this.size);
      let count = 0;
      for (let item = 0; item < this.size; item++) {
        if ((this.masks[item] & bit) !== 0 && (exact || norms[item].includes(text))) {
          found[count++] = item;
        }
      }
      return found.subarray(0, count);
    }
    // Every holder of the text holds each of its bigrams: the candidates are the names in both
    // of its two rarest rows, each then checked (unless the text is that one bigram).
    const { start: rowStart, ids: rows } = this.items;
    let rarest = -1;
    let second = -1;
    const lengthOf = (id: number) => rowStart[id + 1] - rowStart[id];
    for (let i = 1; i < length; i++) {
      const id = this.bigrams.idOf(text.charCodeAt(i - 1), text.charCodeAt(i));
      if (id < 0) return EMPTY;
      if (id === rarest || id === second) continue;
      if (rarest < 0 || lengthOf(id) < lengthOf(rarest)) {
        second = rarest;
        rarest = id;
      } else if (second < 0 || lengthOf(id) < lengthOf(second)) second = id;
    }
    const found = new Int32Array(lengthOf(rarest));
    let count = 0;
    let last = -1;
    let other = second < 0 ? -1 : rowStart[second];
    const otherEnd = second < 0 ? -1 : rowStart[second + 1];
    for (let at = rowStart[rarest], end = rowStart[rarest + 1]; at < end; at++) {
      const item = rows[at];
      if (item === last) continue;
      last = item;
      if (other >= 0) {
        while (other < otherEnd && rows[other] < item) other++;
        if (other === otherEnd) break;
        if (rows[other] !== item) continue;
      }
      if (length === 2 || norms[item].includes(text)) found[count++] = item;
    }
    return found.subarray(0, count);
  }

  /**
   * Positions of the items matching a query of several words, in the order of the exact,
   * all-words and partial buckets. A name holding the whole query holds each of its words, so
   * the exact bucket is found among the names holding them all. Partial scores rise with the
   * number of words matched, so ordering by that number, then input order, orders by score.
   */
  wordMatches(query: string, queryWords: readonly string[]): Int32Array {
    const matched = this.itemCounts;
    const times = new Map<string, number>();
    for (const word of queryWords) times.set(word, (times.get(word) ?? 0) + 1);
    for (const [word, repeats] of times) {
      // A letter needs no list of its holders: its bit says it.
      const code = word.charCodeAt(0);
      if (word.length === 1 && code >= LETTER_A && code <= LETTER_Z) {
        const bit = charBit(code);
        const masks = this.masks;
        for (let item = 0; item < this.size; item++)
          if ((masks[item] & bit) !== 0) matched[item] += repeats;
        continue;
      }
      const found = this.matches(word);
      for (let k = 0; k < found.length; k++) matched[found[k]] += repeats;
    }
    // Buckets by number of words matched, from `all` down to 1, the exact bucket before all
    // of them (marked as one word more than there are), then placed by a counting sort.
    const all = queryWords.length;
    const exact = all + 1;
    const sizes = new Int32Array(exact + 1);
    const norms = this.norms;
    for (let item = 0; item < this.size; item++) {
      let count = matched[item];
      if (count === 0) continue;
      if (count === all && norms[item].includes(query)) matched[item] = count = exact;
      sizes[count]++;
    }
    const next = new Int32Array(exact + 1);
    for (let count = exact - 1; count > 0; count--)
      next[count] = next[count + 1] + sizes[count + 1];
    const placed = new Int32Array(next[1] + sizes[1]);
    for (let item = 0; item < this.size; item++) {
      const count = matched[item];
      if (count !== 0) placed[next[count]++] = item;
    }
    matched.fill(0);
    return placed;
  }

  /**
   * Positions of the items scoring at least `threshold` (above 0) against `query` and its
   * `words`, best score first, ties in input order, leaving out the items in `skip`. An item's
   * score is the larger of the bigram similarity of its whole name against the query and the
   * best similarity of any of its words against any query word.
   */
  fuzzy(query: string, words: readonly string[], threshold: number, skip: Int32Array): Int32Array {
    const total = query.length - 1;
    if (total < 1) return EMPTY;
    const shared = this.itemCounts;
    const best = this.itemBest;

    // Bigrams each name shares with the query: the sum of the smaller of the two counts.
    const whole = bigramsOf(query, this.bigrams);
    const { start: rowStart, ids: rows } = this.items;
    for (let k = 0; k < whole.ids.length; k++) {
      const supply = whole.counts[k];
      let last = -1;
      let run = 0;
      for (let at = rowStart[whole.ids[k]], end = rowStart[whole.ids[k] + 1]; at < end; at++) {
        const item = rows[at];
        if (item !== last) {
          last = item;
          run = 0;
        }
        if (run++ < supply) shared[item]++;
      }
    }

    // Only a word reaching the threshold can decide an item's score: below it, the item is
    // in only if its whole name reaches the threshold, which then is its score.
    const scored = this.scoreVocabulary(words);
    const { start, ids } = this.holders;
    for (let k = 0; k < scored; k++) {
      const word = this.wordsScored[k];
      const similarity = this.wordBest[word];
      this.wordBest[word] = 0;
      if (!(similarity >= threshold)) continue;
      for (let at = start[word], end = start[word + 1]; at < end; at++) {
        if (similarity > best[ids[at]]) best[ids[at]] = similarity;
      }
    }

    // A name's word sharing a bigram with a query word shares it with the query, so every
    // item scoring above 0 has shared a bigram. Grouping by score, in input order, gives the
    // ties their input order without a comparison sort.
    for (let k = 0; k < skip.length; k++) shared[skip[k]] = 0;
    const byScore = new Map<number, number[]>();
    let found = 0;
    const lengths = this.lengths;
    for (let item = 0; item < this.size; item++) {
      const common = shared[item];
      if (common === 0) continue;
      const similarity = (2 * common) / (lengths[item] - 1 + total);
      const score = similarity > best[item] ? similarity : best[item];
      if (score >= threshold) {
        found++;
        const group = byScore.get(score);
        if (group) group.push(item);
        else byScore.set(score, [item]);
      }
    }
    shared.fill(0);
    best.fill(0);
    const ranked = new Int32Array(found);
    let next = 0;
    for (const score of [...byScore.keys()].sort((a, b) => b - a)) {
      for (const item of byScore.get(score)!) ranked[next++] = item;
    }
    return ranked;
  }

  /**
   * Sets `wordBest` of every vocabulary word sharing a bigram with a query word to its best
   * similarity against them, lists those words in `wordsScored` and gives their number.
   */
  private scoreVocabulary(queryWords: readonly string[]): number {
    const shared = this.wordCounts;
    const best = this.wordBest;
    const touched = this.wordsTouched;
    const { start, ids } = this.words;
    let scored = 0;
    for (const queryWord of new Set(queryWords)) {
      const total = queryWord.length - 1;
      if (total < 1) continue;
      const own = bigramsOf(queryWord, this.bigrams);
      let reached = 0;
      for (let k = 0; k < own.ids.length; k++) {
        const supply = own.counts[k];
        let last = -1;
        let run = 0;
        for (let at = start[own.ids[k]], end = start[own.ids[k] + 1]; at < end; at++) {
          const word = ids[at];
          if (word !== last) {
            last = word;
            run = 0;
          }
          if (run++ >= supply) continue;
          if (shared[word]++ === 0) touched[reached++] = word;
        }
      }
      for (let k = 0; k < reached; k++) {
        const word = touched[k];
        const similarity = (2 * shared[word]) / (this.wordLengths[word] - 1 + total);
        shared[word] = 0;
        if (best[word] === 0) this.wordsScored[scored++] = word;
        if (similarity > best[word]) best[word] = similarity;
      }
    }
    return scored;
  }
}
