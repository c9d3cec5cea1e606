/**
 * @jest-environment ./test/nodeFetchEnvironment.js
 */
// The guide fetched from a real provider on loopback (the demo provider), streamed into the
// catalogue database, and asked again with the validators its server sent.
import { startTestServer, type TestServer } from '../../test/httpServer';

/**
 * Types only, erased at run time: the modules themselves are loaded with `require` in
 * `beforeEach`, after the module registry is reset.
 */
type CacheModule = typeof import('@/catalogue/cache');
type GuideModule = typeof import('@/catalogue/guide');
type LoaderModule = typeof import('@/catalogue/guideLoader');
type TestDatabases = typeof import('../../test/sqliteDatabase');
type Provider = Awaited<ReturnType<typeof import('../../demo/provider/server').start>>;

declare const nodeFetch: { fetch: typeof fetch };

const DAY = 86400;
/**
 * Months count from zero, so this is 10 June 2025, 12:00 UTC. `TODAY` is twelve hours earlier, the
 * UTC midnight that the import also counts its kept days from.
 */
const NOW_MS = Date.UTC(2025, 5, 10, 12);
const NOW = NOW_MS / 1000;
const TODAY = NOW - 12 * 3600;
const TTL = 4 * 3600 * 1000;

let cache: CacheModule;
let guide: GuideModule;
let loader: LoaderModule;
let dbs: TestDatabases;
let provider: Provider;
let server: TestServer | null = null;

// One provider serves all the tests. Its clock is pinned to `NOW_MS` so that its schedule lies
// around the same day as the `nowSeconds` given to the loader.
beforeAll(async () => {
  const { start } = require('../../demo/provider/server');
  provider = await start({ port: 0, size: 'tiny', now: () => NOW_MS });
});
afterAll(async () => {
  await provider.close();
});

// The reset has to come before the requires: the four modules then share one new set of instances,
// and module state such as the last import id starts over.
beforeEach(async () => {
  jest.resetModules();
  dbs = require('@/platform/database');
  cache = require('@/catalogue/cache');
  guide = require('@/catalogue/guide');
  loader = require('@/catalogue/guideLoader');
  await cache.ensureScope('demo:demo');
});
// `server` is set back to null so that a later test which starts none does not close this one
// again.
afterEach(async () => {
  await cache.invalidateCatalogueCache();
  dbs.resetTestDatabases();
  await server?.close();
  server = null;
});

type Channel = { stream_id: number; epg_channel_id: string; tv_archive: number };
const channels = () => provider.catalogue.live.streams as Channel[];

function load(source: { serverUrl: string; username: string; password: string }) {
  return loader.loadGuide({
    source,
    channels: channels().map((c) => c.epg_channel_id),
    languages: ['pt'],
    daysBack: 7,
    ttlMs: TTL,
    nowSeconds: NOW,
    fetch: nodeFetch.fetch,
  });
}

const demo = () => ({ serverUrl: provider.url, username: 'demo', password: 'demo' });

