/*
 * Runs the catalogue cache against a real SQLite file, with fake providers and a fake clock, and
 * checks what is served, what is fetched and what ends up in the tables. The usual path is to
 * declare an owner, ask for a list through a provider mock, wait for the queued write, then move
 * the clock or mark the list stale and ask again. Stored rows are looked at over a second
 * connection to the same file, so the queued write has to be waited for first. Modules are
 * reloaded before each test, which is why they are held in shared variables and not imported. One
 * table of cases lets the same assertions run over the six lists.
 */
import BetterSqlite3 from 'better-sqlite3';

import type { XtreamCategory, XtreamChannel, XtreamSeries, XtreamVod } from '@/api/xtream';
import type { ContentKind } from '@/catalogue/types';

/**
 * Types only. The modules themselves are required in beforeEach, because a static import would
 * stay bound to the instance loaded before jest.resetModules and carry its state from one test to
 * the next.
 */
type CacheModule = typeof import('@/catalogue/cache');
type SavedListsModule = typeof import('@/catalogue/savedLists');
type TestDatabases = typeof import('../../test/sqliteDatabase');

/**
 * The fake clock starts here, so a list stored without moving the clock has a synced_at of exactly
 * T0. With a lifetime of 60,000 ms it turns stale at T0 + 60,000.
 */
const T0 = 1_700_000_000_000;
const TTL = 60_000;
/**
 * The two owners differ only after the colon, so comparing just the first part would take them for
 * the same owner.
 */
const OWNER_A = 'acme:ana';
const OWNER_B = 'acme:bruno';

/**
 * The identifiers 10, 2, 1 are in neither ascending numeric order (1, 2, 10) nor ascending text
 * order (1, 10, 2), so a read that sorts them cannot pass for one that keeps insertion order.
 */
const CATEGORIES: XtreamCategory[] = [
  { category_id: '10', category_name: 'Sports', parent_id: 0 },
  { category_id: '2', category_name: 'News', parent_id: 0 },
  { category_id: '1', category_name: 'Kids', parent_id: 3 },
];

/**
 * Sent as 30, 4, 17, while the cache reads channels back as 4, 17, 30. The first record fills the
 * optional members except stream_type; the second has an empty name and lacks the rest, to bring
 * out the column defaults.
 */
const CHANNELS: XtreamChannel[] = [
  {
    stream_id: 30,
    num: 1,
    name: 'Globo HD',
    stream_icon: 'http://logos/globo.png',
    epg_channel_id: 'globo.br',
    added: '1700000000',
    category_id: '2',
    category_ids: [2, 10],
    tv_archive: 1,
    tv_archive_duration: 7,
  },
  { stream_id: 4, num: 2, name: '', category_id: '10' } as XtreamChannel,
  { stream_id: 17, num: 3, name: 'Kids TV', category_id: '1', category_ids: [1] },
];

/**
 * One full record and one almost bare, with the higher identifier first: once stored, 12 comes
 * before 900, so index 0 of the stored rows is index 1 here.
 */
const VODS: XtreamVod[] = [
  {
    stream_id: 900,
    num: 1,
    name: 'Cidade de Deus',
    stream_icon: 'http://posters/cdd.jpg',
    rating: '8.6',
    added: '1600000000',
    category_id: '5',
    category_ids: [5],
    container_extension: 'mkv',
    plot: 'Rio, 1970s.',
    genre: 'Drama',
    releaseDate: '2002-08-30',
    duration: '02:10:00',
    director: 'Fernando Meirelles',
    cast: 'Alexandre Rodrigues',
  },
  { stream_id: 12, num: 2, name: 'Sem dados', category_id: null },
];

/**
 * The second record has no num, which the type requires, hence the cast; it is stored as 0.
 * Identifier order swaps the two, as with the movies.
 */
const SERIES: XtreamSeries[] = [
  {
    series_id: 77,
    num: 1,
    name: 'Irmandade',
    cover: 'http://covers/irmandade.jpg',
    plot: 'Two siblings.',
    genre: 'Crime',
    releaseDate: '2019-10-25',
    rating: '7.5',
    rating_5based: 3.8,
    category_id: '8',
    category_ids: [8],
  },
  { series_id: 5, name: 'Sem número', category_id: '8' } as XtreamSeries,
];

/**
 * Reassigned before each test. Anything built while the describe blocks are being collected must
 * reach these through a function, since they are still undefined at that moment.
 */
let cache: CacheModule;
let savedLists: SavedListsModule;
let dbs: TestDatabases;
let inspector: BetterSqlite3.Database | null = null;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Has to come before the requires below; otherwise they would return the instances of the
  // previous test, with its open handle and declared owner.
  jest.resetModules();
  // Date is faked, so ages depend on setSystemTime alone. The three functions left real are those
  // that asynchronous work runs on; with a faked setImmediate, untilCalled would never get its
  // next turn.
  jest.useFakeTimers({ now: T0, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Fresh module state and a fresh database file for every test.

  dbs = require('@/platform/database');
  // Loaded from the same fresh registry as dbs, so a path asked of dbs, a failure set on it or a
  // spy placed on it concerns the very database module that the cache uses.
  cache = require('@/catalogue/cache');
  savedLists = require('@/catalogue/savedLists');

  // Silenced and recorded: the cache reports failed writes and failed owner switches through
  // console.warn instead of throwing, so for several tests this is the only sign of them.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Let queued writes finish before the files go away.
  await cache.invalidateCatalogueCache();
  // The second connection is closed before the databases are reset, and forgotten so that the next
  // peek opens the file of its own test.
  inspector?.close();
  inspector = null;
  dbs.resetTestDatabases();
  warn.mockRestore();
  jest.useRealTimers();
});

/** A second connection on the same file, to look at what the cache stored. */
function peek(): BetterSqlite3.Database {
  // Opened on first use and kept for the rest of the test. better-sqlite3 creates a missing file,
  // so call this after the cache has opened the database; otherwise this connection would make the
  // file, without the cache's tables.
  if (!inspector) inspector = new BetterSqlite3(dbs.databasePath('catalogue.db'));
  return inspector;
}

function rows(table: string): Record<string, unknown>[] {
  // A table name cannot be a bound parameter, so it is put into the text; pass only literals from
  // this suite. There is no ORDER BY: expectations by index rely on the table's own scan order, by
  // identifier for contents and by insertion for categories.
  return peek().prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[];
}

