// Inverted index over the normalised names of one prepared list, built once when the list is
// prepared, so that a query reads only the names that share its words or bigrams instead of
// every name.
//
// A query word holds no white space, so it occurs in a name only inside one of the name's words:
// the distinct words of all names (the vocabulary) are what substring tests look at, and each
// vocabulary word lists the items holding it. Each vocabulary word is listed under every bigram
// it holds, which serves both the similarity of a name's words to a query word (computed once
// per distinct word however many names hold it) and, through the words' holders, the bigrams a
// name shares with a query inside its words. The only bigrams left are those touching white
// space: in a name whose white space is single spaces they follow from the first and last
// characters of its words, and only the other names get rows of their own. Per item it keeps a
// bit set of the characters of its name, for one-letter substrings. Everything lives in flat
// typed arrays, and the names are walked once, as they are added.

/** Per-query counters are 16 bits wide; longer queries take the linear path. */
export const MAX_INDEXED_QUERY = 0xffff;
/** Words matched per name are counted in a byte; queries of more words take the linear path. */
export const MAX_INDEXED_WORDS = 0xff;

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
const OTHER_BIT_AT = 31;
const OTHER_BIT = 1 << OTHER_BIT_AT;

/** Each letter a–z has a bit of its own; digits share a bit by pairs, all else one bit. */
function charBitAt(code: number): number {
  if (code >= LETTER_A && code <= LETTER_Z) return code - LETTER_A;
  if (code >= DIGIT_0 && code <= DIGIT_9) return DIGIT_BITS_FROM + ((code - DIGIT_0) >> 1);
  return OTHER_BIT_AT;
}

function charBit(code: number): number {
  return 1 << charBitAt(code);
}

const CHAR_BITS = 32;
/** Items per word of a bit set: item i is bit `i & 31` of word `i >> 5`. */
const BLOCK_BITS = 5;

function blocksFor(items: number): number {
  return (items + (1 << BLOCK_BITS) - 1) >> BLOCK_BITS;
}

/** Whether the item is in a bit set. */
function has(bits: Int32Array, from: number, item: number): number {
  return (bits[from + (item >> BLOCK_BITS)] >>> item) & 1;
}

const ASCII_BITS = 7;
const ASCII_END = 1 << ASCII_BITS;

function grow(array: Int32Array<ArrayBuffer>, needed: number, fill = 0): Int32Array<ArrayBuffer> {
  if (needed <= array.length) return array;
  const bigger = new Int32Array(Math.max(needed, array.length * 2));
  if (fill !== 0) bigger.fill(fill, array.length);
  bigger.set(array);
  return bigger;
}

/** grow for arrays of characters. */
function growChars(chars: Uint16Array<ArrayBuffer>, needed: number): Uint16Array<ArrayBuffer> {
  if (needed <= chars.length) return chars;
  const bigger = new Uint16Array(Math.max(needed, chars.length * 2));
  bigger.set(chars);
  return bigger;
}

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
 * Scatters a word's hash over the table: words that differ in their last character only (years,
 * serial numbers) have neighbouring hashes, which would otherwise fill runs of slots.
 */
function spread(hash: number): number {
  let x = hash ^ (hash << 13);
  x ^= x >>> 17;
  return x ^ (x << 5);
}

/** Characters turned into text this many at a time: a call takes each as an argument. */
const TEXT_CHUNK = 4096;

function textOf(chars: Uint16Array, start: number, end: number): string {
  let text = '';
  for (let from = start; from < end; from += TEXT_CHUNK) {
    text += String.fromCharCode(...chars.subarray(from, Math.min(end, from + TEXT_CHUNK)));
  }
  return text;
}

/**
 * The distinct words of the names. A word is looked up by a hash computed while its name is
 * walked and compared in place against a flat copy of the known words' characters, so that a
 * word already known costs no new string and no visit to another string.
 */
class Vocabulary {
  readonly words: string[] = [];
  /** Slot h holds a word's hash at 2h and its identifier (-1 for none) at 2h + 1. */
  private slots = Vocabulary.emptySlots(1 << FIRST_TABLE_BITS);
  private mask = (1 << FIRST_TABLE_BITS) - 1;
  /** Word w is `chars` from `ends[w - 1]` (0 for the first) to `ends[w]`. */
  private chars = new Uint16Array(FIRST_ROWS * 8);
  private ends = new Int32Array(FIRST_ROWS);

  private static emptySlots(count: number): Int32Array {
    const slots = new Int32Array(count * 2);
    for (let h = 0; h < count; h++) slots[2 * h + 1] = -1;
    return slots;
  }

  /** Identifier of the word at `start` to `end` of `text`, whose characters hash to `hash`. */
  add(text: Uint16Array, start: number, end: number, hash: number): number {
    const length = end - start;
    const slots = this.slots;
    let h = spread(hash) & this.mask;
    for (;;) {
      const id = slots[2 * h + 1];
      if (id === -1) break;
      if (slots[2 * h] === hash && this.holds(id, text, start, length)) return id;
      h = (h + 1) & this.mask;
    }
    const id = this.words.length;
    this.words.push(textOf(text, start, end));
    const from = id === 0 ? 0 : this.ends[id - 1];
    if (id === this.ends.length) this.ends = grow(this.ends, id + 1);
    this.chars = growChars(this.chars, from + length);
    this.chars.set(text.subarray(start, end), from);
    this.ends[id] = from + length;
    slots[2 * h] = hash;
    slots[2 * h + 1] = id;
    if (this.words.length * 2 > this.mask) this.rehash();
    return id;
  }

