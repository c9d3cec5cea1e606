// Broken and hostile provider lists, fed through the real provider client and catalogue cache
// into the helpers the browse screens run on them.
import BetterSqlite3 from 'better-sqlite3';

import type { XtreamApi } from '@/api/xtream';
import { sortChannelsForAll } from '@/catalogue/ordering';
import { groupChannelsByResolution } from '@/catalogue/resolution';
import { fuzzySearch, prepareSearch } from '@/catalogue/search';
import en from '@/i18n/en.json';

import {
  refusedUrl,
  startTestServer,
  type ScriptedAnswer,
  type TestServer,
} from '../../test/httpServer';

type CacheModule = typeof import('@/catalogue/cache');
type XtreamModule = typeof import('@/api/xtream');
type TestDatabases = typeof import('../../test/sqliteDatabase');

const OWNER = 'acme:ana';
const TTL = 3_600_000;
const RESOLUTIONS = { enabled: true, resolution_labels: ['FHD', 'HD', 'SD'] };
const SERIES_INFO = { prefix: 'series_info:', keep: 10 };

/**
 * Of these eight entries four survive: ids 1, 2, '3' (read as the number 3) and 4. The null, the
 * bare string and the entries with a text or null id are dropped. The numeric name becomes text,
 * and the object name becomes 'Unknown'.
 */
const CHANNELS_ANSWER = [
  null,
  {
    stream_id: 1,
    num: 2,
    name: 'Globo HD',
    category_id: 301,
    category_ids: [301],
    stream_icon: null,
  },
  { stream_id: 2, num: 1, name: 'Globo FHD', category_id: '301', category_ids: ['301'] },
  { stream_id: '3', num: '3', name: 12345, category_id: 302 },
  { stream_id: 'abc', name: 'Text id', category_id: '301' },
  { stream_id: null, name: 'Null id', category_id: '301' },
  { stream_id: 4, name: { pt: 'Objeto' }, category_id: 302 },
  'Globo SD',
];

/**
 * Category ids come as numbers and the ratings as a number and a text, so the tests can check that
 * both end up as text.
 */
const SERIES_ANSWER = [
  { series_id: 77, name: 'Irmandade', category_id: 301, rating: 6, rating_5based: 3 },
  null,
  { series_id: 78, name: 'Sintonia', category_id: 302, rating: '7.5' },
];

const CATEGORIES_ANSWER = [
  { category_id: 301, category_name: 'Novelas' },
  null,
  { category_id: 302, category_name: 2024 },
];

let provider: TestServer;
/**
 * Looked up at each request, so a test can change what the provider says between two calls without
 * restarting it.
 */
let answers: Record<string, ScriptedAnswer>;
let api: XtreamApi;
let xtream: XtreamModule;
let cache: CacheModule;
let dbs: TestDatabases;
let warn: jest.SpyInstance;

// `request.url` is only a path with its query, so it needs a base before it can be parsed. An
// action with no scripted answer gets a 404.
beforeAll(async () => {
  provider = await startTestServer((request) => {
    const action = new URL(request.url, provider.url).searchParams.get('action') ?? '';
    return answers[action] ?? { status: 404 };
  });
});
afterAll(() => provider.close());

// The modules are required after the reset so that cache, client and database belong to the same
// registry. The server outlives the tests, so its request log is emptied here, or the counts would
// include earlier tests.
beforeEach(async () => {
  jest.resetModules();
  dbs = require('@/platform/database');
  cache = require('@/catalogue/cache');
  xtream = require('@/api/xtream');
  answers = {
    get_live_streams: { body: CHANNELS_ANSWER },
    get_series: { body: SERIES_ANSWER },
    get_series_categories: { body: CATEGORIES_ANSWER },
  };
  provider.requests.length = 0;
  api = xtream.buildXtreamApi({ serverUrl: provider.url, username: 'ana', password: 'secret' });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await cache.ensureScope(OWNER);
});

// The scope call comes first because it waits for queued writes; the databases are reset only
// after that. Restoring all mocks also gives back the real `Date.now`, which the lifetime tests
// replace.
afterEach(async () => {
  await cache.ensureScope(OWNER);
  dbs.resetTestDatabases();
  warn.mockRestore();
  jest.restoreAllMocks();
});

/**
 * Matches part of the address, so an action whose name begins another's, such as `get_series`,
 * would count the longer ones too.
 */
function requestsFor(action: string): number {
  return provider.requests.filter((r) => r.url.includes(`action=${action}`)).length;
}

