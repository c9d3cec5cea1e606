/*
 * Checks the code readers and the typing formatters against fixed tables first, then against
 * generated values. The tables pin single decisions, with null as the answer for a refused text.
 * The properties compare the functions with one another: a canonical code must read as itself
 * again, and a text must read the same before and after formatting. Generators and patterns take
 * their alphabets from the module under test, so they follow a change there.
 */
import * as fc from 'fast-check';

import {
  DEVICE_ID_ALPHABET,
  formatTvCode,
  formatTypedDeviceId,
  formatTypedLinkKey,
  formatTypedTvCode,
  normalizeDeviceId,
  normalizeLinkKey,
  normalizeTvCode,
  parseTvQr,
  TV_CODE_ALPHABET,
} from '@/api/tvCodes';

/**
 * These two lengths are exactly the accepted limits, so one character fewer than the first or one
 * more than the second must give null.
 */
const TOKEN_20 = 'a'.repeat(20);
const TOKEN_100 = 'b'.repeat(100);

describe('TV codes', () => {
  // Separators are removed before the alphabet is checked. A no-break space counts as white space
  // in a JavaScript pattern, while an underscore or en dash stays in the text and makes it fail.
  // The number becomes text first and is refused for its digits.
  it.each<[unknown, string | null]>([
    ['BCDFGHJK', 'BCDFGHJK'],
    ['bcdf ghjk', 'BCDFGHJK'],
    ['BCDF-GHJK', 'BCDFGHJK'],
    ['bcdfghjk', 'BCDFGHJK'],
    [' b-c d\tf\ng-h j k ', 'BCDFGHJK'],
    ['BCDF\u00a0GHJK', 'BCDFGHJK'],
    ['BCDF-GHJA', null],
    ['BCDF-GHJY', null],
    ['BCDFGHJ', null],
    ['BCDFGHJKL', null],
    ['BCDF_GHJK', null],
    ['BCDF–GHJK', null],
    ['', null],
    [null, null],
    [undefined, null],
    [12345678, null],
  ])('%p → %p', (input, expected) => {
    expect(normalizeTvCode(input)).toBe(expected);
  });

  // Only the number of characters decides here; the alphabet is not checked. Seven or nine
  // characters come back untouched, and null becomes an empty text.
  it.each<[unknown, string]>([
    ['BCDFGHJK', 'BCDF-GHJK'],
    ['BCDFGHJ', 'BCDFGHJ'],
    ['BCDFGHJKL', 'BCDFGHJKL'],
    ['', ''],
    [null, ''],
  ])('shows %p as %p', (input, expected) => {
    expect(formatTvCode(input)).toBe(expected);
  });
});

describe('device IDs and keys', () => {
  // A look-alike is refused, not replaced: 0 is not read as O, nor 1 as I. An accepted ID carries
  // the hyphen even when the input had none.
  it.each<[unknown, string | null]>([
    ['7kq4 m9xa', '7KQ4-M9XA'],
    ['7KQ4-M9XA', '7KQ4-M9XA'],
    ['7KQ4M9XA', '7KQ4-M9XA'],
    ['7KQ4-M9XO', null],
    ['7KQ4-M9XI', null],
    ['7KQ4-M9XL', null],
    ['7KQ4-M9X0', null],
    ['7KQ4-M9X1', null],
    ['7KQ4-M9X', null],
    ['7KQ4-M9XAB', null],
    [undefined, null],
  ])('device ID %p → %p', (input, expected) => {
    expect(normalizeDeviceId(input)).toBe(expected);
  });

  // Only white space is removed from a key, so the hyphen that a code tolerates is refused here.
  // Digits of other scripts fail because the pattern takes 0 to 9 alone.
  it.each<[unknown, string | null]>([
    ['123456', '123456'],
    ['123 456', '123456'],
    [' 12 34 56 ', '123456'],
    ['12345', null],
    ['1234567', null],
    ['123-456', null],
    ['١٢٣٤٥٦', null],
    [123456, '123456'],
    [null, null],
  ])('key %p → %p', (input, expected) => {
    expect(normalizeLinkKey(input)).toBe(expected);
  });
});

