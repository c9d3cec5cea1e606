// The provider client as the web build makes it, against a real loopback server, with the
// requests it hands to fetch recorded.
import type { XtreamApi } from '@/api/xtream';

import { startTestServer, type TestServer } from '../../test/httpServer';
import { recordFetches } from '../../test/recordedFetch';

const PASSWORD = 'web-s3cret';

let server: TestServer;
let api: XtreamApi;
const sent = recordFetches();

beforeAll(async () => {
  // A series' info is an object; every other answer here is a list.
  server = await startTestServer((request) => ({
    body: request.url.includes('action=get_series_info') ? { info: {}, episodes: {} } : [],
  }));
  jest.resetModules();
  jest.doMock('@/platform/privateRequests', () => require('@/platform/privateRequests.web'));
  const { buildXtreamApi } = require('@/api/xtream') as typeof import('@/api/xtream');
  api = buildXtreamApi({ serverUrl: server.url, username: 'ana', password: PASSWORD });
});

beforeEach(() => {
  server.requests.length = 0;
});

afterAll(() => server.close());

describe('provider requests in the browser', () => {
  it.each<[string, (a: XtreamApi) => Promise<unknown>]>([
    ['authenticate', (a) => a.authenticate()],
    ['a whole list', (a) => a.getChannels()],
    ['series info', (a) => a.getSeriesInfo(4)],
    ['the guide', (a) => a.getEpg(9)],
  ])('%s goes through fetch with the HTTP cache bypassed', async (_name, call) => {
    await call(api);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toContain(`password=${PASSWORD}`);
    // neither read from nor written to the browser's cache
    expect(sent[0].cache).toBe('no-store');
    expect(server.requests).toHaveLength(1);
  });

  it('sends nothing that would make a browser ask the provider for CORS permission first', async () => {
    await api.getVods();
    const names = [...sent[0].headers.keys()];
    // Only CORS-safelisted request headers: a provider answers no preflight.
    expect(
      names.filter((name) => !['accept', 'accept-language', 'content-language'].includes(name)),
    ).toEqual([]);
    expect(sent[0].method).toBe('GET');
  });

  it('still rejects with redacted HTTP client errors', async () => {
    server.setHandler(() => ({ status: 500, body: 'down' }));
    const error = (await api.getSeries().catch((e: unknown) => e)) as {
      response?: { status: number };
      config?: { url?: string };
    };
    expect(error.response?.status).toBe(500);
    expect(JSON.stringify(error.config)).not.toContain(PASSWORD);
  });
});
