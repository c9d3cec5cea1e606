// The guide map: now and next for the first channels of the list, fetched with the provider's
// short guide where it has one, a few requests at a time.
import {
  MAX_BASE64_LENGTH,
  ProviderAnswerError,
  type XtreamApi,
  type XtreamChannel,
  type XtreamEpgListing,
  type XtreamEpgTable,
} from '@/api/xtream';

/** Channels of the list, from the top, that get programmes. */
export const GUIDE_CHANNEL_LIMIT = 50;
/** Guide requests in flight at once (a browser opens at most six connections per host). */
export const GUIDE_CONCURRENCY = 6;
/** Listings asked of the short guide: the programme on air, the next, and room at the edges. */
export const SHORT_EPG_LIMIT = 4;
/** Kept listings start at most this long after the fetch; the map is refetched long before. */
export const GUIDE_HORIZON_SECONDS = 12 * 3600;

/** A channel's kept listings by its `stream_id` as text; absent for channels past the limit. */
export type GuideMap = Record<string, XtreamEpgListing[]>;

type GuideApi = Pick<XtreamApi, 'getEpg' | 'getShortEpg'>;

export interface NowAndNext {
  now?: XtreamEpgListing;
  next?: XtreamEpgListing;
}

/**
 * The programme on air (the first in list order that started at or before `nowSeconds` and stops
 * at or after it) and the next one (the first in list order that starts after it). Timestamps
 * may come as numeric texts.
 */
export function nowAndNext(
  listings: readonly XtreamEpgListing[] | undefined,
  nowSeconds: number,
): NowAndNext {
  const found: NowAndNext = {};
  for (const listing of listings ?? []) {
    const start = Number(listing.start_timestamp);
    const stop = Number(listing.stop_timestamp);
    if (!found.now && start <= nowSeconds && stop >= nowSeconds) found.now = listing;
    else if (!found.next && start > nowSeconds) found.next = listing;
    if (found.now && found.next) break;
  }
  return found;
}

/**
 * What the map keeps of a table: the listings that have not ended and start within the horizon,
 * in list order, with only the members a row shows. A whole table is tens of kilobytes per
 * channel, and the map is saved with the query cache.
 */
export function keptListings(listings: readonly unknown[], nowSeconds: number): XtreamEpgListing[] {
  const kept: XtreamEpgListing[] = [];
  for (const item of listings) {
    if (typeof item !== 'object' || item === null) continue;
    const { title, start_timestamp, stop_timestamp } = item as Partial<XtreamEpgListing>;
    if (start_timestamp == null || stop_timestamp == null) continue;
    const start = Number(start_timestamp);
    const stop = Number(stop_timestamp);
    if (!(stop >= nowSeconds) || !(start <= nowSeconds + GUIDE_HORIZON_SECONDS)) continue;
    // A title longer than a row can show is not kept whole (it is saved with the query cache).
    const shown = typeof title === 'string' ? title.slice(0, MAX_BASE64_LENGTH) : '';
    kept.push({ title: shown, start_timestamp, stop_timestamp });
  }
  return kept;
}

/** Runs `task` over `items` with at most `limit` running at once; results in item order. */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let nextIndex = 0;
  async function worker(): Promise<void> {
    while (nextIndex < items.length) {
      const index = nextIndex++;
      results[index] = await task(items[index]);
    }
  }
  const workers = Array.from({ length: Math.min(limit, items.length) }, worker);
  await Promise.all(workers);
  return results;
}

function listingsOf(answer: XtreamEpgTable | null | undefined): unknown[] | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
  return Array.isArray(answer.epg_listings) ? answer.epg_listings : null;
}

/** A short guide answer a row can use: a list (empty for a channel without guide) with times. */
function usableShortListings(answer: XtreamEpgTable): unknown[] | null {
  const listings = listingsOf(answer);
  if (!listings) return null;
  const timed = listings.some((item) => {
    const listing = item as Partial<XtreamEpgListing> | null;
    return (
      listing != null &&
      Number.isFinite(Number(listing.start_timestamp ?? NaN)) &&
      Number.isFinite(Number(listing.stop_timestamp ?? NaN))
    );
  });
  return listings.length === 0 || timed ? listings : null;
}

function isAnsweredFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'response' in error && !!error.response;
}

/**
 * No programme request of a map got an answer it could use. `map` is what the map would be
 * without them (each channel's earlier listings, or none).
 */
export class GuideUnavailableError extends Error {
  constructor(
    readonly map: GuideMap,
    cause: unknown,
  ) {
    super('no programme request succeeded', { cause });
    this.name = 'GuideUnavailableError';
  }
}

/**
 * Builds the map for the first channels of `channels`. A channel whose request fails keeps its
 * listings of `previous` (none without them); one failing channel never fails the map. When
 * every request fails (the provider is down) it rejects with `GuideUnavailableError`, so a
 * stored map can stand in. A server that answers the short guide with an error or something
 * unusable is asked for the whole table instead, for that channel and every one after.
 */
export async function buildGuideMap(
  api: GuideApi,
  channels: readonly Pick<XtreamChannel, 'stream_id'>[],
  nowSeconds: () => number = () => Date.now() / 1000,
  previous?: GuideMap,
): Promise<GuideMap> {
  let shortGuide = true;

  async function listingsFor(streamId: number): Promise<unknown[]> {
    if (shortGuide) {
      try {
        const usable = usableShortListings(await api.getShortEpg(streamId, SHORT_EPG_LIMIT));
        if (usable) return usable;
      } catch (error) {
        // No answer at all (time-out, connection lost): the whole table would fare no better.
        if (!isAnsweredFailure(error)) throw error;
      }
      shortGuide = false;
    }
    const table = await api.getEpg(streamId);
    // A page or cut-off JSON in place of the table is a failed request, not a channel without
    // programmes: it must not replace the listings the channel had.
    if (typeof table !== 'object' || table === null || Array.isArray(table)) {
      throw new ProviderAnswerError('get_simple_data_table');
    }
    return listingsOf(table) ?? [];
  }

  const first = channels.slice(0, GUIDE_CHANNEL_LIMIT);
  let failed = 0;
  let lastFailure: unknown = null;
  const entries = await mapWithConcurrency(first, GUIDE_CONCURRENCY, async (channel) => {
    const id = String(channel.stream_id);
    let listings: XtreamEpgListing[];
    try {
      listings = keptListings(await listingsFor(channel.stream_id), nowSeconds());
    } catch (error) {
      failed++;
      lastFailure = error;
      listings = previous?.[id] ?? [];
    }
    return [id, listings] as const;
  });
  const map: GuideMap = Object.fromEntries(entries);
  if (first.length > 0 && failed === first.length)
    throw new GuideUnavailableError(map, lastFailure);
  return map;
}
