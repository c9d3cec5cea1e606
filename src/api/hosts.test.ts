/*
 * These tests check how the app chooses among backend hosts, moves a failed request to another
 * one, and learns new hosts from answers or from signed documents. The pure helpers are called
 * directly with tables of inputs, while the stateful parts run against local HTTP servers through
 * a real axios client. Host state lives inside the module under test, so each stateful test loads
 * a fresh copy first and then works only with the objects that came from that load. Signed
 * documents are made with a key pair generated for the run, whose public half goes to the verifier
 * or into the build settings. Servers opened by a test are collected in one list and closed after
 * it.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';

import type * as HostsModule from '@/api/hosts';
import type { BuildConfig } from '@/config';
import type { KeyValueStorage } from '@/platform/storage';
import { refusedUrl, startTestServer, type Handler, type TestServer } from '../../test/httpServer';
import { DEFAULT_TEST_BUILD } from '../../test/testBuild';
import { adoptNodeHttp } from '../../test/nodeHttp';

/**
 * The boolean "success" is what makes a body count as a backend answer; the looksLikeApi table
 * below shows that a body with only "data" does not.
 */
const ENVELOPE = { success: true, data: {} };
const HTML = '<html><body>Please sign in to the hotel Wi-Fi</body></html>';
/**
 * Time allowed for one attempt. A test with a hanging server waits this long before failover
 * begins, so it is kept short.
 */
const ATTEMPT_TIMEOUT_MS = 300;

/**
 * The four members come from the same module registry. Mixing them with members of another load
 * would spy on a storage object, or test for an axios class, that the loaded hosts module does not
 * use.
 */
interface Loaded {
  hosts: typeof HostsModule;
  axios: AxiosStatic;
  storage: KeyValueStorage;
  client: AxiosInstance;
}

/** A fresh app start with the given build and, optionally, a stored "api_hosts" record. */
async function loadHosts(build: Partial<BuildConfig>, stored?: string | null): Promise<Loaded> {
  // Order matters here. The registry is emptied first, the config mock is registered next, and
  // only then are modules required, because the hosts module takes its build hosts from the
  // config. The file's own import of that module is type-only and loads nothing.
  jest.resetModules();
  const config: BuildConfig = { ...DEFAULT_TEST_BUILD, ...build };
  // Unlike jest.mock, doMock is not hoisted to the top of the file, so its factory can use the
  // config built for this particular call.
  jest.doMock('@/config', () => ({ config }));
  const axios = require('axios') as AxiosStatic;
  adoptNodeHttp(axios);
  const { storage } = require('@/platform/storage') as { storage: KeyValueStorage };
  // The record is written before the hosts module is required, so it is already in place whenever
  // that module first reads storage.
  if (stored) await storage.setItem('api_hosts', stored);
  const hosts = require('@/api/hosts') as typeof HostsModule;
  const client = axios.create({ timeout: ATTEMPT_TIMEOUT_MS });
  hosts.installHostFailover(client);
  return { hosts, axios, storage, client };
}

/**
 * Host state changes start their storage write without handing back a promise. A zero-delay timer
 * lets the pending promise callbacks run first, so a test can then read storage or count writes.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Servers still to be closed. Tests add to it through server(), never directly, so a test that
 * fails halfway still gets its servers closed by the hook below.
 */