/**
 * Picks out only the cache's failed-write warning by its exact first argument; other warnings are
 * ignored. The text here has to stay the same as the one the cache logs.
 */
function writeWarnings(): unknown[][] {
  return warn.mock.calls.filter(([text]) => text === '[catalogue] SQLite write failed for');
}

/** The list as the provider's fetch returned it, and again as the cache serves it later. */
async function bothCopies<T>(get: () => Promise<T[]>): Promise<[T[], T[]]> {
  const fetched = await get();
  // A scope call waits for the write queued behind the fetch.
  await cache.ensureScope(OWNER);
  const cached = await get();
  return [fetched, cached];
}

describe('a channel list with holes, text and null ids, and names that are not text', () => {
  it('is stored once and served from the cache afterwards', async () => {
    const [fetched, cached] = await bothCopies(() => cache.getCachedChannels(api.getChannels, TTL));
    expect(writeWarnings()).toEqual([]);
    // Two reads but one request: the second came from the database.
    expect(requestsFor('get_live_streams')).toBe(1);
    expect(fetched.map((c) => [c.stream_id, c.name, c.category_id])).toEqual([
      [1, 'Globo HD', '301'],
      [2, 'Globo FHD', '301'],
      [3, '12345', '302'],
      [4, 'Unknown', '302'],
    ]);
    // No identifier made up by SQLite, no "12345.0", no "301.0".
    expect(cached.map((c) => [c.stream_id, c.name, c.category_id])).toEqual([
      [1, 'Globo HD', '301'],
      [2, 'Globo FHD', '301'],
      [3, '12345', '302'],
      [4, 'Unknown', '302'],
    ]);
  });

  it('can be grouped, ordered and searched, fresh and cached', async () => {
    const copies = await bothCopies(() => cache.getCachedChannels(api.getChannels, TTL));
    for (const list of copies) {
      const grouping = groupChannelsByResolution(list, RESOLUTIONS);
      // 'Globo HD' and 'Globo FHD' share the base name 'Globo'. FHD is first among the labels, so
      // channel 2 stands for both and channel 1 leaves the list.
      expect(grouping.channels.map((c) => c.stream_id)).toEqual([2, 3, 4]);
      expect(grouping.baseNameByRepId.get(2)).toBe('Globo');
      const ordered = sortChannelsForAll(
        list,
        [{ category_id: '302' }, { category_id: '301' }],
        new Set(),
      );
      // Category 302 is listed first, so its channels lead: 4, sent without a `num`, then 3. In
      // 301, channel 2 (`num` 1) comes before channel 1 (`num` 2).
      expect(ordered.map((c) => c.stream_id)).toEqual([4, 3, 2, 1]);
      const prepared = prepareSearch(list);
      const found = (query: string) => fuzzySearch(prepared, query).map((c) => c.stream_id);
      // Checks only that both are found, in whatever order; the search for '12345' has to give
      // channel 3 alone.
      expect(found('globo')).toEqual(expect.arrayContaining([1, 2]));
      expect(found('12345')).toEqual([3]);
    }
  });
});

describe('series and categories sent with numeric ids', () => {
  it('hide the series of a hidden category, fresh and cached', async () => {
    const copies = await bothCopies(() => cache.getCachedSeries(api.getSeries, TTL));
    expect(writeWarnings()).toEqual([]);
    for (const list of copies) {
      // The hidden set holds the text '301' and a `Set` compares strictly, so series 77 is hidden
      // only if its numeric category id was turned into text on the way.
      const shown = sortChannelsForAll(list, [{ category_id: '302' }], new Set(['301']));
      expect(shown.map((s) => s.series_id)).toEqual([78]);
      expect(list.map((s) => s.rating)).toEqual(['6', '7.5']);
    }
  });

  it('keep their ids and names as the same text in the cache', async () => {
    const copies = await bothCopies(() =>
      cache.getCachedCategories('series', () => api.getCategories('series'), TTL),
    );
    expect(requestsFor('get_series_categories')).toBe(1);
    for (const list of copies) {
      expect(list.map((c) => [c.category_id, c.category_name])).toEqual([
        ['301', 'Novelas'],
        ['302', '2024'],
      ]);
    }
  });
});

