/*
 * Builds query clients and the options that write their cache to storage and read it back. One
 * test on the first part of a query key serves twice: it keeps catalogue lists out of each save
 * and picks the ones to drop from memory. Importing the module also creates one shared client.
 */
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type Query } from '@tanstack/react-query';
import type { PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { storage } from '@/platform/storage';
import { STORED_KEYS } from '@/storedKeys';

/** Lists the catalogue cache keeps itself; saving them again would double the storage. */
export const CATALOGUE_QUERY_KEYS = [
  'live-categories',
  'live-channels',
  'vod-categories',
  'vods',
  'series-categories',
  'series',
  'series-info',
] as const;

/**
 * Five minutes. A save holds only what is in memory, so an answer collected before it is not
 * written.
 */
export const QUERY_GC_TIME_MS = 300000;
export const QUERY_PERSIST_THROTTLE_MS = 3000;
/**
 * 7 × 24 × 3600 × 1000, seven days. It limits both the saved cache as a whole at restore and each
 * answer at save.
 */
export const QUERY_PERSIST_MAX_AGE_MS = 604800000;
const QUERY_CACHE_STORAGE_KEY = STORED_KEYS.queryCache.name;

/**
 * Only the first part of the key counts: ['vods'] and ['vods', 1] match, ['epg', 5] does not.
 */
export function isCatalogueQuery(query: Pick<Query, 'queryKey'>): boolean {
  const first = query.queryKey[0];
  return typeof first === 'string' && (CATALOGUE_QUERY_KEYS as readonly string[]).includes(first);
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { gcTime: QUERY_GC_TIME_MS, staleTime: 0, retry: 1 },
    },
  });
}

export function createPersistOptions(
  client: QueryClient,
): PersistQueryClientOptions & { persister: NonNullable<PersistQueryClientOptions['persister']> } {
  // A custom shouldDehydrateQuery replaces the library's default, so the success test has to be
  // repeated in it.
  return {
    queryClient: client,
    persister: createAsyncStoragePersister({
      storage,
      key: QUERY_CACHE_STORAGE_KEY,
      throttleTime: QUERY_PERSIST_THROTTLE_MS,
    }),
    maxAge: QUERY_PERSIST_MAX_AGE_MS,
    dehydrateOptions: {
      // The age limit holds per answer: a save carries forward only answers younger than it.
      shouldDehydrateQuery: (query) =>
        query.state.status === 'success' &&
        !isCatalogueQuery(query) &&
        Date.now() - query.state.dataUpdatedAt <= QUERY_PERSIST_MAX_AGE_MS,
    },
  };
}

/** Drops the catalogue lists of the previous viewer from memory. */
export function removeCatalogueQueries(client: QueryClient): void {
  client.removeQueries({ predicate: isCatalogueQuery });
}

export const queryClient = createQueryClient();
