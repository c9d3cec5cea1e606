// Client of the provider's Xtream-compatible "player_api.php" and the stream URL forms.
// Credentials travel in the query string and in stream paths, so neither requests nor URLs
// built here are ever logged.
import { create as createHttpClient, isAxiosError, type AxiosResponse } from 'axios';

import {
  categoryRecords,
  channelRecords,
  cutText,
  MAX_TEXT_LENGTH,
  seriesRecords,
  vodRecords,
  type ListRecords,
} from '@/api/providerRecords';
import { isObject } from '@/api/payload';
import { redactFailuresOf } from '@/api/redact';
import { i18n } from '@/i18n/i18n';
import { limitAnswer } from '@/platform/answerLimit';
import { PRIVATE_REQUEST_OPTIONS } from '@/platform/privateRequests';

export const API_SCRIPT = 'player_api.php';
export const DEFAULT_TIMEOUT_MS = 15000;
/** Whole-list requests: big providers need minutes to produce their answer. */
export const LIST_TIMEOUT_MS = 180000;

const MIB = 1024 * 1024;
/**
 * Largest whole-list answer read (channels, movies, series), in bytes of the decoded body. The
 * biggest real lists: about 15 MB for 60,000 channels, 50-80 MB for 150,000-200,000 movies.
 * Read whole, an answer costs about twelve times its size in memory (200 MB took a page to
 * 2.4 GB), so the limit stays close above the largest real list rather than far above it.
 */
export const MAX_LIST_ANSWER_BYTES = 128 * MIB;
/**
 * Largest other answer read (categories, series info, programme tables, sign-in): real ones
 * stay under about 800 KB (a long series' episodes, a channel's two weeks of programmes), so
 * this is some twenty times that.
 */
export const MAX_ANSWER_BYTES = 16 * MIB;

/** What the client refuses to read; tests pass smaller limits. */
export interface AnswerLimits {
  list: number;
  other: number;
}

export const ANSWER_LIMITS: AnswerLimits = { list: MAX_LIST_ANSWER_BYTES, other: MAX_ANSWER_BYTES };

/** axios' words for an answer stopped at `maxContentLength`, in each of its adapters. */
const OVER_LIMIT_MESSAGE = /^maxContentLength size of \d+ exceeded/;

export const LIVE_EXTENSION = 'm3u8';
export const VOD_EXTENSION = 'mp4';
export const EPISODE_EXTENSION = 'mp4';

/** `code` of a `ProviderAnswerError`. */
export const PROVIDER_ANSWER_UNREADABLE = 'PROVIDER_ANSWER_UNREADABLE';
/** Translation key of the text a screen shows for a `ProviderAnswerError`. */
export const PROVIDER_ANSWER_MESSAGE_KEY = 'common.providerAnswerUnreadable';
const DROPPED_ITEMS_WARNING = '[provider] items without a usable identifier dropped from';

/**
 * The provider answered a list request with success but no list: an HTML error page, JSON cut
 * off mid-way (axios then hands over the raw text), an empty body or an object. The message is
 * already translated; `messageKey` lets a screen translate it again after a language switch.
 */
export class ProviderAnswerError extends Error {
  readonly code = PROVIDER_ANSWER_UNREADABLE;
  readonly messageKey = PROVIDER_ANSWER_MESSAGE_KEY;

  /** `action` is the player_api action asked for, never the URL (it carries the credentials). */
  constructor(readonly action: string) {
    super(i18n.t(PROVIDER_ANSWER_MESSAGE_KEY));
    this.name = 'ProviderAnswerError';
  }
}

/** Also true for an error made by another copy of this module (tests reload modules). */
export function isProviderAnswerError(error: unknown): error is ProviderAnswerError {
  return codeOf(error) === PROVIDER_ANSWER_UNREADABLE;
}

/** `code` of a `ProviderAnswerTooLargeError`. */
export const PROVIDER_ANSWER_TOO_LARGE = 'PROVIDER_ANSWER_TOO_LARGE';
export const PROVIDER_ANSWER_TOO_LARGE_KEY = 'common.providerAnswerTooLarge';

/** The provider's answer passed the size limit of its request and was dropped unread. */
export class ProviderAnswerTooLargeError extends Error {
  readonly code = PROVIDER_ANSWER_TOO_LARGE;
  readonly messageKey = PROVIDER_ANSWER_TOO_LARGE_KEY;

  constructor(
    readonly action: string,
    readonly limitBytes: number,
  ) {
    super(i18n.t(PROVIDER_ANSWER_TOO_LARGE_KEY));
    this.name = 'ProviderAnswerTooLargeError';
  }
}

