// hls.js, as the web player configures it, loading a playlist from a real loopback server, with
// the requests it hands to fetch recorded.
import type HlsType from 'hls.js';

import { hlsConfigFor, noStoreRequest } from '@/platform/hlsConfig.web';

import { startTestServer, type TestServer } from '../../test/httpServer';
import { recordFetches } from '../../test/recordedFetch';

const PLAYLIST_PATH = '/live/ana/hls-s3cret/12.m3u8';
const MASTER = [
  '#EXTM3U',
  '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360',
  'low/index.m3u8',
  '',
].join('\n');

let server: TestServer;
let Hls: typeof HlsType;
const sent = recordFetches();

// The order matters: the server must be up before a test reads its address, and the page globals
// must exist before hls.js is evaluated.
beforeAll(async () => {
  server = await startTestServer(() => ({
    headers: { 'Content-Type': 'application/vnd.apple.mpegurl' },
    body: MASTER,
  }));
  // hls.js reads the browser's globals through `self`, and resolves addresses against the page's.
  const page = globalThis as { self?: unknown; location?: unknown };
  page.self = globalThis;
  // Assigned only where no location exists, so an environment that already has one keeps it.
  page.location ??= { href: 'http://app.test/player' };
  // Required here because a static import would run before `self` is set; the import at the top is
  // type-only and loads nothing.
  Hls = require('hls.js') as typeof HlsType;
});

afterAll(() => server.close());

describe('the web player under hls.js', () => {
  it('loads a playlist through fetch, past the HTTP cache', async () => {
    const hls = new Hls({ ...hlsConfigFor(Hls), enableWorker: false });
    try {
      // Both listeners are attached before loadSource, so neither outcome can be missed. An error
      // event, fatal or not, fails the test with its details.
      const parsed = new Promise<number>((resolve, reject) => {
        hls.on(Hls.Events.MANIFEST_PARSED, (_event, data) => resolve(data.levels.length));
        hls.on(Hls.Events.ERROR, (_event, data) => reject(new Error(data.details)));
      });
      hls.loadSource(`${server.url}${PLAYLIST_PATH}`);
      // MASTER has one EXT-X-STREAM-INF entry, hence one level.
      expect(await parsed).toBe(1);
    } finally {
      hls.destroy();
    }
    // The playlist must be the one request recorded; had the settings left hls.js on its XHR
    // loader, the list would be empty.
    expect(sent.map((request) => new URL(request.url).pathname)).toEqual([PLAYLIST_PATH]);
    expect(sent[0].cache).toBe('no-store');
  });

  it('keeps what hls.js asked of the request: method, abort signal, headers and CORS mode', () => {
    const controller = new AbortController();
    // Only `url` is read from the context, so a partial object is enough, and building a Request
    // sends nothing.
    const request = noStoreRequest(
      { url: `${server.url}/seg/1.ts`, responseType: 'arraybuffer' } as Parameters<
        typeof noStoreRequest
      >[0],
      {
        method: 'GET',
        mode: 'cors',
        credentials: 'same-origin',
        signal: controller.signal,
        headers: new Headers({ Range: 'bytes=0-99' }),
      },
    );
    expect(request).toMatchObject({ method: 'GET', mode: 'cors', cache: 'no-store' });
    expect(request.headers.get('range')).toBe('bytes=0-99');
    // Aborted after the request is built: its signal must follow the controller's, or hls.js could
    // not cancel a load.
    controller.abort();
    expect(request.signal.aborted).toBe(true);
  });
});
