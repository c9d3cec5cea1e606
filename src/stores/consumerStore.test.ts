/*
 * Runs the consumer store against a real loopback HTTP server whose answers come from the `api`
 * object, which each test changes as it goes. `freshRun` prepares identity and storage, loads the
 * store and wraps its request actions in a counter, so `idle` can tell when the poll loop has
 * settled. The loop tests fake the clock but leave the event loop real: `advance` moves time, then
 * waits for the real network answers. Assertions compare the store's state with the requests the
 * server recorded. The server is shared by all tests, while the answers, counters and request list
 * start anew before each one.
 */
import type { AxiosError } from 'axios';

import type { ConsumerState, DeviceIdentity, LinkCode } from '@/api/consumerDevice';
import type { SecureStorage } from '@/platform/secureStorage';
import type { KeyValueStorage } from '@/platform/storage';
import type * as StoreModule from '@/stores/consumerStore';

import { failure as refusal, ok } from '../../test/answers';
import { heldIdentity, startConsumerRun } from '../../test/consumerRun';
import {
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from '../../test/httpServer';

const DAY_MS = 24 * 60 * 60 * 1000;
const PREFIX = '/api/v1/consumer/device';
const IDENTIFY = `${PREFIX}/identify`;
const STATE = `${PREFIX}/state`;
const LINK_CODE = `${PREFIX}/link-code`;
const SESSION = `${PREFIX}/session`;

type Store = typeof StoreModule.useConsumerStore;

const REFUSED = 'refused';

/**
 * `overrides` replaces whole top-level fields, while `entitlement` is merged into the trial
 * defaults: `payload({}, { status: 'paid' })` is still unlinked and entitled. An override of
 * undefined also wins, which is how a missing interval is made.
 */
function payload(overrides: Partial<ConsumerState> = {}, entitlement = {}): ConsumerState {
  return {
    entitlement: { status: 'trial', linked: false, entitled: true, ...entitlement },
    playlists: [],
    account_hint: null,
    device: { display_id: 'DEV123' },
    portal_url: 'https://portal.example',
    poll_interval: 5,
    ...overrides,
  };
}

/** Held apart from what the backend sends, so a test sees which one the store shows. */
const identityRecord = (overrides: Partial<DeviceIdentity> = {}) =>
  heldIdentity({ portal_url: 'https://held-portal.example', poll_interval: 9, ...overrides });

/** The backend's answers, changed by each test. Link codes live `linkLifetimeMs` from issue. */
interface Backend {
  state: (req: RecordedRequest) => ScriptedAnswer;
  linkCode: () => ScriptedAnswer;
  session: (req: RecordedRequest) => ScriptedAnswer;
  identify: () => ScriptedAnswer;
  /**
   * Read when a code is issued, so a test must set it before the store asks for one.
   */
  linkLifetimeMs: number;
}
let api: Backend;
/**
 * Makes each code distinct: the first has key 100001 and QR path 1, the second 100002 and 2. A
 * test can thus tell a renewed code from the old one.
 */
let issuedCodes = 0;

function defaultBackend(): Backend {
  return {
    state: () => ok(payload()),
    linkCode: () => {
      issuedCodes += 1;
      return ok({
        display_id: 'DEV123',
        key: String(100000 + issuedCodes),
        link_url: 'https://portal.example/d#t=x',
        portal_url: 'https://link-portal.example',
        qr_path: `/consumer/qr/${issuedCodes}`,
        expires_at: new Date(Date.now() + api.linkLifetimeMs).toISOString(),
      });
    },
    session: () => ok({ token: 'session-token', playlist: { id: 1 } }),
    identify: () =>
      ok({
        device_token: 'tok-1',
        device_token_expires_at: new Date(Date.now() + 90 * DAY_MS).toISOString(),
        device_secret: 's',
        device: { display_id: 'DEV123' },
        portal_url: 'https://portal.example',
        poll_interval: 5,
      }),
    linkLifetimeMs: 30 * 60 * 1000,
  };
}

let server: TestServer;
beforeAll(async () => {
  // The handlers are looked up in `api` at each request, so a test can swap an answer in the
  // middle of a run without restarting the server.
  server = await startTestServer((req) => {
    if (req.url === IDENTIFY) return api.identify();
    if (req.url === STATE) return api.state(req);
    if (req.url === LINK_CODE) return api.linkCode();
    if (req.url === SESSION) return api.session(req);
    return { status: 404, body: { success: false, error: 'not found' } };
  });
});
afterAll(() => server.close());

let store: Store;
/**
 * Number of watched store operations still running; `idle` waits for it to stay at zero.
 */
let inFlight = 0;

interface Loaded {
  store: Store;
  storage: KeyValueStorage;
  secureStorage: SecureStorage;
  module: typeof StoreModule;
}

/** A fresh app run; store operations are watched so tests can wait for the loop to go idle. */
async function freshRun(
  stored: { identity?: DeviceIdentity; state?: { etag: string | null; data: unknown } } = {},
): Promise<Loaded> {
  const { secureStorage, storage } = await startConsumerRun(server.url, {
    device: { getHardwareId: async () => 'android-1', getDeviceName: () => 'Phone' },
    identity: stored.identity,
    stored: stored.state ? { consumer_state: JSON.stringify(stored.state) } : {},
  });
  // Loaded here, after the run is set up, and not by an import at the top: the imports of this
  // module above are types only and load nothing.
  const module = require('@/stores/consumerStore') as typeof StoreModule;
  store = module.useConsumerStore;
  const { fetchState, refreshLinkCode } = store.getState();
  // Counts an operation from its call until it settles. Both outcomes lower the counter, since a
  // rejected poll would otherwise keep `idle` waiting to its limit. The caller gets the
  // operation's own promise, so failures still reach the store.
  const watch =
    <T>(operation: () => Promise<T>) =>
    () => {
      inFlight += 1;
      const run = operation();
      run.then(
        () => (inFlight -= 1),
        () => (inFlight -= 1),
      );
      return run;
    };
  // Replacing the actions in the state is enough to watch the loop as well, because it calls them
  // through `get()` on each round.
  store.setState({ fetchState: watch(fetchState), refreshLinkCode: watch(refreshLinkCode) });
  return { store, storage, secureStorage, module };
}

/**
 * One real pass of the event loop. It works under fake timers because the poll tests leave
 * `setImmediate` unfaked.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Waits (in real time, for the loopback answers) until no poll or link-code request runs. */
async function idle(): Promise<void> {
  let quiet = 0;
  // A single zero is not enough: between a finished poll and the link-code request that follows
  // it, the counter can touch zero. Three quiet turns in a row are needed, and any activity starts
  // the count again. The limit turns a hang into an error.
  for (let i = 0; i < 20000 && quiet < 3; i++) {
    await turn();
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
  if (quiet < 3) throw new Error('the poll loop did not go idle');
}

async function advance(ms: number): Promise<void> {
  // Fires the timers due in this span; the requests they start are answered in real time, so the
  // wait for them comes afterwards.
  await jest.advanceTimersByTimeAsync(ms);
  await idle();
}

const requestsTo = (path: string) => server.requests.filter((r) => r.url === path);

beforeEach(() => {
  api = defaultBackend();
  issuedCodes = 0;
  inFlight = 0;
  // Empties the server's own array in place, so the request counts in a test start from zero
  // although the server lives on.
  server.requests.length = 0;
});
afterEach(() => {
  // The optional call covers the pure timing tests, which may run before any store exists. The
  // loop is stopped before the real clock returns, so no planned poll is left for the next test.
  store?.getState().stopPolling();
  jest.useRealTimers();
});

describe('pure timing rules', () => {
  // An expiry written `in:4000` means 4000 ms after the test's fixed `now`. The margin is
  // inclusive: exactly 5000 ms left keeps the code, 4000 ms renews it. A missing or unparsable
  // expiry counts as run out.
  it.each<[string, Partial<LinkCode> | null, object, boolean]>([
    ['no code held', null, {}, true],
    ['a code expiring in 4 s', { expires_at: 'in:4000' }, {}, true],
    ['a code expiring in exactly 5 s', { expires_at: 'in:5000' }, {}, false],
    ['a code expiring in 6 s', { expires_at: 'in:6000' }, {}, false],
    ['a code whose expiry does not parse', { expires_at: 'whenever' }, {}, true],
    ['a code without expiry', { expires_at: undefined }, {}, true],
    ['a linked device', null, { linked: true }, false],
    ['a blocked device', null, { status: 'blocked' }, false],
  ])('link code renewal: %s', (_name, code, entitlement, expected) => {
    const { linkCodeNeedsRenewal } = require('@/stores/consumerStore') as typeof StoreModule;
    const now = Date.parse('2030-01-01T00:00:00Z');
    // Turns `in:` values into ISO dates and passes others through unchanged, so `whenever` reaches
    // the parser as it is.
    const at = code?.expires_at?.startsWith('in:')
      ? new Date(now + Number(code.expires_at.slice(3))).toISOString()
      : code?.expires_at;
    const linkCode = code ? ({ ...code, expires_at: at } as LinkCode) : null;
    expect(linkCodeNeedsRenewal(payload({}, entitlement), linkCode, now)).toBe(expected);
  });

  const retryAfter = (value: string) => ({
    response: { status: 503, headers: { 'retry-after': value } },
  });
  // The random source is a parameter, which pins the jitter to its ends. An interval of 0.2 s
  // would be 200 ms and is raised to 1000. After three failures the wait lies between 4000 and
  // 11999 ms, but a Retry-After of 20 s lifts it to 20000. A `retryAfterMs` on the failure object
  // itself counts in the same way.
  it.each<[string, number, number, unknown, () => number, number]>([
    ['the interval while polls succeed', 5, 0, undefined, Math.random, 5000],
    ['never below 1 s', 0.2, 0, undefined, Math.random, 1000],
    ['three failures, lowest jitter', 5, 3, new Error('down'), () => 0, 4000],
    ['three failures, highest jitter', 5, 3, new Error('down'), () => 0.9999, 11999],
    ['three failures under Retry-After', 5, 3, retryAfter('20'), () => 0.9999, 20000],
    ['one failure, lowest jitter', 5, 1, retryAfter('0'), () => 0, 1000],
    ['a wait attached by the client', 5, 2, { retryAfterMs: 30000 }, () => 0, 30000],
  ])('poll delay: %s', (_name, interval, failures, failure, random, expected) => {
    const { nextPollDelay } = require('@/stores/consumerStore') as typeof StoreModule;
    expect(nextPollDelay(interval, failures, failure, random)).toBe(expected);
  });
});

describe('init', () => {
  it('restores the stored state and the held identity', async () => {
    const data = payload({}, { status: 'paid', linked: true });
    await freshRun({ identity: identityRecord(), state: { etag: '"v7"', data } });
    await store.getState().init();
    // `init` takes only state, etag and entitlement from the stored copy. Device, portal and
    // interval come from the held identity, hence 9 and the held portal and not the payload's 5
    // and its own portal.
    expect(store.getState()).toMatchObject({
      state: data,
      etag: '"v7"',
      entitlement: data.entitlement,
      device: { display_id: 'HELD01' },
      portalUrl: 'https://held-portal.example',
      pollInterval: 9,
      ready: true,
      problem: null,
    });
    expect(requestsTo(IDENTIFY)).toHaveLength(0);
  });

  it('without network and identity: not ready, "unavailable", and the failure reaches the caller', async () => {
    api.identify = () => ({ destroy: true });
    await freshRun();
    await expect(store.getState().init()).rejects.toMatchObject({ isAxiosError: true });
    expect(store.getState()).toMatchObject({ ready: false, problem: 'unavailable' });
  });

  it('without network but with a held identity: ready, the problem left alone', async () => {
    api.identify = () => ({ destroy: true });
    // With an expiry that does not parse, the held identity is not enough by itself: the backend
    // is asked, and that fails.
    await freshRun({ identity: identityRecord({ device_token_expires_at: 'garbled' }) });
    // A value other than 'unavailable' shows that the failure branch sets only `ready` when an
    // identity is held.
    store.setState({ problem: 'listRemoved' });
    await expect(store.getState().init()).rejects.toBeDefined();
    expect(store.getState()).toMatchObject({
      ready: true,
      problem: 'listRemoved',
      device: { display_id: 'HELD01' },
    });
  });
});

describe('fetchState', () => {
  it('takes a payload in, persists it and tells the identity', async () => {
    const { storage, module } = await freshRun({ identity: identityRecord() });
    const data = payload({ portal_url: 'https://p2.example', poll_interval: 7 });
    api.state = () => ok(data, { ETag: '"v1"' });
    // The clock stands still, so `fetchedAt` can be compared exactly. The unfaked functions keep
    // the network answers and `turn` working.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const now = Date.now();
    expect(await store.getState().fetchState()).toEqual(data);
    expect(store.getState()).toMatchObject({
      state: data,
      etag: '"v1"',
      fetchedAt: now,
      entitlement: data.entitlement,
      device: { display_id: 'DEV123' },
      portalUrl: 'https://p2.example',
      pollInterval: 7,
    });
    // The store does not wait for its write to storage, so the test gives it a turn before reading
    // the copy.
    await turn();
    expect(JSON.parse((await storage.getItem('consumer_state')) ?? 'null')).toEqual({
      etag: '"v1"',
      data,
    });
    // The poll also passes its payload to the identity module, so the held identity now carries
    // the new portal and an interval of 7 in place of 9.
    const { storedIdentity } =
      require('@/api/consumerDevice') as typeof import('@/api/consumerDevice');
    expect(await storedIdentity()).toMatchObject({
      device: { display_id: 'DEV123' },
      portal_url: 'https://p2.example',
      poll_interval: 7,
    });
    expect(module.CONSUMER_STATE_KEY).toBe('consumer_state');
  });

  it('a 304 keeps the held state and moves fetchedAt', async () => {
    await freshRun({ identity: identityRecord() });
    // Answers 304 only when the etag comes back. The first poll holds no state and sends none, so
    // it gets the full payload; the second gets the 304.
    api.state = (req) =>
      req.headers['if-none-match'] === '"v1"' ? { status: 304 } : ok(payload(), { etag: '"v1"' });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const first = await store.getState().fetchState();
    const before = store.getState().fetchedAt;
    jest.setSystemTime(before + 12345);
    // Compared by reference: a 304 must return the held object itself, not a copy.
    expect(await store.getState().fetchState()).toBe(first);
    expect(store.getState()).toMatchObject({
      state: first,
      etag: '"v1"',
      fetchedAt: before + 12345,
    });
    expect(requestsTo(STATE)[0].headers['if-none-match']).toBeUndefined();
  });

  it('shares one request between callers', async () => {
    await freshRun({ identity: identityRecord() });
    const [a, b] = await Promise.all([
      store.getState().fetchState(),
      store.getState().fetchState(),
    ]);
    // Both callers got the same payload object, which, with the single request below, shows that
    // they shared one promise.
    expect(a).toBe(b);
    expect(requestsTo(STATE)).toHaveLength(1);
  });

  // The entitlement status decides `problem` and `expired` anew on each full payload. An interval
  // of 0, a missing one and an empty portal are no usable values, so the ones already in the store
  // remain.
  it.each<[string, Partial<ConsumerState>, object, object]>([
    ['blocked', {}, { status: 'blocked' }, { problem: 'blocked', expired: false }],
    ['expired', {}, { status: 'expired', entitled: false }, { problem: null, expired: true }],
    ['paid clears both', {}, { status: 'paid' }, { problem: null, expired: false }],
    ['interval 0 keeps the previous', { poll_interval: 0 }, {}, { pollInterval: 9 }],
    [
      'a missing interval keeps the previous',
      { poll_interval: undefined },
      {},
      { pollInterval: 9 },
    ],
    [
      'an empty portal keeps the previous',
      { portal_url: '' },
      {},
      { portalUrl: 'https://held-portal.example' },
    ],
  ])('a payload that is %s', async (_name, overrides, entitlement, expected) => {
    await freshRun({ identity: identityRecord() });
    // Puts the held portal and the interval 9 into the store as the "previous" values; without it
    // they would be the empty string and the default 5.
    await store.getState().init();
    // Both start set, so a payload that clears them has a visible effect.
    store.setState({ problem: 'notLinked', expired: true });
    api.state = () => ok(payload(overrides, entitlement));
    await store.getState().fetchState();
    expect(store.getState()).toMatchObject(expected);
  });
});

describe('refreshLinkCode', () => {
  it('holds the code, its QR address and the portal', async () => {
    await freshRun({ identity: identityRecord() });
    const code = await store.getState().refreshLinkCode();
    expect(store.getState()).toMatchObject({
      linkCode: code,
      qrUrl: `${server.url}/api/v1/consumer/qr/1?s=384`,
      portalUrl: 'https://link-portal.example',
    });
    // The two simultaneous calls share one request. Together with the first call that makes two,
    // not three, and it also shows that a finished request is not reused.
    await Promise.all([store.getState().refreshLinkCode(), store.getState().refreshLinkCode()]);
    expect(requestsTo(LINK_CODE)).toHaveLength(2);
  });

  it('a 403 marks the device blocked and reaches the caller', async () => {
    await freshRun({ identity: identityRecord() });
    // The refusal must do both: set the problem for the screen and reject for the caller.
    api.linkCode = () => refusal(403, REFUSED);
    await expect(store.getState().refreshLinkCode()).rejects.toMatchObject({
      response: { status: 403 },
    });
    expect(store.getState().problem).toBe('blocked');
  });
});

describe('openSession and expiry', () => {
  it('gives the session and clears expiry', async () => {
    await freshRun({ identity: identityRecord() });
    const entitlement = { status: 'paid', linked: true, entitled: true };
    api.session = () => ok({ token: 'tk', playlist: { id: 42 }, entitlement });
    // Sets the flag and an expired entitlement first, so the test sees both replaced by what the
    // session answer brings.
    store.getState().setExpired({ status: 'expired' });
    const session = await store.getState().openSession(42);
    expect(session).toMatchObject({ token: 'tk' });
    expect(requestsTo(SESSION)[0].json).toEqual({ playlist_id: 42 });
    expect(store.getState()).toMatchObject({ expired: false, entitlement });
  });

  // Each status gets the same body with an expired entitlement, but only 402 may set `expired`
  // from it. The other statuses set their own problem and leave the flag alone.
  it.each<[number, object]>([
    [402, { expired: true, entitlement: { status: 'expired', linked: true }, problem: null }],
    [403, { problem: 'blocked', expired: false }],
    [404, { problem: 'listRemoved', expired: false }],
    [409, { problem: 'notLinked', expired: false }],
  ])('a %s answer is recorded and passed on', async (status, expected) => {
    await freshRun({ identity: identityRecord() });
    api.session = () =>
      refusal(status, REFUSED, undefined, { entitlement: { status: 'expired', linked: true } });
    const failure = await store
      .getState()
      .openSession('7')
      .catch((e: AxiosError) => e);
    expect((failure as AxiosError).response?.status).toBe(status);
    expect(store.getState()).toMatchObject(expected);
  });

  it('the next successful poll clears a removed list', async () => {
    await freshRun({ identity: identityRecord() });
    api.session = () => refusal(404, REFUSED);
    await store
      .getState()
      .openSession(1)
      .catch(() => undefined);
    // The default trial payload has no blocked status, so the poll resets the problem to null
    // whatever had set it.
    await store.getState().fetchState();
    expect(store.getState().problem).toBeNull();
  });

  it('setExpired keeps the held entitlement for a non-object; clearExpired clears', async () => {
    await freshRun();
    const entitlement = { status: 'paid', linked: true, entitled: false };
    store.getState().setExpired(entitlement);
    // A string and null still mean "expired", but neither may overwrite the entitlement given just
    // before.
    store.getState().setExpired('nope');
    store.getState().setExpired(null);
    expect(store.getState()).toMatchObject({ expired: true, entitlement });
    store.getState().clearExpired();
    expect(store.getState().expired).toBe(false);
  });
});

describe('poll loop', () => {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  // `startPolling` polls at once, so a test that calls this begins with one state request already
  // made and, unless it stops the loop, a timer for the next. The first wait after a success is 5
  // s.
  async function polling(options?: { linkCode?: boolean }): Promise<void> {
    await freshRun({ identity: identityRecord({ poll_interval: 5 }) });
    await store.getState().init();
    store.getState().startPolling(options);
    await idle();
  }

  it('renews a link code with 1 s left but not one with 6 s left', async () => {
    // The code is issued right after the first poll and lives 11 s. At the 5 s poll it has 6 s
    // left, more than the margin, and is kept; at the 10 s poll only 1 s is left, so a second code
    // is asked for.
    api.linkLifetimeMs = 11000;
    await polling({ linkCode: true });
    expect(requestsTo(LINK_CODE)).toHaveLength(1);
    await advance(5000);
    expect(requestsTo(STATE)).toHaveLength(2);
    expect(requestsTo(LINK_CODE)).toHaveLength(1);
    await advance(5000);
    expect(requestsTo(STATE)).toHaveLength(3);
    expect(requestsTo(LINK_CODE)).toHaveLength(2);
    expect(store.getState().linkCode?.key).toBe('100002');
  });

  it.each([
    ['a linked device', { linkCode: true }, { linked: true }],
    ['a blocked device', { linkCode: true }, { status: 'blocked' }],
    ['a screen that wants no code', undefined, {}],
  ])('keeps no link code for %s', async (_name, options, entitlement) => {
    api.state = () => ok(payload({}, entitlement));
    await polling(options);
    await advance(5000);
    expect(requestsTo(STATE)).toHaveLength(2);
    expect(requestsTo(LINK_CODE)).toHaveLength(0);
  });

  // The gaps are long enough for the next retry whatever jitter is drawn, which brings the loop to
  // three failed polls. `min` and `max` then bound the wait for the fourth.
  it.each([
    ['no Retry-After', {}, [3000, 6000], 4000, 12000],
    ['a Retry-After of 20 s', { 'Retry-After': '20' }, [20000, 20000], 20000, 20000],
  ])(
    'after three failed polls waits within the back-off (%s)',
    async (_n, headers, gaps, min, max) => {
      api.state = () => refusal(503, REFUSED, headers);
      await polling();
      for (const gap of gaps) await advance(gap);
      expect(requestsTo(STATE)).toHaveLength(3);
      // The jitter is random here, so only the limits are checked: no fourth poll after 3999 ms,
      // and one once 12000 ms have passed. With Retry-After both limits are 20000, so the poll
      // must fall on that very millisecond.
      await advance(min - 1);
      expect(requestsTo(STATE)).toHaveLength(3);
      await advance(max - min + 1);
      expect(requestsTo(STATE)).toHaveLength(4);
    },
  );

  it('a successful poll starts the back-off afresh', async () => {
    api.state = () => refusal(503, REFUSED);
    await polling();
    await advance(3000);
    api.state = () => ok(payload());
    await advance(6000);
    expect(requestsTo(STATE)).toHaveLength(3);
    api.state = () => refusal(503, REFUSED);
    await advance(5000);
    expect(requestsTo(STATE)).toHaveLength(4);
    // Tells a reset count from a continued one: this is failure number one again, retried within 3
    // s. Counted on as the third failure, it would wait at least 4 s.
    await advance(3000);
    expect(requestsTo(STATE)).toHaveLength(5);
  });

  it('never polls sooner than 1 s, and an interval of 0 keeps the previous one', async () => {
    // A new interval takes effect one poll late, because the loop reads it before it sends the
    // request. The first poll brings 0.2 but is still followed by 5 s; the second is followed by
    // the 1 s minimum.
    api.state = () => ok(payload({ poll_interval: 0.2 }));
    await polling();
    await advance(5000);
    expect(requestsTo(STATE)).toHaveLength(2);
    await advance(999);
    expect(requestsTo(STATE)).toHaveLength(2);
    // The third poll brings 7 but is followed by the wait for the older 0.2, so again 1 s. The
    // fourth brings 0, which leaves 7 in place, and the next wait is 7 s.
    api.state = () => ok(payload({ poll_interval: 7 }));
    await advance(1);
    expect(requestsTo(STATE)).toHaveLength(3);
    api.state = () => ok(payload({ poll_interval: 0 }));
    await advance(1000);
    expect(requestsTo(STATE)).toHaveLength(4);
    expect(store.getState().pollInterval).toBe(7);
    await advance(6999);
    expect(requestsTo(STATE)).toHaveLength(4);
    await advance(1);
    expect(requestsTo(STATE)).toHaveLength(5);
  });

  it('marks a transient failure before any state "unavailable" and clears it with the first success', async () => {
    api.state = () => ({ destroy: true });
    await polling();
    expect(store.getState().problem).toBe('unavailable');
    api.state = () => ok(payload());
    // Long enough for the first retry with any jitter.
    await advance(3000);
    expect(store.getState().problem).toBeNull();
    expect(store.getState().state).not.toBeNull();
  });

  // 'unavailable' needs both conditions: a failure that may pass and no state to show. Each row
  // breaks one of them: the 404 is permanent, and the 503 comes while a state is held.
  it.each([
    ['a permanent failure', refusal(404, REFUSED), false],
    ['a transient failure with a state held', refusal(503, REFUSED), true],
  ])('leaves the problem alone after %s', async (_name, answer, withState) => {
    await freshRun({ identity: identityRecord() });
    await store.getState().init();
    if (withState) await store.getState().fetchState();
    api.state = () => answer;
    store.getState().startPolling();
    await idle();
    expect(store.getState().problem).toBeNull();
  });

  it('stopping ends the loop, even with a poll under way; restarting runs one loop', async () => {
    await polling();
    // Moves the clock without waiting for the network, so the second poll is still under way when
    // the loop is stopped. `advance` would have let it finish.
    await jest.advanceTimersByTimeAsync(5000);
    store.getState().stopPolling();
    store.getState().startPolling();
    // A start while the loop runs only updates the wish for a link code; it must not begin another
    // loop.
    store.getState().startPolling({ linkCode: false });
    await idle();
    // The new loop's first poll shares the one under way, and only one next poll is planned.
    expect(requestsTo(STATE)).toHaveLength(2);
    // The tick of the stopped loop resumes after the shared poll, finds its number outdated and
    // plans nothing, so just the new loop's timer exists.
    expect(jest.getTimerCount()).toBe(1);
    await advance(5000);
    expect(requestsTo(STATE)).toHaveLength(3);
    store.getState().stopPolling();
    await advance(60000);
    expect(requestsTo(STATE)).toHaveLength(3);
  });
});
