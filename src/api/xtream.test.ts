/*
 * Runs the provider client against a local HTTP server started for each test and checks both sides
 * of every exchange: the exact address the server received and the records or error the caller got
 * back. Shared handlers are set through `server.setHandler` before the call under test, because
 * the answer is chosen when the request arrives. Rejections are caught and turned into values, so
 * their members can be examined like any result. Much of the suite follows the credentials, which
 * travel in the query string and in stream paths and must not appear in errors or logs. The last
 * groups cover the pure helpers for stream addresses, Base64 titles and season order, which need
 * no answer from the server.
 */
import axios, { type AxiosAdapter, type AxiosError } from 'axios';

import {
  b64decode,
  buildXtreamApi,
  isProviderAnswerError,
  seasonKeys,
  type XtreamApi,
} from '@/api/xtream';
import { MAX_TEXT_LENGTH } from '@/api/providerRecords';
import en from '@/i18n/en.json';

import { refusedUrl, startTestServer, type TestServer } from '../../test/httpServer';
import { leakedSecrets } from '../../test/leaks';

/**
 * The space tests that a user name is percent-encoded; left raw it would break the request line.
 */
const USER = 'ana maria';
/**
 * "&" would end the parameter and "#" would end the query if either were left raw, and the
 * accented letters become two UTF-8 bytes each, such as "ç" to %C3%A7.
 */
const PASSWORD = 'p&ss #1 ção';
/**
 * The encoded forms are written out instead of computed, so the expectations do not depend on an
 * encoder. A space must be %20: the "+" of form encoding would fail the comparisons.
 */
const USER_ENCODED = 'ana%20maria';
const PASSWORD_ENCODED = 'p%26ss%20%231%20%C3%A7%C3%A3o';
/**
 * The user name comes before the password, and the whole addresses below are compared as text, so
 * a change of parameter order fails too.
 */
const CREDENTIALS = `username=${USER_ENCODED}&password=${PASSWORD_ENCODED}`;

/**
 * Both are replaced before each test, so no handler or recorded request carries over from one test
 * to the next.
 */
let server: TestServer;
let api: XtreamApi;

// The client needs the address of a running server, so the server starts first. Its default answer
// is an empty list, which list operations accept without any setup.
beforeEach(async () => {
  server = await startTestServer(() => ({ body: [] }));
  api = buildXtreamApi({ serverUrl: server.url, username: USER, password: PASSWORD });
});

// The result of `close` is returned so that the runner waits for it when it is a promise.
afterEach(() => server.close());

/**
 * Decoded query parameters of the latest request. At least one request must have been made, or the
 * index is -1 and reading `url` throws.
 */
function lastQuery(): URLSearchParams {
  const url = server.requests[server.requests.length - 1].url;
  return new URLSearchParams(url.slice(url.indexOf('?') + 1));
}

