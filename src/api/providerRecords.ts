// Provider list answers turned into well-formed records at the boundary, in one pass per list.
// Providers send ids as numbers or as text, names as numbers, objects or null, lists with holes
// and the same identifier twice; everything past this point (cache, grouping, search, screens)
// may rely on the types of the records and on one record per identifier.
import type { XtreamCategory, XtreamChannel, XtreamSeries, XtreamVod } from '@/api/xtream';
import { isObject } from '@/api/payload';

type Raw = Record<string, unknown>;

/** The name shown (and stored) for a record whose name is missing or empty. */
export const UNKNOWN_NAME = 'Unknown';

/**
 * Longest name, plot or title kept, in UTF-16 units. Real ones stay under a few hundred; a
 * provider sending megabytes in one name would block the page in every search and redraw.
 */
export const MAX_TEXT_LENGTH = 4096;
const ELLIPSIS = '…';

/**
 * A text cut to `MAX_TEXT_LENGTH`, ending in "…" when cut (or when it is the start of a longer
 * text already, `partial`); never splits a surrogate pair.
 */
export function cutText(text: string, partial = false): string {
  if (text.length <= MAX_TEXT_LENGTH && !partial) return text;
  let end = Math.min(text.length, MAX_TEXT_LENGTH - ELLIPSIS.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + ELLIPSIS;
}

/** A text shown to the viewer: as `canonicalText`, cut to a length a screen can show. */
export function displayText(value: unknown): string | null {
  const text = canonicalText(value);
  return text === null ? null : cutText(text);
}

/** A whole number written as text, with at most a zero fraction ("12", "-3", "12.0"). */
const INTEGER_TEXT = /^-?\d+(\.0*)?$/;

/**
 * An identifier or label as text. Numbers become their canonical text (301, and not "301.0"),
 * so that a category sent as 301 and one sent as "301" are the same everywhere.
 */
export function canonicalText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A whole-number identifier sent as a number or as text; null when it is not one. */
export function wholeNumberId(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && INTEGER_TEXT.test(value.trim())) n = Number(value);
  else return null;
  return Number.isSafeInteger(n) ? n : null;
}

function nameOf(value: unknown): string {
  return displayText(value) || UNKNOWN_NAME;
}

function numberOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function categoryIds(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const ids: number[] = [];
  for (const element of value) {
    const id = wholeNumberId(element);
    if (id !== null) ids.push(id);
  }
  return ids;
}

function toCategory(raw: Raw): XtreamCategory | null {
  const id = canonicalText(raw.category_id);
  if (id === null || id === '') return null;
  return {
    category_id: id,
    category_name: nameOf(raw.category_name),
    parent_id: numberOrNull(raw.parent_id),
  };
}

function toChannel(raw: Raw): XtreamChannel | null {
  const id = wholeNumberId(raw.stream_id);
  if (id === null) return null;
  return {
    stream_id: id,
    num: numberOrNull(raw.num),
    name: nameOf(raw.name),
    stream_icon: canonicalText(raw.stream_icon),
    epg_channel_id: canonicalText(raw.epg_channel_id),
    added: canonicalText(raw.added),
    category_id: canonicalText(raw.category_id),
    category_ids: categoryIds(raw.category_ids),
    tv_archive: numberOrNull(raw.tv_archive),
    tv_archive_duration: numberOrNull(raw.tv_archive_duration),
  };
}

function toVod(raw: Raw): XtreamVod | null {
  const id = wholeNumberId(raw.stream_id);
  if (id === null) return null;
  return {
    stream_id: id,
    num: numberOrNull(raw.num),
    name: nameOf(raw.name),
    stream_icon: canonicalText(raw.stream_icon),
    rating: canonicalText(raw.rating),
    added: canonicalText(raw.added),
    category_id: canonicalText(raw.category_id),
    category_ids: categoryIds(raw.category_ids),
    container_extension: canonicalText(raw.container_extension),
    plot: displayText(raw.plot),
    genre: displayText(raw.genre),
    releaseDate: canonicalText(raw.releaseDate),
    duration: canonicalText(raw.duration),
    director: displayText(raw.director),
    cast: displayText(raw.cast),
  };
}

function toSeries(raw: Raw): XtreamSeries | null {
  const id = wholeNumberId(raw.series_id);
  if (id === null) return null;
  return {
    series_id: id,
    num: numberOrNull(raw.num),
    name: nameOf(raw.name),
    cover: canonicalText(raw.cover),
    plot: displayText(raw.plot),
    genre: displayText(raw.genre),
    releaseDate: canonicalText(raw.releaseDate),
    rating: canonicalText(raw.rating),
    rating_5based: numberOrNull(raw.rating_5based),
    category_id: canonicalText(raw.category_id),
    category_ids: categoryIds(raw.category_ids),
  };
}

/** Records of one list answer, and how many of its elements could not be used. */
export interface ListRecords<T> {
  records: T[];
  dropped: number;
}

/** Which record of a repeated identifier stays. */
type Keep = 'first' | 'last';

/**
 * The usable elements as records, one per identifier. Items keep the last record of a repeated
 * identifier, where it came, as the catalogue cache keeps it, so a list looks the same fresh from
 * the provider and read back; categories keep the first. A grid keyed by identifier could not
 * draw two tiles of one identifier anyway.
 */
function recordsOf<T, K>(
  list: readonly unknown[],
  build: (raw: Raw) => T | null,
  keyOf: (record: T) => K,
  keep: Keep,
): ListRecords<T> {
  const built: (T | null)[] = [];
  const at = new Map<K, number>();
  let usable = 0;
  let repeated = 0;
  for (const element of list) {
    const record = isObject(element) ? build(element) : null;
    if (!record) continue;
    usable++;
    const key = keyOf(record);
    const earlier = at.get(key);
    if (earlier === undefined) {
      at.set(key, built.length);
      built.push(record);
    } else {
      repeated++;
      if (keep === 'last') {
        built[earlier] = null;
        at.set(key, built.length);
        built.push(record);
      }
    }
  }
  const records =
    repeated > 0 && keep === 'last'
      ? (built.filter((record) => record !== null) as T[])
      : (built as T[]);
  return { records, dropped: list.length - usable };
}

export const categoryRecords = (list: readonly unknown[]) =>
  recordsOf(list, toCategory, (c) => c.category_id, 'first');
export const channelRecords = (list: readonly unknown[]) =>
  recordsOf(list, toChannel, (c) => c.stream_id, 'last');
export const vodRecords = (list: readonly unknown[]) =>
  recordsOf(list, toVod, (v) => v.stream_id, 'last');
export const seriesRecords = (list: readonly unknown[]) =>
  recordsOf(list, toSeries, (s) => s.series_id, 'last');