/**
 * Undefined means that the list was never stored, which differs from a row with synced_at 0: that
 * list was stored and then marked stale.
 */
function meta(key: string): { synced_at: number; ttl_ms: number } | undefined {
  return peek().prepare('SELECT synced_at, ttl_ms FROM catalogue_meta WHERE key = ?').get(key) as
    { synced_at: number; ttl_ms: number } | undefined;
}

/** List writes wait their turn behind scope changes, so a repeated scope call waits for them. */
function settle(owner = OWNER_A): Promise<void> {
  // The owner must be the one currently declared. Naming another one here would be a real switch
  // and would wipe the tables about to be examined.
  return cache.ensureScope(owner);
}

/**
 * Waits until the cache has really started the fetch, which happens some asynchronous steps after
 * the call. Each turn goes through setImmediate and not just a resolved promise, so that other
 * event loop work can run in between. It does not return if the fetch is never made.
 */
async function untilCalled(fn: jest.Mock): Promise<void> {
  while (fn.mock.calls.length === 0) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Resolves with the very array it was given. A toBe on that array therefore proves that the answer
 * came from the provider, while a copy read from the database can only be equal to it.
 */
function provider<T>(list: T[]): jest.Mock<Promise<T[]>, []> {
  return jest.fn(async () => list);
}

/**
 * The key names the list in catalogue_meta and in the saved-list notes. The table name is separate
 * because the two differ for contents: live_content is kept in live_channels.
 */
interface ListCase {
  key: string;
  table: string;
  get(fetch: () => Promise<unknown[]>, ttl?: number): Promise<unknown[]>;
  list: unknown[];
}

/**
 * Each get looks up the cache variable when it is called, not when the case is built. Cases made
 * during collection or before a module reset therefore still reach the current module.
 */
function listCases(): ListCase[] {
  const categories = (kind: ContentKind): ListCase => ({
    key: `${kind}_categories`,
    table: `${kind}_categories`,
    get: (fetch, ttl = TTL) =>
      cache.getCachedCategories(kind, fetch as () => Promise<XtreamCategory[]>, ttl),
    list: CATEGORIES,
  });
  return [
    categories('live'),
    categories('vod'),
    categories('series'),
    {
      key: 'live_content',
      table: 'live_channels',
      get: (fetch, ttl = TTL) =>
        cache.getCachedChannels(fetch as () => Promise<XtreamChannel[]>, ttl),
      list: CHANNELS,
    },
    {
      key: 'vod_content',
      table: 'vod_streams',
      get: (fetch, ttl = TTL) => cache.getCachedVods(fetch as () => Promise<XtreamVod[]>, ttl),
      list: VODS,
    },
    {
      key: 'series_content',
      table: 'series_list',
      get: (fetch, ttl = TTL) => cache.getCachedSeries(fetch as () => Promise<XtreamSeries[]>, ttl),
      list: SERIES,
    },
  ];
}

/**
 * Leaves the six lists stored and fresh as of the current fake time. The owner is declared first,
 * and the final wait makes the rows visible to the second connection.
 */
async function fillEveryList(owner = OWNER_A): Promise<void> {
  await cache.ensureScope(owner);
  for (const c of listCases()) await c.get(provider(c.list));
  await settle(owner);
}

describe('the database', () => {
  it('opens one handle for concurrent callers, with WAL and every table in place', async () => {
    // Both calls start before either has an open handle, so they must share the opening in
    // progress and not merely a finished one.
    const [first, second] = await Promise.all([cache.getDb(), cache.getDb()]);
    expect(second).toBe(first);
    expect(await cache.getDb()).toBe(first);
    const mode = await first.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(mode?.journal_mode).toBe('wal');
    const tables = peek()
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .all()
      .map((r) => (r as { name: string }).name);
    // The comparison is exact, so a table added to the schema has to be added here too, in name
    // order.
    expect(tables).toEqual([
      'catalogue_answers',
      'catalogue_meta',
      'catalogue_scope',
      'catalogue_stored',
      'content_text',
      'guide_programmes',
      'live_categories',
      'live_channels',
      'series_categories',
      'series_list',
      'vod_categories',
      'vod_streams',
    ]);
  });

  it('makes a new file with 64 KB pages and keeps the pages of a file made before', async () => {
    const db = await cache.getDb();
    expect(await db.getFirstAsync('PRAGMA page_size')).toEqual({ page_size: 65536 });
    // Closed before the reset so that no handle is left on the old file; the module reset then
    // makes the cache forget it.
    await db.closeAsync();
    dbs.resetTestDatabases();
    jest.resetModules();
    dbs = require('@/platform/database');
    cache = require('@/catalogue/cache');
    const older = new BetterSqlite3(dbs.databasePath('catalogue.db'));
    older.exec('PRAGMA page_size = 4096; CREATE TABLE kept (id INTEGER PRIMARY KEY)');
    older.close();

    const reopened = await cache.getDb();
    expect(await reopened.getFirstAsync('PRAGMA page_size')).toEqual({ page_size: 4096 });
    await cache.ensureScope(OWNER_A);
    await expect(cache.getCachedVods(provider(VODS), TTL)).resolves.toBe(VODS);
    await settle();
    // The provider now offers an empty list, so a result with the length of VODS can only have
    // come from the stored rows.
    await expect(cache.getCachedVods(provider([]), TTL)).resolves.toHaveLength(VODS.length);
  });
});

describe('freshness', () => {
  // A list is fresh while its age is below the lifetime: at 59,999 ms it is served from the cache,
  // at exactly 60,000 ms it is fetched again.
  it.each([
    [0, false],
    [TTL - 1, false],
    [TTL, true],
    [TTL + 1, true],
  ])('a list %i ms old is fetched again: %s', async (age, refetched) => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedChannels(provider(CHANNELS), TTL);
    await settle();
    jest.setSystemTime(T0 + age);
    const again = provider(CHANNELS);
    await cache.getCachedChannels(again, TTL);
    expect(again).toHaveBeenCalledTimes(refetched ? 1 : 0);
  });

  it('treats a synced_at of 0 as stale whatever the time-to-live', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedVods(provider(VODS), Number.MAX_SAFE_INTEGER);
    await settle();
    await cache.invalidateCatalogueCache('vod');
    expect(meta('vod_content')).toEqual({ synced_at: 0, ttl_ms: Number.MAX_SAFE_INTEGER });
    const again = provider(VODS);
    // An age test alone would call this list fresh: the age since 0 is about 1.7e12 ms, far below
    // a lifetime of about 9e15 ms. A synced_at of 0 therefore has to count as stale by itself.
    await cache.getCachedVods(again, Number.MAX_SAFE_INTEGER);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('serves an empty provider answer as an empty list while fresh', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedSeries(provider<XtreamSeries>([]), TTL);
    await settle();
    const again = provider(SERIES);
    // With no rows to go by, only the meta row tells an empty list from one never stored. SERIES
    // is offered here so that an unwanted fetch would show in the result as well.
    await expect(cache.getCachedSeries(again, TTL)).resolves.toEqual([]);
    expect(again).not.toHaveBeenCalled();
  });

  it('refreshing one kind leaves the other kinds fresh', async () => {
    await fillEveryList();
    await cache.invalidateCatalogueCache('live');
    for (const c of listCases()) {
      const again = provider(c.list);
      await c.get(again);
      // The key is compared together with the count so that a failure names its list. Two keys
      // begin with "live", live_categories and live_content, and just those two are fetched again.
      expect([c.key, again.mock.calls.length]).toEqual([c.key, c.key.startsWith('live') ? 1 : 0]);
    }
  });

  it('without a kind marks every list stale and keeps the rows', async () => {
    await fillEveryList();
    await cache.invalidateCatalogueCache();
    for (const c of listCases()) {
      expect(meta(c.key)?.synced_at).toBe(0);
      // The rows must outlive the stale mark, because they are what is served when the next
      // refresh fails.
      expect(rows(c.table).length).toBeGreaterThan(0);
    }
  });
});

