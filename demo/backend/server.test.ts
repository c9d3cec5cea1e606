/*
 * Exercises the demo backend over real HTTP, from registration and tokens to fault switches,
 * signed documents, viewer state and device linking. One provider server runs for the whole suite,
 * while a fresh backend on its own port starts before each test, so tokens, favourites and faults
 * do not leak between tests. Requests mostly go through `api`, which reads the current `backend`
 * variable, and `register` supplies the tokens that authenticated calls need. Tests change server
 * behaviour through `backend.control` and move time by adding to the shared `clock`. A test that
 * needs other start options closes the backend and assigns a new one to the same variable, so that
 * the helpers and the teardown follow it.
 */
import { create, isAxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { ed25519 } from '@noble/curves/ed25519.js';
import { hexToBytes } from '@noble/curves/utils.js';

import { start as startBackend } from './server';
import { start as startProvider } from '../provider/server';

/**
 * Derived from what `start` resolves to, so a change to the server handle shows up here as a type
 * error instead of needing a second declaration.
 */
type Backend = Awaited<ReturnType<typeof startBackend>>;
type Provider = Awaited<ReturnType<typeof startProvider>>;
type Envelope = { success: boolean; data?: any; error?: string };

/**
 * Accepting every status makes a 401 or 503 resolve like a 200, so tests compare statuses
 * directly. A request rejects only when no usable answer arrives, as with a dropped connection or
 * a time-out, and two of the fault tests depend on that.
 */
const http = create({ adapter: 'http', validateStatus: () => true, timeout: 5000 });

let provider: Provider;
let backend: Backend;
/**
 * Milliseconds, as `Date.now()` gives them, whereas the token lifetime passed to the backend is in
 * seconds.
 */
let clock = Date.now();

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address has to be read from
  // `provider.url` afterwards.
  provider = await startProvider({ port: 0, size: 'tiny' });
});
afterAll(async () => {
  await provider.close();
});

beforeEach(async () => {
  // Reset before the backend starts, so that time added by an earlier test does not carry over.
  clock = Date.now();
  backend = await startBackend({
    port: 0,
    providerUrl: provider.url,
    // The closure reads the variable on each call, so a later `clock += 61_000` reaches the
    // running backend. Passing the number itself would freeze its time at start.
    now: () => clock,
    accessTokenTtlSeconds: 60,
  });
});
afterEach(async () => {
  // Closes whichever backend the variable holds at the end of the test. A test that restarts the
  // server must close the first one itself, because this hook no longer has a reference to it.
  await backend.close();
});

/**
 * Sends one request to the current backend below its API base path. Without a token no
 * Authorization header is sent, which is how the 401 cases are made. Caller headers are spread
 * last, so they win over the generated one when the names are equal.
 */
