'use strict';
// Identifiers, codes and secrets of the backend emulator.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');

/**
 * Must stay upper case and free of spaces and hyphens, because cleanCode upper-cases and strips
 * input before it is checked against this set.
 */
const TV_CODE_ALPHABET = 'BCDFGHJKLMNPQRSTVWXZ';
const DEVICE_ID_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const TV_CODE_LENGTH = 8;
const DEVICE_ID_LENGTH = 8;
const LINK_KEY_DIGITS = 6;
const SCRYPT_KEY_LENGTH = 32;

/**
 * The default 24 bytes become 32 base64url characters after the prefix, without padding.
 */
function randomToken(prefix, bytes = 24) {
  return `${prefix}${crypto.randomBytes(bytes).toString('base64url')}`;
}

/** Tokens are kept only as digests, so a saved state file holds no usable token. */
function digest(text) {
  return crypto.createHash('sha256').update(String(text)).digest('hex');
}

/**
 * randomInt excludes its upper bound, so the index stays inside the alphabet and each character is
 * equally likely.
 */
function randomFrom(alphabet, length) {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[crypto.randomInt(alphabet.length)];
  return out;
}

function newTvCode() {
  return randomFrom(TV_CODE_ALPHABET, TV_CODE_LENGTH);
}

/**
 * Uniqueness is left to the caller: the context draws again while the ID is taken.
 */
function newDisplayId() {
  const raw = randomFrom(DEVICE_ID_ALPHABET, DEVICE_ID_LENGTH);
  return `${raw.slice(0, 4)}-${raw.slice(4)}`;
}

function newLinkKey() {
  // Padding keeps leading zeros: a draw of 42 becomes "000042". The key stays a string, as
  // linkDevice compares it with ===.
  return String(crypto.randomInt(10 ** LINK_KEY_DIGITS)).padStart(LINK_KEY_DIGITS, '0');
}

function cleanCode(value) {
  return String(value ?? '')
    .toUpperCase()
    .replace(/[\s-]/g, '');
}

/** Canonical TV code, or null. */
function normalizeTvCode(value) {
  // Null or undefined input becomes an empty string here and fails the length check.
  const code = cleanCode(value);
  return code.length === TV_CODE_LENGTH && [...code].every((c) => TV_CODE_ALPHABET.includes(c))
    ? code
    : null;
}

/** Canonical device ID ("XXXX-XXXX"), or null. */
function normalizeDeviceId(value) {
  const id = cleanCode(value);
  if (id.length !== DEVICE_ID_LENGTH || ![...id].every((c) => DEVICE_ID_ALPHABET.includes(c)))
    return null;
  // "abcd 2345" gives "ABCD-2345", the hyphenated form that keys state.displayIds.
  return `${id.slice(0, 4)}-${id.slice(4)}`;
}

/** Salted scrypt hash of a secret (PINs, portal passwords). */
function hashSecret(secret) {
  const salt = crypto.randomBytes(16).toString('hex');
  // The salt goes in as its hex text, not as decoded bytes; verifySecret must pass the same text
  // to get the same hash.
  const hash = crypto.scryptSync(String(secret), salt, SCRYPT_KEY_LENGTH).toString('hex');
  return { salt, hash };
}

function verifySecret(secret, stored) {
  if (!stored || !stored.salt || !stored.hash) return false;
  const expected = Buffer.from(stored.hash, 'hex');
  const actual = crypto.scryptSync(String(secret), stored.salt, SCRYPT_KEY_LENGTH);
  // timingSafeEqual throws on buffers of different lengths, so the length test has to come first.
  return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
}

function sameDigest(text, storedDigest) {
  const a = Buffer.from(digest(text), 'hex');
  // A missing digest decodes to zero bytes against 32, so the result is false.
  const b = Buffer.from(String(storedDigest ?? ''), 'hex');
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

module.exports = {
  TV_CODE_ALPHABET,
  DEVICE_ID_ALPHABET,
  randomToken,
  digest,
  newTvCode,
  newDisplayId,
  newLinkKey,
  normalizeTvCode,
  normalizeDeviceId,
  hashSecret,
  verifySecret,
  sameDigest,
};