describe('provider failures', () => {
  // Read through a function because both the store and its notes object change: the module is
  // reloaded for each test, and the notes are replaced as lists fail and recover.
  const notes = () => savedLists.useSavedListsStore.getState().notes;
  const down = () => jest.fn(() => Promise.reject(new Error('provider down')));

  // Past the lifetime by a little and by a month, and marked stale by a pull-to-refresh.
  const ages: [string, () => Promise<void>][] = [
    ['just past its lifetime', async () => jest.setSystemTime(T0 + TTL)],
    ['a month old', async () => jest.setSystemTime(T0 + 30 * 24 * 3600_000)],
    ['marked stale', () => cache.invalidateCatalogueCache()],
  ];
  // Six lists by three ways of ageing give 18 cases. The ageing step is passed along as a function
  // and run inside the test, because at this point neither the cache nor the fake clock is ready.
  const cases = listCases().flatMap((c) => ages.map(([age, make]) => [c.key, age, make] as const));

  it.each(cases)(
    'serve the stored copy of %s %s, store nothing and note since when it is stored',
    async (key, _age, makeOld) => {
      await fillEveryList();
      const c = listCases().find((l) => l.key === key) as ListCase;
      // Read while still fresh, to get the stored form with its defaults and identifier order; the
      // fixture itself would not match. The rejecting fetch shows that the provider is not
      // involved.
      const stored = await c.get(() => Promise.reject(new Error('should come from the cache')));
      await makeOld();
      const metaBefore = meta(key);
      const fetch = down();
      await expect(c.get(fetch)).resolves.toEqual(stored);
      expect(fetch).toHaveBeenCalledTimes(1);
      // Waits before looking, so that a write wrongly queued by the failed refresh would have
      // landed and would show in the checks below.
      await settle();
      expect(meta(key)).toEqual(metaBefore);
      expect(rows(c.table)).toHaveLength(stored.length);
      // The time stays T0 even in the case marked stale, where synced_at has become 0, so the note
      // cannot be taking it from synced_at.
      expect(notes()).toEqual({ [key]: { storedAt: T0, failure: 'unreachable' } });
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it('leave the meta row as it was, so the lifetime still decides the next refresh', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedChannels(provider(CHANNELS), TTL);
    await settle();
    jest.setSystemTime(T0 + TTL);
    await cache.getCachedChannels(down(), TTL);
    await settle();
    expect(meta('live_content')).toEqual({ synced_at: T0, ttl_ms: TTL });
    // Served from the stored copy is not fresh: the next call asks the provider again.
    const back = provider(CHANNELS);
    await expect(cache.getCachedChannels(back, TTL)).resolves.toBe(CHANNELS);
    expect(back).toHaveBeenCalledTimes(1);
    expect(notes()).toEqual({});
    await settle();
    // Only the successful answer moves synced_at, from T0 to T0 + 60,000. Had the failed refresh
    // moved it already, the fetch just before would have been skipped as unnecessary.
    expect(meta('live_content')).toEqual({ synced_at: T0 + TTL, ttl_ms: TTL });
  });

  it('do not change what a fresh list serves: the stored rows, without asking the provider', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedVods(provider(VODS), TTL);
    await settle();
    jest.setSystemTime(T0 + TTL - 1);
    const fetch = down();
    await expect(cache.getCachedVods(fetch, TTL)).resolves.toHaveLength(VODS.length);
    expect(fetch).not.toHaveBeenCalled();
    expect(notes()).toEqual({});
  });

  it('pass the failure on for a list that was never stored, and leave it absent', async () => {
    await cache.ensureScope(OWNER_A);
    const failure = new Error('x');
    // The same error object must come through, unwrapped. With no copy stored there is nothing to
    // serve, and an empty list would wrongly say that the provider has no movies.
    await expect(cache.getCachedVods(() => Promise.reject(failure), TTL)).rejects.toBe(failure);
    await settle();
    expect(meta('vod_content')).toBeUndefined();
    expect(notes()).toEqual({});
  });

  it('keep the time a list was stored through staleness marks and failed refreshes', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedSeries(provider(SERIES), TTL);
    await settle();
    // Three rounds of marking stale and failing, at 60, 120 and 180 seconds. The note must still
    // give T0 and not the time of a later attempt.
    for (const later of [TTL, 2 * TTL, 3 * TTL]) {
      jest.setSystemTime(T0 + later);
      await cache.invalidateCatalogueCache('series');
      await cache.getCachedSeries(down(), TTL);
    }
    expect(notes().series_content).toEqual({ storedAt: T0, failure: 'unreachable' });
  });

  it('date a copy stored before its time was kept by its last sync, or not at all once stale', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedChannels(provider(CHANNELS), TTL);
    await settle();
    // Brings the file to the state of one without stored times. The note then falls back on
    // synced_at, which is T0 here; after the invalidation below that is 0, and the note must say
    // null rather than give 1970 as the date.
    peek().exec('DELETE FROM catalogue_stored');
    jest.setSystemTime(T0 + TTL);
    await expect(cache.getCachedChannels(down(), TTL)).resolves.toHaveLength(CHANNELS.length);
    expect(notes().live_content.storedAt).toBe(T0);
    await cache.invalidateCatalogueCache('live');
    await expect(cache.getCachedChannels(down(), TTL)).resolves.toHaveLength(CHANNELS.length);
    expect(notes().live_content.storedAt).toBeNull();
  });

  it('clear a list’s note once it comes fresh again, and leave the other lists’ notes', async () => {
    await fillEveryList();
    await cache.invalidateCatalogueCache();
    await cache.getCachedChannels(down(), TTL);
    await cache.getCachedVods(down(), TTL);
    expect(Object.keys(notes()).sort()).toEqual(['live_content', 'vod_content']);
    // A successful fetch clears the note of its own list only; the movies are still being served
    // from their old copy, so their note must stay.
    await cache.getCachedChannels(provider(CHANNELS), TTL);
    expect(Object.keys(notes())).toEqual(['vod_content']);
  });
});