// Each row gives a call and the one address it must produce. Any kind other than "live" and "vod"
// falls through to series categories, the empty text included, and an empty category id counts as
// no category.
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
    [
      'short guide',
      (a) => a.getShortEpg('4 2', 4),
      `/player_api.php?${CREDENTIALS}&action=get_short_epg&stream_id=4%202&limit=4`,
    ],
  ])('%s', async (_name, call, expected) => {
    // Lists and objects alike: each operation takes the answer it expects.
    server.setHandler((request) => ({ body: request.url.includes('_info') ? {} : [] }));
    await call(api);
    // One operation costs one request: no retry and no sign-in beforehand.
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    // The raw text is compared, so encoding is covered as well: category "12 & 13" has to arrive
    // as 12%20%26%2013, otherwise its "&" would start a new parameter.
    expect(server.requests[0].url).toBe(expected);
    // The provider decodes exactly the credentials the viewer typed.
    expect(lastQuery().get('username')).toBe(USER);
    expect(lastQuery().get('password')).toBe(PASSWORD);
  });

  it('resolves list operations to the records of the parsed body', async () => {
    const channels = [{ stream_id: 1, num: 1, name: 'Uno', category_id: '2' }];
    server.setHandler(() => ({ body: channels }));
    const answer = await api.getChannels();
    expect(answer).toHaveLength(1);
    // A partial match, because the record also holds members the provider did not send, such as a
    // null `stream_icon`.
    expect(answer[0]).toMatchObject(channels[0]);
  });

  // Unlike the list operations, `authenticate` hands over the response object itself, and `auth:
  // 0` under status 200 is no rejection. The caller has to look at `user_info.auth`.
  it('resolves a refused login with the whole response', async () => {
    server.setHandler(() => ({ body: { user_info: { auth: 0 } } }));
    const response = await api.authenticate();
    expect(response.status).toBe(200);
    expect(response.data.user_info?.auth).toBe(0);
  });

  it('rejects with the HTTP client error on a status outside 2xx', async () => {
    server.setHandler(() => ({ status: 503, body: 'busy' }));
    // The catch turns the rejection into a value. If the call resolved instead, `error` would be a
    // list without `response`, and the next check would fail.
    const error = (await api.getVods().catch((e: unknown) => e)) as AxiosError;
    expect(error.response?.status).toBe(503);
  });

  it('rejects when the server cannot be reached', async () => {
    const offline = buildXtreamApi({ serverUrl: await refusedUrl(), username: 'u', password: 'p' });
    await expect(offline.authenticate()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  describe('errors that quote the request address', () => {
    // Read while the tests are being collected, before a hook has replaced it, so this is the real
    // adapter.
    const defaultAdapter = axios.defaults.adapter;
    // React Native's URL parsing puts the whole address into its message.
    const quotingAdapter: AxiosAdapter = (config) =>
      Promise.reject(new Error(`Invalid URL: ${config.url ?? ''}`));
    beforeEach(() => {
      // The outer hook has already built `api` by now. The tests here build their own client after
      // the swap, so the quoting adapter is in place whether the defaults are read at creation or
      // at the call.
      axios.defaults.adapter = quotingAdapter;
    });
    afterEach(() => {
      // The default is global to the module; left in place, the quoting adapter would reject
      // requests of the tests that follow.
      axios.defaults.adapter = defaultAdapter;
    });

    it.each<[string, (a: XtreamApi) => Promise<unknown>]>([
      ['authenticate', (a) => a.authenticate()],
      ['channels', (a) => a.getChannels('3')],
      ['guide', (a) => a.getEpg(9)],
    ])('%s rejects without the credentials in its message or stack', async (_name, call) => {
      // `String({})` is "[object Object]", a server address no URL parser accepts as absolute,
      // which is the situation the adapter's message describes.
      const odd = buildXtreamApi({
        serverUrl: String({}) as string,
        username: 'alice',
        password: 'hunter2',
      });
      const error = (await call(odd).catch((e: unknown) => e)) as Error;
      // The start of the message has to survive. It proves that the adapter's own error arrived,
      // with only the credentials taken out, and not some unrelated failure that happens to lack
      // them.
      expect(error.message).toMatch(/^Invalid URL/);
      // The stack is a separate text that normally begins with a copy of the message, so cleaning
      // `message` alone would leave the credentials in it.
      for (const text of [error.message, error.stack ?? '']) {
        expect(text).not.toContain('hunter2');
        expect(text).not.toContain('alice');
      }
    });
  });

  // Full channel, movie and series lists get three minutes. Everything else gets 15 seconds, and
  // that includes categories, although they are a list as well.
  it.each<{ name: string; call: (a: XtreamApi) => Promise<unknown>; timeout: number }>([
    { name: 'categories', call: (a) => a.getCategories('live'), timeout: 15000 },
    { name: 'channels', call: (a) => a.getChannels(), timeout: 180000 },
    { name: 'movies', call: (a) => a.getVods(), timeout: 180000 },
    { name: 'series', call: (a) => a.getSeries(), timeout: 180000 },
    { name: 'series info', call: (a) => a.getSeriesInfo(1), timeout: 15000 },
    { name: 'guide', call: (a) => a.getEpg(1), timeout: 15000 },
    { name: 'short guide', call: (a) => a.getShortEpg(1, 4), timeout: 15000 },
    { name: 'authenticate', call: (a) => a.authenticate(), timeout: 15000 },
  ])('$name waits up to $timeout ms', async ({ call, timeout }) => {
    // A status of 500 makes the call reject at once, and the error carries the request options.
    // The limit is read from there, so no test waits for a timeout.
    server.setHandler(() => ({ status: 500 }));
    const error = (await call(api).catch((e: unknown) => e)) as AxiosError;
    expect(error.config?.timeout).toBe(timeout);
  });
});

describe('failures that reach callers', () => {
  // Neither text holds a character that `encodeURIComponent` changes, so one search finds it both
  // raw and inside an encoded address.
  const SECRET_USER = 'viewer-ana-7431';
  const SECRET_PASSWORD = 'Zq9!pw-9e1f';
  const SECRETS = [SECRET_USER, SECRET_PASSWORD];
  const secretApi = (serverUrl: string) =>
    buildXtreamApi({ serverUrl, username: SECRET_USER, password: SECRET_PASSWORD });

  // Each row has a step that prepares the server and returns the client, then the call that must
  // fail. The step is asynchronous because a refused address has to be awaited first.
  it.each<[string, () => Promise<XtreamApi>, (a: XtreamApi) => Promise<unknown>]>([
    [
      'an error page quoting the address',
      async () => {
        // `req.url` includes the query with the credentials, so this answer repeats them in a
        // header and in the body, beyond the client's own copy of the address.
        server.setHandler((req) => ({
          status: 404,
          headers: { 'Content-Type': 'text/html', Location: `${server.url}${req.url}` },
          body: `<h1>Not found</h1><p>${server.url}${req.url}</p>`,
        }));
        return secretApi(server.url);
      },
      (a) => a.getChannels(),
    ],
    [
      'a refused sign-in answer with the password in it',
      async () => {
        // Here the credentials come back as members of a parsed object, so cleaning addresses
        // alone would not remove them.
        server.setHandler(() => ({
          status: 403,
          body: { user_info: { auth: 0, username: SECRET_USER, password: SECRET_PASSWORD } },
        }));
        return secretApi(server.url);
      },
      (a) => a.authenticate(),
    ],
    [
      'a dropped connection',
      async () => {
        server.setHandler(() => ({ destroy: true }));
        return secretApi(server.url);
      },
      (a) => a.getSeriesInfo(3),
    ],
    ['a refused connection', async () => secretApi(await refusedUrl()), (a) => a.getEpg(9)],
  ])('%s: the error holds the credentials nowhere, toJSON included', async (_label, make, call) => {
    // This has to come before the call, since it installs the handler that makes the call fail.
    const failing = await make();
    const error = (await call(failing).catch((e: unknown) => e)) as AxiosError;
    // Checked first, because a call that resolved with an empty list would also pass the leak
    // checks below.
    expect(error.isAxiosError).toBe(true);
    expect(leakedSecrets(error, SECRETS)).toEqual([]);
    // `toJSON` builds a new object from the error, so its output is searched separately from the
    // error's own members.
    expect(leakedSecrets(error.toJSON(), SECRETS)).toEqual([]);
  });

  it('keeps what callers read: status, code, the answer and the request options', async () => {
    server.setHandler(() => ({
      status: 503,
      headers: { 'Retry-After': '7' },
      body: { error: 'busy' },
    }));
    const error = (await secretApi(server.url)
      .getVods()
      .catch((e: unknown) => e)) as AxiosError;
    // Removing the credentials must leave these usable, for example `retry-after` to decide when
    // to try again. The header is sent as "Retry-After" and read in lower case, as Node delivers
    // header names.
    expect(error).toMatchObject({
      status: 503,
      code: 'ERR_BAD_RESPONSE',
      response: { status: 503, data: { error: 'busy' }, headers: { 'retry-after': '7' } },
      config: { method: 'get', timeout: 180000 },
    });
    // The address keeps its host, so a report still says which provider failed.
    expect(error.config?.url).toBe(`${server.url}/…`);
    expect(leakedSecrets(error, SECRETS)).toEqual([]);
  });
});

type ListOperation = 'getCategories' | 'getChannels' | 'getVods' | 'getSeries';

/**
 * Name, call and the `action` value sent to the provider, which the answer error repeats. The
 * order matters: the next group takes the channels row by its index, 1.
 */
const LIST_OPERATIONS: [ListOperation, (a: XtreamApi) => Promise<unknown[]>, string][] = [
  ['getCategories', (a) => a.getCategories('live'), 'get_live_categories'],
  ['getChannels', (a) => a.getChannels(), 'get_live_streams'],
  ['getVods', (a) => a.getVods(), 'get_vod_streams'],
  ['getSeries', (a) => a.getSeries(), 'get_series'],
];

/**
 * Declares a text body as JSON, so that a broken or null document reaches the client under the
 * type of a real answer.
 */
const JSON_TEXT = { 'Content-Type': 'application/json' };

describe('list answers that are not lists', () => {
  // All of these arrive with a success status, so only the body can reveal the failure. The first
  // entry is the one reused for the other operations.
  const answers: [string, { body: unknown; headers?: Record<string, string> }][] = [
    [
      'an HTML page',
      {
        body: '<html><body>502 Bad Gateway</body></html>',
        headers: { 'Content-Type': 'text/html' },
      },
    ],
    [
      'JSON cut off mid-way',
      { body: '[{"stream_id":1,"name":"Uno"},{"stream_', headers: JSON_TEXT },
    ],
    ['an empty body', { body: '' }],
    ['a JSON null', { body: 'null', headers: JSON_TEXT }],
    ['an object (refused credentials)', { body: { user_info: { auth: 0 } } }],
  ];
  // Every kind of answer on one list operation, and the other operations on the most common one.
  const channels = LIST_OPERATIONS[1];
  // Five answers on `getChannels` plus the HTML page on the three other operations make eight
  // rows. `as const` keeps each row a tuple, so the test's parameters keep their own types.
  const cases = [
    ...answers.map(
      ([label, answer]) => [channels[0], label, channels[1], channels[2], answer] as const,
    ),
    ...LIST_OPERATIONS.filter(([name]) => name !== 'getChannels').map(
      ([name, call, action]) => [name, answers[0][0], call, action, answers[0][1]] as const,
    ),
  ];

  it.each(cases)(
    '%s rejects %s with a provider answer error',
    async (_name, _label, call, action, answer) => {
      server.setHandler(() => answer);
      const error = await call(api).catch((e: unknown) => e);
      // Callers recognise this failure through the guard, so the guard is tested together with the
      // members.
      expect(isProviderAnswerError(error)).toBe(true);
      expect(error).toBeInstanceOf(Error);
      expect(error).toMatchObject({
        code: 'PROVIDER_ANSWER_UNREADABLE',
        messageKey: 'common.providerAnswerUnreadable',
        message: en.common.providerAnswerUnreadable,
        action,
      });
      // Nothing of the request, which carries the credentials, travels with it.
      expect(JSON.stringify(error)).not.toContain(USER_ENCODED);
      // `JSON.stringify` skips `stack`, which is not enumerable on an error, so the stack needs
      // its own check.
      expect(String((error as Error).stack)).not.toContain(PASSWORD_ENCODED);
    },
  );

  // The status is judged before the body: the same kind of HTML page under 502 stays an HTTP error
  // and does not become a provider answer error.
  it('leaves HTTP failures as the HTTP client reports them', async () => {
    server.setHandler(() => ({ status: 502, body: '<html>Bad Gateway</html>' }));
    const error = await api.getChannels().catch((e: unknown) => e);
    expect(isProviderAnswerError(error)).toBe(false);
    expect((error as AxiosError).response?.status).toBe(502);
  });
});

/**
 * Marks a row whose element must not produce a record.
 */
const DROPPED = null;

describe('list elements', () => {
  let warn: jest.SpyInstance;
  // Dropped elements cause a warning. The spy keeps it out of the test output and records it for
  // the tests that count warnings.
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  // The element sent, then the members its record must have. Numeric text becomes a number and
  // numbers become text where the member calls for it. An id must be a whole number, so "8.0"
  // gives 8, while 4.5, true and "abc" drop the element. In `category_ids` only the bad entries
  // go: ['5', 6, 'x', null, 7.5] gives [5, 6].
  it.each<[string, ListOperation, unknown, Record<string, unknown> | null]>([
    [
      'a well-formed channel keeps its members',
      'getChannels',
      {
        stream_id: 30,
        num: 4,
        name: 'Globo HD',
        stream_icon: 'http://logos/g.png',
        epg_channel_id: 'globo.br',
        added: '1700000000',
        category_id: '2',
        category_ids: [2, 10],
        tv_archive: 1,
        tv_archive_duration: 7,
        stream_type: 'live',
        custom_sid: 'x',
      },
      {
        stream_id: 30,
        num: 4,
        name: 'Globo HD',
        stream_icon: 'http://logos/g.png',
        epg_channel_id: 'globo.br',
        added: '1700000000',
        category_id: '2',
        category_ids: [2, 10],
        tv_archive: 1,
        tv_archive_duration: 7,
      },
    ],
    [
      'a channel with numbers where text belongs and text where numbers belong',
      'getChannels',
      {
        stream_id: '42',
        num: '7',
        name: 12345,
        added: 1700000000,
        category_id: 301,
        category_ids: ['5', 6, 'x', null, 7.5],
        tv_archive: '1',
      },
      {
        stream_id: 42,
        num: 7,
        name: '12345',
        stream_icon: null,
        added: '1700000000',
        category_id: '301',
        category_ids: [5, 6],
        tv_archive: 1,
        tv_archive_duration: null,
      },
    ],
    [
      'a channel whose name is an object and whose icon is null',
      'getChannels',
      { stream_id: 1, name: { en: 'News' }, stream_icon: null, category_ids: '1,2' },
      {
        stream_id: 1,
        num: null,
        name: 'Unknown',
        stream_icon: null,
        category_id: null,
        category_ids: [],
      },
    ],
    [
      'a channel whose id is a whole number written with a fraction',
      'getChannels',
      { stream_id: '8.0', name: 'A' },
      { stream_id: 8 },
    ],
    ['a null element', 'getChannels', null, DROPPED],
    ['a number element', 'getChannels', 7, DROPPED],
    ['a text element', 'getChannels', 'Globo', DROPPED],
    ['a list element', 'getChannels', [1, 'Globo'], DROPPED],
    ['a channel with a text id', 'getChannels', { stream_id: 'abc', name: 'A' }, DROPPED],
    ['a channel with a null id', 'getChannels', { stream_id: null, name: 'A' }, DROPPED],
    ['a channel without an id', 'getChannels', { name: 'A' }, DROPPED],
    ['a channel with a fractional id', 'getChannels', { stream_id: 4.5, name: 'A' }, DROPPED],
    ['a channel with a boolean id', 'getChannels', { stream_id: true, name: 'A' }, DROPPED],
    [
      'a movie with numeric text members',
      'getVods',
      {
        stream_id: 900,
        name: 1984,
        rating: 8,
        category_id: 5,
        container_extension: 'mkv',
        plot: null,
      },
      {
        stream_id: 900,
        name: '1984',
        rating: '8',
        category_id: '5',
        category_ids: [],
        container_extension: 'mkv',
        plot: null,
        cast: null,
      },
    ],
    ['a movie with a null id', 'getVods', { stream_id: null, name: 'A' }, DROPPED],
    [
      'a series keeps its rating as sent and reads its 5-based rating as a number',
      'getSeries',
      { series_id: '77', name: 'Irmandade', rating: '6.0', rating_5based: '3.5', category_id: 301 },
      { series_id: 77, name: 'Irmandade', rating: '6.0', rating_5based: 3.5, category_id: '301' },
    ],
    ['a series with a numeric rating', 'getSeries', { series_id: 1, rating: 6 }, { rating: '6' }],
    ['a series without an id', 'getSeries', { stream_id: 1, name: 'A' }, DROPPED],
    [
      'a category with a numeric id and name',
      'getCategories',
      { category_id: 301, category_name: 2024, parent_id: '0' },
      { category_id: '301', category_name: '2024', parent_id: 0 },
    ],
    [
      'a category without a name',
      'getCategories',
      { category_id: '3' },
      { category_name: 'Unknown' },
    ],
    [
      'a category with an empty id',
      'getCategories',
      { category_id: '', category_name: 'A' },
      DROPPED,
    ],
    [
      'a category with a null id',
      'getCategories',
      { category_id: null, category_name: 'A' },
      DROPPED,
    ],
  ])('%s', async (_name, operation, element, expected) => {
    server.setHandler(() => ({ body: [element] }));
    // The assertion holds because each name in `ListOperation` has a row in the table.
    const call = LIST_OPERATIONS.find(([name]) => name === operation)![1];
    const records = await call(api);
    // An unusable element yields an empty list, not a rejection: only an answer that is no list at
    // all rejects.
    if (expected === DROPPED) expect(records).toEqual([]);
    else {
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject(expected);
    }
  });

  it('builds records of the listed members only', async () => {
    server.setHandler(() => ({ body: [{ series_id: 1, name: 'A', backdrop_path: ['x'] }] }));
    const [record] = await api.getSeries();
    // The key set is exact, unlike the partial matches above: `backdrop_path` must be gone, and
    // members the provider left out must still exist. Both sides are sorted, so key order does not
    // matter.
    expect(Object.keys(record).sort()).toEqual(
      [
        'series_id',
        'num',
        'name',
        'cover',
        'plot',
        'genre',
        'releaseDate',
        'rating',
        'rating_5based',
        'category_id',
        'category_ids',
      ].sort(),
    );
  });

  it('keeps the provider order and the last record of a repeated id, and counts what it dropped in a warning', async () => {
    server.setHandler(() => ({
      body: [
        { stream_id: 3, name: 'C' },
        null,
        { stream_id: 1, name: 'A' },
        'x',
        { stream_id: 3, name: 'C2' },
      ],
    }));
    const records = await api.getChannels();
    // Id 3 comes first and last. The later record wins and keeps the later place, so the order is
    // 1, 3 and not 3, 1.
    expect(records.map((c) => [c.stream_id, c.name])).toEqual([
      [1, 'A'],
      [3, 'C2'],
    ]);
    // One warning for the whole answer, however many elements were dropped.
    expect(warn).toHaveBeenCalledTimes(1);
    const logged = warn.mock.calls[0].map(String).join(' ');
    expect(logged).toContain('get_live_streams');
    // Only null and 'x' count as dropped; the replaced first record of id 3 does not, or this
    // would read 3 of 5.
    expect(logged).toContain('2 of 5');
    expect(logged).not.toContain(server.url);
    expect(logged).not.toContain(USER_ENCODED);
  });

  it('says nothing when every element is usable, or in a release build', async () => {
    server.setHandler(() => ({ body: [{ stream_id: 1, name: 'A' }] }));
    await api.getChannels();
    const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
    // `__DEV__` is React Native's global development flag. `api` was built before this change, so
    // the flag has to be read while the answer is handled.
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    try {
      server.setHandler(() => ({ body: [null, { stream_id: 1, name: 'A' }] }));
      await expect(api.getChannels()).resolves.toHaveLength(1);
    } finally {
      // Restored even when the expectation fails, since later tests share the global.
      (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    }
    // Covers both calls: the first had nothing to drop, the second dropped a null silently.
    expect(warn).not.toHaveBeenCalled();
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
    // The credentials are path segments here, encoded as in the query. An empty or omitted
    // extension becomes mp4, and channels use m3u8.
    expect(build(api)).toBe(`${server.url}/${path}`);
    // Building an address is plain text work and must not contact the provider.
    expect(server.requests).toHaveLength(0);
  });

  it('keeps a slash in the password inside its own path segment', () => {
    const slashed = buildXtreamApi({
      serverUrl: 'http://tv.example:8080',
      username: 'u',
      password: 'a/b',
    });
    // Left raw, the slash would split the password into two segments and shift the stream id by
    // one place.
    expect(slashed.getLiveUrl(1)).toBe('http://tv.example:8080/live/u/a%2Fb/1.m3u8');
  });
});

// Titles may arrive as Base64 or as plain text, and a text that does not decode to something
// displayable is returned as it came. "Sport" has five characters, a length Base64 cannot have.
// "News" decodes to the bytes 35 EC 2C, where EC opens a three-byte character that 2C cannot
// continue. "wpE=" decodes to U+0091, a control character. "Kids" shows the limit of this: it
// decodes to printable text, so the decoded form is returned.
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
    // Plain titles that are valid Base64: "AAAA" decodes to three NULs, "Kids" to "*'l".
    ['a raw title that decodes to control characters', 'AAAA', 'AAAA'],
    ['a raw title that decodes to a C1 control character', 'wpE=', 'wpE='],
    ['a raw title that decodes to printable text stays decoded', 'Kids', "*'l"],
    ['tab and line breaks are kept', 'YQliCmMNZA==', 'a\tb\nc\rd'],
  ])('%s', (_name, input, expected) => {
    expect(b64decode(input)).toBe(expected);
  });

  // Ten megabytes of title, and a cut that falls inside a character of each UTF-8 length.
  it.each([
    ['one-byte characters', 'a'],
    ['two-byte characters', 'ã'],
    ['three-byte characters', '€'],
    ['four-byte characters', '📺'],
  ])('cuts a title of megabytes in %s to what can be shown, whole characters only', (_n, char) => {
    // `char.length` counts UTF-16 units, so "📺" counts 2 and is repeated 5,000,000 times, which
    // makes 20,000,000 bytes of UTF-8.
    const title = Buffer.from(char.repeat(Math.ceil(10_000_000 / char.length)), 'utf8');
    const shown = b64decode(title.toString('base64'));
    // The limit is in UTF-16 units and includes the ellipsis.
    expect(shown.length).toBeLessThanOrEqual(MAX_TEXT_LENGTH);
    expect(shown.endsWith('…')).toBe(true);
    // Fails on a split character: with half of a "📺" left over, the count is fractional, `repeat`
    // rounds it down, and the expected text is shorter than the one shown.
    expect(shown.slice(0, -1)).toBe(char.repeat((shown.length - 1) / char.length));
    // Guards against cutting too much: at most three units of the limit may stay unused.
    expect(shown.length).toBeGreaterThan(MAX_TEXT_LENGTH - 4);
  });

  it('cuts a raw title of megabytes too', () => {
    // Eight characters a million times. "!" is not in the Base64 alphabet, so this takes the raw
    // path, which needs the same limit as decoded text.
    const shown = b64decode('Jornal! '.repeat(1_000_000));
    expect(shown).toHaveLength(MAX_TEXT_LENGTH);
    expect(shown.startsWith('Jornal! Jornal!')).toBe(true);
  });
});

// Seasons are ordered by number, where a text sort would put "10" before "2". The keys come back
// as the provider wrote them, "02" included, so they still look up their entry in `episodes`. A
// missing answer or member gives an empty list.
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
