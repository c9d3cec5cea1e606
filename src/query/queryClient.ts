import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { QueryClient, type Query } from '@tanstack/react-query';
import type {
  PersistQueryClientOptions,
  PersistRetryer,
} from '@tanstack/react-query-persist-client';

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
 * One viewer's own answers (the inbox). The saved cache belongs to the device, so they stay in
 * memory only and go when the session ends.
 */
export const VIEWER_QUERY_KEYS = ['messages'] as const;

export const QUERY_GC_TIME_MS = 300000;
export const QUERY_PERSIST_THROTTLE_MS = 3000;
export const QUERY_PERSIST_MAX_AGE_MS = 604800000;
const QUERY_CACHE_STORAGE_KEY = STORED_KEYS.queryCache.name;

/**
 * Answers that carry credentials or tokens (the provider's account record with its password, a
 * playlist session). The key-value store is plain text (localStorage on the web), so they stay in
 * memory only.
 */
export const CREDENTIAL_QUERY_KEYS = [
  'provider-auth',
  'account-info',
  'user-info',
  'consumer-session',
  'playlist-session',
] as const;

/** Member names that mark a value as holding a secret, wherever they appear in an answer. */
const SECRET_MEMBER = /password|passwd|token|secret/i;
const USER_INFO_MEMBER = 'user_info';

function firstKeyIn(queryKey: readonly unknown[], names: readonly string[]): boolean {
  const first = queryKey[0];
  return typeof first === 'string' && names.includes(first);
}

export function isCatalogueQuery(query: Pick<Query, 'queryKey'>): boolean {
  return firstKeyIn(query.queryKey, CATALOGUE_QUERY_KEYS);
}

export function isViewerQuery(query: Pick<Query, 'queryKey'>): boolean {
  return firstKeyIn(query.queryKey, VIEWER_QUERY_KEYS);
}

export function isCredentialQuery(query: { queryKey: readonly unknown[] }): boolean {
  return firstKeyIn(query.queryKey, CREDENTIAL_QUERY_KEYS);
}

// Answers are immutable once stored, so one walk per answer is enough.
const verdicts = new WeakMap<object, boolean>();

/** Whether a value has a password, token, secret or `user_info` member at any depth. */
export function holdsCredentials(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const known = verdicts.get(value);
  if (known !== undefined) return known;
  const seen = new Set<object>();
  const pending: object[] = [value];
  let found = false;
  while (pending.length > 0 && !found) {
    const next = pending.pop() as object;
    if (seen.has(next)) continue;
    seen.add(next);
    for (const [name, member] of Object.entries(next)) {
      if (name === USER_INFO_MEMBER || SECRET_MEMBER.test(name)) {
        found = true;
        break;
      }
      if (typeof member === 'object' && member !== null) pending.push(member);
    }
  }
  verdicts.set(value, found);
  return found;
}

function mayPersist(query: { queryKey: readonly unknown[]; state: { data?: unknown } }): boolean {
  return (
    !isCatalogueQuery(query) &&
    !isViewerQuery(query) &&
    !isCredentialQuery(query) &&
    !holdsCredentials(query.queryKey) &&
    !holdsCredentials(query.state.data)
  );
}

function storedSize(query: { state: { data?: unknown } }): number {
  try {
    return JSON.stringify(query.state.data)?.length ?? 0;
  } catch {
    return 0;
  }
}

/**
 * When the store refuses a save (the browser's storage quota, filled by a big provider's channel
 * list for the guide), the biggest answer is left out and the save tried again, so the smaller
 * answers are still kept rather than the whole save failing.
 */
export const dropLargestQuery: PersistRetryer = ({ persistedClient }) => {
  const { queries } = persistedClient.clientState;
  if (queries.length === 0) return undefined;
  let largest = 0;
  let largestSize = -1;
  queries.forEach((query, index) => {
    const size = storedSize(query);
    if (size > largestSize) {
      largest = index;
      largestSize = size;
    }
  });
  return {
    ...persistedClient,
    clientState: {
      ...persistedClient.clientState,
      queries: queries.filter((_, index) => index !== largest),
    },
  };
};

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
  const persister = createAsyncStoragePersister({
    storage,
    key: QUERY_CACHE_STORAGE_KEY,
    throttleTime: QUERY_PERSIST_THROTTLE_MS,
    retry: dropLargestQuery,
  });
  return {
    queryClient: client,
    persister: {
      ...persister,
      // A record saved before these rules held may still carry credentials: they are not
      // brought back, and the next save leaves them out.
      restoreClient: async () => {
        const restored = await persister.restoreClient();
        if (!restored) return restored;
        const { queries, mutations } = restored.clientState;
        return {
          ...restored,
          clientState: {
            queries: queries.filter(mayPersist),
            mutations: mutations.filter((m) => !holdsCredentials(m.state.variables)),
          },
        };
      },
    },
    maxAge: QUERY_PERSIST_MAX_AGE_MS,
    dehydrateOptions: {
      // The age limit holds per answer: a save carries forward only answers younger than it.
      shouldDehydrateQuery: (query) =>
        query.state.status === 'success' &&
        mayPersist(query) &&
        Date.now() - query.state.dataUpdatedAt <= QUERY_PERSIST_MAX_AGE_MS,
      // Paused mutations are saved to be resumed; one whose input holds a secret is not.
      shouldDehydrateMutation: (mutation) =>
        mutation.state.isPaused &&
        !holdsCredentials(mutation.state.variables) &&
        !holdsCredentials(mutation.state.data),
    },
  };
}

/** Drops the catalogue lists of the previous viewer from memory. */
export function removeCatalogueQueries(client: QueryClient): void {
  client.removeQueries({ predicate: isCatalogueQuery });
}

/** Drops the previous viewer's own answers from memory. */
export function removeViewerQueries(client: QueryClient): void {
  client.removeQueries({ predicate: isViewerQuery });
}

export const queryClient = createQueryClient();