describe('stored copies and owners', () => {
  const notes = () => savedLists.useSavedListsStore.getState().notes;
  const failure = new Error('provider down');
  const down = () => Promise.reject(failure);

  it('never serve another owner the previous owner’s lists when the provider fails', async () => {
    await fillEveryList(OWNER_A);
    await cache.ensureScope(OWNER_B);
    for (const c of listCases()) {
      // The rejection is turned into a value, so that a list served by mistake would appear in the
      // comparison next to its key.
      await expect([c.key, await c.get(down).catch((e: unknown) => e)]).toEqual([c.key, failure]);
    }
    expect(notes()).toEqual({});
  });

  it('never serve them when the switch to the other owner failed and the rows stayed', async () => {
    await fillEveryList(OWNER_A);
    await cache.invalidateCatalogueCache();
    // The wipe fails half way and is rolled back: the rows and the scope row are still A's.
    peek().exec('DROP TABLE catalogue_answers');
    await cache.ensureScope(OWNER_B);
    expect(warn).toHaveBeenCalledWith('[catalogue] ensureScope failed', expect.any(Error));
    expect(rows('live_channels')).toHaveLength(CHANNELS.length);
    expect(rows('catalogue_scope')).toEqual([{ id: 1, owner: OWNER_A }]);
    // The rows of the previous owner are complete on disk and could answer each failing fetch. The
    // rejections show that the cache goes by whose rows they are, not merely by their being there.
    for (const c of listCases()) {
      await expect([c.key, await c.get(down).catch((e: unknown) => e)]).toEqual([c.key, failure]);
    }
  });

  it('serve nothing to a call whose owner changed while its fetch was failing', async () => {
    await fillEveryList(OWNER_A);
    await cache.invalidateCatalogueCache();
    // The real reject function is put here when the fetch starts. Calling fail before that would
    // run this placeholder and leave the request pending, hence the untilCalled below.
    let fail: (error: Error) => void = () => undefined;
    const slow = jest.fn(() => new Promise<XtreamChannel[]>((_resolve, reject) => (fail = reject)));
    const pending = cache.getCachedChannels(slow, TTL);
    await untilCalled(slow);
    // Deliberately not awaited: the declaration by itself must be enough to keep the old rows from
    // the pending call, even while the wipe has yet to run.
    void cache.ensureScope(OWNER_B);
    fail(failure);
    await expect(pending).rejects.toBe(failure);
  });

  it('forget the notes of the previous owner when another one is declared', async () => {
    await fillEveryList(OWNER_A);
    await cache.invalidateCatalogueCache();
    await cache.getCachedChannels(down, TTL);
    expect(Object.keys(notes())).toEqual(['live_content']);
    // Declaring the same owner again is not a switch, so the note survives it. This matters
    // because settle works by making exactly such a repeated declaration.
    await cache.ensureScope(OWNER_A);
    expect(Object.keys(notes())).toEqual(['live_content']);
    await cache.ensureScope(OWNER_B);
    expect(notes()).toEqual({});
  });

  it('serve the same owner’s lists again after a sign-out and a sign-in', async () => {
    await fillEveryList(OWNER_A);
    await cache.invalidateCatalogueCache();
    await cache.ensureScope(OWNER_A);
    await expect(cache.getCachedChannels(down, TTL)).resolves.toHaveLength(CHANNELS.length);
  });
});