describe('QR contents and pasted links', () => {
  // For the app scheme the part after :// is joined to the path, so tv/CODE and app/tv/CODE both
  // match. A web path is tried as a TV link before it is tried as a token link: /tv/d with a valid
  // token gives null because d is taken for a code. Token length is counted after decoding, so %41
  // and nineteen letters make exactly 20.
  it.each<[string, unknown]>([
    ['bcdf ghjk', { kind: 'tvlogin', code: 'BCDFGHJK' }],
    ['quorvella://tv/bcdf-ghjk', { kind: 'tvlogin', code: 'BCDFGHJK' }],
    ['QUORVELLA://TV/BCDFGHJK/', { kind: 'tvlogin', code: 'BCDFGHJK' }],
    ['quorvella://app/tv/BCDFGHJK', { kind: 'tvlogin', code: 'BCDFGHJK' }],
    ['quorvella://tv/BCDF%20GHJK?from=tv#x', { kind: 'tvlogin', code: 'BCDFGHJK' }],
    ['quorvella://tv/BCDF-GHJA', null],
    ['quorvella://tv/', null],
    ['quorvella://tv/BCDF/GHJK', null],
    ['quorvella://tv/BCDF%ZZGHJK', null],
    ['https://any.example/tv/BCDFGHJK/', { kind: 'tvlogin', code: 'BCDFGHJK' }],
    ['http://any.example/a/b/tv/bcdf-ghjk', { kind: 'tvlogin', code: 'BCDFGHJK' }],
    ['HTTPS://ANY.EXAMPLE/tv/BCDFGHJK', { kind: 'tvlogin', code: 'BCDFGHJK' }],
    ['https://any.example/tv/NOTACODE', null],
    ['https://any.example/tv/d#t=' + TOKEN_20, null],
    ['ftp://any.example/tv/BCDFGHJK', null],
    ['javascript://any.example/tv/BCDFGHJK', null],
    ['any.example/tv/BCDFGHJK', null],
    ['https://portal.example/d#t=' + 'a'.repeat(19), null],
    ['https://portal.example/d#t=' + TOKEN_20, { kind: 'consumer', token: TOKEN_20 }],
    ['https://portal.example/portal/D/#t=' + TOKEN_100, { kind: 'consumer', token: TOKEN_100 }],
    ['https://portal.example/d#t=' + TOKEN_100 + 'c', null],
    ['https://portal.example/d?t=' + TOKEN_20, null],
    ['https://portal.example/d?t=' + TOKEN_20 + '#', null],
    ['https://portal.example/dd#t=' + TOKEN_20, null],
    ['https://portal.example/d#x=1&t=&t=' + TOKEN_20, { kind: 'consumer', token: TOKEN_20 }],
    ['https://portal.example/d#T=' + TOKEN_20, null],
    ['https://portal.example/d#t=' + TOKEN_20 + '=tail', { kind: 'consumer', token: TOKEN_20 }],
    [
      'https://portal.example/d#t=%41' + 'a'.repeat(19),
      { kind: 'consumer', token: 'A' + 'a'.repeat(19) },
    ],
    ['https://portal.example/d#t=%E0%A4' + 'a'.repeat(20), null],
    ['', null],
    ['   ', null],
    ['hello', null],
  ])('%p', (input, expected) => {
    expect(parseTvQr(input)).toEqual(expected);
  });
});

describe('formatting while typing', () => {
  const formatters = { code: formatTypedTvCode, id: formatTypedDeviceId, key: formatTypedLinkKey };
  // The hyphen appears with the fifth letter, so 'BCDF-' falls back to 'BCDF'. Nine letters lose
  // their groups, and a character such as ':' leaves the whole text untouched. The key row
  // collects 12345678 and cuts it to six digits.
  it.each<[keyof typeof formatters, string, string]>([
    ['code', 'bcd', 'BCD'],
    ['code', 'bcdf', 'BCDF'],
    ['code', 'bcdfg', 'BCDF-G'],
    ['code', 'BCDF-', 'BCDF'],
    ['code', 'bcdf ghjk', 'BCDF-GHJK'],
    ['code', 'BCDF-GHJKL', 'BCDFGHJKL'],
    ['code', 'https://x.example/tv/bcdf', 'https://x.example/tv/bcdf'],
    ['code', 'quorvella://tv/bcdfghjk', 'quorvella://tv/bcdfghjk'],
    ['id', '7kq4', '7KQ4'],
    ['id', '7kq4m', '7KQ4-M'],
    ['id', '7kq4 m9xa', '7KQ4-M9XA'],
    ['key', '12a3-4 5678', '123456'],
  ])('%s field: %p → %p', (field, typed, shown) => {
    expect(formatters[field](typed)).toBe(shown);
  });
});