function api(
  method: string,
  path: string,
  options: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const config: AxiosRequestConfig = {
    method,
    url: `${backend.baseUrl}${path}`,
    data: options.body,
    headers: {
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
  };
  // The type argument only informs the compiler and checks nothing at run time. A 304 or an HTML
  // page arrives here as a plain string despite the `Envelope` type.
  return http.request<Envelope>(config);
}

/**
 * Registers a viewer of the demo tenant and returns its access and refresh tokens. The status is
 * asserted here so that a failed registration stops the test at its cause and not later with an
 * undefined token. Call it before switching on `planLimit`, which makes registration answer 503.
 */
async function register(
  user = 'demo',
  password = 'demo',
): Promise<{ token: string; refresh_token: string }> {
  const res = await api('POST', '/app/register', {
    body: {
      tenant_slug: 'demo',
      xtream_user: user,
      xtream_password: password,
      device_id: 'test-device',
      device_type: 'android',
    },
  });
  expect(res.status).toBe(200);
  // The first `data` is the axios response body, the second is the payload inside the envelope.
  return res.data.data;
}

/**
 * Checks that the `success` flag agrees with the HTTP status. It does not suit a 304: the empty
 * body has no `success`, so the first expectation would fail.
 */
function expectEnvelope(res: AxiosResponse<Envelope>) {
  expect(typeof res.data.success).toBe('boolean');
  if (res.status >= 200 && res.status < 300) {
    expect(res.data.success).toBe(true);
    // Tests for the key and not for a value, so `data: null` passes while an envelope without
    // `data` fails.
    expect('data' in res.data).toBe(true);
  } else {
    expect(res.data.success).toBe(false);
    expect(typeof res.data.error).toBe('string');
  }
}

describe('envelope', () => {
  it('wraps every answer, success and failure alike', async () => {
    const { token } = await register();
    // The explicit tuple type keeps each position's own type. Inferred rows would become arrays of
    // a union, and `path` or `status` could not be passed on without casts.
    const cases: [string, string, { token?: string; body?: unknown }, number][] = [
      ['GET', '/app/config/demo', {}, 200],
      ['GET', '/app/config/unknown-tenant', {}, 404],
      ['GET', '/app/sync', { token }, 200],
      ['GET', '/app/sync', {}, 401],
      ['GET', '/app/favourites', { token }, 200],
      ['POST', '/app/favourites', { token, body: { type: 'nonsense', xtream_id: '1' } }, 400],
      ['GET', '/app/messages', { token }, 200],
      ['DELETE', '/app/favourites/none', { token }, 404],
      ['POST', '/auth/refresh', { body: { refresh_token: 'rt_forged' } }, 401],
      ['GET', '/no/such/route', {}, 404],
    ];
    for (const [method, path, options, status] of cases) {
      const res = await api(method, path, options);
      // Method and path are compared along with the status so that a failure in the loop names the
      // request that caused it.
      expect([method, path, res.status]).toEqual([method, path, status]);
      expectEnvelope(res);
    }
  });

  it('adds api_hosts to object answers once configured', async () => {
    // Takes effect on the running server: the answers requested after this call carry the list,
    // with no restart.
    backend.control.setApiHosts(['https://b.example/api/v1']);
    const config = await api('GET', '/app/config/demo');
    expect(config.data.data.api_hosts).toEqual(['https://b.example/api/v1']);
    const { token } = await register();
    expect((await api('GET', '/app/sync', { token })).data.data.api_hosts).toEqual([
      'https://b.example/api/v1',
    ]);
  });

  it('answers from another origin with CORS and a cross-origin resource policy', async () => {
    // A browser sends this preflight by itself before a cross-origin GET that carries
    // Authorization or If-None-Match. Node does not, so the request is built by hand.
    const preflight = await http.request({
      method: 'OPTIONS',
      url: `${backend.baseUrl}/app/sync`,
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // Header names are case-insensitive, so the list is lowered before the search and the server
    // may spell them in its own way.
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toEqual(
      expect.stringContaining('if-none-match'),
    );
    const res = await api('GET', '/app/config/demo', {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    // Scripts on another origin can read ETag and Retry-After only when the server exposes them.
    // Without this a browser client could neither revalidate nor honour a wait time.
    expect(String(res.headers['access-control-expose-headers'])).toEqual(
      expect.stringContaining('ETag'),
    );
    expect(String(res.headers['access-control-expose-headers'])).toEqual(
      expect.stringContaining('Retry-After'),
    );
  });
});

describe('ETag and 304', () => {
  it('revalidates the tenant configuration', async () => {
    const first = await api('GET', '/app/config/demo');
    const etag = String(first.headers.etag);
    // The tag must be a quoted string with something between the quotes. A weak tag starting with
    // W/ would not match.
    expect(etag).toMatch(/^".+"$/);
    expect(first.data.data.servers.length).toBeGreaterThan(0);
    const again = await api('GET', '/app/config/demo', { headers: { 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    // A 304 carries no body, which axios reports as an empty string, so the client has to keep its
    // earlier copy.
    expect(again.data).toBe('');
    expect(again.headers.etag).toBe(etag);
    // Sending the demo tenant's tag for another tenant must still bring a full answer, so the two
    // configurations may not share a tag.
    const other = await api('GET', '/app/config/nova', { headers: { 'If-None-Match': etag } });
    expect(other.status).toBe(200);
  });

  it('gives the sync document a new tag when the viewer state changes', async () => {
    const { token } = await register();
    const first = await api('GET', '/app/sync', { token });
    const etag = String(first.headers.etag);
    // The tag must first hold while nothing changes. Otherwise the 200 after the favourite is
    // added would prove nothing about the viewer state.
    expect(
      (await api('GET', '/app/sync', { token, headers: { 'If-None-Match': etag } })).status,
    ).toBe(304);
    // The id goes in as the number 5 and is expected back as the string '5', so the backend
    // normalises ids to strings.
    await api('POST', '/app/favourites', {
      token,
      body: { type: 'channel', xtream_id: 5, name: 'Five', logo_url: '' },
    });
    const changed = await api('GET', '/app/sync', { token, headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.data.data.favourites).toEqual([
      expect.objectContaining({ xtream_id: '5', type: 'channel' }),
    ]);
  });

  it('answers "/app/sync" 404 with success false when switched to a legacy backend', async () => {
    const { token } = await register();
    backend.control.setFaults({ syncMissing: true });
    const res = await api('GET', '/app/sync', { token });
    expect(res.status).toBe(404);
    expect(res.data.success).toBe(false);
    // Only the sync route disappears. The same token still works on a separate endpoint, which
    // lets a client fall back to single requests.
    expect((await api('GET', '/app/preferences', { token })).status).toBe(200);
  });
});

describe('access tokens and refresh', () => {
  it('lets an access token lapse and renews it with the refresh token, which stays usable', async () => {
    const { token, refresh_token } = await register();
    expect((await api('GET', '/app/favourites', { token })).status).toBe(200);
    // 61,000 ms is one second more than the 60-second lifetime set in `beforeEach`, so the token
    // has lapsed without the test waiting.
    clock += 61_000;
    const lapsed = await api('GET', '/app/favourites', { token });
    expect(lapsed.status).toBe(401);
    expectEnvelope(lapsed);

    const refreshed = await api('POST', '/auth/refresh', { body: { refresh_token } });
    expect(refreshed.status).toBe(200);
    const fresh = refreshed.data.data.token;
    expect(typeof fresh).toBe('string');
    expect((await api('GET', '/app/favourites', { token: fresh })).status).toBe(200);
    // The app keeps its first refresh token, so a second refresh with it must work too.
    clock += 61_000;
    expect((await api('POST', '/auth/refresh', { body: { refresh_token } })).status).toBe(200);
  });

  it('makes every token lapse at once for a 401 storm', async () => {
    const a = await register();
    const b = await register('kids', 'kids');
    // Lapses the tokens already issued without touching `clock`, so both viewers are refused
    // although their 60 seconds have not passed.
    backend.control.expireAccessTokens();
    const answers = await Promise.all(
      [a, b].map(({ token }) => api('GET', '/app/sync', { token })),
    );
    expect(answers.map((r) => r.status)).toEqual([401, 401]);
  });

  // The first element of each row fills the `%s` in the title, and the others are the faults to
  // set and the expected status and error.
  it.each([
    [
      'refused with a reason',
      { refreshRefused: { status: 403, reason: 'account disabled' } },
      403,
      'account disabled',
    ],
    ['plan limit', { planLimit: true, retryAfterSeconds: 30 }, 503, 'plan limit reached'],
  ])('refresh %s', async (_name, faults, status, error) => {
    const { refresh_token } = await register();
    // Faults are set after registering, because the plan limit refuses registration too and
    // `register` would fail on its own status check.
    backend.control.setFaults(faults);
    const res = await api('POST', '/auth/refresh', { body: { refresh_token } });
    expect(res.status).toBe(status);
    // Compares the whole body, so a refusal carries the error text and no `data`.
    expect(res.data).toEqual({ success: false, error });
    // Only the plan limit row sets `retryAfterSeconds`. The number 30 comes back as the string
    // '30', since header values are text.
    if (status === 503) expect(res.headers['retry-after']).toBe('30');
  });

  it('refuses an old refresh token when strict rotation is on', async () => {
    // Strict rotation is an option of `start`, so the backend from `beforeEach` has to be
    // replaced. The new one is given neither `now` nor a lifetime, so changing `clock` would not
    // affect it.
    await backend.close();
    backend = await startBackend({
      port: 0,
      providerUrl: provider.url,
      strictRefreshRotation: true,
    });
    const { refresh_token } = await register();
    const first = await api('POST', '/auth/refresh', { body: { refresh_token } });
    expect(first.status).toBe(200);
    expect((await api('POST', '/auth/refresh', { body: { refresh_token } })).status).toBe(401);
    // Refusing the spent token must not revoke its successor: the refresh token handed out by the
    // first refresh still works afterwards.
    expect(
      (
        await api('POST', '/auth/refresh', {
          body: { refresh_token: first.data.data.refresh_token },
        })
      ).status,
    ).toBe(200);
  });
});

describe('registration against the provider', () => {
  // The last three rows use credentials that work for the demo tenant, so those refusals come from
  // the state of the tenant and not from the login.
  it.each([
    ['refused credentials', 'demo', 'demo', 'wrong', 401, 'invalid credentials'],
    ['a tenant without server', 'noserver', 'demo', 'demo', 400, 'no xtream server configured'],
    ['a suspended tenant', 'suspended', 'demo', 'demo', 403, 'service suspended'],
    ['an unknown tenant', 'nobody', 'demo', 'demo', 404, 'tenant not found'],
  ])('answers %s', async (_name, tenant, user, password, status, error) => {
    const res = await api('POST', '/app/register', {
      body: {
        tenant_slug: tenant,
        xtream_user: user,
        xtream_password: password,
        device_id: 'd',
        device_type: 'android',
      },
    });
    expect(res.status).toBe(status);
    expect(res.data.error).toBe(error);
  });

  it('answers 503 "plan limit reached" and reports it in the sync document', async () => {
    // The token must exist before the limit is switched on. The sync call at the end then shows
    // that a registered viewer is still served and is told of the block.
    const { token } = await register();
    backend.control.setFaults({ planLimit: true });
    const res = await api('POST', '/app/register', {
      body: {
        tenant_slug: 'demo',
        xtream_user: 'demo',
        xtream_password: 'demo',
        device_id: 'd',
        device_type: 'android',
      },
    });
    expect([res.status, res.data.error]).toEqual([503, 'plan limit reached']);
    expect((await api('GET', '/app/sync', { token })).data.data.plan_limit).toEqual({
      blocked: true,
    });
  });
});

describe('fault switches', () => {
  it('drops connections while the host is down, only on that host', async () => {
    await backend.close();
    // Two hosts give two entries in `baseUrls`, and the second argument of `setFaults` below is
    // the index of the host it applies to.
    backend = await startBackend({ port: 0, providerUrl: provider.url, hosts: 2 });
    backend.control.setFaults({ down: true }, 0);
    // Turns the rejection into a value. If the request succeeded, `failure` would be a response,
    // `isAxiosError` would give false and the test would fail as it should.
    const failure = await http
      .get(`${backend.baseUrls[0]}/app/config/demo`)
      .catch((error: unknown) => error);
    // An axios error without a response means that no HTTP answer came at all, unlike a 5xx
    // status, which would have one.
    expect(isAxiosError(failure) && failure.response === undefined).toBe(true);
    expect((await http.get(`${backend.baseUrls[1]}/app/config/demo`)).status).toBe(200);
  });

  it('answers an HTML page like a captive portal', async () => {
    backend.control.setFaults({ captivePortal: true });
    const res = await api('GET', '/app/config/demo');
    // The status alone looks like success, so a client has to look at the content type or the body
    // to notice the portal.
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/text\/html/);
    // Axios tries to parse the body as JSON and keeps the raw text when that fails, hence a string
    // and not an envelope.
    expect(typeof res.data).toBe('string');
  });

  it('holds answers past a client time-out', async () => {
    backend.control.setFaults({ delayMs: 400 });
    // The client gives up after 100 ms while the answer is held for 400 ms. ECONNABORTED is the
    // code axios uses by default for its own time-out.
    await expect(
      http.get(`${backend.baseUrl}/app/config/demo`, { timeout: 100 }),
    ).rejects.toMatchObject({
      code: 'ECONNABORTED',
    });
  });

  it('answers 402 with an entitlement', async () => {
    const { token } = await register();
    backend.control.setFaults({ paymentRequired: true });
    const res = await api('GET', '/app/sync', { token });
    expect(res.status).toBe(402);
    // A 402 is a failure that still carries `data`, so a client can show the entitlement without a
    // further request.
    expect(res.data.data.entitlement).toEqual(
      expect.objectContaining({ status: 'expired', entitled: false }),
    );
  });

  it('forces a status a given number of times, with Retry-After on 429', async () => {
    // With `count: 1` the forced status is used up by the first request, so the second one gets
    // the normal answer although no fault was cleared.
    backend.control.setFaults({
      forceStatus: { status: 429, error: 'too many requests', count: 1 },
      retryAfterSeconds: 2,
    });
    const limited = await api('GET', '/app/config/demo');
    expect([limited.status, limited.headers['retry-after'], limited.data.error]).toEqual([
      429,
      '2',
      'too many requests',
    ]);
    expect((await api('GET', '/app/config/demo')).status).toBe(200);
  });

  it('keeps the admin endpoint working while the API is down', async () => {
    backend.control.setFaults({ down: true });
    // The admin route hangs off `backend.url`, not off the API base URL, and takes its own token
    // header. The request after it shows that the new setting took effect.
    const res = await http.put(
      `${backend.url}/admin/faults`,
      { down: false },
      { headers: { 'X-Admin-Token': backend.adminToken } },
    );
    expect(res.status).toBe(200);
    expect((await api('GET', '/app/config/demo')).status).toBe(200);
  });
});

describe('signed host document', () => {
  // Checks the signature over the payload string exactly as received, since parsing and
  // re-serialising the JSON could change its bytes. Each character becomes one byte, which is
  // right only for ASCII: a code above 255 would be cut to its low eight bits. The payload check
  // in the next test guards that condition.
  function verify(doc: { payload: string; sig_ed25519: string }, publicKey: string) {
    const bytes = Uint8Array.from(doc.payload, (c) => c.charCodeAt(0));
    return ed25519.verify(hexToBytes(doc.sig_ed25519), bytes, hexToBytes(publicKey));
  }

  it('serves a document that verifies with the demo public key', async () => {
    backend.control.setHostDocument({
      seq: 7,
      hosts: ['https://a.example/api/v1', 'https://b.example/api/v1'],
    });
    // The changing query value gives each request its own URL, so the route has to serve the
    // document whatever `t` holds.
    const res = await http.get(`${backend.hostDocumentUrl}?t=${Date.now()}`);
    expect(res.status).toBe(200);
    const doc = res.data;
    expect(doc.payload).toMatch(/^[\x00-\x7f]*$/);
    // Two hex digits make one byte: 128 digits are the 64-byte Ed25519 signature, and the 64
    // digits expected next are the 32-byte public key.
    expect(doc.sig_ed25519).toMatch(/^[0-9a-f]{128}$/);
    expect(backend.publicKey).toMatch(/^[0-9a-f]{64}$/);
    expect(verify(doc, backend.publicKey)).toBe(true);
    // The test sets only `seq` and `hosts`. The `v` field is added by the backend and is covered
    // by the signature like the rest.
    expect(JSON.parse(doc.payload)).toEqual({
      v: 1,
      seq: 7,
      hosts: ['https://a.example/api/v1', 'https://b.example/api/v1'],
    });
  });

  it('can serve a document whose signature does not verify', async () => {
    backend.control.setHostDocument({ tamper: true });
    const doc = (await http.get(backend.hostDocumentUrl)).data;
    // Verification has to return false here. A throw, for example from malformed hex, would fail
    // the test.
    expect(verify(doc, backend.publicKey)).toBe(false);
  });
});

/**
 * Matches a whole lower-case hex string of at least 32 digits. A bare '4821' is too short to match
 * and so is not excused by the filter.
 */
const RANDOM_HEX = /^[0-9a-f]{32,}$/;

/** Every key and every string or number held anywhere in a JSON value. */
function textsOf(value: unknown): string[] {
  // Null is tested by itself because its `typeof` is also 'object', and `Object.entries(null)`
  // would throw.
  if (value === null || typeof value !== 'object') return [String(value)];
  // Array positions count as keys: `{ pin: ['4821'] }` gives 'pin', '0' and '4821'. The value must
  // consist of plain objects and arrays, since a Map or Set has no entries to walk.
  return Object.entries(value).flatMap(([key, inner]) => [key, ...textsOf(inner)]);
}

describe('viewer state', () => {
  it('keeps the parental PIN hashed and checks it without 401', async () => {
    const { token } = await register();
    // Category ids may be numbers or strings and come back as strings. The exact comparison also
    // shows that the answer does not echo the PIN.
    expect(
      (
        await api('PUT', '/app/parental', {
          token,
          body: { pin: '4821', blocked_categories: [3, '7'] },
        })
      ).data.data,
    ).toEqual({
      enabled: true,
      blocked_categories: ['3', '7'],
    });
    // Salts, hashes and tokens are random hex, which may hold the four digits by chance.
    const clear = textsOf(backend.control.state).filter(
      (text) => text.includes('4821') && !RANDOM_HEX.test(text),
    );
    expect(clear).toEqual([]);
    expect(
      (await api('POST', '/app/parental/verify', { token, body: { pin: '4821' } })).status,
    ).toBe(200);
    const wrong = await api('POST', '/app/parental/verify', { token, body: { pin: '0000' } });
    // A wrong PIN gives 403 because 401 stands for a lapsed access token in this API, and a client
    // could answer that by refreshing its session.
    expect(wrong.status).toBe(403);
    expect(
      (await api('PUT', '/app/parental', { token, body: { pin: '12', blocked_categories: [] } }))
        .status,
    ).toBe(400);
  });

  it("lists the viewer's messages and marks one read for that viewer only", async () => {
    const demo = await register();
    const kids = await register('kids', 'kids');
    const listed = (await api('GET', '/app/messages', { token: demo.token })).data.data;
    expect(listed.map((m: { is_read: boolean }) => m.is_read)).toEqual([false, false, true]);
    for (const message of listed) {
      // An exact match, so an additional field in a message would fail the test as well as a
      // missing one.
      expect(message).toEqual({
        id: expect.any(String),
        title: expect.any(String),
        body: expect.any(String),
        created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        is_read: expect.any(Boolean),
      });
    }
    const before = await api('GET', '/app/sync', { token: demo.token });
    expect(before.data.data.unread_messages).toBe(2);

    // The first message is unread according to the list above. Marking an already read one would
    // leave the count at 2 and break the later expectation of 1.
    const unread = listed[0].id;
    const foreign = await api('PUT', `/app/messages/${unread}/read`, {
      token: kids.token,
      body: {},
    });
    // Another viewer's message is answered like one that does not exist, so the status does not
    // reveal that the id is in use.
    expect(foreign.status).toBe(404);
    const marked = await api('PUT', `/app/messages/${unread}/read`, {
      token: demo.token,
      body: {},
    });
    expect(marked.status).toBe(200);
    expect(marked.data.data).toMatchObject({ id: unread, is_read: true });
    // Marking it again changes nothing and is not an error.
    expect(
      (await api('PUT', `/app/messages/${unread}/read`, { token: demo.token, body: {} })).status,
    ).toBe(200);

    // The old tag is sent on purpose. The unread count is part of the sync document, so the change
    // from 2 to 1 must bring a 200 and not a 304.
    const after = await api('GET', '/app/sync', {
      token: demo.token,
      headers: { 'If-None-Match': String(before.headers.etag) },
    });
    expect(after.status).toBe(200);
    expect(after.data.data.unread_messages).toBe(1);
    const kidsSync = await api('GET', '/app/sync', { token: kids.token });
    expect(kidsSync.data.data.unread_messages).toBe(2);
    expect(
      (await api('PUT', '/app/messages/no-such-message/read', { token: demo.token, body: {} }))
        .status,
    ).toBe(404);
  });

  it('records episode states of a series and marks the episode completed when its progress is removed', async () => {
    const { token } = await register();
    const episode = {
      episode_stream_id: '1001051',
      episode_num: 1,
      season: '1',
      episode_ext: 'mp4',
    };
    // The position goes in as 120.4 and is expected back as 120, so fractions of a second are not
    // kept.
    await api('PUT', '/app/progress/1', {
      token,
      body: { type: 'series', position_seconds: 120.4, duration_seconds: 2400, ...episode },
    });
    const progress = (await api('GET', '/app/progress', { token })).data.data;
    expect(progress).toEqual([
      expect.objectContaining({
        xtream_id: '1',
        type: 'series',
        position_seconds: 120,
        ...episode,
      }),
    ]);
    // A function and not a stored result, because the list is read again after the removal.
    const watched = async () =>
      (await api('GET', '/app/series/1/episodes/watched', { token })).data.data;
    expect(await watched()).toEqual([
      expect.objectContaining({ episode_stream_id: '1001051', status: 'in_progress' }),
    ]);
    expect((await api('DELETE', '/app/progress/1?type=series', { token })).status).toBe(200);
    // Only 120 of 2400 seconds were played, so it is the removal that completes the episode and
    // not the position reached.
    expect(await watched()).toEqual([expect.objectContaining({ status: 'completed' })]);
    expect((await api('GET', '/app/progress', { token })).data.data).toEqual([]);
  });
});

describe('consumer devices', () => {
  // Logs in to the portal and returns a function that sends requests with that login's token. The
  // paths are relative to `backend.url`, as portal routes lie outside the API base path.
  async function portalLogin(email = 'demo@quorvella.test') {
    const res = await http.post(`${backend.url}/portal/api/login`, { email, password: 'demo' });
    expect(res.status).toBe(200);
    return (path: string, body?: unknown, method = 'POST') =>
      http.request({
        method,
        url: `${backend.url}${path}`,
        data: body,
        headers: { Authorization: `Bearer ${res.data.data.token}` },
      });
  }

  // Announces a device by its hardware id and returns the answer, whose `device_token` authorises
  // the later consumer calls.
  async function identify(hwId: string) {
    const res = await api('POST', '/consumer/device/identify', {
      body: {
        platform: 'android',
        hw_kind: 'random',
        hw_id: hwId,
        device_secret: '',
        name: 'Test phone',
        model: '',
        app_version: '1.0.0',
      },
    });
    expect(res.status).toBe(200);
    return res.data.data;
  }

  it('links a device on the portal and opens a playlist session', async () => {
    const device = await identify('hw-one');
    // The alphabet leaves out 0, 1, I, L and O, which are easily confused when a person copies the
    // id from a screen.
    expect(device.device.display_id).toMatch(/^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/);
    const dt = device.device_token;

    const code = (await api('POST', '/consumer/device/link-code', { token: dt, body: {} })).data
      .data;
    expect(code.key).toMatch(/^\d{6}$/);
    // The link token sits in the URL fragment, which browsers do not send to the server when they
    // open the page.
    expect(code.link_url).toMatch(/\/d#t=[A-Za-z0-9_-]{20,100}$/);
    // `qr_path` must already contain a query, since the size is appended with '&'. The binary
    // response type keeps axios from decoding the image as text.
    const qr = await http.get(`${backend.baseUrl}${code.qr_path}&s=200`, {
      responseType: 'arraybuffer',
    });
    expect(qr.headers['content-type']).toBe('image/png');
    // A PNG file starts with a non-text byte followed by the letters PNG, so bytes 1 to 3 are
    // compared.
    expect(Buffer.from(qr.data).subarray(1, 4).toString()).toBe('PNG');

    const unlinked = await api('GET', '/consumer/device/state', { token: dt });
    expect(unlinked.data.data.entitlement).toEqual(
      expect.objectContaining({ linked: false, entitled: false }),
    );
    const etag = String(unlinked.headers.etag);
    expect(
      (
        await api('GET', '/consumer/device/state', {
          token: dt,
          headers: { 'If-None-Match': etag },
        })
      ).status,
    ).toBe(304);
    expect(
      (await api('POST', '/consumer/device/session', { token: dt, body: { playlist_id: 41 } }))
        .status,
    ).toBe(409);

    const portal = await portalLogin();
    // The id is sent as a person might type it, so 'ABCD-2345' becomes 'abcd 2345', and the portal
    // has to accept that form.
    expect(
      (
        await portal('/portal/api/link', {
          public_id: code.display_id.toLowerCase().replace('-', ' '),
          key: code.key,
        })
      ).status,
    ).toBe(200);
    // Reuses the tag from before linking, which gave a 304 a moment ago. A 200 now shows that
    // linking changed the state document.
    const linked = await api('GET', '/consumer/device/state', {
      token: dt,
      headers: { 'If-None-Match': etag },
    });
    expect(linked.status).toBe(200);
    expect(linked.data.data.entitlement).toEqual(
      expect.objectContaining({ status: 'trial', linked: true, entitled: true }),
    );
    const [playlist] = linked.data.data.playlists;

    const session = (
      await api('POST', '/consumer/device/session', {
        token: dt,
        body: { playlist_id: playlist.id },
      })
    ).data.data;
    expect(session.playlist).toEqual(
      expect.objectContaining({ id: playlist.id, username: 'demo', password: 'demo' }),
    );
    expect((await api('GET', '/app/sync', { token: session.token })).status).toBe(200);

    // Ending the access period turns every call of the session into 402 with the entitlement.
    await portal('/portal/api/access', { action: 'end' });
    const lapsed = await api('GET', '/app/sync', { token: session.token });
    expect(lapsed.status).toBe(402);
    expect(lapsed.data.data.entitlement).toEqual(
      expect.objectContaining({ status: 'expired', entitled: false }),
    );
    // The lapse also blocks new sessions: the device stays known, but asking again for the same
    // playlist gives 402 and not a fresh token.
    const refused = await api('POST', '/consumer/device/session', {
      token: dt,
      body: { playlist_id: playlist.id },
    });
    expect(refused.status).toBe(402);
    expect(refused.data.data.entitlement.status).toBe('expired');
  });

  it('refuses a wrong key, then too many attempts', async () => {
    const device = await identify('hw-two');
    const code = (
      await api('POST', '/consumer/device/link-code', { token: device.device_token, body: {} })
    ).data.data;
    const portal = await portalLogin();
    // The key is random, so the wrong one is chosen to differ from it in every case.
    const wrongKey = code.key === '000000' ? '111111' : '000000';
    const statuses: number[] = [];
    // Requests run one after another so that the order of statuses is fixed: five refusals with
    // 400, then 429 for the sixth.
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await portal('/portal/api/link', { public_id: code.display_id, key: wrongKey })).status,
      );
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
  });

  it('links a TV from a consumer session by its link token, up to the device limit', async () => {
    const phone = await identify('hw-phone');
    const portal = await portalLogin('family@quorvella.test');
    const phoneCode = (
      await api('POST', '/consumer/device/link-code', { token: phone.device_token, body: {} })
    ).data.data;
    await portal('/portal/api/link', { public_id: phoneCode.display_id, key: phoneCode.key });
    // Read after linking, because the playlist id needed for the session comes from the linked
    // account.
    const state = (await api('GET', '/consumer/device/state', { token: phone.device_token })).data
      .data;
    const session = (
      await api('POST', '/consumer/device/session', {
        token: phone.device_token,
        body: { playlist_id: state.playlists[0].id },
      })
    ).data.data;

    const results: [number, string | undefined][] = [];
    // The phone already takes one of the three places, so tv-1 and tv-2 fill the limit and tv-3 is
    // refused with 409.
    for (const hw of ['tv-1', 'tv-2', 'tv-3']) {
      const tv = await identify(hw);
      const tvCode = (
        await api('POST', '/consumer/device/link-code', { token: tv.device_token, body: {} })
      ).data.data;
      // `hash` includes the leading '#', so '#t=abc' is reduced to 'abc'.
      const token = new URL(tvCode.link_url).hash.replace('#t=', '');
      const res = await api('POST', '/app/consumer/link', {
        token: session.token,
        body: { link_token: token },
      });
      results.push([res.status, res.data.error]);
      if (res.status === 409) expect(res.data.data.max_devices).toBe(3);
    }
    expect(results).toEqual([
      [200, undefined],
      [200, undefined],
      [409, 'device limit reached'],
    ]);
  });
});

describe('TV sign-in', () => {
  it('shows a TV request, refuses a wrong password and approves with the right one', async () => {
    const { token } = await register();
    const tv = (
      await api('POST', '/tv/login/start', {
        body: { tenant_slug: 'demo', device_name: 'Salon', platform: 'tizen' },
      })
    ).data.data;
    // Eight consonants without Y, so a code has no vowels and cannot be mixed up with digits.
    expect(tv.user_code).toMatch(/^[BCDFGHJKLMNPQRSTVWXZ]{8}$/);
    const shown = await api('GET', `/app/tvlogin/requests/${tv.user_code}`, { token });
    expect(shown.data.data).toEqual(
      expect.objectContaining({ tenant_match: true, device_name: 'Salon', platform: 'tizen' }),
    );
    const wrong = await api('POST', '/app/tvlogin/approve', {
      token,
      body: { user_code: tv.user_code, xtream_password: 'nope' },
    });
    // A wrong password leaves the request open, since the same code is approved by the next call.
    expect(wrong.status).toBe(422);
    const approved = await api('POST', '/app/tvlogin/approve', {
      token,
      body: { user_code: tv.user_code, xtream_password: 'demo' },
    });
    expect(approved.status).toBe(200);
    // This is the TV's side: it has no bearer token yet and proves itself with the `poll_token`
    // from the start call, then receives its token in the answer.
    const status = await api('GET', `/tv/login/status/${tv.user_code}?poll_token=${tv.poll_token}`);
    expect(status.data.data).toEqual(
      expect.objectContaining({ status: 'approved', token: expect.any(String) }),
    );
    // An approved request is no longer offered to the app, so its code cannot be looked up a
    // second time.
    expect((await api('GET', `/app/tvlogin/requests/${tv.user_code}`, { token })).status).toBe(404);
  });

  it('reports another tenant and an unknown code', async () => {
    const { token } = await register();
    const tv = (
      await api('POST', '/tv/login/start', {
        body: { tenant_slug: 'nova', device_name: '', platform: 'webos' },
      })
    ).data.data;
    // Looking up a request of another tenant succeeds and only reports the mismatch, so the app
    // can explain it. The approval below is what gets refused.
    expect(
      (await api('GET', `/app/tvlogin/requests/${tv.user_code}`, { token })).data.data.tenant_match,
    ).toBe(false);
    const approve = await api('POST', '/app/tvlogin/approve', {
      token,
      body: { user_code: tv.user_code, xtream_password: 'demo' },
    });
    expect([approve.status, approve.data.error]).toEqual([409, 'tenant mismatch']);
    expect((await api('GET', '/app/tvlogin/requests/BCDFGHJK', { token })).status).toBe(404);
  });
});
