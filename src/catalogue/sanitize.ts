// Provider text as a viewer should read it. Repairing the records themselves happens once, at
// the provider client (api/providerRecords).
const TAG = /<\/?[a-zA-Z][^<>]*>/g;
const ENTITY = /&(#\d{1,7}|#x[0-9a-fA-F]{1,6}|amp|lt|gt|quot|apos|nbsp);/g;
const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};
const MAX_CODE_POINT = 0x10ffff;

function decodeEntity(match: string, body: string): string {
  if (body[0] !== '#') return NAMED_ENTITIES[body] ?? match;
  const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
  return code > 0 && code <= MAX_CODE_POINT ? String.fromCodePoint(code) : match;
}

/**
 * A provider name as a viewer should read it: some servers put markup and HTML entities into
 * names ("<b>Sport</b>", "Tom &amp; Jerry"). Tags are dropped and the common entities decoded;
 * the result is only ever drawn as text, never interpreted.
 */
export function plainText(name: string): string {
  if (!name || (name.indexOf('<') < 0 && name.indexOf('&') < 0)) return name;
  const text = name.replace(TAG, '').replace(ENTITY, decodeEntity).replace(/\s+/g, ' ').trim();
  return text || name;
}