// Values a scanner, a paste or a link can hand over, including ones that refuse to be text.
const hostile = fc.oneof(
  fc.anything(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme', maxLength: 300 }),
  fc.constant(Object.create(null)),
  fc.constant({
    // String() passes this error on, so the value reaches the catch in textOf, as does the object
    // without a prototype. The symbol below converts without an error.
    toString() {
      throw new Error('no text');
    },
  }),
  fc.constant(Symbol('s')),
);

/**
 * A text of n characters gets n + 1 gaps: gaps[0] in front and gaps[i + 1] after character i. With
 * BCDFGHJK, every flag true and only gaps[4] set to '-', typed is 'bcdf-ghjk' and code stays the
 * expected answer.
 */
const withSeparators = (alphabet: string, length: number) =>
  fc
    .tuple(
      fc.string({ unit: fc.constantFrom(...alphabet), minLength: length, maxLength: length }),
      fc.array(fc.boolean(), { minLength: length, maxLength: length }),
      fc.array(fc.constantFrom('', ' ', '-', '\t', ' - '), {
        minLength: length + 1,
        maxLength: length + 1,
      }),
    )
    .map(([code, lower, gaps]) => ({
      code,
      typed:
        gaps[0] +
        Array.from(code)
          .map((c, i) => (lower[i] ? c.toLowerCase() : c) + gaps[i + 1])
          .join(''),
    }));

const TV_CODE = new RegExp(`^[${TV_CODE_ALPHABET}]{8}$`);
const DEVICE_ID = new RegExp(`^[${DEVICE_ID_ALPHABET}]{4}-[${DEVICE_ID_ALPHABET}]{4}$`);

describe('properties', () => {
  it('no function throws on any input', () => {
    fc.assert(
      fc.property(hostile, (value) => {
        // The results are ignored, since an exception from one of these calls is enough to fail
        // the property.
        normalizeTvCode(value);
        formatTvCode(value);
        parseTvQr(value);
        normalizeDeviceId(value);
        normalizeLinkKey(value);
        formatTypedTvCode(value);
        formatTypedDeviceId(value);
        formatTypedLinkKey(value);
      }),
      { numRuns: 2000 },
    );
  });

  it('every accepted value comes out canonical and reads again as itself', () => {
    fc.assert(
      fc.property(hostile, (value) => {
        const code = normalizeTvCode(value);
        if (code !== null) {
          expect(code).toMatch(TV_CODE);
          expect(normalizeTvCode(code)).toBe(code);
          expect(normalizeTvCode(formatTvCode(code))).toBe(code);
          expect(parseTvQr(code)).toEqual({ kind: 'tvlogin', code });
        }
        const id = normalizeDeviceId(value);
        if (id !== null) {
          expect(id).toMatch(DEVICE_ID);
          expect(normalizeDeviceId(id)).toBe(id);
        }
        const key = normalizeLinkKey(value);
        if (key !== null) {
          expect(key).toMatch(/^[0-9]{6}$/);
          expect(normalizeLinkKey(key)).toBe(key);
        }
        const target = parseTvQr(value);
        if (target?.kind === 'tvlogin') {
          expect(target.code).toMatch(TV_CODE);
          expect(parseTvQr(formatTvCode(target.code))).toEqual(target);
        } else if (target?.kind === 'consumer') {
          // Code points are counted, as in the parser; .length would count a character outside the
          // basic plane twice.
          const length = Array.from(target.token).length;
          expect(length).toBeGreaterThanOrEqual(20);
          expect(length).toBeLessThanOrEqual(100);
          // Without the encoding, a token holding & or = would be cut there when the fragment is
          // split.
          const link = `https://portal.example/d#t=${encodeURIComponent(target.token)}`;
          expect(parseTvQr(link)).toEqual(target);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads a code however it is typed, and in every link form', () => {
    fc.assert(
      fc.property(withSeparators(TV_CODE_ALPHABET, 8), ({ code, typed }) => {
        const target = { kind: 'tvlogin', code };
        expect(normalizeTvCode(typed)).toBe(code);
        expect(parseTvQr(typed)).toEqual(target);
        expect(parseTvQr(formatTypedTvCode(typed))).toEqual(target);
        // Encoding turns a typed space into %20 and a tab into %09, so the segment must be decoded
        // before the code is cleaned.
        expect(parseTvQr(`quorvella://tv/${encodeURIComponent(typed)}`)).toEqual(target);
        expect(parseTvQr(`https://tv.example/tv/${encodeURIComponent(typed)}/`)).toEqual(target);
      }),
    );
    fc.assert(
      fc.property(withSeparators(DEVICE_ID_ALPHABET, 8), ({ code, typed }) => {
        const id = `${code.slice(0, 4)}-${code.slice(4)}`;
        expect(normalizeDeviceId(typed)).toBe(id);
        expect(normalizeDeviceId(formatTypedDeviceId(typed))).toBe(id);
      }),
    );
  });

  it('reads a link token of any text the portal may put in the link', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme-composite', minLength: 20, maxLength: 100 }),
        (token) => {
          // The generator counts graphemes, and one grapheme can hold several code points, so 100
          // of them may exceed the parser's limit of 100 code points. Such tokens are skipped. The
          // lower limit needs no check, as a grapheme has at least one code point.
          fc.pre(Array.from(token).length <= 100);
          const link = `https://portal.example/d#t=${encodeURIComponent(token)}`;
          expect(parseTvQr(link)).toEqual({ kind: 'consumer', token });
        },
      ),
    );
  });

  it('formatting while typing changes neither what a text reads as nor itself', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          hostile,
          withSeparators(TV_CODE_ALPHABET + 'AEIOUY', 8).map((x) => x.typed),
        ),
        (value) => {
          // The added vowels and Y build eight-letter texts that the formatter groups although
          // they are no TV code; both readings must then be null.
          const shown = formatTypedTvCode(value);
          expect(formatTypedTvCode(shown)).toBe(shown);
          expect(parseTvQr(shown)).toEqual(parseTvQr(value));
          expect(normalizeTvCode(shown)).toBe(normalizeTvCode(value));
          const id = formatTypedDeviceId(value);
          expect(formatTypedDeviceId(id)).toBe(id);
          expect(normalizeDeviceId(id)).toBe(normalizeDeviceId(value));
        },
      ),
    );
  });
});