describe('single answers', () => {
  // Answers whose keys start with the prefix form one group, and at most keep of them stay stored.
  const KIND = { prefix: 'series_info:', keep: 2 };
  const notes = () => savedLists.useSavedListsStore.getState().notes;
  const failure = new Error('provider down');
  const down = () => Promise.reject(failure);
  const info = (id: number) => ({ info: { plot: `Plot ${id}` }, episodes: { '1': [] } });

  it('are always fetched, stored, and served from the stored copy when the fetch fails', async () => {
    await cache.ensureScope(OWNER_A);
    await expect(cache.getSavedAnswer('series_info:7', KIND, async () => info(7))).resolves.toEqual(
      info(7),
    );
    await settle();
    const again = jest.fn(async () => ({ ...info(7), changed: true }));
    await expect(cache.getSavedAnswer('series_info:7', KIND, again)).resolves.toMatchObject({
      changed: true,
    });
    expect(again).toHaveBeenCalledTimes(1);
    await settle();
    // The clock moves on before the failure, so the note proves to carry the time of storing, T0,
    // and not T0 + 5000, the time at which the stored copy was served.
    jest.setSystemTime(T0 + 5000);
    await expect(cache.getSavedAnswer('series_info:7', KIND, down)).resolves.toEqual({
      ...info(7),
      changed: true,
    });
    expect(notes()).toEqual({ 'series_info:7': { storedAt: T0, failure: 'unreachable' } });
    await expect(cache.getSavedAnswer('series_info:8', KIND, down)).rejects.toBe(failure);
  });

  it('keep the newest few of a kind only', async () => {
    await cache.ensureScope(OWNER_A);
    for (const id of [1, 2, 3]) {
      // Each answer gets its own millisecond, since with equal times "newest" would be undecided.
      // With keep at 2, storing the third answer pushes out series_info:1.
      jest.setSystemTime(T0 + id);
      await cache.getSavedAnswer(`series_info:${id}`, KIND, async () => info(id));
      await settle();
    }
    // Another group with its own limit: storing it must not push out series answers. Two of those
    // and this one make the three rows expected below.
    await cache.getSavedAnswer('guide_map', { prefix: 'guide_map', keep: 1 }, async () => ({}));
    await settle();
    expect(rows('catalogue_answers').map((r) => r.key)).toEqual(
      expect.arrayContaining(['series_info:2', 'series_info:3', 'guide_map']),
    );
    expect(rows('catalogue_answers')).toHaveLength(3);
  });

  it('are never served to another owner', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getSavedAnswer('series_info:7', KIND, async () => info(7));
    // No settle is needed in between: the scope change waits behind the queued write and then
    // wipes, so the answer cannot land afterwards.
    await cache.ensureScope(OWNER_B);
    expect(rows('catalogue_answers')).toEqual([]);
    await expect(cache.getSavedAnswer('series_info:7', KIND, down)).rejects.toBe(failure);
  });
});