const open: TestServer[] = [];
async function server(handler: Handler): Promise<TestServer> {
  const s = await startTestServer(handler);
  open.push(s);
  return s;
}
afterEach(async () => {
  jest.restoreAllMocks();
  // splice(0) empties the list while returning its content, so the next test starts with no
  // servers and none is closed twice.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

const goodHandler: Handler = () => ({ body: ENVELOPE });

// ---- signing ----

const secretKey = ed25519.utils.randomSecretKey();
const publicKeyHex = Buffer.from(ed25519.getPublicKey(secretKey)).toString('hex');
/**
 * A well-formed key from an unrelated pair. A document checked against it must fail on the
 * signature itself, not on the key's length or digits.
 */
const otherKeyHex = Buffer.from(ed25519.getPublicKey(ed25519.utils.randomSecretKey())).toString(
  'hex',
);
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * By default the signature covers one byte per character, which for ASCII text equals the UTF-8
 * bytes. The second parameter lets a test sign different bytes from those, as the case with a
 * character above 127 does.
 */
function signed(payload: string, signedBytes: Uint8Array = Buffer.from(payload, 'latin1')) {
  return { payload, sig_ed25519: hex(ed25519.sign(signedBytes, secretKey)) };
}
const docOf = (content: unknown) => signed(JSON.stringify(content));

describe('sanitizeHosts', () => {
  const { sanitizeHosts } = require('@/api/hosts') as typeof HostsModule;
  const ten = Array.from({ length: 10 }, (_, i) => `https://h${i}.example/api`);
  // Builds a host of exactly n characters in total: the scheme part takes 8, so long(200) holds
  // 192 letters.
  const long = (n: number) => `https://${'a'.repeat(n - 'https://'.length)}`;

  // Each row gives a label, the raw input, whether plain http is allowed, and the expected list.
  // Trimming comes before the length check: long(200) plus "/" has 201 characters but is kept,
  // while long(201) between spaces is still too long once trimmed. Rejected entries use up none of
  // the eight places, so nine junk entries followed by ten hosts still give eight.
  it.each<[string, unknown, boolean, string[]]>([
    ['keeps the first eight of ten', ten, false, ten.slice(0, 8)],
    [
      'counts a trailing "/" as the same host',
      ['https://a.example/', 'https://a.example'],
      false,
      ['https://a.example'],
    ],
    [
      'trims white space and every trailing "/"',
      ['  https://a.example/v1//  '],
      false,
      ['https://a.example/v1'],
    ],
    ['takes 200 characters', [long(200)], false, [long(200)]],
    [
      'drops 201 characters after trimming',
      [` ${long(201)} `, `${long(200)}/`],
      false,
      [long(200)],
    ],
    ['drops another scheme', ['ftp://a.example', 'wss://a.example'], false, []],
    ['drops nothing but "/" after the scheme', ['https:///', 'https://', 'https:// a'], false, []],
    ['takes any letter case of the scheme', ['HTTPS://A.example'], false, ['HTTPS://A.example']],
    [
      'drops plain http unless allowed',
      ['http://a.example', 'https://b.example'],
      false,
      ['https://b.example'],
    ],
    [
      'takes plain http when allowed',
      ['http://a.example', 'HTTP://b.example'],
      true,
      ['http://a.example', 'HTTP://b.example'],
    ],
    [
      'skips entries that are not strings',
      [1, null, {}, ['https://x.example'], 'https://a.example'],
      false,
      ['https://a.example'],
    ],
    [
      'counts only taken entries towards eight',
      [...Array(9).fill('junk'), ...ten],
      false,
      ten.slice(0, 8),
    ],
    ['gives an empty list for a non-list', 'https://a.example', false, []],
    ['gives an empty list for undefined', undefined, true, []],
  ])('%s', (_label, input, allowHttp, expected) => {
    expect(sanitizeHosts(input, allowHttp)).toEqual(expected);
  });
});

describe('pure host helpers', () => {
  const { sameList, looksLikeApi, canRetryElsewhere, orderedHosts } =
    require('@/api/hosts') as typeof HostsModule;

  // Order counts as well as content, because the list's order is the order in which hosts are
  // tried.
  it.each([
    [[], [], true],
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b'], ['b', 'a'], false],
    [['a'], ['a', 'b'], false],
  ])('sameList(%j, %j) is %p', (a, b, expected) => {
    expect(sameList(a, b)).toBe(expected);
  });

  // The status alone decides only for 204, which has no body. Otherwise the body must carry a
  // boolean "success", whatever the status: an enveloped 500 is the backend speaking, while an
  // HTML page with status 200 is something else on the network.
  it.each<[number, unknown, boolean]>([
    [204, '', true],
    [200, { success: true, data: {} }, true],
    [500, { success: false, error: 'boom' }, true],
    [200, HTML, false],
    [200, { success: 'true' }, false],
    [200, { data: {} }, false],
    [200, null, false],
    [502, undefined, false],
  ])('looksLikeApi(%p, %j) is %p', (status, body, expected) => {
    expect(looksLikeApi(status, body)).toBe(expected);
  });

  // Status 0 stands for no answer at all. Only POST is restricted, in any letter case, since
  // repeating it could carry out the action twice. It may move on after a 404 or a failure without
  // a time-out, but not after a time-out, 500 or 502, when the first host may already have acted.
  // A missing method is treated like GET.
  it.each<[string | undefined, boolean, number, boolean]>([
    ['get', true, 0, true],
    [undefined, true, 0, true],
    ['PUT', false, 503, true],
    ['delete', true, 0, true],
    ['post', false, 0, true],
    ['POST', false, 404, true],
    ['POST', true, 0, false],
    ['Post', false, 500, false],
    ['post', false, 502, false],
  ])(
    'canRetryElsewhere(%p, timed out %p, status %p) is %p',
    (method, timedOut, status, expected) => {
      expect(canRetryElsewhere(method, { timedOut, status })).toBe(expected);
    },
  );

  it('orders current, remote, build hosts once each, skipping empty entries', () => {
    expect(
      orderedHosts('https://b', ['https://c', '', 'https://b'], ['https://a', 'https://c']),
    ).toEqual(['https://b', 'https://c', 'https://a']);
    expect(orderedHosts(null, [], ['', 'https://a'])).toEqual(['https://a']);
  });
});

describe('verifyHostsDoc', () => {
  const { verifyHostsDoc, ed25519Verify } = require('@/api/hosts') as typeof HostsModule;
  const good = {
    v: 1,
    seq: 7,
    hosts: ['https://new.example/api/v1/', 'http://plain.example', 'https://two.example'],
  };

  // A valid signature does not lift the https rule: the plain-http host is dropped from the result
  // and the other two stay, with the trailing "/" removed.
  it('accepts a signed document and keeps only its https hosts', () => {
    expect(verifyHostsDoc(ed25519Verify, docOf(good), publicKeyHex)).toEqual({
      seq: 7,
      hosts: ['https://new.example/api/v1', 'https://two.example'],
    });
    // Hex digits of the key may be in either letter case.
    expect(verifyHostsDoc(ed25519Verify, docOf(good), publicKeyHex.toUpperCase())).not.toBeNull();
  });

  const valid = docOf(good);
  // Each row spoils one thing and leaves the rest valid, so a null result points to that single
  // check. An ed25519 signature is 64 bytes, or 128 hex digits: slice(1) leaves an odd 127,
  // slice(2) leaves 63 whole bytes, and the "z" variant keeps the full length with one bad digit.
  // The content rows are signed again through docOf, so they fail on their content and not on the
  // signature.
  it.each<[string, unknown, string?]>([
    ['a tampered payload', { ...valid, payload: valid.payload.replace('"seq":7', '"seq":9') }],
    ['the wrong key', valid, otherKeyHex],
    [
      'a character above 127 even when the UTF-8 bytes are signed',
      (() => {
        // "é" is one byte in Latin-1 but two in UTF-8. The signature here really matches the UTF-8
        // bytes, so only the rule against characters above 127 can reject it.
        const payload = JSON.stringify({ ...good, note: 'café' });
        return signed(payload, new TextEncoder().encode(payload));
      })(),
    ],
    ['v other than 1', docOf({ ...good, v: 2 })],
    ['v as text', docOf({ ...good, v: '1' })],
    ['a seq that is not a number', docOf({ ...good, seq: '7' })],
    // 1e308 would outrank every later document for ever
    ['a seq past the safe integers', docOf({ ...good, seq: 1e308 })],
    ['a seq of 2^53', docOf({ ...good, seq: 2 ** 53 })],
    ['a fractional seq', docOf({ ...good, seq: 7.5 })],
    ['only plain-http hosts', docOf({ ...good, hosts: ['http://a.example', 'http://b.example'] })],
    ['no hosts', docOf({ v: 1, seq: 7 })],
    ['a payload that is not JSON', signed('v=1;seq=7')],
    ['a payload over 4096 characters', docOf({ ...good, pad: 'x'.repeat(4096) })],
    ['a payload that is not a string', { ...valid, payload: JSON.parse(valid.payload) }],
    ['a signature of odd length', { ...valid, sig_ed25519: valid.sig_ed25519.slice(1) }],
    [
      'a signature with a non-hex digit',
      { ...valid, sig_ed25519: `z${valid.sig_ed25519.slice(1)}` },
    ],
    ['a short signature', { ...valid, sig_ed25519: valid.sig_ed25519.slice(2) }],
    ['a missing signature', { payload: valid.payload }],
    ['a 31-byte key', valid, publicKeyHex.slice(2)],
    ['an empty key', valid, ''],
    ['a document that is not an object', valid.payload],
    ['null', null],
  ])('rejects %s', (_label, doc, key = publicKeyHex) => {
    // A row without a third item is checked with the matching public key, so the null comes from
    // the document's own defect.
    expect(verifyHostsDoc(ed25519Verify, doc, key)).toBeNull();
  });

  // The document and key are the valid ones, so the exception is the sole cause of the null. It
  // must not escape to the caller, who expects either a result or null.
  it('treats a verifier that throws as a failed check', () => {
    const throwing = () => {
      throw new Error('bad point');
    };
    expect(verifyHostsDoc(throwing, valid, publicKeyHex)).toBeNull();
  });
});

describe('host state', () => {
  // The remote list goes through the same cleaning as a fresh one: the trailing "/" goes, the ftp
  // entry and the duplicate are dropped, and the text "5" becomes the number 5. The current host
  // survives because it is in the cleaned list, and it then leads the order ahead of r1 and the
  // build host.
  it('reads the stored record before giving the first host, filtering what it reads', async () => {
    const stored = JSON.stringify({
      current: 'https://r2.example',
      remote: ['https://r1.example/', 'ftp://bad', 'https://r1.example', 'https://r2.example'],
      seq: '5',
    });
    const { hosts } = await loadHosts({}, stored);
    expect(await hosts.current()).toBe('https://r2.example');
    expect(hosts.hostState()).toEqual({
      current: 'https://r2.example',
      remote: ['https://r1.example', 'https://r2.example'],
      seq: 5,
    });
    expect(hosts.hosts()).toEqual([
      'https://r2.example',
      'https://r1.example',
      DEFAULT_TEST_BUILD.saasUrl,
    ]);
  });

  describe('a stored record is held to the rules it was written under', () => {
    const HTTPS_BUILD = {
      saasUrl: 'https://api.example/api/v1',
      saasFallbackUrls: ['http://lan-fallback.example/api/v1'],
    };
    // Each row gives the build, the stored record and the state expected after loading. A current
    // host must be in the cleaned remote list or be a build host, otherwise it becomes null. Build
    // hosts are exempt from the https rule, which is why the http fallback may stay current in an
    // https build. A seq that is not a safe integer falls back to 0 without costing the remote
    // list.
    it.each<[string, Partial<BuildConfig>, object, HostsModule.HostState]>([
      [
        'an http host in an https build',
        HTTPS_BUILD,
        { current: 'http://evil.example', remote: ['http://evil.example'], seq: 0 },
        { current: null, remote: [], seq: 0 },
      ],
      [
        'a current host that is neither remote nor built in',
        HTTPS_BUILD,
        { current: 'https://evil.example', remote: ['https://r1.example'], seq: 0 },
        { current: null, remote: ['https://r1.example'], seq: 0 },
      ],
      [
        'a build host as current, http or not',
        HTTPS_BUILD,
        { current: 'http://lan-fallback.example/api/v1', remote: [], seq: 0 },
        { current: 'http://lan-fallback.example/api/v1', remote: [], seq: 0 },
      ],
      [
        'http hosts in a plain-http build',
        { saasUrl: 'http://127.0.0.1:9/api/v1' },
        { current: 'http://10.0.0.2/api', remote: ['http://10.0.0.2/api'], seq: 0 },
        { current: 'http://10.0.0.2/api', remote: ['http://10.0.0.2/api'], seq: 0 },
      ],
      [
        'a seq past the safe integers',
        HTTPS_BUILD,
        { current: null, remote: ['https://r1.example'], seq: 1e308 },
        { current: null, remote: ['https://r1.example'], seq: 0 },
      ],
      [
        'a fractional seq',
        HTTPS_BUILD,
        { current: null, remote: [], seq: 2.5 },
        { current: null, remote: [], seq: 0 },
      ],
    ])('%s', async (_label, build, stored, expected) => {
      const { hosts } = await loadHosts(build, JSON.stringify(stored));
      // The stored record is read asynchronously, while hostState() answers at once. Awaiting
      // current() first makes sure the record has been taken in.
      await hosts.current();
      expect(hosts.hostState()).toEqual(expected);
    });
  });

  // The rows cover text that does not parse, JSON that is not an object, and an object whose
  // fields all have the wrong type. Each gives the empty state, and the build host is used.
  it.each([
    ['not json'],
    ['[1,2]'],
    ['"text"'],
    [JSON.stringify({ current: 3, remote: 'x', seq: 'many' })],
  ])('starts empty from an unreadable record %p', async (stored) => {
    const { hosts } = await loadHosts({}, stored);
    expect(await hosts.current()).toBe(DEFAULT_TEST_BUILD.saasUrl);
    expect(hosts.hostState()).toEqual({ current: null, remote: [], seq: 0 });
  });

  it('starts empty when storage cannot be read', async () => {
    jest.resetModules();
    jest.doMock('@/config', () => ({ config: DEFAULT_TEST_BUILD }));
    // Required after the registry reset, so this is the same mock instance that the hosts module's
    // storage will call. The rejection has to be queued before current() triggers the read.
    const asyncStorage = require('@react-native-async-storage/async-storage');
    asyncStorage.getItem.mockRejectedValueOnce(new Error('disk'));
    const hosts = require('@/api/hosts') as typeof HostsModule;
    expect(await hosts.current()).toBe(DEFAULT_TEST_BUILD.saasUrl);
  });

  it('setRemote replaces the list, clears a current host it lacks and persists', async () => {
    const { hosts, storage } = await loadHosts({ saasFallbackUrls: ['https://fallback.example'] });
    await hosts.current();
    hosts.markGood('https://fallback.example');
    expect(await hosts.current()).toBe('https://fallback.example');

    hosts.setRemote(['https://r1.example', 'https://r2.example']);
    // The fallback is a build host, yet it loses its place because the new remote list lacks it.
    // Otherwise it would stay first and the new hosts would not be tried until it failed.
    expect(hosts.hostState().current).toBeNull();
    expect(await hosts.current()).toBe('https://r1.example');
    // next() gives the first host in order that is not among those already tried, and null once
    // they all are.
    expect(hosts.next(['https://r1.example'])).toBe('https://r2.example');
    expect(hosts.next(hosts.hosts())).toBeNull();
    await settle();
    expect(JSON.parse((await storage.getItem('api_hosts')) ?? 'null')).toEqual({
      current: null,
      remote: ['https://r1.example', 'https://r2.example'],
      seq: 0,
    });

    hosts.markGood('https://r2.example');
    hosts.setRemote(['https://r2.example', 'https://r3.example']);
    // The current host is in both lists, so replacing the list keeps it and the known-good choice
    // is not lost.
    expect(hosts.hostState().current).toBe('https://r2.example');
  });

  it('setRemote ignores an empty result and an unchanged list', async () => {
    const { hosts, storage } = await loadHosts({});
    await hosts.current();
    hosts.setRemote(['https://r1.example']);
    hosts.markGood('https://r1.example');
    await settle();
    // The spy is set after the earlier writes have settled, so it sees only what the following
    // calls cause. The first of them differs from the held list only by a trailing "/", which
    // cleaning removes, so it counts as unchanged.
    const setItem = jest.spyOn(storage, 'setItem');
    hosts.setRemote(['https://r1.example/']);
    hosts.setRemote(['ftp://nothing', 42]);
    hosts.setRemote('https://r9.example');
    hosts.markGood('https://r1.example');
    hosts.markGood('');
    expect(hosts.hostState()).toEqual({
      current: 'https://r1.example',
      remote: ['https://r1.example'],
      seq: 0,
    });
    expect(setItem).not.toHaveBeenCalled();
  });

  // The first build host alone decides whether http is allowed. In the second load an http
  // fallback does not open that door: it stays in API_HOSTS as built in, but an http host from an
  // answer is still dropped.
  it('accepts plain-http hosts from answers only when the first build host is plain http', async () => {
    const plain = await loadHosts({ saasUrl: 'http://plain.example/api/v1' });
    expect(plain.hosts.ALLOW_PLAIN_HTTP).toBe(true);
    plain.hosts.setRemote(['http://a.example']);
    expect(plain.hosts.hostState().remote).toEqual(['http://a.example']);

    const secure = await loadHosts({
      saasUrl: 'https://api.example/api/v1',
      saasFallbackUrls: ['http://b.example'],
    });
    expect(secure.hosts.ALLOW_PLAIN_HTTP).toBe(false);
    expect(secure.hosts.API_HOSTS).toEqual(['https://api.example/api/v1', 'http://b.example']);
    secure.hosts.setRemote(['http://a.example', 'https://c.example']);
    expect(secure.hosts.hostState().remote).toEqual(['https://c.example']);
  });

  it('ignores a failing write and keeps the state in memory', async () => {
    const { hosts } = await loadHosts({});
    await hosts.current();
    const asyncStorage = require('@react-native-async-storage/async-storage');
    asyncStorage.setItem.mockRejectedValueOnce(new Error('disk full'));
    // The write fails after the state has already changed in memory, so the rest of the run keeps
    // the new host even though a restart would not know it.
    hosts.markGood('https://r1.example');
    await settle();
    expect(await hosts.current()).toBe('https://r1.example');
  });
});

describe('failover against real hosts', () => {
  // The hanging server must see exactly one request throughout. The good one sees three: the
  // failover, the second call that goes straight to it, and the call after the simulated restart,
  // which passes the stored record to a fresh load.
  it('moves a GET on after a time-out, remembers the host that answered across a restart', async () => {
    const hang = await server(() => ({ hang: true }));
    const good = await server(goodHandler);
    const build = { saasUrl: hang.url, saasFallbackUrls: [good.url] };
    const { hosts, client, storage } = await loadHosts(build);

    const answer = await client.get('/app/me');
    expect(answer.data).toEqual(ENVELOPE);
    expect(hang.requests).toHaveLength(1);
    expect(good.requests.map((r) => r.url)).toEqual(['/app/me']);
    expect(await hosts.current()).toBe(good.url);

    await client.get('/app/me');
    expect(hang.requests).toHaveLength(1);

    await settle();
    const stored = await storage.getItem('api_hosts');
    const restarted = await loadHosts(build, stored);
    expect(await restarted.hosts.current()).toBe(good.url);
    await restarted.client.get('/app/me');
    expect(hang.requests).toHaveLength(1);
    expect(good.requests).toHaveLength(3);
  });

  // A time-out does not tell whether the host processed the request, so a second registration
  // elsewhere is a risk. The caller gets axios's own time-out code and no response.
  it('does not send a POST elsewhere after a time-out', async () => {
    const hang = await server(() => ({ hang: true }));
    const good = await server(goodHandler);
    const { client } = await loadHosts({ saasUrl: hang.url, saasFallbackUrls: [good.url] });
    const failure = (await client
      .post('/app/register', { a: 1 })
      .catch((e: AxiosError) => e)) as AxiosError;
    expect(failure.code).toBe('ECONNABORTED');
    expect(failure.response).toBeUndefined();
    expect(good.requests).toHaveLength(0);
  });

  // A refused connection means the host received nothing, so repeating the POST is harmless. By
  // then axios has already turned the body into JSON text; seeing the plain object at the second
  // server shows it was not encoded twice.
  it('sends a POST elsewhere when the connection was refused, with its body intact', async () => {
    const refused = await refusedUrl();
    const good = await server(goodHandler);
    const { client, hosts } = await loadHosts({ saasUrl: refused, saasFallbackUrls: [good.url] });
    await client.post('/app/register', { tenant_slug: 'demo' });
    expect(good.requests.map((r) => [r.method, r.url, r.json])).toEqual([
      ['POST', '/app/register', { tenant_slug: 'demo' }],
    ]);
    expect(await hosts.current()).toBe(good.url);
  });

  // There is no status here either, as with a refused connection, but the host did receive the
  // request and may have acted on it. The two cases must therefore be told apart.
  it('does not send a POST elsewhere when the host dropped the connection after receiving it', async () => {
    const dropping = await server(() => ({ destroy: true }));
    const good = await server(goodHandler);
    const { client } = await loadHosts({ saasUrl: dropping.url, saasFallbackUrls: [good.url] });
    await expect(client.post('/app/favourites', { name: 'x' })).rejects.toMatchObject({
      code: 'ECONNRESET',
    });
    expect(dropping.requests).toHaveLength(1);
    expect(good.requests).toHaveLength(0);
  });

  it('counts an HTML 200 as a host failure and moves on', async () => {
    const portal = await server(() => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: HTML,
    }));
    const good = await server(goodHandler);
    const { client, hosts } = await loadHosts({
      saasUrl: portal.url,
      saasFallbackUrls: [good.url],
    });
    await expect(client.get('/app/sync')).resolves.toMatchObject({ status: 200, data: ENVELOPE });
    expect(portal.requests).toHaveLength(1);
    expect(await hosts.current()).toBe(good.url);
  });

  // With no other host left, the HTML page becomes an error without a response, so callers treat
  // it like an unreachable host and not like a backend answer. The portal is not remembered as
  // current either.
  it('gives "Unexpected response from" the base URL when the only host is a captive portal', async () => {
    const portal = await server(() => ({ status: 200, body: HTML }));
    const { client, hosts } = await loadHosts({ saasUrl: portal.url });
    const failure = (await client.get('/app/sync').catch((e: AxiosError) => e)) as AxiosError;
    expect(failure.message).toBe(`Unexpected response from ${portal.url}`);
    expect(failure.config?.url).toBe('/app/sync');
    expect(failure.response).toBeUndefined();
    expect(hosts.hostState().current).toBeNull();
  });

  // The refused host is skipped, but the second host's enveloped 500 is a real answer. It ends the
  // search and makes that host current, since a backend that reports an error is still reachable.
  it('passes an envelope 500 to the caller without trying another host', async () => {
    const broken = await server(() => ({
      status: 500,
      body: { success: false, error: 'database down' },
    }));
    const good = await server(goodHandler);
    const refused = await refusedUrl();
    const { client, hosts } = await loadHosts({
      saasUrl: refused,
      saasFallbackUrls: [broken.url, good.url],
    });
    await expect(client.get('/app/sync')).rejects.toMatchObject({
      response: { status: 500, data: { error: 'database down' } },
    });
    expect(good.requests).toHaveLength(0);
    expect(await hosts.current()).toBe(broken.url);
  });

  it('moves on from a 502 without an envelope, even for a GET that already visited another host', async () => {
    const refused = await refusedUrl();
    const proxy = await server(() => ({ status: 502, body: 'Bad Gateway' }));
    const good = await server(goodHandler);
    const { client } = await loadHosts({
      saasUrl: refused,
      saasFallbackUrls: [proxy.url, good.url],
    });
    await client.get('/app/sync');
    expect([proxy.requests.length, good.requests.length]).toEqual([1, 1]);
  });

  // Build hosts are compared as exact text, so the first address with a trailing "/" counts as a
  // third host and is tried as well.
  it('visits each host once and gives the last failure when all fail', async () => {
    const first = await refusedUrl();
    const second = await refusedUrl();
    const { client } = await loadHosts({ saasUrl: first, saasFallbackUrls: [second, `${first}/`] });
    const failure = (await client.get('/app/me').catch((e: AxiosError) => e)) as AxiosError;
    expect(failure.code).toBe('ECONNREFUSED');
    expect(failure.config?._hostsTried).toEqual([first, second, `${first}/`]);
  });

  // The plain-http address is accepted because the test server used as first build host is itself
  // plain http. The old host is not in the learned list, so it stops being current and the next
  // request goes to the new one.
  it('learns the remote list from api_hosts in an answer and starts there next time', async () => {
    const next = await server(goodHandler);
    const good = await server((req) =>
      req.url === '/app/config/demo'
        ? { body: { success: true, data: { api_hosts: [`${next.url}/`] } } }
        : { body: ENVELOPE },
    );
    const { client, hosts } = await loadHosts({ saasUrl: good.url });
    await client.get('/app/config/demo');
    expect(hosts.hostState().remote).toEqual([next.url]);
    expect(await hosts.current()).toBe(next.url);
    await client.get('/app/me');
    expect(next.requests.map((r) => r.url)).toEqual(['/app/me']);
  });

  it('does not send anything to an http host planted in the stored record of an https build', async () => {
    const evil = await server(goodHandler);
    const good = await server(goodHandler);
    // the https build host refuses, so the request falls back to the build's own second host
    const secureDead = `https://127.0.0.1:${new URL(await refusedUrl()).port}/api/v1`;
    // Both servers speak plain http. The only difference is that one is listed in the build and
    // the other merely in the stored record, so the https rule removes just the latter.
    const { client, hosts } = await loadHosts(
      { saasUrl: secureDead, saasFallbackUrls: [good.url] },
      JSON.stringify({ current: evil.url, remote: [evil.url], seq: 0 }),
    );
    await client.get('/app/me');
    expect(evil.requests).toHaveLength(0);
    expect(good.requests.map((r) => r.url)).toEqual(['/app/me']);
    expect(hosts.hosts()).not.toContain(evil.url);
  });

  // A 304 has no body and so no envelope, yet it must count as an answer or every unchanged sync
  // would trigger a failover. validateStatus has to accept it, because axios rejects a 304 by
  // default.
  it('treats a 304 as the backend answering', async () => {
    const refused = await refusedUrl();
    const cached = await server(() => ({ status: 304 }));
    const { client, hosts } = await loadHosts({ saasUrl: refused, saasFallbackUrls: [cached.url] });
    const answer = await client.get('/app/sync', {
      validateStatus: (s) => s === 304 || (s >= 200 && s < 300),
    });
    expect(answer.status).toBe(304);
    expect(await hosts.current()).toBe(cached.url);
  });

  it('gives a cancelled request back to its caller without trying another host', async () => {
    const hang = await server(() => ({ hang: true }));
    const good = await server(goodHandler);
    const { client, axios } = await loadHosts({ saasUrl: hang.url, saasFallbackUrls: [good.url] });
    const controller = new AbortController();
    // The long time-out makes sure that the abort after 50 ms ends the request. A GET that timed
    // out would move on to the good server, which must stay untouched here.
    const pending = client.get('/app/me', { signal: controller.signal, timeout: 5000 });
    setTimeout(() => controller.abort(), 50);
    const failure = await pending.catch((e: unknown) => e);
    expect(axios.isCancel(failure)).toBe(true);
    expect(good.requests).toHaveLength(0);
  });

  // Without request options there is nothing to send again, so the very same error object comes
  // back, not a wrapped copy.
  it('gives a failure without request options straight back', async () => {
    const { hosts, client } = await loadHosts({});
    const failure = new Error('no options');
    await expect(
      hosts.retryOnAnotherHost(client, undefined, { timedOut: false, status: 0 }, failure),
    ).rejects.toBe(failure);
  });
});