  /**
   * Each word's length, first and last character and character bits, read from the words'
   * characters kept one after another rather than from thirty thousand strings.
   */
  shapes(): { lengths: Int32Array; firsts: Uint16Array; lasts: Uint16Array; masks: Int32Array } {
    const count = this.words.length;
    const chars = this.chars;
    const lengths = new Int32Array(count);
    const firsts = new Uint16Array(count);
    const lasts = new Uint16Array(count);
    const masks = new Int32Array(count);
    for (let word = 0, from = 0; word < count; word++) {
      const end = this.ends[word];
      lengths[word] = end - from;
      firsts[word] = chars[from];
      lasts[word] = chars[end - 1];
      let mask = 0;
      for (let i = from; i < end; i++) mask |= charBit(chars[i]);
      masks[word] = mask;
      from = end;
    }
    return { lengths, firsts, lasts, masks };
  }

  /**
   * The words' bigrams as identifiers of `table` (added to it), the words one after another:
   * word w's from `ends[w - 1]` (0 for the first) to `ends[w]` of `ids`, `count` in all.
   */
  bigrams(table: BigramTable): { ids: Int32Array; ends: Int32Array; count: number } {
    const words = this.words.length;
    const chars = this.chars;
    const ids = new Int32Array(words === 0 ? 0 : this.ends[words - 1]);
    const ends = new Int32Array(words);
    let count = 0;
    for (let word = 0, from = 0; word < words; word++) {
      const end = this.ends[word];
      for (let i = from + 1; i < end; i++) ids[count++] = table.add(chars[i - 1], chars[i]);
      ends[word] = count;
      from = end;
    }
    return { ids, ends, count };
  }

  private holds(id: number, text: Uint16Array, start: number, length: number): boolean {
    const from = id === 0 ? 0 : this.ends[id - 1];
    if (this.ends[id] - from !== length) return false;
    const chars = this.chars;
    for (let i = 0; i < length; i++) if (chars[from + i] !== text[start + i]) return false;
    return true;
  }

  private rehash(): void {
    const old = this.slots;
    const count = old.length;
    this.slots = Vocabulary.emptySlots(count);
    this.mask = count - 1;
    for (let from = 0; from < old.length; from += 2) {
      if (old[from + 1] === -1) continue;
      const hash = old[from];
      let h = spread(hash) & this.mask;
      while (this.slots[2 * h + 1] !== -1) h = (h + 1) & this.mask;
      this.slots[2 * h] = hash;
      this.slots[2 * h + 1] = old[from + 1];
    }
  }
}

/** Rows of owners by key: the owners holding key k are `start[k]` to `start[k + 1]` of `ids`. */
interface Rows {
  start: Int32Array;
  ids: Int32Array;
}

/**
 * Rows from entries grouped by owner (owner o holds entries `ends[o - 1]` to `ends[o]` of
 * `keys`), `lengths` giving each key's number of entries; owners come out ascending, an owner
 * listed once per entry.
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

/**
 * How the builder normalises names: `folded[c]` is the normalised form of character c, for the
 * characters whose form is one character whatever their neighbours (0 for the others), and
 * `normalise` makes the form of a name holding any other character.
 */
export interface NameFolding {
  folded: Uint16Array;
  normalise(name: string): string;
}

/** Room for this many words and characters per name at first; the arrays double if needed. */
const FIRST_WORDS_PER_NAME = 8;
const FIRST_CHARS_PER_NAME = 24;
/** Kept characters are copied to an array of their own size when this share would be unused. */
const MOST_UNUSED_CHARS = 0.25;
const SPACE = 0x20;

/**
 * Gathers the index while the names are added, each name normalised into the kept characters
 * and walked there once as it comes (still in the processor's caches): its words into the
 * vocabulary, its first and last character. A name whose white space is single spaces (nearly
 * every name) needs nothing more: its bigrams touching white space follow from the first and
 * last characters of its words and of itself. Any other name has those bigrams listed.
 */
export class SearchIndexBuilder {
  private count = 0;
  /** The names' characters one after another; name i is `starts[i]` to `starts[i + 1]`. */
  private chars: Uint16Array<ArrayBuffer>;
  private readonly starts: Int32Array;
  private readonly masks: Int32Array;
  private readonly firstChars: Uint16Array;
  private readonly lastChars: Uint16Array;
  private readonly irregular: Uint8Array;
  private readonly table = new BigramTable();
  private readonly vocabulary = new Vocabulary();
  /** The vocabulary words of each name in order, once per occurrence. */
  private itemWords: Int32Array<ArrayBuffer>;
  private readonly itemWordEnds: Int32Array;
  private wordEntries = 0;
  private wordHolders = new Int32Array(FIRST_ROWS);
  /** The bigrams touching white space of the other names, once per occurrence. */
  private itemGaps = new Int32Array(FIRST_ROWS);
  private readonly itemGapEnds: Int32Array;
  private gapEntries = 0;
  private gapHolders = new Int32Array(FIRST_ROWS);

  constructor(
    private readonly capacity: number,
    private readonly folding: NameFolding,
  ) {
    this.chars = new Uint16Array(capacity * FIRST_CHARS_PER_NAME + FIRST_ROWS);
    this.starts = new Int32Array(capacity + 1);
    this.masks = new Int32Array(capacity);
    this.firstChars = new Uint16Array(capacity);
    this.lastChars = new Uint16Array(capacity);
    this.irregular = new Uint8Array(capacity);
    this.itemWordEnds = new Int32Array(capacity);
    this.itemGapEnds = new Int32Array(capacity);
    this.itemWords = new Int32Array(capacity * FIRST_WORDS_PER_NAME + FIRST_ROWS);
  }