describe('a provider that fails once the lists are stored and past their lifetime', () => {
  // The name shown in the test title, what the provider does, and the failure kind the saved-list
  // note must carry.
  type Fault = [string, ScriptedAnswer | 'offline', string];
  const faults: Fault[] = [
    ['a 500', { status: 500, body: 'Internal Server Error' }, 'refused'],
    [
      'an HTML page',
      { body: '<html>Service Unavailable</html>', headers: { 'Content-Type': 'text/html' } },
      'unreadable',
    ],
    [
      'cut-off JSON',
      { body: '[{"stream_id":1,"na', headers: { 'Content-Type': 'application/json' } },
      'unreadable',
    ],
    ['a reset connection', { destroy: true }, 'unreachable'],
    ['no network at all', 'offline', 'unreachable'],
  ];
  // Required at each call, because after a module reset an import at the top of the file would
  // hold another store than the one the cache writes to.
  const notes = () =>
    (
      require('@/catalogue/savedLists') as typeof import('@/catalogue/savedLists')
    ).useSavedListsStore.getState().notes;

  /** The provider client once the fault is in place: every request meets it. */
  async function failingApi(fault: ScriptedAnswer | 'offline'): Promise<XtreamApi> {
    // The shared server keeps running, so being offline is played by a client whose address
    // refuses connections.
    if (fault === 'offline') {
      return xtream.buildXtreamApi({
        serverUrl: await refusedUrl(),
        username: 'ana',
        password: 'x',
      });
    }
    answers = Object.fromEntries(Object.keys(answers).map((action) => [action, fault]));
    answers.get_series_info = fault;
    return api;
  }

  it.each(faults)(
    '(%s) still shows every stored list and says why, storing nothing',
    async (_name, fault, kind) => {
      // The second copy of each pair, the one served from the cache, is what the failing reads are
      // compared with.
      const stored = {
        channels: await bothCopies(() => cache.getCachedChannels(api.getChannels, TTL)),
        categories: await bothCopies(() =>
          cache.getCachedCategories('series', () => api.getCategories('series'), TTL),
        ),
      };
      answers.get_series_info = { body: { info: { plot: 'Plot' }, episodes: { '1': [] } } };
      const info = await cache.getSavedAnswer('series_info:77', SERIES_INFO, () =>
        api.getSeriesInfo(77),
      );
      await cache.ensureScope(OWNER);
      // Taken after the scope call, so that every write is behind it. The clock then moves to one
      // millisecond past the lifetime: a list stored at this very moment has an age of 3,600,001
      // ms against a `TTL` of 3,600,000.
      const storedAt = Date.now();
      jest.spyOn(Date, 'now').mockReturnValue(storedAt + TTL + 1);
      const failing = await failingApi(fault);

      await expect(cache.getCachedChannels(failing.getChannels, TTL)).resolves.toEqual(
        stored.channels[1],
      );
      await expect(
        cache.getCachedCategories('series', () => failing.getCategories('series'), TTL),
      ).resolves.toEqual(stored.categories[1]);
      await expect(
        cache.getSavedAnswer('series_info:77', SERIES_INFO, () => failing.getSeriesInfo(77)),
      ).resolves.toEqual(info);

      const note = { storedAt: expect.any(Number), failure: kind };
      // Compares the whole object, so a missing note fails, and so does one for a list that was
      // not asked for.
      expect(notes()).toEqual({
        live_content: note,
        series_categories: note,
        'series_info:77': note,
      });
      // The note keeps the time the list was really stored, not the advanced time of the failed
      // refresh.
      expect(notes().live_content.storedAt).toBeLessThanOrEqual(storedAt);
      await cache.ensureScope(OWNER);
      expect(writeWarnings()).toEqual([]);
      // Read through a separate read-only connection, past the cache, to see what is in the file:
      // still the four channels, with the sync time unchanged. It is closed even when an
      // expectation fails.
      const db = new BetterSqlite3(dbs.databasePath('catalogue.db'), { readonly: true });
      try {
        expect(db.prepare('SELECT stream_id FROM live_channels').all()).toHaveLength(4);
        expect(
          db.prepare("SELECT synced_at FROM catalogue_meta WHERE key = 'live_content'").get(),
        ).toEqual({ synced_at: notes().live_content.storedAt });
      } finally {
        db.close();
      }
    },
  );

  it('an answer that is not a list, with nothing stored, is a failure the screen can show', async () => {
    answers.get_live_streams = {
      body: '<html>Welcome</html>',
      headers: { 'Content-Type': 'text/html' },
    };
    // The rejection is turned into a value so that both its kind and its message can be checked.
    // Had the call resolved, the list would land here and fail the first check.
    const failure = await cache.getCachedChannels(api.getChannels, TTL).catch((e: unknown) => e);
    expect(xtream.isProviderAnswerError(failure)).toBe(true);
    expect((failure as Error).message).toBe(en.common.providerAnswerUnreadable);
  });
});
