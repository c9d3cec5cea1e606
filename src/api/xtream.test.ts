import axios, { type AxiosAdapter, type AxiosError } from 'axios';

import { b64decode, buildXtreamApi, seasonKeys, type XtreamApi } from '@/api/xtream';

import { refusedUrl, startTestServer, type TestServer } from '../../test/httpServer';

const USER = 'ana maria';
const PASSWORD = 'p&ss #1 ção';
const USER_ENCODED = 'ana%20maria';
const PASSWORD_ENCODED = 'p%26ss%20%231%20%C3%A7%C3%A3o';
const CREDENTIALS = `username=${USER_ENCODED}&password=${PASSWORD_ENCODED}`;

let server: TestServer;
let api: XtreamApi;

beforeEach(async () => {
  server = await startTestServer(() => ({ body: [] }));
  api = buildXtreamApi({ serverUrl: server.url, username: USER, password: PASSWORD });
});

afterEach(() => server.close());

function lastQuery(): URLSearchParams {
  const url = server.requests[server.requests.length - 1].url;
  return new URLSearchParams(url.slice(url.indexOf('?') + 1));
}

describe('provider requests', () => {
  it.each<[string, (a: XtreamApi) => Promise<unknown>, string]>([
    ['authenticate', (a) => a.authenticate(), `/player_api.php?${CREDENTIALS}`],
    [
      'live categories',
      (a) => a.getCategories('live'),
      `/player_api.php?${CREDENTIALS}&action=get_live_categories`,
    ],
    [
      'vod categories',
      (a) => a.getCategories('vod'),
      `/player_api.php?${CREDENTIALS}&action=get_vod_categories`,
    ],
    [
      'series categories',
      (a) => a.getCategories('series'),
      `/player_api.php?${CREDENTIALS}&action=get_series_categories`,
    ],
    [
      'an empty kind asks for series categories',
      (a) => a.getCategories(''),
      `/player_api.php?${CREDENTIALS}&action=get_series_categories`,
    ],
    [
      'an unknown kind asks for series categories',
      (a) => a.getCategories('movies'),
      `/player_api.php?${CREDENTIALS}&action=get_series_categories`,
    ],
    ['channels', (a) => a.getChannels(), `/player_api.php?${CREDENTIALS}&action=get_live_streams`],
    [
      'channels with an empty category send no category key',
      (a) => a.getChannels(''),
      `/player_api.php?${CREDENTIALS}&action=get_live_streams`,
    ],
    [
      'channels of one category',
      (a) => a.getChannels('12 & 13'),
      `/player_api.php?${CREDENTIALS}&action=get_live_streams&category_id=12%20%26%2013`,
    ],
    ['movies', (a) => a.getVods(), `/player_api.php?${CREDENTIALS}&action=get_vod_streams`],
    [
      'movies of one category',
      (a) => a.getVods('7'),
      `/player_api.php?${CREDENTIALS}&action=get_vod_streams&category_id=7`,
    ],
    ['series', (a) => a.getSeries(), `/player_api.php?${CREDENTIALS}&action=get_series`],
    [
      'series of one category',
      (a) => a.getSeries('3'),
      `/player_api.php?${CREDENTIALS}&action=get_series&category_id=3`,
    ],
    [
      'series info',
      (a) => a.getSeriesInfo(99),
      `/player_api.php?${CREDENTIALS}&action=get_series_info&series_id=99`,
    ],
    [
      'guide',
      (a) => a.getEpg(42),
      `/player_api.php?${CREDENTIALS}&action=get_simple_data_table&stream_id=42`,
    ],
  ])('%s', async (_name, call, expected) => {
    await call(api);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe(expected);
    // The provider decodes exactly the credentials the viewer typed.
    expect(lastQuery().get('username')).toBe(USER);
    expect(lastQuery().get('password')).toBe(PASSWORD);
  });

  it('resolves list operations to the parsed body', async () => {
    const channels = [{ stream_id: 1, num: 1, name: 'Uno', category_id: '2' }];
    server.setHandler(() => ({ body: channels }));
    await expect(api.getChannels()).resolves.toEqual(channels);
  });

  it('resolves a refused login with the whole response', async () => {
    server.setHandler(() => ({ body: { user_info: { auth: 0 } } }));
    const response = await api.authenticate();
    expect(response.status).toBe(200);
    expect(response.data.user_info?.auth).toBe(0);
  });

  it('rejects with the HTTP client error on a status outside 2xx', async () => {
    server.setHandler(() => ({ status: 503, body: 'busy' }));
    const error = (await api.getVods().catch((e: unknown) => e)) as AxiosError;
    expect(error.response?.status).toBe(503);
  });

  it('rejects when the server cannot be reached', async () => {
    const offline = buildXtreamApi({ serverUrl: await refusedUrl(), username: 'u', password: 'p' });
    await expect(offline.authenticate()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  describe('errors that quote the request address', () => {
    const defaultAdapter = axios.defaults.adapter;
    // React Native's URL parsing puts the whole address into its message.
    const quotingAdapter: AxiosAdapter = (config) =>
      Promise.reject(new Error(`Invalid URL: ${config.url ?? ''}`));
    beforeEach(() => {
      axios.defaults.adapter = quotingAdapter;
    });
    afterEach(() => {
      axios.defaults.adapter = defaultAdapter;
    });

    it.each<[string, (a: XtreamApi) => Promise<unknown>]>([
      ['authenticate', (a) => a.authenticate()],
      ['channels', (a) => a.getChannels('3')],
      ['guide', (a) => a.getEpg(9)],
    ])('%s rejects without the credentials in its message or stack', async (_name, call) => {
      const odd = buildXtreamApi({
        serverUrl: String({}) as string,
        username: 'alice',
        password: 'hunter2',
      });
      const error = (await call(odd).catch((e: unknown) => e)) as Error;
      expect(error.message).toMatch(/^Invalid URL/);
      for (const text of [error.message, error.stack ?? '']) {
        expect(text).not.toContain('hunter2');
        expect(text).not.toContain('alice');
      }
    });
  });

  it.each<{ name: string; call: (a: XtreamApi) => Promise<unknown>; timeout: number }>([
    { name: 'categories', call: (a) => a.getCategories('live'), timeout: 15000 },
    { name: 'channels', call: (a) => a.getChannels(), timeout: 180000 },
    { name: 'movies', call: (a) => a.getVods(), timeout: 180000 },
    { name: 'series', call: (a) => a.getSeries(), timeout: 180000 },
    { name: 'series info', call: (a) => a.getSeriesInfo(1), timeout: 15000 },
    { name: 'guide', call: (a) => a.getEpg(1), timeout: 15000 },
    { name: 'authenticate', call: (a) => a.authenticate(), timeout: 15000 },
  ])('$name waits up to $timeout ms', async ({ call, timeout }) => {
    server.setHandler(() => ({ status: 500 }));
    const error = (await call(api).catch((e: unknown) => e)) as AxiosError;
    expect(error.config?.timeout).toBe(timeout);
  });
});

describe('stream URLs', () => {
  it.each<[string, (a: XtreamApi) => string, string]>([
    ['a channel', (a) => a.getLiveUrl(42), `live/${USER_ENCODED}/${PASSWORD_ENCODED}/42.m3u8`],
    [
      'a movie in mkv',
      (a) => a.getVodUrl(7, 'mkv'),
      `movie/${USER_ENCODED}/${PASSWORD_ENCODED}/7.mkv`,
    ],
    [
      'a movie without extension',
      (a) => a.getVodUrl(7, ''),
      `movie/${USER_ENCODED}/${PASSWORD_ENCODED}/7.mp4`,
    ],
    [
      'an episode',
      (a) => a.getEpisodeUrl(1234, 'mkv'),
      `series/${USER_ENCODED}/${PASSWORD_ENCODED}/1234.mkv`,
    ],
    [
      'an episode by default',
      (a) => a.getEpisodeUrl(1234),
      `series/${USER_ENCODED}/${PASSWORD_ENCODED}/1234.mp4`,
    ],
  ])('%s', (_name, build, path) => {
    expect(build(api)).toBe(`${server.url}/${path}`);
    expect(server.requests).toHaveLength(0);
  });

  it('keeps a slash in the password inside its own path segment', () => {
    const slashed = buildXtreamApi({
      serverUrl: 'http://tv.example:8080',
      username: 'u',
      password: 'a/b',
    });
    expect(slashed.getLiveUrl(1)).toBe('http://tv.example:8080/live/u/a%2Fb/1.m3u8');
  });
});

describe('b64decode', () => {
  it.each([
    ['plain ASCII', 'TW9ybmluZyBOZXdz', 'Morning News'],
    ['UTF-8 accents', 'Tm90w61jaWFzIGRhIG1hbmjDow==', 'Notícias da manhã'],
    ['a four-byte character', '8J+TuiBUVg==', '📺 TV'],
    ['padding left out', 'Tm90w61jaWFz', 'Notícias'],
    ['line breaks inside', 'TW9ybmlu\nZyBOZXdz', 'Morning News'],
    ['an empty text', '', ''],
    ['a raw title that is not Base64', 'Jornal Nacional!', 'Jornal Nacional!'],
    ['a raw title of an impossible length', 'Sport', 'Sport'],
    ['a raw title that is Base64 but not UTF-8', 'News', 'News'],
    ['misplaced padding', 'TW9y=bmlu', 'TW9y=bmlu'],
    ['no text at all', undefined, ''],
    ['a null text', null, ''],
  ])('%s', (_name, input, expected) => {
    expect(b64decode(input)).toBe(expected);
  });
});

describe('seasonKeys', () => {
  it.each<[string, Parameters<typeof seasonKeys>[0], string[]]>([
    ['orders by numeric value', { episodes: { '10': [], '2': [], '1': [] } }, ['1', '2', '10']],
    ['keeps zero-padded keys in numeric order', { episodes: { '02': [], '1': [] } }, ['1', '02']],
    ['no episodes member', { info: {} }, []],
    ['no answer', null, []],
  ])('%s', (_name, info, expected) => {
    expect(seasonKeys(info)).toEqual(expected);
  });
});