  /** Adds the next item's name, normalised. */
  add(name: string): void {
    const item = this.count++;
    if (item >= this.capacity) throw new RangeError('more names than the index was sized for');
    const at = this.starts[item];
    const length = this.copyNormalised(name, at);
    const chars = this.chars;
    const end = at + length;
    const vocabulary = this.vocabulary;
    let wordStart = -1;
    let hash = 0;
    let spaces = false;
    let regular = true;
    // One step past the end, as if a space followed, closes the last word.
    for (let i = at; i <= end; i++) {
      const code = i < end ? chars[i] : SPACE;
      // Printable ASCII is never white space: only the rest needs the full test.
      if ((code > SPACE && code < ASCII_END) || !isSpace(code)) {
        if (wordStart < 0) {
          wordStart = i;
          hash = 0;
        }
        hash = (hash * 31 + code) | 0;
        continue;
      }
      if (i < end) {
        spaces = true;
        // White space other than a space, or after white space.
        if (code !== SPACE || (wordStart < 0 && i > at)) regular = false;
      }
      if (wordStart < 0) continue;
      const word = vocabulary.add(chars, wordStart, i, hash);
      wordStart = -1;
      if (word >= this.wordHolders.length) this.wordHolders = grow(this.wordHolders, word + 1);
      this.wordHolders[word]++;
      if (this.wordEntries === this.itemWords.length) {
        this.itemWords = grow(this.itemWords, this.wordEntries + 1);
      }
      this.itemWords[this.wordEntries++] = word;
    }
    this.starts[item + 1] = end;
    // The names' characters are those of their words, and white space, whose bit is OTHER_BIT.
    if (spaces) this.masks[item] = OTHER_BIT;
    if (length > 0) {
      this.firstChars[item] = chars[at];
      this.lastChars[item] = chars[end - 1];
    }
    if (!regular) {
      this.irregular[item] = 1;
      this.addGaps(chars, at, end);
    }
    this.itemWordEnds[item] = this.wordEntries;
    this.itemGapEnds[item] = this.gapEntries;
  }

  /**
   * Writes the normalised name from `at` of the characters and gives its length: character by
   * character through the folding table while it knows them, which costs a fraction of
   * normalising the text, and by normalising the text for a name holding any other.
   */
  private copyNormalised(name: string, at: number): number {
    const folded = this.folding.folded;
    const length = name.length;
    const chars = this.roomFor(at + length);
    for (let i = 0; i < length; i++) {
      const code = name.charCodeAt(i);
      const fold = code < folded.length ? folded[code] : 0;
      if (fold === 0) return this.copyText(this.folding.normalise(name), at);
      chars[at + i] = fold;
    }
    return length;
  }

  private copyText(text: string, at: number): number {
    const chars = this.roomFor(at + text.length);
    for (let i = 0; i < text.length; i++) chars[at + i] = text.charCodeAt(i);
    return text.length;
  }

  private roomFor(needed: number): Uint16Array {
    this.chars = growChars(this.chars, needed);
    return this.chars;
  }

  /** Adds to each name's character bits those of its words. */
  private addWordMasks(wordMasks: Int32Array): void {
    const masks = this.masks;
    const ends = this.itemWordEnds;
    const itemWords = this.itemWords;
    for (let item = 0, k = 0; item < this.count; item++) {
      let mask = masks[item];
      for (const end = ends[item]; k < end; k++) mask |= wordMasks[itemWords[k]];
      masks[item] = mask;
    }
  }

  private addGaps(chars: Uint16Array, start: number, end: number): void {
    for (let i = start + 1; i < end; i++) {
      const first = chars[i - 1];
      const second = chars[i];
      if (!isSpace(first) && !isSpace(second)) continue;
      const id = this.table.add(first, second);
      if (id >= this.gapHolders.length) this.gapHolders = grow(this.gapHolders, id + 1);
      this.gapHolders[id]++;
      if (this.gapEntries === this.itemGaps.length) {
        this.itemGaps = grow(this.itemGaps, this.gapEntries + 1);
      }
      this.itemGaps[this.gapEntries++] = id;
    }
  }

  finish(): SearchIndex {
    const n = this.count;
    if (n !== this.capacity) throw new RangeError('fewer names than the index was sized for');
    const table = this.table;
    const vocabulary = this.vocabulary;
    const vocab = vocabulary.words;
    const wordCount = vocab.length;
    const holders = invert(this.itemWordEnds, this.itemWords, this.wordHolders, wordCount);

    // Each step over the vocabulary or the names is a function of its own: inside this one long
    // body the engine ran those loops several times slower (6.5 against 1.9 ms and 10 against
    // 1.7 ms over 200,000 names).
    const {
      lengths: wordLengths,
      firsts: wordFirsts,
      lasts: wordLasts,
      masks: wordMasks,
    } = vocabulary.shapes();
    this.addWordMasks(wordMasks);
    const charPlanes = byCharacter(this.masks, n);
    // The vocabulary's bigrams, from the words themselves: far fewer than the names' bigrams.
    const { ids: wordBigrams, ends: wordEnds, count: entries } = vocabulary.bigrams(table);
    const rowCount = table.size;
    const bigramWords = new Int32Array(rowCount);
    for (let k = 0; k < entries; k++) bigramWords[wordBigrams[k]]++;
    const words = invert(wordEnds, wordBigrams, bigramWords, rowCount);
    const gaps = invert(this.itemGapEnds, this.itemGaps, grow(this.gapHolders, rowCount), rowCount);

    const used = this.starts[n];
    const chars =
      this.chars.length - used > this.chars.length * MOST_UNUSED_CHARS
        ? this.chars.slice(0, used)
        : this.chars;

    return new SearchIndex({
      chars,
      starts: this.starts,
      charPlanes,
      firstChars: this.firstChars,
      lastChars: this.lastChars,
      irregular: this.irregular,
      bigrams: table,
      gaps,
      vocab,
      wordLengths,
      wordFirsts,
      wordLasts,
      words,
      holders,
    });
  }
}