export function isProviderAnswerTooLarge(error: unknown): error is ProviderAnswerTooLargeError {
  return codeOf(error) === PROVIDER_ANSWER_TOO_LARGE;
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
}

export interface XtreamConfig {
  /** Scheme, host and port, without a trailing slash. */
  serverUrl: string;
  username: string;
  password: string;
}

export interface XtreamCategory {
  category_id: string;
  category_name: string;
  parent_id?: number | null;
}

export interface XtreamChannel {
  stream_id: number;
  num: number | null;
  name: string;
  stream_icon?: string | null;
  epg_channel_id?: string | null;
  added?: string | null;
  category_id: string | null;
  category_ids?: number[];
  tv_archive?: number | null;
  tv_archive_duration?: number | null;
  /** Present on copies read back from the catalogue cache. */
  stream_type?: 'live';
}

export interface XtreamVod {
  stream_id: number;
  num: number | null;
  name: string;
  stream_icon?: string | null;
  rating?: string | null;
  added?: string | null;
  category_id: string | null;
  category_ids?: number[];
  container_extension?: string | null;
  plot?: string | null;
  genre?: string | null;
  releaseDate?: string | null;
  duration?: string | null;
  director?: string | null;
  cast?: string | null;
  /** Present on copies read back from the catalogue cache. */
  stream_type?: 'movie';
}

export interface XtreamSeries {
  series_id: number;
  num: number | null;
  name: string;
  cover?: string | null;
  plot?: string | null;
  genre?: string | null;
  releaseDate?: string | null;
  rating?: string | null;
  rating_5based?: number | null;
  category_id: string | null;
  category_ids?: number[];
}

export interface XtreamEpisodeInfo {
  movie_image?: string;
  plot?: string;
  duration?: string;
}

export interface XtreamEpisode {
  id: string | number;
  episode_num: number;
  title?: string;
  season: number;
  container_extension?: string;
  info?: XtreamEpisodeInfo;
}

export interface XtreamSeriesInfo {
  info?: { cover?: string; plot?: string; genre?: string };
  /** Keyed by the season number as text. */
  episodes?: Record<string, XtreamEpisode[]>;
}

export interface XtreamEpgListing {
  /** Base64 of the UTF-8 title. */
  title: string;
  /** Base64 of the UTF-8 description. */
  description?: string;
  /** Seconds since the epoch. */
  start_timestamp: number | string;
  /** Seconds since the epoch. */
  stop_timestamp: number | string;
}

/** Programme table of one channel. */
export interface XtreamEpgTable {
  epg_listings?: XtreamEpgListing[];
}

export interface XtreamAuthAnswer {
  /** `auth` is 1 when the credentials are accepted. */
  user_info?: { auth?: number | string };
}

export interface XtreamApi {
  /** Resolves with the whole response, also when the provider refuses the credentials. */
  authenticate(): Promise<AxiosResponse<XtreamAuthAnswer>>;
  /**
   * The four list operations resolve to well-formed records (see providerRecords) and reject
   * with a `ProviderAnswerError` when the answer is not a list.
   * "live", "vod", anything else asks for series categories.
   */
  getCategories(kind: string): Promise<XtreamCategory[]>;
  getChannels(categoryId?: string): Promise<XtreamChannel[]>;
  getVods(categoryId?: string): Promise<XtreamVod[]>;
  getSeries(categoryId?: string): Promise<XtreamSeries[]>;
  /** Rejects with a `ProviderAnswerError` when the answer is not an object. */
  getSeriesInfo(seriesId: number | string): Promise<XtreamSeriesInfo>;
  getEpg(streamId: number | string): Promise<XtreamEpgTable>;
  /**
   * The programme on air and the next `limit - 1` ("get_short_epg"): a few hundred bytes where
   * the whole table is tens of kilobytes. Not every server has it; callers fall back to `getEpg`.
   */
  getShortEpg(streamId: number | string, limit: number): Promise<XtreamEpgTable>;
  getLiveUrl(streamId: number | string, extension?: string): string;
  getVodUrl(streamId: number | string, extension?: string): string;
  getEpisodeUrl(episodeId: number | string, extension?: string): string;
}

function categoriesAction(kind: string): string {
  if (kind === 'live') return 'get_live_categories';
  if (kind === 'vod') return 'get_vod_categories';
  return 'get_series_categories';
}