describe('owner scope', () => {
  it('wipes every table when another owner is declared', async () => {
    await fillEveryList(OWNER_A);
    await cache.ensureScope(OWNER_B);
    for (const table of [
      'live_categories',
      'vod_categories',
      'series_categories',
      'live_channels',
      'vod_streams',
      'series_list',
      'content_text',
      'catalogue_stored',
      'catalogue_answers',
      'catalogue_meta',
    ]) {
      expect([table, rows(table)]).toEqual([table, []]);
    }
    expect(rows('catalogue_scope')).toEqual([{ id: 1, owner: OWNER_B }]);
  });

  it('never serves the previous owner a list once the switch is declared', async () => {
    await fillEveryList(OWNER_A);
    // Not awaited, so the reads below start while the old rows may still be in the tables.
    void cache.ensureScope(OWNER_B);
    for (const c of listCases()) {
      // An empty list makes a leak plain, because a single row of the previous owner would make
      // the result non-empty.
      const ownList = provider<unknown>([]);
      await expect(c.get(ownList)).resolves.toEqual([]);
      expect([c.key, ownList.mock.calls.length]).toEqual([c.key, 1]);
    }
  });

  it('keeps the rows for the same owner and refetches them once stale', async () => {
    await fillEveryList(OWNER_A);
    await cache.invalidateCatalogueCache();
    await cache.ensureScope(OWNER_A);
    expect(rows('live_channels')).toHaveLength(CHANNELS.length);
    const again = provider(CHANNELS);
    await cache.getCachedChannels(again, TTL);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('stores nothing from a fetch that started before the switch', async () => {
    await cache.ensureScope(OWNER_A);
    let answer: (list: XtreamChannel[]) => void = () => undefined;
    const slow = new Promise<XtreamChannel[]>((resolve) => (answer = resolve));
    const pending = cache.getCachedChannels(() => slow, TTL);
    await cache.ensureScope(OWNER_B);
    answer(CHANNELS);
    // The caller still gets the list it asked for; only the storing is skipped. It is skipped
    // silently, being no failure, which the check on warn below confirms.
    await expect(pending).resolves.toBe(CHANNELS);
    // Must name the new owner. Settling with the default owner would switch back and wipe the
    // tables, so the empty result below would prove nothing.
    await settle(OWNER_B);
    expect(rows('live_channels')).toEqual([]);
    expect(meta('live_content')).toBeUndefined();
    expect(warn).not.toHaveBeenCalled();
  });

  it('lets a write that finished its fetch before the switch land before the wipe, not after', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedVods(provider(VODS), TTL);
    // Called as soon as the list is returned, when its write may still be queued. If that write
    // ran after the wipe, the first owner's movies would be stored under the second.
    await cache.ensureScope(OWNER_B);
    expect(rows('vod_streams')).toEqual([]);
    expect(meta('vod_content')).toBeUndefined();
  });

  it('on a failed switch warns, marks every list stale and drops the old owner’s queued writes', async () => {
    await fillEveryList(OWNER_A);
    await cache.invalidateCatalogueCache();
    // A fetch of the old owner already under way when the switch fails.
    let answer: (list: XtreamChannel[]) => void = () => undefined;
    const slowFetch = jest.fn(() => new Promise<XtreamChannel[]>((resolve) => (answer = resolve)));
    const pending = cache.getCachedChannels(slowFetch, TTL);
    await untilCalled(slowFetch);
    // The stored owner cannot be read, so whose rows are kept is unknown.
    peek().exec('DROP TABLE catalogue_scope');
    await cache.ensureScope(OWNER_B);
    expect(warn).toHaveBeenCalledWith('[catalogue] ensureScope failed', expect.any(Error));
    answer(CHANNELS);
    await pending;
    // Waits for the queued write without another scope change.
    await cache.invalidateCatalogueCache('series');
    // The clock never left T0, so a write of the late answer would have set this to T0. The 0
    // shows that the write was dropped and that the list is still stale.
    expect(meta('live_content')?.synced_at).toBe(0);
    const fresh = provider(CHANNELS);
    await cache.getCachedChannels(fresh, TTL);
    expect(fresh).toHaveBeenCalledTimes(1);
  });
});

describe('stored rows', () => {
  it('map every member to its column, with the defaults for missing ones', async () => {
    await fillEveryList();
    expect(rows('live_categories')).toEqual([
      { category_id: '10', category_name: 'Sports', parent_id: 0 },
      { category_id: '2', category_name: 'News', parent_id: 0 },
      { category_id: '1', category_name: 'Kids', parent_id: 3 },
    ]);
    // Rows come back by stream_id and not as sent. category_ids is kept as JSON text, "[]" when
    // missing; an empty name becomes "Unknown", and missing archive members become 0 where the
    // other missing members become null.
    expect(rows('live_channels')).toEqual([
      {
        stream_id: 4,
        num: 2,
        name: 'Unknown',
        stream_icon: null,
        epg_channel_id: null,
        added: null,
        category_id: '10',
        category_ids: '[]',
        tv_archive: 0,
        tv_archive_duration: 0,
      },
      {
        stream_id: 17,
        num: 3,
        name: 'Kids TV',
        stream_icon: null,
        epg_channel_id: null,
        added: null,
        category_id: '1',
        category_ids: '[1]',
        tv_archive: 0,
        tv_archive_duration: 0,
      },
      {
        stream_id: 30,
        num: 1,
        name: 'Globo HD',
        stream_icon: 'http://logos/globo.png',
        epg_channel_id: 'globo.br',
        added: '1700000000',
        category_id: '2',
        category_ids: '[2,10]',
        tv_archive: 1,
        tv_archive_duration: 7,
      },
    ]);
    // Two members change name on the way in: releaseDate is stored as release_date and cast as
    // cast_list.
    expect(rows('vod_streams')[1]).toMatchObject({
      stream_id: 900,
      release_date: '2002-08-30',
      cast_list: 'Alexandre Rodrigues',
      category_ids: '[5]',
    });
    expect(rows('vod_streams')[0]).toMatchObject({
      stream_id: 12,
      category_id: null,
      category_ids: '[]',
      container_extension: null,
      release_date: null,
      cast_list: null,
    });
    expect(rows('series_list')[0]).toMatchObject({
      series_id: 5,
      num: 0,
      name: 'Sem número',
      rating_5based: 0,
      category_ids: '[]',
    });
  });

  it.each([
    ['null', null],
    ['empty', ''],
    ['absent', undefined],
  ])('names a category or channel whose name is %s "Unknown"', async (_label, name) => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedCategories(
      'vod',
      provider([{ category_id: '1', category_name: name } as unknown as XtreamCategory]),
      TTL,
    );
    await cache.getCachedChannels(
      provider([{ stream_id: 1, num: 1, name, category_id: '1' } as unknown as XtreamChannel]),
      TTL,
    );
    await settle();
    expect(rows('vod_categories')).toEqual([
      { category_id: '1', category_name: 'Unknown', parent_id: 0 },
    ]);
    expect(rows('live_channels')[0].name).toBe('Unknown');
  });

  it('store numbers and other values in text members as text, whatever the fetch hands over', async () => {
    const loose = [
      { series_id: 1, name: 12345, category_id: 301, rating: 6, category_ids: [301] },
      { series_id: 2, name: { pt: 'Objeto' }, category_id: 302.5, rating: 6.5, cover: {} },
    ] as unknown as XtreamSeries[];
    await cache.ensureScope(OWNER_A);
    await cache.getCachedSeries(provider(loose), TTL);
    await settle();
    expect(warn).not.toHaveBeenCalled();
    const cached = await cache.getCachedSeries(provider([]), TTL);
    // Numbers become their text, so 302.5 is stored as "302.5". An object has no usable text and
    // gets the default of its column, "Unknown" for the name and null for the cover, rather than
    // "[object Object]".
    expect(cached.map((s) => [s.name, s.category_id, s.rating, s.cover])).toEqual([
      ['12345', '301', '6', null],
      ['Unknown', '302.5', '6.5', null],
    ]);
  });

  it('read back as the provider records', async () => {
    await fillEveryList();
    const fetchNothing = () => Promise.reject(new Error('should come from the cache'));
    const categories = await cache.getCachedCategories('series', fetchNothing, TTL);
    expect(categories).toEqual(CATEGORIES);
    // The keys are checked as well because toEqual ignores members that are undefined, so it would
    // not notice an extra one.
    expect(Object.keys(categories[0]).sort()).toEqual([
      'category_id',
      'category_name',
      'parent_id',
    ]);

    const channels = await cache.getCachedChannels(fetchNothing, TTL);
    // The first channel sent has the highest identifier, 30, and is read back last. Cached
    // channels and movies also gain a stream_type that the provider's records did not have.
    expect(channels[2]).toEqual({ ...CHANNELS[0], stream_type: 'live' });
    expect(channels[0]).toEqual({
      stream_id: 4,
      num: 2,
      name: 'Unknown',
      stream_icon: null,
      epg_channel_id: null,
      added: null,
      category_id: '10',
      category_ids: [],
      tv_archive: 0,
      tv_archive_duration: 0,
      stream_type: 'live',
    });

    const vods = await cache.getCachedVods(fetchNothing, TTL);
    expect(vods[1]).toEqual({ ...VODS[0], stream_type: 'movie' });

    const series = await cache.getCachedSeries(fetchNothing, TTL);
    expect(series[1]).toEqual(SERIES[0]);
  });

  it('keep the provider order on the fetch, and insertion or identifier order on later reads', async () => {
    await cache.ensureScope(OWNER_A);
    await expect(cache.getCachedCategories('live', provider(CATEGORIES), TTL)).resolves.toEqual(
      CATEGORIES,
    );
    const fetched = await cache.getCachedChannels(provider(CHANNELS), TTL);
    // Callers see two orders for the same list: as sent right after a fetch, and by identifier
    // once it comes from the cache.
    expect(fetched.map((c) => c.stream_id)).toEqual([30, 4, 17]);
    await settle();
    const never = jest.fn(async () => []);
    const categories = await cache.getCachedCategories('live', never, TTL);
    expect(categories.map((c) => c.category_id)).toEqual(['10', '2', '1']);
    const channels = await cache.getCachedChannels(never, TTL);
    expect(channels.map((c) => c.stream_id)).toEqual([4, 17, 30]);
    expect(never).not.toHaveBeenCalled();
  });

  it('share one array between records read with the same category set', async () => {
    const movies: XtreamVod[] = [
      { stream_id: 1, num: 1, name: 'A', category_id: '5', category_ids: [5, 9], genre: 'Drama' },
      { stream_id: 2, num: 2, name: 'B', category_id: '5', category_ids: [5, 9], genre: 'Drama' },
      { stream_id: 3, num: 3, name: 'C', category_id: '9', category_ids: [9], genre: 'Comédia' },
      { stream_id: 4, num: 4, name: 'D', category_id: '9', genre: null },
    ];
    await cache.ensureScope(OWNER_A);
    await cache.getCachedVods(provider(movies), TTL);
    await settle();
    const read = await cache.getCachedVods(provider([]), TTL);
    expect(read.map((m) => [m.category_ids, m.genre])).toEqual([
      [[5, 9], 'Drama'],
      [[5, 9], 'Drama'],
      [[9], 'Comédia'],
      [[], null],
    ]);
    // The array is one and the same object, not an equal copy. Code that changed category_ids on
    // one cached record would therefore change the others of the same set, so treat it as
    // read-only.
    expect(read[1].category_ids).toBe(read[0].category_ids);
    expect(read[2].category_ids).not.toBe(read[0].category_ids);
  });

  it('return a repeated identifier as sent, then once (the last copy) from the cache', async () => {
    const repeated: XtreamChannel[] = [
      { stream_id: 8, num: 1, name: 'First copy', category_id: '1' },
      { stream_id: 9, num: 2, name: 'Other', category_id: '1' },
      { stream_id: 8, num: 3, name: 'Last copy', category_id: '1' },
    ];
    await cache.ensureScope(OWNER_A);
    // Repeats are not removed from the fresh answer, which has three entries here. The table holds
    // one row per stream_id, so the later copy of 8 replaces the earlier one and two remain.
    await expect(cache.getCachedChannels(provider(repeated), TTL)).resolves.toEqual(repeated);
    await settle();
    const cached = await cache.getCachedChannels(provider([]), TTL);
    expect(cached.map((c) => [c.stream_id, c.name])).toEqual([
      [8, 'Last copy'],
      [9, 'Other'],
    ]);
  });

  it('hold a list longer than one statement carries, a repeat across statements keeping its last copy', async () => {
    const perInsert = cache.rowsPerInsert(cache.VOD_COLUMNS);
    const movies: XtreamVod[] = Array.from({ length: perInsert * 2 + 7 }, (_, i) => ({
      stream_id: i + 1,
      num: i + 1,
      name: `Movie ${i + 1}`,
      category_id: '1',
      category_ids: [1, i],
    }));
    // Repeats identifier 1 at the very end, so it falls in a later statement than the original.
    // The table then holds one row fewer than the array has items.
    movies.push({ ...movies[0], name: 'Later copy' });
    await cache.ensureScope(OWNER_A);
    await cache.getCachedVods(provider(movies), TTL);
    await settle();
    const cached = await cache.getCachedVods(provider([]), TTL);
    expect(cached).toHaveLength(perInsert * 2 + 7);
    expect(cached[0]).toMatchObject({ stream_id: 1, name: 'Later copy' });
    // The item at index perInsert is the first one of the second statement. Its identifier and
    // category set show that values have not slipped by a row where two statements meet.
    expect(cached[perInsert]).toMatchObject({
      stream_id: perInsert + 1,
      category_ids: [1, perInsert],
    });
    expect(cached[cached.length - 1].stream_id).toBe(perInsert * 2 + 7);
  });

  it('are written with a statement per batch of rows, not per row', async () => {
    const statements: string[] = [];
    // Taken before the spy replaces it; calling dbs.openDatabase inside the mock would call the
    // mock again without end.
    const open = dbs.openDatabase;
    jest.spyOn(dbs, 'openDatabase').mockImplementation(async (name) => {
      const db = await open(name);
      return {
        ...db,
        // Direct and prepared statements are both recorded, so the count holds whichever of the
        // two the cache writes with.
        runAsync: (sql, params) => {
          statements.push(sql);
          return db.runAsync(sql, params);
        },
        prepareAsync: async (sql) => {
          const statement = await db.prepareAsync(sql);
          return {
            ...statement,
            runAsync: (params) => {
              statements.push(sql);
              return statement.runAsync(params);
            },
          };
        },
      };
    });
    const perInsert = cache.rowsPerInsert(cache.VOD_COLUMNS);
    const movies: XtreamVod[] = Array.from({ length: perInsert * 3 + 1 }, (_, i) => ({
      stream_id: i + 1,
      num: i + 1,
      name: `Movie ${i + 1}`,
      category_id: '1',
    }));
    await cache.ensureScope(OWNER_A);
    await cache.getCachedVods(provider(movies), TTL);
    await settle();
    // Three full batches and one row left over make four statements. Written row by row there
    // would be as many statements as movies.
    expect(
      statements.filter((sql) => sql.startsWith('INSERT OR REPLACE INTO vod_streams')),
    ).toHaveLength(4);
    expect(rows('vod_streams')).toHaveLength(movies.length);
  });

  // One text does not parse at all, while the other two are valid JSON but no array, so parsing
  // successfully is not enough. The false case removes the list text, which leaves just the
  // corrupt row to read.
  it.each([
    ['not json', true],
    ['{"ids":[1]}', true],
    ['"1,2"', true],
    ['not json', false],
  ])(
    'refetch a list whose category_ids text is corrupt (%s; the list text kept: %s)',
    async (corrupt, textKept) => {
      await cache.ensureScope(OWNER_A);
      await cache.getCachedChannels(provider(CHANNELS), TTL);
      await settle();
      // One row of three is damaged, yet the whole list must be fetched again rather than served
      // without that channel.
      peek().prepare('UPDATE live_channels SET category_ids = ? WHERE stream_id = 17').run(corrupt);
      if (textKept) {
        const { list } = peek()
          .prepare("SELECT list FROM content_text WHERE key = 'live_content'")
          .get() as { list: string };
        // The list text holds category_ids as a JSON string inside JSON, so both the text looked
        // for and its replacement are quoted once more. replace returns its input unchanged when
        // nothing matches, hence the check that follows.
        const stored = list.replace(JSON.stringify('[1]'), JSON.stringify(corrupt));
        expect(stored).not.toBe(list);
        peek().prepare("UPDATE content_text SET list = ? WHERE key = 'live_content'").run(stored);
      } else {
        peek().exec('DELETE FROM content_text');
      }
      const again = provider(CHANNELS);
      await expect(cache.getCachedChannels(again, TTL)).resolves.toBe(CHANNELS);
      expect(again).toHaveBeenCalledTimes(1);
    },
  );

  it('read from the rows alone in a file written before the list text was kept', async () => {
    await fillEveryList();
    const fetchNothing = () => Promise.reject(new Error('should come from the cache'));
    const fromText = await Promise.all(listCases().map((c) => c.get(fetchNothing)));
    peek().exec('DELETE FROM content_text');
    const fromRows = await Promise.all(listCases().map((c) => c.get(fetchNothing)));
    // The list text and the rows are two stored forms of the same list and must give equal
    // records; a column or default changed in one has to be changed in the other.
    expect(fromRows).toEqual(fromText);
    expect(fromRows.map((list) => list.length)).toEqual(listCases().map((c) => c.list.length));
  });

  it('are written for lists fetched side by side without the writes colliding', async () => {
    await cache.ensureScope(OWNER_A);
    // The six lists are stored over one shared handle, and SQLite refuses a transaction begun
    // inside another on the same connection. Overlapping writes would show up as warnings.
    await Promise.all(listCases().map((c) => c.get(provider(c.list))));
    await settle();
    expect(warn).not.toHaveBeenCalled();
    for (const c of listCases()) expect(meta(c.key)).toEqual({ synced_at: T0, ttl_ms: TTL });
  });

  it('are never read half written', async () => {
    const small = CHANNELS;
    const large: XtreamChannel[] = Array.from({ length: 300 }, (_, i) => ({
      stream_id: i + 1,
      num: i + 1,
      name: `Channel ${i + 1}`,
      category_id: '1',
    }));
    await cache.ensureScope(OWNER_A);
    await cache.getCachedChannels(provider(small), TTL);
    await settle();
    await cache.invalidateCatalogueCache('live');
    // Two screens refresh the same stale list; the second write replaces the first one's rows.
    // Readers arrive at every moment in between; none may see the table half written.
    const offline = jest.fn(() => Promise.reject(new Error('offline')));
    const readers: Promise<number>[] = [];
    const refreshes = Promise.all([
      cache.getCachedChannels(provider(small), TTL),
      cache.getCachedChannels(provider(large), TTL),
    ]);
    for (let i = 0; i < 60; i++) {
      readers.push(
        cache.getCachedChannels(offline, TTL).then(
          (list) => list.length,
          () => -1,
        ),
      );
      // Gives up one microtask between readers, which spreads the 60 reads over the steps of the
      // two refreshes instead of starting them all at once.
      await Promise.resolve();
    }
    await refreshes;
    await settle();
    const seen = new Set(await Promise.all(readers));
    // A reader may fail (-1) or see 3 or 300 channels. Any other length, 0 included, would mean
    // that it read the table between clearing and the last insert.
    for (const length of seen) expect([-1, small.length, large.length]).toContain(length);
    // The refresh asked for second is also the one stored last, so its 300 channels are what
    // remains.
    expect((await cache.getCachedChannels(offline, TTL)).length).toBe(large.length);
  });

  it('are not replaced by an answer that is not a list', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedVods(provider(VODS), TTL);
    await settle();
    await cache.invalidateCatalogueCache('vod');
    const page = '<html>Service unavailable</html>' as unknown as XtreamVod[];
    // The cache hands the answer to the caller unchecked; it is only the storing that fails.
    // Callers therefore cannot rely on the cache to refuse something that is not a list.
    await expect(cache.getCachedVods(async () => page, TTL)).resolves.toBe(page);
    await settle();
    expect(warn).toHaveBeenCalledWith(
      '[catalogue] SQLite write failed for',
      'vod_content',
      expect.any(Error),
    );
    expect(rows('vod_streams')).toHaveLength(VODS.length);
    expect(meta('vod_content')?.synced_at).toBe(0);
  });

  it('keep the old rows when the write fails, and say so in a warning', async () => {
    await cache.ensureScope(OWNER_A);
    await cache.getCachedChannels(provider(CHANNELS), TTL);
    await settle();
    await cache.invalidateCatalogueCache('live');
    // The good record comes first, so the failure occurs with part of the new list already
    // accepted. Stored rows that are still 4, 17 and 30, without the 1, show that the replacement
    // is undone as a whole.
    const broken = [
      { stream_id: 1, num: 1, name: 'ok', category_id: '1' },
      { stream_id: 'not a number', num: 2, name: 'bad', category_id: '1' },
    ] as unknown as XtreamChannel[];
    await expect(cache.getCachedChannels(provider(broken), TTL)).resolves.toBe(broken);
    await settle();
    expect(warn).toHaveBeenCalledWith(
      '[catalogue] SQLite write failed for',
      'live_content',
      expect.any(Error),
    );
    expect(rows('live_channels').map((r) => r.stream_id)).toEqual([4, 17, 30]);
    // The stale mark stays too, so the next call asks the provider again instead of taking the old
    // rows for the new list.
    expect(meta('live_content')?.synced_at).toBe(0);
  });
});