const BLOCK = 1 << BLOCK_BITS;
const HALF_BLOCK = BLOCK >> 1;
const LOW_HALF = (1 << HALF_BLOCK) - 1;

/**
 * The items' character bits stored by character bit rather than by item, so that a query reads
 * the one bit set it needs: bit set c (from `c * blocks`) holds bit c of every item's mask.
 * Each block of 32 items is a 32 × 32 bit matrix turned on its side by swapping ever smaller
 * squares (Hacker's Delight, 7–3): a few hundred steps a block instead of one per set bit.
 */
function byCharacter(masks: Int32Array, n: number): Int32Array {
  const blocks = blocksFor(n);
  const planes = new Int32Array(CHAR_BITS * blocks);
  const rows = new Int32Array(BLOCK);
  for (let block = 0; block < blocks; block++) {
    const first = block << BLOCK_BITS;
    // Row 31 - i is item i, so that after the swaps bit i of row 31 - c is bit c of item i.
    for (let i = 0; i < BLOCK; i++) rows[BLOCK - 1 - i] = first + i < n ? masks[first + i] : 0;
    for (let j = HALF_BLOCK, m = LOW_HALF; j !== 0; j >>= 1, m ^= m << j) {
      for (let k = 0; k < BLOCK; k = (k + j + 1) & ~j) {
        const t = (rows[k] ^ (rows[k + j] >>> j)) & m;
        rows[k] ^= t;
        rows[k + j] ^= t << j;
      }
    }
    for (let c = 0; c < CHAR_BITS; c++) planes[c * blocks + block] = rows[BLOCK - 1 - c];
  }
  return planes;
}

interface IndexParts {
  chars: Uint16Array;
  starts: Int32Array;
  charPlanes: Int32Array;
  firstChars: Uint16Array;
  lastChars: Uint16Array;
  irregular: Uint8Array;
  bigrams: BigramTable;
  gaps: Rows;
  vocab: readonly string[];
  wordLengths: Int32Array;
  wordFirsts: Uint16Array;
  wordLasts: Uint16Array;
  words: Rows;
  holders: Rows;
}

/** Adds `repeats` to the count of every item in the bit set at `from` of `planes`. */
function addLetter(
  counts: Uint8Array,
  planes: Int32Array,
  from: number,
  size: number,
  repeats: number,
): void {
  // Without a branch: most names hold the common letters and as many do not. A block's bits
  // are read once and shifted through, rather than read again for each of its items.
  const blocks = size >> BLOCK_BITS;
  for (let block = 0; block < blocks; block++) {
    let bits = planes[from + block];
    for (let item = block << BLOCK_BITS, end = item + BLOCK; item < end; item++) {
      counts[item] += (bits & 1) * repeats;
      bits >>>= 1;
    }
  }
  for (let item = blocks << BLOCK_BITS; item < size; item++) {
    counts[item] += has(planes, from, item) * repeats;
  }
}

/** Word counts that are counts already, for countHalves: each value stands for itself. */
const AS_THEY_ARE = Uint8Array.from({ length: 1 << 8 }, (_, count) => count);
/** Words beyond the first letter marked by a bit each (a byte per item); more are counted. */
const MARKED_WORDS = 8;

function isLetter(word: string): boolean {
  const code = word.charCodeAt(0);
  return word.length === 1 && code >= LETTER_A && code <= LETTER_Z;
}

/**
 * Where the second part of the list starts in the two-part passes below: the first part is
 * whole blocks of items, so that both parts read a letter's bit set a block at a time.
 */
function halfOf(size: number): number {
  return (size >> (BLOCK_BITS + 1)) << BLOCK_BITS;
}

/**
 * Counts the items by their count, `weights` of their value in `counts` plus `repeats` for
 * those in the bit set at `from` of `planes` (stored back in `counts`), the first part of the
 * list into `sizes` from 0 and the rest from `stride`. A running total per count bumped item
 * after item waits on its own last store whenever neighbours share a count, which most do: the
 * two parts, walked side by side, keep two such chains going at once, and their separate
 * totals serve the placing pass after.
 */
function countHalves(
  counts: Uint8Array,
  weights: Uint8Array,
  planes: Int32Array,
  from: number,
  size: number,
  repeats: number,
  sizes: Int32Array,
  stride: number,
): void {
  const half = halfOf(size);
  const halfBlocks = half >> BLOCK_BITS;
  for (let block = 0; block < halfBlocks; block++) {
    let firstBits = planes[from + block];
    let otherBits = planes[from + halfBlocks + block];
    for (let item = block << BLOCK_BITS, end = item + BLOCK; item < end; item++) {
      const first = weights[counts[item]] + (firstBits & 1) * repeats;
      firstBits >>>= 1;
      counts[item] = first;
      sizes[first]++;
      const other = item + half;
      const second = weights[counts[other]] + (otherBits & 1) * repeats;
      otherBits >>>= 1;
      counts[other] = second;
      sizes[stride + second]++;
    }
  }
  for (let item = 2 * half; item < size; item++) {
    const count = weights[counts[item]] + has(planes, from, item) * repeats;
    counts[item] = count;
    sizes[stride + count]++;
  }
}

/** countHalves for a query without one-letter words: the counts are final already. */
function countHalvesAsTheyAre(
  counts: Uint8Array,
  size: number,
  sizes: Int32Array,
  stride: number,
): void {
  const half = halfOf(size);
  for (let item = 0; item < half; item++) {
    sizes[counts[item]]++;
    sizes[stride + counts[item + half]]++;
  }
  for (let item = 2 * half; item < size; item++) sizes[stride + counts[item]]++;
}