describe('bootstrap from signed host documents', () => {
  const newHost = (port: string) => `https://127.0.0.1:${port}`;

  // Starts one server per document handler and a build whose only API host refuses connections, so
  // every request runs out of hosts and needs the bootstrap. The second address carries a query of
  // its own, which lets a test check how a further parameter is joined on.
  async function bootstrapSetup(docs: Handler[], stored?: string) {
    const dead = await refusedUrl();
    // the signed hosts must be https; a refused https port shows the request went there
    const movedTo = newHost(new URL(await refusedUrl()).port);
    const docServers = await Promise.all(docs.map((h) => server(h)));
    const loaded = await loadHosts(
      {
        saasUrl: dead,
        bootstrapUrls: docServers.map((s, i) =>
          i === 1 ? `${s.url}/hosts.json?src=app` : `${s.url}/hosts.json`,
        ),
        bootstrapPublicKey: publicKeyHex,
      },
      stored,
    );
    return { ...loaded, dead, movedTo, docServers };
  }

  it('runs once when every host failed, then sends the request to the signed hosts', async () => {
    // The port is known only once the setup has run. The handler reads this variable when the
    // document is requested, so filling it in after the setup but before the first request is
    // enough.
    let movedTo = '';
    const setup = await bootstrapSetup([
      () => ({ body: docOf({ v: 1, seq: 3, hosts: [movedTo] }) }),
    ]);
    movedTo = setup.movedTo;
    const failure = (await setup.client.get('/app/me').catch((e: AxiosError) => e)) as AxiosError;
    expect(failure.config?._hostsTried).toEqual([setup.dead, movedTo]);
    expect(failure.config?._bootstrapped).toBe(true);
    // The signed list and its seq are kept even though the new host refused the request. No host
    // has answered, so current stays null.
    expect(setup.hosts.hostState()).toEqual({ current: null, remote: [movedTo], seq: 3 });
    const [docRequest] = setup.docServers[0].requests;
    expect(docRequest.url).toMatch(/^\/hosts\.json\?t=\d+$/);
    expect(docRequest.headers.authorization).toBeUndefined();
    await settle();
    expect(JSON.parse((await setup.storage.getItem('api_hosts')) ?? '{}')).toMatchObject({
      seq: 3,
      remote: [movedTo],
    });
  });

  // The stored seq is 5. The first address fails, the second offers 4 and is passed over, the
  // third gives HTML, and the fourth offers 5, which is accepted because only a lower seq is
  // refused. Every address is asked once, in order.
  it('skips failing addresses and a lower seq, accepts an equal seq, and appends "&" after a query', async () => {
    const setup = await bootstrapSetup(
      [
        () => ({ status: 500, body: { success: false } }),
        () => ({ body: docOf({ v: 1, seq: 4, hosts: ['https://older.example'] }) }),
        () => ({ body: HTML }),
        () => ({ body: docOf({ v: 1, seq: 5, hosts: ['https://same-seq.example'] }) }),
      ],
      JSON.stringify({ current: null, remote: [], seq: 5 }),
    );
    expect(await setup.hosts.bootstrap()).toBe(true);
    expect(setup.docServers.map((s) => s.requests.length)).toEqual([1, 1, 1, 1]);
    expect(setup.docServers[1].requests[0].url).toMatch(/^\/hosts\.json\?src=app&t=\d+$/);
    expect(setup.hosts.hostState()).toEqual({
      current: null,
      remote: ['https://same-seq.example'],
      seq: 5,
    });
  });

  // The stored 1e308 is read back as 0 and the served one is rejected, so the document with seq 2
  // still wins. Were either kept, no realistic seq could ever exceed it.
  it('is not locked out by a huge seq, served or stored earlier', async () => {
    const setup = await bootstrapSetup(
      [
        () => ({ body: docOf({ v: 1, seq: 1e308, hosts: ['https://hijack.example'] }) }),
        () => ({ body: docOf({ v: 1, seq: 2, hosts: ['https://moved.example'] }) }),
      ],
      JSON.stringify({ current: null, remote: [], seq: 1e308 }),
    );
    expect(await setup.hosts.bootstrap()).toBe(true);
    expect(setup.hosts.hostState()).toEqual({
      current: null,
      remote: ['https://moved.example'],
      seq: 2,
    });
  });

  it('gives false when no address has an acceptable document', async () => {
    const setup = await bootstrapSetup([
      () => ({ destroy: true }),
      () => ({ body: { payload: 'x', sig_ed25519: 'ab' } }),
    ]);
    expect(await setup.hosts.bootstrap()).toBe(false);
    expect(setup.hosts.hostState()).toEqual({ current: null, remote: [], seq: 0 });
  });

  it('is shared while in flight and rate-limited to one start per minute', async () => {
    let clock = 1_000_000;
    // The clock stands still unless the test moves it, so the one-minute limit is checked to the
    // millisecond: 59,999 ms after the first start is refused, 60,000 ms is allowed. The
    // document's delay keeps the first run in flight while the second call joins it.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
    const setup = await bootstrapSetup([
      () => ({ delayMs: 100, body: docOf({ v: 1, seq: 1, hosts: ['https://x.example'] }) }),
    ]);
    const docs = setup.docServers[0];

    const [a, b] = await Promise.all([setup.hosts.bootstrap(), setup.hosts.bootstrap()]);
    expect([a, b]).toEqual([true, true]);
    expect(docs.requests).toHaveLength(1);

    clock += 59_999;
    expect(await setup.hosts.bootstrap()).toBe(false);
    expect(docs.requests).toHaveLength(1);

    clock += 1;
    // The same document with seq 1 is served again and still counts as a success, since an equal
    // seq is acceptable.
    expect(await setup.hosts.bootstrap()).toBe(true);
    expect(docs.requests).toHaveLength(2);
  });

  // Both requests wait for the one run and then each try the new host. The later request is marked
  // as bootstrapped although the rate limit kept any document from being fetched, so the mark
  // means the step was taken, not that it found something.
  it('lets two failing requests share one bootstrap, and a later one within the minute start none', async () => {
    let movedTo = '';
    const setup = await bootstrapSetup([
      () => ({ delayMs: 100, body: docOf({ v: 1, seq: 1, hosts: [movedTo] }) }),
    ]);
    movedTo = setup.movedTo;
    const failures = await Promise.all([
      setup.client.get('/a').catch((e: AxiosError) => e),
      setup.client.get('/b').catch((e: AxiosError) => e),
    ]);
    expect(setup.docServers[0].requests).toHaveLength(1);
    for (const f of failures)
      expect((f as AxiosError).config?._hostsTried).toEqual([setup.dead, movedTo]);

    const later = (await setup.client.get('/c').catch((e: AxiosError) => e)) as AxiosError;
    expect(later.config?._bootstrapped).toBe(true);
    expect(setup.docServers[0].requests).toHaveLength(1);
  });

  it('bootstraps at most once per request even when the rate limit would allow another', async () => {
    let clock = 1_000_000;
    // Every reading of the clock jumps by 61 seconds, so the rate limit never holds anything back.
    // Only the mark on the request can stop a second bootstrap once the moved host has refused as
    // well, which would otherwise loop.
    jest.spyOn(Date, 'now').mockImplementation(() => (clock += 61_000));
    let movedTo = '';
    const setup = await bootstrapSetup([
      () => ({ body: docOf({ v: 1, seq: 1, hosts: [movedTo] }) }),
    ]);
    movedTo = setup.movedTo;
    await expect(setup.client.get('/app/me')).rejects.toBeTruthy();
    expect(setup.docServers[0].requests).toHaveLength(1);
  });

  // Both settings are needed. With addresses but no key nothing could be verified, so the document
  // server is not even contacted.
  it('does nothing without a public key or without addresses', async () => {
    const docs = await server(() => ({
      body: docOf({ v: 1, seq: 1, hosts: ['https://x.example'] }),
    }));
    const noKey = await loadHosts({ bootstrapUrls: [docs.url] });
    expect(await noKey.hosts.bootstrap()).toBe(false);
    const noUrls = await loadHosts({ bootstrapPublicKey: publicKeyHex });
    expect(await noUrls.hosts.bootstrap()).toBe(false);
    expect(docs.requests).toHaveLength(0);
  });
});