describe('a database that cannot be opened', () => {
  it('still serves every list from the provider, warning about each write', async () => {
    const failure = new Error('disk I/O error');
    // Set before the first use of the cache, since a handle that is already open would not be
    // affected.
    dbs.failDatabaseOpen(failure);
    await cache.ensureScope(OWNER_A);
    expect(warn).toHaveBeenCalledWith('[catalogue] ensureScope failed', failure);
    for (const c of listCases()) {
      const first = provider(c.list);
      const second = provider(c.list);
      await expect(c.get(first)).resolves.toBe(c.list);
      // The second call reaches the provider as well, although no time has passed: nothing could
      // be stored, so nothing can be fresh.
      await expect(c.get(second)).resolves.toBe(c.list);
      expect(first).toHaveBeenCalledTimes(1);
      expect(second).toHaveBeenCalledTimes(1);
    }
    await settle();
    expect(warn).toHaveBeenCalledWith(
      '[catalogue] SQLite write failed for',
      'live_content',
      failure,
    );
    await expect(cache.invalidateCatalogueCache()).resolves.toBeUndefined();
  });

  it('is opened on a later call once opening works again', async () => {
    dbs.failDatabaseOpen(new Error('locked'));
    // The failed opening must not be remembered. If the cache kept the rejected promise as its
    // shared handle, each later call would fail with "locked" even after opening works again.
    await expect(cache.getDb()).rejects.toThrow('locked');
    dbs.failDatabaseOpen(null);
    await cache.ensureScope(OWNER_A);
    await cache.getCachedSeries(provider(SERIES), TTL);
    await settle();
    expect(meta('series_content')).toEqual({ synced_at: T0, ttl_ms: TTL });
  });
});