/**
 * Places each item at `next[count]` for its count, the first half of the list by the cursors
 * from 0 and the rest by those from `stride`, moving a cursor on by `step[count]`: the halves
 * side by side for the same reason as in countHalves.
 */
function placeHalves<T>(
  counts: Uint8Array,
  size: number,
  next: Int32Array,
  step: Int32Array,
  stride: number,
  items: readonly T[],
  found: T[],
): void {
  const half = halfOf(size);
  for (let item = 0; item < half; item++) {
    const first = counts[item];
    found[next[first]] = items[item];
    next[first] += step[first];
    const other = item + half;
    const second = stride + counts[other];
    found[next[second]] = items[other];
    next[second] += step[second];
  }
  for (let item = 2 * half; item < size; item++) {
    const count = stride + counts[item];
    found[next[count]] = items[item];
    next[count] += step[count];
  }
}

/**
 * placeHalves for an answer of a few of the items: passing over the others costs less than
 * placing them in the slot past the answer.
 */
function placeMatching<T>(
  counts: Uint8Array,
  size: number,
  next: Int32Array,
  stride: number,
  items: readonly T[],
  found: T[],
): void {
  const half = halfOf(size);
  for (let item = 0; item < half; item++) {
    const first = counts[item];
    if (first !== 0) found[next[first]++] = items[item];
    const other = item + half;
    const second = counts[other];
    if (second !== 0) found[next[stride + second]++] = items[other];
  }
  for (let item = 2 * half; item < size; item++) {
    if (counts[item] !== 0) found[next[stride + counts[item]]++] = items[item];
  }
}

/** Answers holding fewer than one item in this many are placed by placeMatching. */
const SPARSE_ANSWER_SHARE = 4;

/**
 * Stamps are compared with the current turn; before the turn would overflow they are cleared.
 * A byte each keeps them in the processor's caches beside the counts they guard.
 */
const LAST_TURN = 0xff;

/** Near-match scores are told apart by a look through a list up to this many. */
const FEW_SCORES = 16;

export class SearchIndex {
  readonly size: number;
  /**
   * The normalised names' characters one after another, name i from `starts[i]` to
   * `starts[i + 1]`: a hundred thousand strings kept alive would cost the prepared list their
   * copying by the garbage collector, and their headers.
   */
  private readonly chars: Uint16Array;
  private readonly starts: Int32Array;
  /**
   * Which names hold which characters: bit set c (from `c * blocks`) for the character bit c,
   * one bit per item.
   */
  private readonly charPlanes: Int32Array;
  private readonly blocks: number;
  /** First and last character of each name. */
  private readonly firstChars: Uint16Array;
  private readonly lastChars: Uint16Array;
  /** 1 for the names whose bigrams touching white space are listed in `gaps`. */
  private readonly irregular: Uint8Array;
  private readonly bigrams: BigramTable;
  /** Bigram touching white space → the irregular items holding it, once per occurrence. */
  private readonly gaps: Rows;
  private readonly vocab: readonly string[];
  private readonly wordLengths: Int32Array;
  /** First and last character of each vocabulary word. */
  private readonly wordFirsts: Uint16Array;
  private readonly wordLasts: Uint16Array;
  /** Bigram inside a word → vocabulary words holding it, once per occurrence. */
  private readonly words: Rows;
  /** Vocabulary word → items holding it, once per occurrence. */
  private readonly holders: Rows;
  // Per-query working memory. Counts and scores are left zeroed after every query; stamps mark
  // the items already reached in the current turn, so that they need no clearing.
  private readonly itemCounts: Uint16Array;
  /**
   * Query words matched per item: a byte each, as the passes over every item stream them and
   * the words' holders reach them all over the list. For a query whose words are marked, it
   * holds each item's marks, a bit per word, until the counting pass turns them into counts.
   */
  private readonly itemWordCounts: Uint8Array;
  private readonly itemUsed: Uint16Array;
  private readonly itemStamps: Uint8Array;
  /** The near matches of a query, in input order, while they are ranked. */
  private readonly itemsNear: Int32Array;
  private turn = 0;
  private readonly itemBest: Float64Array;
  private readonly wordCounts: Uint16Array;
  private readonly wordBest: Float64Array;
  private readonly wordsTouched: Int32Array;
  private readonly wordsScored: Int32Array;

  constructor(parts: IndexParts) {
    const n = parts.firstChars.length;
    this.size = n;
    this.chars = parts.chars;
    this.starts = parts.starts;
    this.charPlanes = parts.charPlanes;
    this.blocks = blocksFor(n);
    this.firstChars = parts.firstChars;
    this.lastChars = parts.lastChars;
    this.irregular = parts.irregular;
    this.bigrams = parts.bigrams;
    this.gaps = parts.gaps;
    this.vocab = parts.vocab;
    this.wordLengths = parts.wordLengths;
    this.wordFirsts = parts.wordFirsts;
    this.wordLasts = parts.wordLasts;
    this.words = parts.words;
    this.holders = parts.holders;
    const wordCount = parts.vocab.length;
    this.itemCounts = new Uint16Array(n);
    this.itemWordCounts = new Uint8Array(n);
    this.itemUsed = new Uint16Array(n);
    this.itemStamps = new Uint8Array(n);
    this.itemsNear = new Int32Array(n);
    this.itemBest = new Float64Array(n);
    this.wordCounts = new Uint16Array(wordCount);
    this.wordBest = new Float64Array(wordCount);
    this.wordsTouched = new Int32Array(wordCount);
    this.wordsScored = new Int32Array(wordCount);
  }

