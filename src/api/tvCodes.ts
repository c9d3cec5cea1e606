// The codes a TV shows and the QR contents that carry them: TV sign-in codes, consumer device
// IDs, link keys and link tokens. Everything here reads outside input (a camera, a paste, a
// link), so no function throws, whatever it is given.

/** Consonants without Y: no vowels, so no code spells a word. */
export const TV_CODE_ALPHABET = 'BCDFGHJKLMNPQRSTVWXZ';
export const TV_CODE_LENGTH = 8;
/** Digits 2 to 9 and letters without I, L and O, which read like 1 and 0. */
export const DEVICE_ID_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
export const DEVICE_ID_LENGTH = 8;
export const LINK_KEY_LENGTH = 6;
export const LINK_TOKEN_MIN_LENGTH = 20;
export const LINK_TOKEN_MAX_LENGTH = 100;
/** Both codes are shown as two groups of this many characters. */
const GROUP_LENGTH = 4;
const GROUP_SEPARATOR = '-';
const APP_SCHEME = 'quorvella';
const WEB_SCHEMES = ['http', 'https'];
const LINK_TOKEN_NAME = 't';

const TV_CODE = new RegExp(`^[${TV_CODE_ALPHABET}]{${TV_CODE_LENGTH}}$`);
const DEVICE_ID = new RegExp(`^[${DEVICE_ID_ALPHABET}]{${DEVICE_ID_LENGTH}}$`);
const LINK_KEY = new RegExp(`^[0-9]{${LINK_KEY_LENGTH}}$`);
const SEPARATORS = /[\s-]/g;
const WHITE_SPACE = /\s/g;
// scheme "://" authority, path, query, fragment; each part stops at the next delimiter, so the
// match is linear in the length of the text.
const URL_SHAPE = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#[\s\S]*)?$/;
const APP_TV_PATH = /\/tv\/([^/]+)\/?$/i;
const WEB_TV_PATH = /\/tv\/([^/]+)\/?$/;
const WEB_LINK_PATH = /\/d\/?$/i;

export type TvTarget =
  | { kind: 'tvlogin'; code: string }
  | { kind: 'consumer'; token: string }
  | { kind: 'consumerKey'; publicId: string; key: string };

/** What a QR content or a pasted text can point at; a device ID and key are only ever typed. */
export type ScannedTarget = Extract<TvTarget, { kind: 'tvlogin' | 'consumer' }>;

/** Any value as text: none is empty, and a value that refuses to become text is empty too. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** Upper case without white space and hyphens: how codes are typed and read out. */
function cleanCode(value: unknown): string {
  return textOf(value).toUpperCase().replace(SEPARATORS, '');
}

function grouped(code: string): string {
  return `${code.slice(0, GROUP_LENGTH)}${GROUP_SEPARATOR}${code.slice(GROUP_LENGTH)}`;
}

/** The canonical TV code (8 letters of the alphabet, upper case, no separators), or null. */
export function normalizeTvCode(value: unknown): string | null {
  const code = cleanCode(value);
  return TV_CODE.test(code) ? code : null;
}

/** "BCDFGHJK" as "BCDF-GHJK"; a text of any other length is returned unchanged. */
export function formatTvCode(value: unknown): string {
  const text = textOf(value);
  const characters = Array.from(text);
  if (characters.length !== TV_CODE_LENGTH) return text;
  return `${characters.slice(0, GROUP_LENGTH).join('')}${GROUP_SEPARATOR}${characters
    .slice(GROUP_LENGTH)
    .join('')}`;
}

/** The canonical device ID, as "7KQ4-M9XA", or null. */
export function normalizeDeviceId(value: unknown): string | null {
  const id = cleanCode(value);
  return DEVICE_ID.test(id) ? grouped(id) : null;
}

/** The 6-digit link key without spaces, or null. */
export function normalizeLinkKey(value: unknown): string | null {
  const key = textOf(value).replace(WHITE_SPACE, '');
  return LINK_KEY.test(key) ? key : null;
}

/** Percent-decoding that gives null instead of throwing on a broken escape. */
function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function tvLoginOf(segment: string): ScannedTarget | null {
  const code = normalizeTvCode(decoded(segment));
  return code ? { kind: 'tvlogin', code } : null;
}

/** The link token of a fragment such as "#t=…&x=…", or null. */
function linkTokenOf(fragment: string): ScannedTarget | null {
  for (const piece of fragment.slice(1).split('&')) {
    const [name, value] = piece.split('=');
    if (name !== LINK_TOKEN_NAME || !value) continue;
    const token = decoded(value);
    if (token === null) return null;
    const length = Array.from(token).length;
    if (length >= LINK_TOKEN_MIN_LENGTH && length <= LINK_TOKEN_MAX_LENGTH) {
      return { kind: 'consumer', token };
    }
  }
  return null;
}

/**
 * Reads a scanned QR content or a pasted text: a bare TV code, the app's own "tv" link, a web
 * link ending in "/tv/<code>", or a web link ending in "/d" whose fragment holds the link token
 * "t". Anything else, including a broken percent-escape, gives null.
 */
export function parseTvQr(value: unknown): ScannedTarget | null {
  const text = textOf(value).trim();
  if (!text) return null;
  const code = normalizeTvCode(text);
  if (code) return { kind: 'tvlogin', code };

  const parts = URL_SHAPE.exec(text);
  if (!parts) return null;
  const [, rawScheme, authority, path, , fragment] = parts;
  // Schemes are case-insensitive; a QR code in its compact alphanumeric mode is all capitals.
  const scheme = rawScheme.toLowerCase();
  if (scheme === APP_SCHEME) {
    const segment = APP_TV_PATH.exec(`/${authority}${path}`)?.[1];
    return segment ? tvLoginOf(segment) : null;
  }
  if (!WEB_SCHEMES.includes(scheme)) return null;
  const segment = WEB_TV_PATH.exec(path)?.[1];
  if (segment) return tvLoginOf(segment);
  if (WEB_LINK_PATH.test(path) && fragment !== undefined) return linkTokenOf(fragment);
  return null;
}

/**
 * The manual code field as the viewer types: a code in progress comes out in upper case and
 * grouped as the TV shows it; a longer run of letters comes out in upper case without groups;
 * anything else (a pasted link) stays as it was typed.
 */
export function formatTypedTvCode(value: unknown): string {
  const text = textOf(value);
  if (/[^A-Za-z\s-]/.test(text)) return text;
  const letters = cleanCode(text);
  return letters.length > GROUP_LENGTH && letters.length <= TV_CODE_LENGTH
    ? grouped(letters)
    : letters;
}

/** The device ID field as the viewer types, grouped the same way as a TV code. */
export function formatTypedDeviceId(value: unknown): string {
  const text = textOf(value);
  if (/[^A-Za-z0-9\s-]/.test(text)) return text;
  const id = cleanCode(text);
  return id.length > GROUP_LENGTH && id.length <= DEVICE_ID_LENGTH ? grouped(id) : id;
}

/** The key field as the viewer types: digits only, at most six. */
export function formatTypedLinkKey(value: unknown): string {
  return textOf(value)
    .replace(/[^0-9]/g, '')
    .slice(0, LINK_KEY_LENGTH);
}