describe('loading the guide', () => {
  it('stores every channel’s programmes, with archive days only where the channel keeps them', async () => {
    const progress: number[] = [];
    const result = await loader.loadGuide({
      source: demo(),
      channels: channels().map((c) => c.epg_channel_id),
      daysBack: 7,
      ttlMs: TTL,
      nowSeconds: NOW,
      fetch: nodeFetch.fetch,
      onProgress: (received) => progress.push(received),
    });
    expect(result).toEqual(
      expect.objectContaining({ notModified: false, stored: true, complete: true, unknown: 0 }),
    );
    // Progress is reported once per piece, so more than one call means the body did not go to the
    // reader in a single piece.
    expect(progress.length).toBeGreaterThan(1);
    const archive = channels().find((c) => c.tv_archive === 1) as Channel;
    const plain = channels().find((c) => c.tv_archive === 0) as Channel;
    const ids = [archive.epg_channel_id, plain.epg_channel_id];
    const lastWeek = await guide.readGuideWindow(ids, TODAY - 7 * DAY, TODAY);
    // `daysBack: 7` keeps programmes from midnight seven days before `TODAY`, so the first one may
    // start exactly on that second.
    expect(lastWeek?.get(archive.epg_channel_id)?.[0].start).toBe(TODAY - 7 * DAY);
    // A channel without programmes in the window is absent from the map, not present with an empty
    // list.
    expect(lastWeek?.has(plain.epg_channel_id)).toBe(false);
    // Today joins up, programme after programme, on both.
    const today = await guide.readGuideWindow(ids, TODAY, TODAY + DAY);
    for (const id of ids) {
      const list = today?.get(id) ?? [];
      expect(list[0].start).toBe(TODAY);
      expect(list.every((p, i) => i === 0 || p.start === list[i - 1].stop)).toBe(true);
    }
  });

  it('rejects a refused or unreachable request without its address, and keeps the stored guide', async () => {
    await load(demo());
    const id = channels()[0].epg_channel_id;
    const before = (await guide.readGuideWindow([id], TODAY, TODAY + DAY))?.get(id);
    // One request, examined twice: the promise is kept so that both expectations look at the same
    // rejection. The 401 is thrown before an import starts, so no stored row is touched.
    const refused = load({ ...demo(), password: 's3cret' });
    await expect(refused).rejects.toMatchObject({ name: 'GuideRequestError', status: 401 });
    await expect(refused).rejects.not.toHaveProperty('message', expect.stringContaining('s3cret'));
    // Here `fetch` itself fails and there is no answer to take a status from, which the loader
    // reports as 0.
    await expect(load({ ...demo(), serverUrl: 'http://127.0.0.1:1' })).rejects.toMatchObject({
      status: 0,
    });
    expect((await guide.readGuideWindow([id], TODAY, TODAY + DAY))?.get(id)).toEqual(before);
  });
});

describe('conditional requests', () => {
  // One programme, 08:00 to 09:00 UTC on the day of `NOW`, so it lies inside the `TODAY` window
  // read below.
  const body = (title: string) =>
    `<tv><programme start="20250610080000 +0000" stop="20250610090000 +0000" channel="a.tv"><title>${title}</title></programme></tv>`;
  const source = () => ({ serverUrl: (server as TestServer).url, username: 'u', password: 'p' });
  const loadA = () =>
    loader.loadGuide({
      source: source(),
      channels: ['a.tv'],
      daysBack: 1,
      ttlMs: TTL,
      nowSeconds: NOW,
      fetch: nodeFetch.fetch,
    });

  // Each row gives the header the server sends, the request header expected back and its value.
  // They are tried apart because the loader sends only the ETag when it has both.
  it.each([
    ['ETag', { ETag: '"v1"' }, 'if-none-match', '"v1"'],
    [
      'Last-Modified',
      { 'Last-Modified': 'Tue, 10 Jun 2025 06:00:00 GMT' },
      'if-modified-since',
      'Tue, 10 Jun 2025 06:00:00 GMT',
    ],
  ])(
    'asks again with the %s it was sent, and keeps the guide on 304',
    async (_n, sent, header, value) => {
      server = await startTestServer((req) =>
        req.headers[header] === value
          ? { status: 304 }
          : {
              status: 200,
              headers: { 'Content-Type': 'application/xml', ...sent },
              body: body('First'),
            },
      );
      await loadA();
      // The second load has to make the guide fresh again through its 304 branch, which writes a
      // new sync time without starting an import.
      await cache.invalidateCatalogueCache();
      expect(await loadA()).toEqual({ notModified: true });
      expect(server.requests.map((r) => r.headers[header])).toEqual([undefined, value]);
      // The sync time comes from the real clock, not from `NOW_MS`. A sync later than `NOW_MS`
      // gives a negative age, which is below the lifetime and counts as fresh; a sync time of 0
      // never does.
      expect((await guide.readGuideState(NOW_MS))?.fresh).toBe(true);
      const window = await guide.readGuideWindow(['a.tv'], TODAY, TODAY + DAY);
      expect(window?.get('a.tv')?.map((p) => p.title)).toEqual(['First']);
    },
  );

  // With neither header in the answer, the stored validators serialise to `{}`, so the second
  // request goes out as plain as the first and fetches the whole body again.
  it('sends no validator to a server that gave none', async () => {
    server = await startTestServer(() => ({ status: 200, body: body('Plain') }));
    await loadA();
    await loadA();
    expect(
      server.requests.map((r) => [r.headers['if-none-match'], r.headers['if-modified-since']]),
    ).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });
});