  /** Whether the name of `item` contains `text`. */
  private contains(item: number, text: string): boolean {
    const chars = this.chars;
    const length = text.length;
    const last = this.starts[item + 1] - length;
    if (length === 0) return true;
    const first = text.charCodeAt(0);
    for (let from = this.starts[item]; from <= last; from++) {
      if (chars[from] !== first) continue;
      let k = 1;
      while (k < length && chars[from + k] === text.charCodeAt(k)) k++;
      if (k === length) return true;
    }
    return false;
  }

  private nextTurn(): number {
    if (this.turn === LAST_TURN) {
      this.itemStamps.fill(0);
      this.turn = 0;
    }
    return ++this.turn;
  }

  /** Positions, ascending, of the items whose name contains `text`. */
  matches(text: string): Int32Array {
    const length = text.length;
    if (length === 0) {
      const all = new Int32Array(this.size);
      for (let item = 0; item < all.length; item++) all[item] = item;
      return all;
    }
    if (length === 1) return this.holdingCharacter(text);
    for (let i = 0; i < length; i++) if (isSpace(text.charCodeAt(i))) return this.scan(text);
    return this.holdersOf(this.wordsContaining(text));
  }

  private holdingCharacter(text: string): Int32Array {
    const code = text.charCodeAt(0);
    const from = charBitAt(code) * this.blocks;
    const exact = code >= LETTER_A && code <= LETTER_Z;
    const found = new Int32Array(this.size);
    let count = 0;
    for (let item = 0; item < this.size; item++) {
      if (has(this.charPlanes, from, item) !== 0 && (exact || this.contains(item, text))) {
        found[count++] = item;
      }
    }
    return found.subarray(0, count);
  }

  /** Text with white space inside spans words: only the names themselves can say. */
  private scan(text: string): Int32Array {
    const found = new Int32Array(this.size);
    let count = 0;
    for (let item = 0; item < this.size; item++)
      if (this.contains(item, text)) found[count++] = item;
    return found.subarray(0, count);
  }

  /** The vocabulary words containing `text` (two characters or more, no white space). */
  private wordsContaining(text: string): Int32Array {
    const length = text.length;
    const { start, ids } = this.words;
    // Every word holding the text holds each of its bigrams: the candidates are the words in
    // both of its two rarest rows, each then checked (unless the text is that one bigram).
    const lengthOf = (id: number) => start[id + 1] - start[id];
    let rarest = -1;
    let second = -1;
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
    let other = second < 0 ? -1 : start[second];
    const otherEnd = second < 0 ? -1 : start[second + 1];
    for (let at = start[rarest], end = start[rarest + 1]; at < end; at++) {
      const word = ids[at];
      if (word === last) continue;
      last = word;
      if (other >= 0) {
        while (other < otherEnd && ids[other] < word) other++;
        if (other === otherEnd) break;
        if (ids[other] !== word) continue;
      }
      if (length === 2 || (this.wordLengths[word] >= length && this.vocab[word].includes(text))) {
        found[count++] = word;
      }
    }
    return found.subarray(0, count);
  }

  /** Positions, ascending and once each, of the items holding any of `words`. */
  private holdersOf(words: Int32Array): Int32Array {
    if (words.length === 0) return EMPTY;
    const { start, ids } = this.holders;
    if (words.length === 1) {
      // One row is ascending already; a name holding the word twice is listed twice in a row.
      const word = words[0];
      const found = new Int32Array(start[word + 1] - start[word]);
      let count = 0;
      let last = -1;
      for (let at = start[word], end = start[word + 1]; at < end; at++) {
        if (ids[at] !== last) found[count++] = last = ids[at];
      }
      return found.subarray(0, count);
    }
    const stamps = this.itemStamps;
    const turn = this.nextTurn();
    let count = 0;
    let low = this.size;
    let high = -1;
    for (let k = 0; k < words.length; k++) {
      for (let at = start[words[k]], end = start[words[k] + 1]; at < end; at++) {
        const item = ids[at];
        if (stamps[item] === turn) continue;
        stamps[item] = turn;
        count++;
        if (item < low) low = item;
        if (item > high) high = item;
      }
    }
    const found = new Int32Array(count);
    let next = 0;
    for (let item = low; item <= high; item++) if (stamps[item] === turn) found[next++] = item;
    return found;
  }

