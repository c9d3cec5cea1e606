// Server state of the catalogue screens: one key factory and one hook per kind of answer. The
// hooks hide the provider client, the catalogue cache and the tenant's time-to-live.
import { useQuery, type QueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';

import type {
  XtreamApi,
  XtreamCategory,
  XtreamChannel,
  XtreamSeries,
  XtreamSeriesInfo,
  XtreamVod,
} from '@/api/xtream';
import {
  getCachedCategories,
  getCachedChannels,
  getCachedSeries,
  getCachedVods,
  getSavedAnswer,
  type AnswerKind,
} from '@/catalogue/cache';
import type { ContentKind } from '@/catalogue/types';
import { markTiming } from '@/platform/timing';
import { ownerOf } from '@/session/sessionRecord';
import type { TenantConfig } from '@/session/tenantConfig';
import { useAuthStore } from '@/stores/authStore';

/** The query keys; the first element names the kind of answer and must stay as it is. */
export const queryKeys = {
  liveCategories: () => ['live-categories'] as const,
  liveChannels: () => ['live-channels'] as const,
  vodCategories: () => ['vod-categories'] as const,
  vods: () => ['vods'] as const,
  seriesCategories: () => ['series-categories'] as const,
  seriesList: () => ['series'] as const,
  seriesInfo: (seriesId: string) => ['series-info', seriesId] as const,
  // The guide's answers are saved with the query cache and kept past a sign-out, so each
  // carries its owner: another viewer signing in on the device never gets them.
  liveChannelsEpg: (owner: string) => ['live-channels-epg', owner] as const,
  epgBulk: (owner: string) => ['epg-bulk', owner] as const,
  epg: (streamId: string) => ['epg', streamId] as const,
} as const;

/** The catalogue cache's keys of a kind's two lists, as its saved-list notes name them. */
export function catalogueListKeys(kind: ContentKind): readonly [string, string] {
  return LIST_KEYS[kind];
}

const LIST_KEYS: Record<ContentKind, readonly [string, string]> = {
  live: ['live_categories', 'live_content'],
  vod: ['vod_categories', 'vod_content'],
  series: ['series_categories', 'series_content'],
};

/** Saved-list keys of the answers that are not lists of the catalogue cache. */
export const GUIDE_CHANNELS_KEY = 'guide_channels';
export const GUIDE_MAP_KEY = 'guide_map';
export const SERIES_INFO_ANSWERS: AnswerKind = { prefix: 'series_info:', keep: 200 };
export const GUIDE_MAP_ANSWER: AnswerKind = { prefix: GUIDE_MAP_KEY, keep: 1 };

export function seriesInfoKey(seriesId: string): string {
  return `${SERIES_INFO_ANSWERS.prefix}${seriesId}`;
}

/**
 * The queries that show the list under a saved-list key (a prefix of their keys), to fetch it
 * again; null for a key of no query.
 */
export function queryKeyOfSavedList(key: string): readonly string[] | null {
  for (const kind of ['live', 'vod', 'series'] as const) {
    const index = LIST_KEYS[kind].indexOf(key);
    if (index >= 0) return CATALOGUE_KIND_KEYS[kind][index];
  }
  if (key === GUIDE_CHANNELS_KEY) return ['live-channels-epg'];
  if (key === GUIDE_MAP_KEY) return ['epg-bulk'];
  if (key.startsWith(SERIES_INFO_ANSWERS.prefix)) {
    return queryKeys.seriesInfo(key.slice(SERIES_INFO_ANSWERS.prefix.length));
  }
  return null;
}

/** The category and item keys of each kind, as the forced refresh and pull-to-refresh use them. */
export const CATALOGUE_KIND_KEYS: Record<ContentKind, readonly (readonly string[])[]> = {
  live: [queryKeys.liveCategories(), queryKeys.liveChannels()],
  vod: [queryKeys.vodCategories(), queryKeys.vods()],
  series: [queryKeys.seriesCategories(), queryKeys.seriesList()],
};

export const DEFAULT_CACHE_TTL_HOURS = 4;
const HOUR_MS = 3600000;

/** The tenant's catalogue lifetime in hours, 4 when missing or not usable. */
export function catalogueTtlHours(config: TenantConfig | null | undefined): number {
  const hours = config?.branding?.content_cache_ttl_hours;
  const usable = typeof hours === 'number' && Number.isFinite(hours) && hours > 0;
  return usable ? hours : DEFAULT_CACHE_TTL_HOURS;
}

/** The catalogue lifetime of a tenant configuration, in ms. */
export function catalogueTtlMs(config: TenantConfig | null | undefined): number {
  return catalogueTtlHours(config) * HOUR_MS;
}

export function useCatalogueTtlMs(): number {
  return useAuthStore((s) => catalogueTtlMs(s.config));
}

/** The owner of the session's catalogue, "" when signed out. */
export function useCatalogueOwner(): string {
  return useAuthStore((s) => ownerOf(s.authData) ?? '');
}

/** The provider client of the session, the same object while the session stays the same. */
export function useXtreamApi(): XtreamApi | null {
  const authData = useAuthStore((s) => s.authData);
  return useMemo(() => (authData ? useAuthStore.getState().getXtreamApi() : null), [authData]);
}

// Catalogue lists live in the catalogue cache, which decides when to go to the provider; the
// query layer only holds them in memory for the screens. Their loads start whatever the network:
// offline, the stored copy is what they answer with.
const CATALOGUE_LIST_OPTIONS = {
  staleTime: Infinity,
  gcTime: Infinity,
  networkMode: 'always',
} as const;

type LoadList<T> = (api: XtreamApi, ttlMs: number) => Promise<T[]>;

const CATEGORY_KEYS: Record<ContentKind, readonly string[]> = {
  live: queryKeys.liveCategories(),
  vod: queryKeys.vodCategories(),
  series: queryKeys.seriesCategories(),
};

// The provider client checks and repairs each list answer once (api/providerRecords), so the
// lists pass through here as they come.
const categoriesOf =
  (kind: ContentKind): LoadList<XtreamCategory> =>
  (api, ttl) =>
    getCachedCategories(kind, () => api.getCategories(kind), ttl);
const LOAD_CATEGORIES: Record<ContentKind, LoadList<XtreamCategory>> = {
  live: categoriesOf('live'),
  vod: categoriesOf('vod'),
  series: categoriesOf('series'),
};

/** Performance mark set when the whole channel list has arrived, from the provider or the cache. */
export const LIVE_CHANNELS_MARK = 'live-channels-available';

const loadChannels: LoadList<XtreamChannel> = async (api, ttl) => {
  const channels = await getCachedChannels(() => api.getChannels(), ttl);
  markTiming(LIVE_CHANNELS_MARK);
  return channels;
};
const loadVods: LoadList<XtreamVod> = (api, ttl) => getCachedVods(() => api.getVods(), ttl);
const loadSeries: LoadList<XtreamSeries> = (api, ttl) =>
  getCachedSeries(() => api.getSeries(), ttl);

function catalogueListQuery<T>(
  key: readonly string[],
  load: LoadList<T>,
  api: XtreamApi | null,
  ttlMs: number,
) {
  return {
    queryKey: key,
    queryFn: () => {
      if (!api) throw new Error('no provider session');
      return load(api, ttlMs);
    },
    ...CATALOGUE_LIST_OPTIONS,
  };
}

function useCatalogueList<T>(key: readonly string[], load: LoadList<T>, ttlMs: number) {
  const api = useXtreamApi();
  return useQuery({ ...catalogueListQuery(key, load, api, ttlMs), enabled: api !== null });
}

/**
 * Each browse screen's two lists, categories first: the catalogue cache answers one read at a
 * time, and a grid drawn before its categories would sort "All" without them, then again.
 */
const KIND_LISTS: Record<ContentKind, readonly [readonly string[], LoadList<unknown>][]> = {
  live: [
    [CATEGORY_KEYS.live, LOAD_CATEGORIES.live],
    [queryKeys.liveChannels(), loadChannels],
  ],
  vod: [
    [CATEGORY_KEYS.vod, LOAD_CATEGORIES.vod],
    [queryKeys.vods(), loadVods],
  ],
  series: [
    [CATEGORY_KEYS.series, LOAD_CATEGORIES.series],
    [queryKeys.seriesList(), loadSeries],
  ],
};

/**
 * Starts loading a browse screen's lists before the screen is drawn (from the tab press), so
 * that reading a big list from the catalogue cache overlaps mounting the screen. Lists already
 * held are left as they are; the screen's own queries join a load under way.
 */
export function prefetchCatalogueKind(client: QueryClient, kind: ContentKind): void {
  const { config, getXtreamApi } = useAuthStore.getState();
  const api = getXtreamApi();
  if (!api) return;
  const ttlMs = catalogueTtlMs(config);
  for (const [key, load] of KIND_LISTS[kind]) {
    void client.prefetchQuery(catalogueListQuery(key, load, api, ttlMs));
  }
}

const ITEM_LISTS = {
  live: [queryKeys.liveChannels(), loadChannels],
  vod: [queryKeys.vods(), loadVods],
  series: [queryKeys.seriesList(), loadSeries],
} as const;

interface ItemOfKind {
  live: XtreamChannel;
  vod: XtreamVod;
  series: XtreamSeries;
}

/**
 * One kind's whole item list outside a screen (the player looking up an item it was not handed):
 * the list the browse screens hold, or loaded the way they load it and kept for them.
 */
export function fetchCatalogueItems<K extends ContentKind>(
  client: QueryClient,
  kind: K,
): Promise<ItemOfKind[K][]> {
  const { config, getXtreamApi } = useAuthStore.getState();
  const [key, load] = ITEM_LISTS[kind];
  return client.fetchQuery(
    catalogueListQuery(
      key,
      load as LoadList<ItemOfKind[K]>,
      getXtreamApi(),
      catalogueTtlMs(config),
    ),
  );
}

/**
 * One kind's provider categories under the browse screens' key, so both share the answer; the
 * catalogue cache keeps a list it fetches for `ttlMs`.
 */
export function useCategoriesOfKind(kind: ContentKind, ttlMs: number) {
  return useCatalogueList(CATEGORY_KEYS[kind], LOAD_CATEGORIES[kind], ttlMs);
}

export function useLiveCategories() {
  return useCategoriesOfKind('live', useCatalogueTtlMs());
}

export function useLiveChannels() {
  return useCatalogueList(queryKeys.liveChannels(), loadChannels, useCatalogueTtlMs());
}

export function useVodCategories() {
  return useCategoriesOfKind('vod', useCatalogueTtlMs());
}

export function useVods() {
  return useCatalogueList(queryKeys.vods(), loadVods, useCatalogueTtlMs());
}

export function useSeriesCategories() {
  return useCategoriesOfKind('series', useCatalogueTtlMs());
}

export function useSeriesList() {
  return useCatalogueList(queryKeys.seriesList(), loadSeries, useCatalogueTtlMs());
}

export interface FreshnessOptions {
  /** How long an answer counts as fresh (ms); by default it is stale at once. */
  staleTime?: number;
  /** How long an unused answer is kept (ms). */
  gcTime?: number;
  /** Further tries of a failed load. */
  retry?: number;
}

/**
 * One series' seasons and episodes; refetched whenever a screen showing it mounts, and served
 * from its stored copy when that fails.
 */
export function useSeriesInfo(seriesId: string | null | undefined, options: FreshnessOptions = {}) {
  const api = useXtreamApi();
  const id = seriesId ?? '';
  return useQuery({
    queryKey: queryKeys.seriesInfo(id),
    queryFn: () => {
      if (!api) throw new Error('no provider session');
      return getSavedAnswer(seriesInfoKey(id), SERIES_INFO_ANSWERS, () =>
        api.getSeriesInfo(Number(id)),
      );
    },
    enabled: api !== null && id !== '',
    networkMode: 'always',
    ...options,
  });
}

/** One series' seasons and episodes outside a screen, shared with `useSeriesInfo`. */
export function fetchSeriesInfo(
  client: QueryClient,
  seriesId: string,
  options: FreshnessOptions = {},
): Promise<XtreamSeriesInfo> {
  const api = useAuthStore.getState().getXtreamApi();
  return client.fetchQuery({
    queryKey: queryKeys.seriesInfo(seriesId),
    queryFn: () => {
      if (!api) throw new Error('no provider session');
      return api.getSeriesInfo(Number(seriesId));
    },
    ...options,
  });
}

/** One channel's programme table (the player's guide section). */
export function useChannelEpg(streamId: string | null | undefined, options: FreshnessOptions = {}) {
  const api = useXtreamApi();
  const id = streamId ?? '';
  return useQuery({
    queryKey: queryKeys.epg(id),
    queryFn: async () => {
      if (!api) throw new Error('no provider session');
      const table = await api.getEpg(id);
      return Array.isArray(table?.epg_listings) ? table.epg_listings : [];
    },
    enabled: api !== null && id !== '',
    ...options,
  });
}

/** Refetches a kind's category and item lists side by side; settles when both have. */
export async function refetchCatalogueKind(client: QueryClient, kind: ContentKind): Promise<void> {
  await Promise.allSettled(
    CATALOGUE_KIND_KEYS[kind].map((queryKey) => client.refetchQueries({ queryKey, exact: true })),
  );
}
