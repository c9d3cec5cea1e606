// Provider lists as the screens can rely on them. Real Xtream servers send identifiers as
// numbers or as text, leave members out or null, and repeat entries; these passes settle each
// of those once per list, copying only the records that need a change.
import type { XtreamCategory, XtreamChannel } from '@/api/xtream';
import { UNKNOWN_NAME } from '@/catalogue/cache';

type Loose = Record<string, unknown>;

const INTEGER_TEXT = /^\s*-?\d+\s*$/;

function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole number, or whole-number text, as a number; null for anything else. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && INTEGER_TEXT.test(value)) {
    const n = Number(value);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** Identifiers are compared as text everywhere; numbers become their text. */
function idTextOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A name to show: text as it came, a number as text, anything else or empty text "Unknown". */
function nameOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : UNKNOWN_NAME;
}

/**
 * The category list: entries without a usable identifier dropped (nothing could select them),
 * identifiers as text, the first of repeated identifiers kept.
 */
export function sanitizeCategories(list: unknown): XtreamCategory[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const out: XtreamCategory[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const id = idTextOf(entry.category_id);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    const name = nameOf(entry.category_name);
    out.push(
      id === entry.category_id && name === entry.category_name
        ? (entry as unknown as XtreamCategory)
        : ({ ...entry, category_id: id, category_name: name } as unknown as XtreamCategory),
    );
  }
  return out;
}

function channelNeedsRepair(entry: Loose, id: number): boolean {
  return (
    entry.stream_id !== id ||
    typeof entry.name !== 'string' ||
    entry.name === '' ||
    (entry.category_id !== null && typeof entry.category_id !== 'string') ||
    (entry.category_ids !== undefined && !Array.isArray(entry.category_ids)) ||
    (entry.stream_icon != null && typeof entry.stream_icon !== 'string') ||
    typeof entry.num !== 'number'
  );
}

/**
 * The channel list, every record playable and keyed by a whole-number `stream_id`:
 * - an entry without a usable `stream_id` is dropped (it can neither be played nor kept apart);
 * - a repeated `stream_id` keeps its last record, as the catalogue cache keeps it;
 * - `category_id` becomes text (null when absent), `category_ids` that is not a list is dropped;
 * - a missing or empty name becomes "Unknown", as the cache stores it; `num` becomes a number.
 */
export function sanitizeChannels(list: unknown): XtreamChannel[] {
  if (!Array.isArray(list)) return [];
  const ids = new Array<number | null>(list.length);
  const lastIndex = new Map<number, number>();
  for (let i = 0; i < list.length; i++) {
    const entry: unknown = list[i];
    const id = isRecord(entry) ? integerOf(entry.stream_id) : null;
    ids[i] = id;
    if (id !== null) lastIndex.set(id, i);
  }
  const out: XtreamChannel[] = [];
  for (let i = 0; i < list.length; i++) {
    const id = ids[i];
    if (id === null || lastIndex.get(id) !== i) continue;
    const entry = list[i] as Loose;
    if (!channelNeedsRepair(entry, id)) {
      out.push(entry as unknown as XtreamChannel);
      continue;
    }
    out.push({
      ...entry,
      stream_id: id,
      name: nameOf(entry.name),
      category_id: idTextOf(entry.category_id),
      category_ids: Array.isArray(entry.category_ids) ? entry.category_ids : undefined,
      stream_icon: typeof entry.stream_icon === 'string' ? entry.stream_icon : null,
      num: integerOf(entry.num) ?? 0,
    } as XtreamChannel);
  }
  return out;
}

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