  /**
   * The items matching a query of several words, in the order of the exact, all-words and
   * partial buckets, and their positions when fewer than `listBelow` match. A name holding the
   * whole query holds each of its words, so the exact bucket is found among the names holding
   * them all. Partial scores rise with the number of words matched, so ordering by that number,
   * then input order, orders by score: each item's count is filled from the holders of each
   * distinct word, one pass in input order counts the items per count and a second places
   * every item in its bucket (a counting sort), in time linear in the holders and the list.
   */
  wordMatches<T>(
    query: string,
    queryWords: readonly string[],
    items: readonly T[],
    listBelow: number,
  ): { found: T[]; positions: Int32Array } {
    const matched = this.itemWordCounts;
    const all = queryWords.length;
    const times = new Map<string, number>();
    for (const word of queryWords) times.set(word, (times.get(word) ?? 0) + 1);
    // The first one-letter word is added by the pass that counts the items (below); the other
    // words are looked up first.
    let folded = -1;
    let foldedRepeats = 0;
    const others: string[] = [];
    const otherRepeats: number[] = [];
    for (const [word, repeats] of times) {
      if (folded < 0 && isLetter(word)) {
        folded = word.charCodeAt(0) - LETTER_A;
        foldedRepeats = repeats;
        continue;
      }
      others.push(word);
      otherRepeats.push(repeats);
    }
    // Marks save the checks for names reached twice through a word's holders, and their
    // translation into counts rides along with the letter's pass. Without that pass, or with
    // more letters (each a pass over every item either way), the lookup into the translation
    // costs the counting pass more than the marks save: those counts are added directly.
    const weights =
      folded >= 0 && others.length <= MARKED_WORDS && !others.some(isLetter)
        ? this.markHolders(others, otherRepeats)
        : this.countHolders(others, otherRepeats);

    // One pass over every item adds the first letter and counts the items by number of words
    // matched (those matching none are counted too, and placed nowhere). Walking the items in
    // order costs less than visiting only those the words reached, which come in no order.
    const stride = all + 1;
    const sizes = new Int32Array(2 * stride);
    const size = this.size;
    if (folded >= 0) {
      const from = folded * this.blocks;
      countHalves(matched, weights, this.charPlanes, from, size, foldedRepeats, sizes, stride);
    } else {
      countHalvesAsTheyAre(matched, size, sizes, stride);
    }

    // Buckets from `all` words down to 1, each holding the first half's items, then the rest.
    // Every item is placed, without a branch: those matching no word all go to one slot past
    // the answer, cut off afterwards (a branch on that would be mispredicted at every turn).
    const next = new Int32Array(2 * stride);
    const step = new Int32Array(2 * stride).fill(1);
    step[0] = step[stride] = 0;
    let total = 0;
    for (let count = all; count > 0; count--) {
      next[count] = total;
      next[stride + count] = total + sizes[count];
      total += sizes[count] + sizes[stride + count];
    }
    next[0] = next[stride] = total;
    const found = new Array<T>(total + 1);
    if (total * SPARSE_ANSWER_SHARE < size)
      placeMatching(matched, size, next, stride, items, found);
    else placeHalves(matched, size, next, step, stride, items, found);
    found.length = total;

    // The items holding every word are the exact bucket followed by the all-words bucket, both
    // in input order: exact ones fill that span from its start, the others from its end
    // backwards, and the latter are turned round afterwards.
    const wholeSize = sizes[all] + sizes[stride + all];
    let exactNext = 0;
    let wholeNext = wholeSize - 1;
    for (let item = 0, placed = 0; placed < wholeSize; item++) {
      if (matched[item] !== all) continue;
      placed++;
      if (this.contains(item, query)) found[exactNext++] = items[item];
      else found[wholeNext--] = items[item];
    }
    for (let low = exactNext, high = wholeSize - 1; low < high; low++, high--) {
      const swap = found[low];
      found[low] = found[high];
      found[high] = swap;
    }
    const positions = total < listBelow ? new Int32Array(total) : EMPTY;
    for (let item = 0, listed = 0; listed < positions.length; item++) {
      if (matched[item] !== 0) positions[listed++] = item;
    }
    matched.fill(0);
    return { found, positions };
  }

  /**
   * Marks in `itemWordCounts` the items holding each of `words` (at most MARKED_WORDS, none of
   * them a letter), word k by bit k, and gives the number of words, with their repeats, each
   * set of marks stands for. A mark set twice stays one: a name holding a word through several
   * of its own words, or twice, needs no check of its own.
   */
  private markHolders(words: readonly string[], repeats: readonly number[]): Uint8Array {
    const marks = this.itemWordCounts;
    const { start, ids } = this.holders;
    for (let k = 0; k < words.length; k++) {
      const word = words[k];
      const bit = 1 << k;
      if (word.length === 1) {
        const found = this.holdingCharacter(word);
        for (let j = 0; j < found.length; j++) marks[found[j]] |= bit;
        continue;
      }
      const holding = this.wordsContaining(word);
      for (let j = 0; j < holding.length; j++) {
        for (let at = start[holding[j]], end = start[holding[j] + 1]; at < end; at++) {
          marks[ids[at]] |= bit;
        }
      }
    }
    const weights = new Uint8Array(1 << words.length);
    for (let set = 1; set < weights.length; set++) {
      let lowest = 0;
      while (((set >> lowest) & 1) === 0) lowest++;
      weights[set] = weights[set & (set - 1)] + repeats[lowest];
    }
    return weights;
  }