export function buildXtreamApi(
  { serverUrl, username, password }: XtreamConfig,
  limits: AnswerLimits = ANSWER_LIMITS,
): XtreamApi {
  // The addresses hold the credentials: no browser may keep them (or the answers) in its cache.
  const http = createHttpClient({ ...PRIVATE_REQUEST_OPTIONS, timeout: DEFAULT_TIMEOUT_MS });
  // A failed request's message and options quote its address, which holds the credentials.
  redactFailuresOf(http);
  const user = encodeURIComponent(username);
  const pass = encodeURIComponent(password);
  const base = `${serverUrl}/${API_SCRIPT}?username=${user}&password=${pass}`;

  // The query is written by hand so that its order and encoding are exactly as the provider
  // expects; handing axios `params` would let it reorder or re-encode them.
  function apiUrl(action: string, extra?: [string, string | number]): string {
    let url = `${base}&action=${encodeURIComponent(action)}`;
    if (extra) url += `&${extra[0]}=${encodeURIComponent(String(extra[1]))}`;
    return url;
  }

  /** The response, or a `ProviderAnswerTooLargeError` for one past `maxBytes`. */
  async function limitedGet<T>(
    url: string,
    timeout: number,
    action: string,
    maxBytes: number,
  ): Promise<AxiosResponse<T>> {
    const limit = limitAnswer(maxBytes);
    try {
      return await http.get<T>(url, { timeout, ...limit.config });
    } catch (failure) {
      const overLimit =
        limit.exceeded() || (isAxiosError(failure) && OVER_LIMIT_MESSAGE.test(failure.message));
      if (overLimit) throw new ProviderAnswerTooLargeError(action, maxBytes);
      throw failure;
    }
  }

  async function get<T>(
    url: string,
    timeout: number,
    action: string,
    maxBytes = limits.other,
  ): Promise<T> {
    return (await limitedGet<T>(url, timeout, action, maxBytes)).data;
  }

  async function getList<T>(
    action: string,
    extra: [string, string] | undefined,
    timeout: number,
    toRecords: (list: readonly unknown[]) => ListRecords<T>,
    maxBytes = limits.list,
  ): Promise<T[]> {
    const answer = await get<unknown>(apiUrl(action, extra), timeout, action, maxBytes);
    if (!Array.isArray(answer)) throw new ProviderAnswerError(action);
    const { records, dropped } = toRecords(answer);
    if (__DEV__ && dropped > 0) {
      console.warn(DROPPED_ITEMS_WARNING, action, `${dropped} of ${answer.length}`);
    }
    return records;
  }

  /** An answer that must be an object; anything else (a page, cut-off JSON) is refused. */
  async function getObject<T>(
    action: string,
    extra: [string, string | number],
    timeout: number,
  ): Promise<T> {
    const answer = await get<unknown>(apiUrl(action, extra), timeout, action);
    if (!isObject(answer)) throw new ProviderAnswerError(action);
    return answer as T;
  }

  function categoryFilter(categoryId?: string): [string, string] | undefined {
    return categoryId ? ['category_id', categoryId] : undefined;
  }

  function streamUrl(kind: string, id: number | string, extension: string): string {
    return `${serverUrl}/${kind}/${user}/${pass}/${encodeURIComponent(String(id))}.${encodeURIComponent(extension)}`;
  }

  return {
    authenticate: () =>
      limitedGet<XtreamAuthAnswer>(base, DEFAULT_TIMEOUT_MS, 'authenticate', limits.other),
    getCategories: (kind) =>
      getList(categoriesAction(kind), undefined, DEFAULT_TIMEOUT_MS, categoryRecords, limits.other),
    getChannels: (categoryId) =>
      getList('get_live_streams', categoryFilter(categoryId), LIST_TIMEOUT_MS, channelRecords),
    getVods: (categoryId) =>
      getList('get_vod_streams', categoryFilter(categoryId), LIST_TIMEOUT_MS, vodRecords),
    getSeries: (categoryId) =>
      getList('get_series', categoryFilter(categoryId), LIST_TIMEOUT_MS, seriesRecords),
    getSeriesInfo: (seriesId) =>
      getObject('get_series_info', ['series_id', seriesId], DEFAULT_TIMEOUT_MS),
    getEpg: (streamId) =>
      get(
        apiUrl('get_simple_data_table', ['stream_id', streamId]),
        DEFAULT_TIMEOUT_MS,
        'get_simple_data_table',
      ),
    getShortEpg: (streamId, limit) =>
      get(
        `${apiUrl('get_short_epg', ['stream_id', streamId])}&limit=${encodeURIComponent(String(limit))}`,
        DEFAULT_TIMEOUT_MS,
        'get_short_epg',
      ),
    getLiveUrl: (streamId, extension) => streamUrl('live', streamId, extension || LIVE_EXTENSION),
    getVodUrl: (streamId, extension) => streamUrl('movie', streamId, extension || VOD_EXTENSION),
    getEpisodeUrl: (episodeId, extension) =>
      streamUrl('series', episodeId, extension || EPISODE_EXTENSION),
  };
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES: Int16Array = (() => {
  const values = new Int16Array(128).fill(-1);
  for (let i = 0; i < BASE64_ALPHABET.length; i++) values[BASE64_ALPHABET.charCodeAt(i)] = i;
  return values;
})();

/** Standard Base64 (ASCII white space ignored, padding optional) to bytes; null when invalid. */
function base64Bytes(text: string): Uint8Array | null {
  const digits: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d) continue;
    digits.push(code);
  }
  let end = digits.length;
  if (end % 4 === 0 && end > 0 && digits[end - 1] === 0x3d) {
    end--;
    if (digits[end - 1] === 0x3d) end--;
  }
  if (end % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let buffered = 0;
  let out = 0;
  for (let i = 0; i < end; i++) {
    const code = digits[i];
    const value = code < 128 ? BASE64_VALUES[code] : -1;
    if (value < 0) return null;
    bits = (bits << 6) | value;
    buffered += 6;
    if (buffered >= 8) {
      buffered -= 8;
      bytes[out++] = (bits >> buffered) & 0xff;
    }
  }
  return bytes;
}

