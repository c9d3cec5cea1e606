/*
 * Runs the catalogue hooks and the prefetch against a local HTTP server and judges caching by the
 * requests that server recorded. Before each test the module registry is reset and the hooks, the
 * query client module and the testing library are required again, so the variables declared below
 * hold that test's own instances. A test signs in before it renders a hook that should load, takes
 * its query client from `newClient`, and moves time by assigning `now`.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import type { AuthData } from '@/session/sessionRecord';
import type { TenantConfig } from '@/session/tenantConfig';

import { startTestServer, type TestServer } from '../../test/httpServer';

type Queries = typeof import('@/catalogue/queries');
type QueryCacheModule = typeof import('@/query/queryClient');

const T0 = 1_700_000_000_000;
const HOUR_MS = 3_600_000;
const CHANNELS = [
  { stream_id: 1, num: 1, name: 'Globo', category_id: '2' },
  { stream_id: 2, num: 2, name: 'Record', category_id: '2' },
];

let provider: TestServer;
let queries: Queries;
let queryCache: QueryCacheModule;
let now = T0;
// Loaded again after each module reset, so the hooks and the renderer share one React.
let rtl: typeof import('@testing-library/react-native');
let act: typeof import('@testing-library/react-native').act;
let renderHook: typeof import('@testing-library/react-native').renderHook;
let waitFor: typeof import('@testing-library/react-native').waitFor;
/**
 * Catalogue queries have an infinite `gcTime`, so a client holds their data until `afterEach`
 * clears it.
 */
const clients: QueryClient[] = [];

/**
 * The dummy host only lets `new URL` parse a bare request path; the `action` parameter tells which
 * list was asked for.
 */
function actions(): string[] {
  return provider.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('action') ?? '');
}

/**
 * The store is required at call time because a copy imported at the top would predate the module
 * reset, and the hooks under test would not see its state.
 */
function signIn(config: TenantConfig | null = null): void {
  const { useAuthStore } = require('@/stores/authStore') as typeof import('@/stores/authStore');
  const authData: AuthData = {
    mode: 'provider',
    tenantSlug: 'acme',
    xtreamUser: 'ana',
    xtreamPassword: 'secret',
    serverUrl: provider.url,
    saasToken: 't',
  } as AuthData;
  act(() => useAuthStore.setState({ authData, config, isAuthenticated: true }));
}

/** A fresh query cache, as after a restart of the app; the catalogue cache is kept. */
function newClient(): QueryClient {
  const client = queryCache.createQueryClient();
  clients.push(client);
  return client;
}

/**
 * React and the provider component are required here for the same reason: context passes only
 * between components that share one copy of each library.
 */
function wrapperOf(client: QueryClient) {
  const { createElement } = require('react') as typeof import('react');
  const { QueryClientProvider } =
    require('@tanstack/react-query') as typeof import('@tanstack/react-query');
  return ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children);
}

beforeAll(async () => {
  provider = await startTestServer((req) => {
    const action = new URL(req.url, 'http://x').searchParams.get('action');
    if (action === 'get_live_streams') return { body: CHANNELS };
    if (action === 'get_live_categories')
      return { body: [{ category_id: '2', category_name: 'News' }] };
    return { status: 404 };
  });
});

afterAll(() => provider.close());

beforeEach(async () => {
  // Must come before the `require` calls below, which would otherwise return the previous test's
  // modules with their state.
  jest.resetModules();
  now = T0;
  // The mock reads `now` on each call, so assigning the variable is enough to move the clock.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  provider.requests.length = 0;
  // The `pure` entry registers no automatic cleanup, which could not be registered from inside a
  // running hook; `afterEach` unmounts explicitly instead.
  rtl = require('@testing-library/react-native/pure');
  ({ act, renderHook, waitFor } = rtl);
  queries = require('@/catalogue/queries');
  queryCache = require('@/query/queryClient');
  // The scope is the tenant slug and user name that `signIn` sets, so the two must change
  // together.
  await (require('@/catalogue/cache') as typeof import('@/catalogue/cache')).ensureScope(
    'acme:ana',
  );
});

afterEach(async () => {
  // Unmounting runs in an async act: one at a time, or their scopes overlap.
  await rtl.cleanupAsync();
  // `splice(0)` empties the shared array while handing over its clients. Clearing follows the
  // unmount, so no mounted hook loses its query.
  clients.splice(0).forEach((client) => client.clear());
  // Each test starts again at T0, so a list left stored here could still count as fresh and spare
  // the next test the request it expects.
  await (
    require('@/catalogue/cache') as typeof import('@/catalogue/cache')
  ).invalidateCatalogueCache();
  (require('@/platform/database') as { resetTestDatabases(): void }).resetTestDatabases();
  jest.restoreAllMocks();
});