  /**
   * Adds to `itemWordCounts` the repeats of each of `words` for the items holding it, and gives
   * the table for countHalves that leaves those counts as they are.
   */
  private countHolders(words: readonly string[], repeats: readonly number[]): Uint8Array {
    const counts = this.itemWordCounts;
    const stamps = this.itemStamps;
    const { start, ids } = this.holders;
    for (let k = 0; k < words.length; k++) {
      const word = words[k];
      if (isLetter(word)) {
        const from = (word.charCodeAt(0) - LETTER_A) * this.blocks;
        addLetter(counts, this.charPlanes, from, this.size, repeats[k]);
        continue;
      }
      if (word.length === 1) {
        const found = this.holdingCharacter(word);
        for (let j = 0; j < found.length; j++) counts[found[j]] += repeats[k];
        continue;
      }
      const holding = this.wordsContaining(word);
      if (holding.length === 1) {
        // One row, ascending: a name holding the word twice is listed twice in a row.
        let last = -1;
        for (let at = start[holding[0]], end = start[holding[0] + 1]; at < end; at++) {
          if (ids[at] !== last) counts[(last = ids[at])] += repeats[k];
        }
        continue;
      }
      // A name holding the word through several of its own words counts once.
      const turn = this.nextTurn();
      for (let j = 0; j < holding.length; j++) {
        for (let at = start[holding[j]], end = start[holding[j] + 1]; at < end; at++) {
          const item = ids[at];
          if (stamps[item] === turn) continue;
          stamps[item] = turn;
          counts[item] += repeats[k];
        }
      }
    }
    return AS_THEY_ARE;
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

    // Bigrams each name shares with the query: the sum of the smaller of the two counts. A
    // bigram inside a word is counted through the vocabulary words holding it, then their
    // holders; one of a space and a word's character through the words beginning or ending
    // with that character; the irregular names' bigrams touching white space through rows.
    const pairs = new Map<number, number>();
    for (let i = 1; i < query.length; i++) {
      const pair = (query.charCodeAt(i - 1) << 16) | query.charCodeAt(i);
      pairs.set(pair, (pairs.get(pair) ?? 0) + 1);
    }
    const gaps = this.gaps;
    for (const [pair, supply] of pairs) {
      const first = pair >>> 16;
      const second = pair & 0xffff;
      const firstSpace = isSpace(first);
      const secondSpace = isSpace(second);
      const id = this.bigrams.idOf(first, second);
      if (!firstSpace && !secondSpace) {
        if (id >= 0) this.shareThroughWords(id, supply);
        continue;
      }
      if (second === SPACE && !firstSpace) this.shareAtWordEnds(first, supply, true);
      else if (first === SPACE && !secondSpace) this.shareAtWordEnds(second, supply, false);
      if (id < 0) continue;
      let last = -1;
      let run = 0;
      for (let at = gaps.start[id], end = gaps.start[id + 1]; at < end; at++) {
        const item = gaps.ids[at];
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
    // A query's near matches have few distinct scores (a handful here): each item's score is
    // looked for among them, a map taking over only when there are many.
    const near = this.itemsNear;
    const scores: number[] = [];
    const sizes: number[] = [];
    let scoreGroups: Map<number, number> | null = null;
    let group = 0;
    let found = 0;
    const starts = this.starts;
    for (let item = 0; item < this.size; item++) {
      const common = shared[item];
      if (common === 0) continue;
      const similarity = (2 * common) / (starts[item + 1] - starts[item] - 1 + total);
      const score = similarity > best[item] ? similarity : best[item];
      if (score < threshold) continue;
      if (scores[group] !== score) {
        group = scoreGroups ? (scoreGroups.get(score) ?? -1) : scores.indexOf(score);
        if (group < 0) {
          group = scores.length;
          scores.push(score);
          sizes.push(0);
          if (scoreGroups) scoreGroups.set(score, group);
          else if (scores.length > FEW_SCORES) scoreGroups = new Map(scores.map((s, g) => [s, g]));
        }
      }
      sizes[group]++;
      // The item's group in place of its best word score, which is no longer needed.
      best[item] = group;
      near[found++] = item;
    }
    shared.fill(0);
    const order = scores.map((_, g) => g).sort((a, b) => scores[b] - scores[a]);
    const offsets = new Int32Array(scores.length);
    for (let k = 1; k < order.length; k++) {
      offsets[order[k]] = offsets[order[k - 1]] + sizes[order[k - 1]];
    }
    const ranked = new Int32Array(found);
    for (let k = 0; k < found; k++) ranked[offsets[best[near[k]]]++] = near[k];
    best.fill(0);
    return ranked;
  }

  /**
   * Adds to `itemCounts` the occurrences of bigram `id` inside the items' words, at most
   * `supply` per item. A vocabulary word holding it `c` times gives each of its holders `c`
   * occurrences per occurrence of the word; `itemUsed` keeps what an item has had this turn.
   */
  private shareThroughWords(id: number, supply: number): void {
    const { start: rowStart, ids: row } = this.words;
    const { start, ids } = this.holders;
    const shared = this.itemCounts;
    const used = this.itemUsed;
    const stamps = this.itemStamps;
    const turn = this.nextTurn();
    let at = rowStart[id];
    const end = rowStart[id + 1];
    while (at < end) {
      const word = row[at++];
      let times = 1;
      while (at < end && row[at] === word) {
        times++;
        at++;
      }
      const first = times < supply ? times : supply;
      for (let h = start[word], last = start[word + 1]; h < last; h++) {
        const item = ids[h];
        if (stamps[item] !== turn) {
          stamps[item] = turn;
          used[item] = first;
          shared[item] += first;
        } else if (used[item] < supply) {
          const room = supply - used[item];
          const more = times < room ? times : room;
          used[item] += more;
          shared[item] += more;
        }
      }
    }
  }

  /**
   * Adds to `itemCounts` the bigrams of `code` and a space (`after`) in the names whose white
   * space is single spaces: one after every word ending with `code` but a last word that ends
   * the name, or, for a space and `code`, one before every word beginning with it but a first
   * word that begins the name. Each holder entry is one occurrence of such a word; when the
   * name itself ends (or begins) with `code`, that word is one of them and is passed over.
   */
  private shareAtWordEnds(code: number, supply: number, after: boolean): void {
    const edges = after ? this.wordLasts : this.wordFirsts;
    const ends = after ? this.lastChars : this.firstChars;
    const { start, ids } = this.holders;
    const shared = this.itemCounts;
    const used = this.itemUsed;
    const stamps = this.itemStamps;
    const irregular = this.irregular;
    const turn = this.nextTurn();
    for (let word = 0; word < edges.length; word++) {
      if (edges[word] !== code) continue;
      for (let at = start[word], end = start[word + 1]; at < end; at++) {
        const item = ids[at];
        if (irregular[item] === 1) continue;
        if (stamps[item] !== turn) {
          stamps[item] = turn;
          used[item] = 0;
          if (ends[item] === code) continue;
        }
        if (used[item] < supply) {
          used[item]++;
          shared[item]++;
        }
      }
    }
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