/** Strict UTF-8 to text (no overlong forms, surrogates or code points past U+10FFFF); null when invalid. */
function utf8Text(bytes: Uint8Array): string | null {
  const units: number[] = [];
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i];
    let need: number;
    let point: number;
    let min: number;
    if (first < 0x80) {
      units.push(first);
      i++;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      need = 1;
      point = first & 0x1f;
      min = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      need = 2;
      point = first & 0x0f;
      min = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      need = 3;
      point = first & 0x07;
      min = 0x10000;
    } else {
      return null;
    }
    if (i + need >= bytes.length) return null;
    for (let k = 1; k <= need; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      point = (point << 6) | (next & 0x3f);
    }
    if (point < min || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return null;
    if (point >= 0x10000) {
      point -= 0x10000;
      units.push(0xd800 + (point >> 10), 0xdc00 + (point & 0x3ff));
    } else {
      units.push(point);
    }
    i += need + 1;
  }
  let text = '';
  const CHUNK = 4096;
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.slice(start, start + CHUNK));
  }
  return text;
}

/**
 * Base64 digits that hold the longest text shown: at most three UTF-8 bytes per UTF-16 unit,
 * four digits per three bytes.
 */
export const MAX_BASE64_LENGTH = MAX_TEXT_LENGTH * 4;

// Control characters other than tab, line feed and carriage return.
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/**
 * Guide titles and descriptions: Base64 of UTF-8. Text that is not valid Base64, or whose bytes
 * are not valid UTF-8 or hold control characters, is shown as it came: a plain title such as
 * "News" or "AAAA" happens to be valid Base64, and real titles never decode to control bytes.
 * Written without Buffer, atob or TextDecoder so it runs the same on every engine.
 */
export function b64decode(text: string | null | undefined): string {
  // Listings may leave out the description altogether.
  if (text == null) return '';
  // Only what can be shown is decoded: a title of megabytes would block the page.
  const cut = text.length > MAX_BASE64_LENGTH;
  const bytes = base64Bytes(cut ? text.slice(0, MAX_BASE64_LENGTH) : text);
  if (!bytes) return cutText(text);
  const decoded = utf8Text(cut ? wholeCharacters(bytes) : bytes);
  return decoded === null || CONTROL_CHARACTER.test(decoded)
    ? cutText(text)
    : cutText(decoded, cut);
}

/** The bytes without a UTF-8 sequence cut off at their end. */
function wholeCharacters(bytes: Uint8Array): Uint8Array {
  for (let back = 1; back <= Math.min(4, bytes.length); back++) {
    const byte = bytes[bytes.length - back];
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte >= 0xf0 ? 4 : byte >= 0xe0 ? 3 : byte >= 0xc0 ? 2 : 1;
    return length > back ? bytes.subarray(0, bytes.length - back) : bytes;
  }
  return bytes;
}

/** Season keys of a series info answer, by their numeric value, ascending. */
export function seasonKeys(info: XtreamSeriesInfo | null | undefined): string[] {
  const episodes = info?.episodes;
  if (!episodes || typeof episodes !== 'object') return [];
  return Object.keys(episodes).sort((a, b) => seasonOrder(a) - seasonOrder(b));
}

function seasonOrder(key: string): number {
  const value = Number(key);
  return Number.isFinite(value) ? value : Number.MAX_VALUE;
}