describe('catalogue query hooks', () => {
  it('do nothing without a provider session', async () => {
    const { result } = renderHook(() => queries.useLiveChannels(), {
      wrapper: wrapperOf(newClient()),
    });
    await act(async () => undefined);
    expect(result.current.fetchStatus).toBe('idle');
    expect(result.current.data).toBeUndefined();
    expect(provider.requests).toHaveLength(0);
  });

  it('fetch a list once while it is fresh, for every screen and after a restart', async () => {
    signIn();
    const client = newClient();
    const first = renderHook(() => queries.useLiveChannels(), { wrapper: wrapperOf(client) });
    await waitFor(() => expect(first.result.current.data).toHaveLength(2));
    const second = renderHook(() => queries.useLiveChannels(), { wrapper: wrapperOf(client) });
    // Checked without waiting: the client already holds the list and it is never stale, so the
    // first render has it.
    expect(second.result.current.data).toHaveLength(2);
    first.unmount();
    second.unmount();
    // With no hook mounted the list still stays in the client, so this mount must not cause a
    // request either.
    renderHook(() => queries.useLiveChannels(), { wrapper: wrapperOf(client) });

    // A new query cache (a restart) is served by the catalogue database.
    const restarted = renderHook(() => queries.useLiveChannels(), {
      wrapper: wrapperOf(newClient()),
    });
    await waitFor(() => expect(restarted.result.current.data).toHaveLength(2));
    expect(restarted.result.current.data?.map((c) => c.name)).toEqual(['Globo', 'Record']);
    expect(actions().filter((a) => a === 'get_live_streams')).toHaveLength(1);
  });

  it.each([
    ['the default of 4 hours', null, 4],
    ['the tenant time-to-live', { branding: { content_cache_ttl_hours: 1 } }, 1],
    ['4 hours for an unusable one', { branding: { content_cache_ttl_hours: -3 } }, 4],
  ])('go back to the provider after %s', async (_, config, hours) => {
    signIn(config as TenantConfig | null);
    // Each load takes a new client, because one that already held the list would answer from
    // memory and never consult the stored copy's age.
    const load = async () => {
      const { result } = renderHook(() => queries.useLiveChannels(), {
        wrapper: wrapperOf(newClient()),
      });
      await waitFor(() => expect(result.current.data).toHaveLength(2));
    };
    await load();
    // One millisecond short of the lifetime, then one past it. With a lifetime of 1 hour, an age
    // of 3,599,999 ms is still served from the store and 3,600,001 ms brings a second request.
    now = T0 + hours * HOUR_MS - 1;
    await load();
    expect(actions().filter((a) => a === 'get_live_streams')).toHaveLength(1);
    now = T0 + hours * HOUR_MS + 1;
    await load();
    expect(actions().filter((a) => a === 'get_live_streams')).toHaveLength(2);
  });

  it('use keys that the persisted cache leaves out and sign-out removes, except the guide', async () => {
    const client = newClient();
    const k = queries.queryKeys;
    const catalogue = [
      k.liveCategories(),
      k.liveChannels(),
      k.vodCategories(),
      k.vods(),
      k.seriesCategories(),
      k.seriesList(),
      k.seriesInfo('7'),
    ];
    const guide = [k.liveChannelsEpg('acme:ana'), k.epgBulk('acme:ana'), k.epg('1')];
    for (const key of [...catalogue, ...guide]) client.setQueryData(key, []);
    queryCache.removeCatalogueQueries(client);
    const left = client
      .getQueryCache()
      .getAll()
      .map((q) => q.queryKey);
    // Also fixes the order: the guide keys were added after the catalogue ones, and the cache
    // lists queries as they were added.
    expect(left).toEqual(guide);
  });
});

describe("loading a browse screen's lists ahead of the screen", () => {
  it('reads both lists before any screen asks, categories first, and the screen shares them', async () => {
    signIn();
    const client = newClient();
    queries.prefetchCatalogueKind(client, 'live');
    await waitFor(() => expect(actions()).toEqual(['get_live_categories', 'get_live_streams']));
    const channels = renderHook(() => queries.useLiveChannels(), { wrapper: wrapperOf(client) });
    await waitFor(() => expect(channels.result.current.data).toHaveLength(2));
    const categories = renderHook(() => queries.useLiveCategories(), {
      wrapper: wrapperOf(client),
    });
    // No wait here: categories are requested first, so they must be held by the time the channels
    // are.
    expect(categories.result.current.data).toHaveLength(1);

    // Both lists are held and never stale, so a repeated prefetch leaves the count at two.
    queries.prefetchCatalogueKind(client, 'live');
    await act(async () => undefined);
    expect(actions()).toHaveLength(2);
  });

  it('does nothing without a provider session', async () => {
    const client = newClient();
    queries.prefetchCatalogueKind(client, 'live');
    await act(async () => undefined);
    // An empty cache shows that the prefetch stopped before creating a query; one created without
    // a session would remain as a failed entry.
    expect(client.getQueryCache().getAll()).toEqual([]);
    expect(provider.requests).toHaveLength(0);
  });
});
