/*
 * Tests how the app registers its device with the backend and makes calls in that device's name,
 * over a real loopback HTTP server instead of mocked requests. Each test starts a fresh run with
 * chosen stored records and platform answers, sets a handler where requests matter, and checks
 * both what the caller gets and which requests arrived. The server is shared by the whole file and
 * its request list is emptied before each test, so counts belong to one test. Tokens show the path
 * taken: held-token comes from the stored record, tok-1 from the first registration.
 */
import type { AxiosError } from 'axios';

import type * as DeviceModule from '@/api/consumerDevice';
import type { BuildConfig } from '@/config';
import type { SecureStorage } from '@/platform/secureStorage';
import type { KeyValueStorage } from '@/platform/storage';

import { failure as fail, ok } from '../../test/answers';
import { heldIdentity, startConsumerRun } from '../../test/consumerRun';
import { refusedUrl, startTestServer, type Handler, type TestServer } from '../../test/httpServer';

const DAY_MS = 24 * 60 * 60 * 1000;
const IDENTIFY = '/api/v1/consumer/device/identify';
const STATE = '/api/v1/consumer/device/state';
const LINK_CODE = '/api/v1/consumer/device/link-code';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server goes on adding to this same array.
  server.requests.length = 0;
});
afterEach(() => jest.restoreAllMocks());

interface Platform {
  /**
   * An Error makes the lookup reject; null or nothing means the platform has no id.
   */
  hardwareId?: string | null | Error;
  /**
   * Null means a device without a name, while leaving it out gives "Ana Phone".
   */
  deviceName?: string | null;
}

interface Loaded {
  device: typeof DeviceModule;
  secureStorage: SecureStorage;
  storage: KeyValueStorage;
  getHardwareId: jest.Mock;
}

/** A fresh app run against the loopback backend, optionally with stored records. */
async function freshRun(
  stored: { identity?: DeviceModule.DeviceIdentity | string; deviceId?: string } = {},
  platform: Platform = {},
  build: Partial<BuildConfig> = {},
): Promise<Loaded> {
  // A mock, so that a test can count how often the platform is asked.
  const getHardwareId = jest.fn(async () => {
    if (platform.hardwareId instanceof Error) throw platform.hardwareId;
    return platform.hardwareId ?? null;
  });
  const { secureStorage, storage } = await startConsumerRun(server.url, {
    device: {
      getHardwareId,
      // Compared with undefined instead of using ??, which would turn an explicit null into the
      // default name.
      getDeviceName: () => (platform.deviceName === undefined ? 'Ana Phone' : platform.deviceName),
    },
    identity: stored.identity,
    stored: stored.deviceId === undefined ? {} : { device_id: stored.deviceId },
    build,
  });
  // Loaded only now, after the run's platform, storage and build are set up; the import at the top
  // is for types alone and loads nothing.
  const device = require('@/api/consumerDevice') as typeof DeviceModule;
  return { device, secureStorage, storage, getHardwareId };
}

/** A backend that hands out tokens "tok-1", "tok-2", … and accepts only the newest. */
function backend(options: { secret?: string | null; stateFor?: (token: string) => unknown } = {}) {
  // Kept per backend, so a token's number tells how many registrations it took to get it.
  let issued = 0;
  const handler: Handler = (req) => {
    if (req.url === IDENTIFY) {
      issued += 1;
      // A null secret leaves device_secret out of the answer; without the option, "new-secret" is
      // sent.
      return ok({
        device_token: `tok-${issued}`,
        device_token_expires_at: new Date(Date.now() + 90 * DAY_MS).toISOString(),
        ...(options.secret === null ? {} : { device_secret: options.secret ?? 'new-secret' }),
        device: { display_id: 'DEV123' },
        portal_url: 'https://portal.example',
        poll_interval: 7,
      });
    }
    // Strips the scheme, so that stateFor can compare bare tokens.
    const token = String(req.headers.authorization ?? '').replace(/^Bearer /, '');
    // Echoes the token, which lets a test see from the answer which one the call carried.
    if (req.url === LINK_CODE) return ok({ key: '123456', token });
    if (req.url === STATE) {
      // Without stateFor any token is accepted and gets an empty success.
      return options.stateFor ? (options.stateFor(token) as ReturnType<Handler>) : ok({});
    }
    return { status: 404, body: { success: false, error: 'not found' } };
  };
  return handler;
}

/**
 * Turns an expected rejection into a value whose response and config can be checked. The last
 * throw stands outside the try, so a call that succeeds fails the test and is not returned as its
 * own failure.
 */
async function failureOf(call: Promise<unknown>): Promise<AxiosError> {
  try {
    await call;
  } catch (failure) {
    return failure as AxiosError;
  }
  throw new Error('the call was expected to fail');
}

/**
 * Filters the list at the time of the call, by the exact path, so a URL with a query string would
 * not match.
 */
const requestsTo = (path: string) => server.requests.filter((r) => r.url === path);

describe('stable device identifier', () => {
  // The platform id comes first, then the stored one, then a new one. Length decides at the edge:
  // "a1b2" with 4 characters is taken, while "abc" with 3 is passed over, whether it comes from
  // the platform or from storage. A new id is the name part, a hyphen and up to 16 base-36 digits.
  it.each<[string, Platform, string | undefined, { kind: string; id: RegExp }]>([
    [
      'a platform id of 4 characters',
      { hardwareId: 'a1b2' },
      'stored-1',
      { kind: 'android_id', id: /^a1b2$/ },
    ],
    [
      'a 3-character platform id gives way to the stored one',
      { hardwareId: 'abc' },
      'stored-1',
      { kind: 'random', id: /^stored-1$/ },
    ],
    [
      'a failing platform lookup gives way to the stored one',
      { hardwareId: new Error('denied') },
      'stored-1',
      { kind: 'random', id: /^stored-1$/ },
    ],
    [
      'a stored id of 3 characters is regenerated',
      { hardwareId: null },
      'abc',
      { kind: 'random', id: /^AnaPhone-[0-9a-z]{1,16}$/ },
    ],
    [
      'two words lose their space',
      { hardwareId: null, deviceName: 'Ana Phone' },
      undefined,
      { kind: 'random', id: /^AnaPhone-[0-9a-z]{1,16}$/ },
    ],
    [
      'no device name gives the random part alone',
      { hardwareId: null, deviceName: null },
      undefined,
      { kind: 'random', id: /^[0-9a-z]{1,16}$/ },
    ],
  ])('%s', async (_name, platform, storedId, expected) => {
    const { device, storage } = await freshRun({ deviceId: storedId }, platform);
    const result = await device.getStableDeviceId();
    expect(result.kind).toBe(expected.kind);
    expect(result.id).toMatch(expected.id);
    // An id that is not the platform's must be in storage, or the next run would make up another;
    // in the regenerated case it has replaced "abc".
    if (result.kind === 'random') expect(await storage.getItem('device_id')).toBe(result.id);
  });

  it('is worked out once per run', async () => {
    const { device, getHardwareId } = await freshRun({}, { hardwareId: null });
    const first = await device.getStableDeviceId();
    expect(await device.getStableDeviceId()).toEqual(first);
    // Equal ids could also come from reading the stored one back; the single platform lookup shows
    // that the result itself is remembered.
    expect(getHardwareId).toHaveBeenCalledTimes(1);
  });

  it('generates from the name part and two base-36 runs of up to eight digits', async () => {
    const { device } = await freshRun();
    const draws = [0.5, 0.123456789];
    const random = () => draws.shift() ?? 0;
    // 0.5 is "0.i" in base 36; 0.123456789 is "0.4fzzzxjylrx…"
    expect(device.generateDeviceId('Ana Phone', random)).toBe('AnaPhone-i4fzzzxjy');
    // Without a name part the hyphen goes as well. Each draw of 0.5 gives the single digit "i" (18
    // of 36), hence "ii".
    expect(device.generateDeviceId('', () => 0.5)).toBe('ii');
    // The accented letter, apostrophe, space and exclamation mark are dropped, while the
    // underscore and hyphen stay. The 13 characters left plus 27 of the 50 x's make the limit of
    // 40.
    expect(device.deviceNamePart(`Zé's Pixel_7-pro!${'x'.repeat(50)}`)).toBe(
      `ZsPixel_7-pro${'x'.repeat(27)}`,
    );
  });
});

describe('identify', () => {
  it('registers without authorisation and keeps the record only in protected storage', async () => {
    const { device, secureStorage, storage } = await freshRun(
      {},
      { hardwareId: 'android-id-1', deviceName: `Tablet ${'n'.repeat(120)}` },
    );
    server.setHandler(backend());
    const identity = await device.identify();

    const [request] = requestsTo(IDENTIFY);
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBeUndefined();
    // The name is cut to 100 characters, the 7 of "Tablet " and 93 n's, and unlike the name part
    // of an id it keeps its space.
    expect(request.json).toEqual({
      platform: 'android',
      hw_kind: 'android_id',
      hw_id: 'android-id-1',
      device_secret: '',
      name: `Tablet ${'n'.repeat(120)}`.slice(0, 100),
      model: '',
      app_version: '2.3.4',
    });
    expect(identity).toMatchObject({
      device_token: 'tok-1',
      device_secret: 'new-secret',
      device: { display_id: 'DEV123' },
      portal_url: 'https://portal.example',
      poll_interval: 7,
    });
    expect(JSON.parse((await secureStorage.getItem('consumer_device')) ?? 'null')).toEqual(
      identity,
    );
    // Looks under the same key in ordinary storage, where a copy of the token and secret would be
    // unprotected.
    expect(await storage.getItem('consumer_device')).toBeNull();
    expect(await device.storedIdentity()).toEqual(identity);
  });

  it('sends the held secret and keeps it when the answer carries none', async () => {
    const { device } = await freshRun({ identity: heldIdentity() });
    server.setHandler(backend({ secret: null }));
    // Forced, because the held record is still fresh and would otherwise be returned without a
    // request.
    const identity = await device.identify({ force: true });
    expect(requestsTo(IDENTIFY)[0].json).toMatchObject({ device_secret: 'held-secret' });
    expect(identity.device_secret).toBe('held-secret');
    expect(identity.device_token).toBe('tok-1');
  });

  it('counts an answer without a device token as a passing failure and keeps the held record', async () => {
    const retry = require('@/api/retry') as typeof import('@/api/retry');
    const { device, secureStorage } = await freshRun({ identity: heldIdentity() });
    server.setHandler(() => ok({ device_secret: 'x' }));
    // The rejection is caught as a value, so that isTransient can classify it.
    const failure = await device.identify({ force: true }).catch((e: unknown) => e);
    expect(retry.isTransient(failure)).toBe(true);
    expect(JSON.parse((await secureStorage.getItem('consumer_device'))!).device_token).toBe(
      'held-token',
    );
  });

  it('gives a fresh held record without a request unless forced', async () => {
    const { device } = await freshRun({ identity: heldIdentity() });
    server.setHandler(backend());
    expect((await device.identify()).device_token).toBe('held-token');
    expect((await device.ensureIdentity()).device_token).toBe('held-token');
    expect(requestsTo(IDENTIFY)).toHaveLength(0);
    // The token is tok-1, so the two unforced calls before it registered nothing.
    expect((await device.identify({ force: true })).device_token).toBe('tok-1');
  });

  it('shares one request between calls made while it runs, forced or not', async () => {
    const { device } = await freshRun();
    server.setHandler(backend());
    const results = await Promise.all([
      device.identify(),
      device.identify({ force: true }),
      device.ensureIdentity(),
    ]);
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
    // A second registration would have been answered with tok-2, so three times tok-1 shows that
    // the forced call joined the one already running.
    expect(results.map((r) => r.device_token)).toEqual(['tok-1', 'tok-1', 'tok-1']);
  });

  it('treats an unreadable stored record as none', async () => {
    // JSON cut off in the middle: it must read as no record and lead to a new registration, not to
    // a parse error.
    const { device } = await freshRun({ identity: '{"device_token":' });
    server.setHandler(backend());
    expect(await device.storedIdentity()).toBeNull();
    expect((await device.ensureIdentity()).device_token).toBe('tok-1');
  });

  it('refuses an answer without a device token and keeps the held record', async () => {
    // The expiry does not parse, yet even such a record must survive a refused answer unchanged.
    const held = heldIdentity({ device_token_expires_at: 'soon' });
    const { device, secureStorage } = await freshRun({ identity: held });
    server.setHandler((req) => (req.url === IDENTIFY ? ok({ device_secret: 'x' }) : undefined));
    await expect(device.identify({ force: true })).rejects.toThrow('without a device token');
    // Checked through the module and in storage, since the refused answer may replace neither
    // copy.
    expect(await device.storedIdentity()).toEqual(held);
    expect(JSON.parse((await secureStorage.getItem('consumer_device')) ?? 'null')).toEqual(held);
  });
});

describe('ensureIdentity with the backend unreachable', () => {
  // Identify loses its connection and gets no HTTP answer, while other paths still work, so a
  // state request that was sent would succeed and be seen.
  const down: Handler = (req) => (req.url === IDENTIFY ? { destroy: true } : ok({ fine: true }));

  it('uses a held record that expires in 10 days, old token included', async () => {
    const held = heldIdentity({
      device_token_expires_at: new Date(Date.now() + 10 * DAY_MS).toISOString(),
    });
    const { device } = await freshRun({ identity: held });
    server.setHandler(down);
    expect(await device.ensureIdentity()).toEqual(held);
    await device.consumerApi.state();
    // Ten days before expiry a renewal is already tried, but its failure is not fatal while the
    // held token is valid. The count is left open because both calls above may try.
    expect(requestsTo(IDENTIFY).length).toBeGreaterThan(0);
    expect(requestsTo(STATE)[0].headers.authorization).toBe('Bearer held-token');
  });

  // An expiry that cannot be read counts like one that has passed: the held token is no fallback,
  // and the failed registration reaches the caller.
  it.each([
    ['an expiry that does not parse', 'next tuesday'],
    ['an expiry in the past', new Date(Date.now() - DAY_MS).toISOString()],
  ])('fails with %s', async (_name, expiresAt) => {
    const { device } = await freshRun({
      identity: heldIdentity({ device_token_expires_at: expiresAt }),
    });
    server.setHandler(down);
    await expect(device.ensureIdentity()).rejects.toMatchObject({ isAxiosError: true });
    const failure = await failureOf(device.consumerApi.state());
    // No response means the caller got the connection failure of identify; the state request was
    // never sent.
    expect(failure.response).toBeUndefined();
    expect(requestsTo(STATE)).toHaveLength(0);
  });
});

describe('device calls', () => {
  it('two calls at once with no identity make one identify request', async () => {
    const { device } = await freshRun();
    server.setHandler(backend({ stateFor: () => ok({ seen: true }) }));
    const [a, b] = await Promise.all([device.consumerApi.state(), device.consumerApi.linkCode()]);
    expect(a.data?.data).toEqual({ seen: true });
    // linkCode carried tok-1 as well, so both calls waited for the same registration.
    expect(b.data.data).toEqual({ key: '123456', token: 'tok-1' });
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
    expect(requestsTo(STATE)[0].headers.authorization).toBe('Bearer tok-1');
  }, 10000);

  it('carries the device token and sends the entity tag; a 304 is a success without data', async () => {
    const { device } = await freshRun({ identity: heldIdentity() });
    server.setHandler((req) =>
      req.headers['if-none-match'] === '"v1"' ? { status: 304 } : ok({ entitlement: {} }),
    );
    const fresh = await device.consumerApi.state();
    const same = await device.consumerApi.state('"v1"');
    expect(fresh.data).toEqual({ success: true, data: { entitlement: {} } });
    // axios rejects statuses outside 200 to 299 by default, so 304 has to be accepted explicitly
    // for this call to resolve.
    expect(same.status).toBe(304);
    expect(same.data).toBeNull();
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
    // This covers all requests received, so it also shows that no identify took place.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer held-token',
      'Bearer held-token',
    ]);
  });

  it('a 401 re-identifies once and repeats the call with the new token', async () => {
    const { device } = await freshRun({ identity: heldIdentity() });
    // The held token is refused and only tok-1 accepted, so the call can succeed only after a new
    // registration.
    server.setHandler(
      backend({ stateFor: (token) => (token === 'tok-1' ? ok({ again: true }) : fail(401)) }),
    );
    const response = await device.consumerApi.state();
    expect(response.data?.data).toEqual({ again: true });
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
    // The refused token does not cost the device its secret, which goes along with the new
    // registration.
    expect(requestsTo(IDENTIFY)[0].json).toMatchObject({ device_secret: 'held-secret' });
    expect(requestsTo(STATE).map((r) => r.headers.authorization)).toEqual([
      'Bearer held-token',
      'Bearer tok-1',
    ]);
  });

  it('a second 401 reaches the caller', async () => {
    const { device } = await freshRun({ identity: heldIdentity() });
    // Refuses the new token too. The call must stop after one identify and one repeat, not go
    // round again.
    server.setHandler(backend({ stateFor: () => fail(401, 'bad token') }));
    const failure = await failureOf(device.consumerApi.state());
    expect(failure.response?.status).toBe(401);
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
    expect(requestsTo(STATE)).toHaveLength(2);
  });

  it('two calls meeting a 401 together share one re-identify', async () => {
    const { device } = await freshRun({ identity: heldIdentity() });
    // Accepts tok-1 alone: if each call registered for itself, the second would get tok-2 and be
    // refused again.
    server.setHandler(backend({ stateFor: (token) => (token === 'tok-1' ? ok({}) : fail(401)) }));
    await Promise.all([device.consumerApi.state(), device.consumerApi.state()]);
    expect(requestsTo(IDENTIFY)).toHaveLength(1);
    // Two refused requests and their two repeats.
    expect(requestsTo(STATE)).toHaveLength(4);
  });

  it('after a failover, a refused re-identify reaches the caller and is never re-sent', async () => {
    const down = await refusedUrl();
    // The main address refuses connections and the fallback is the test server, so the run has
    // already switched hosts when the 401 arrives.
    const { device } = await freshRun(
      { identity: heldIdentity() },
      {},
      {
        saasUrl: `${down}/api/v1`,
        saasFallbackUrls: [`${server.url}/api/v1`],
      },
    );
    // A second identify would succeed with tok-new, so a re-send would show both as an extra
    // request and as a changed outcome.
    let identifies = 0;
    server.setHandler((req) => {
      if (req.url === IDENTIFY)
        return ++identifies === 1 ? fail(401, 'unknown device') : ok({ device_token: 'tok-new' });
      return fail(401, 'bad token');
    });
    const failure = await failureOf(device.consumerApi.state());
    expect(failure.response?.status).toBe(401);
    // Attempts at the refused address never reach this server and so are not listed.
    expect(server.requests.map((r) => r.url)).toEqual([STATE, IDENTIFY]);
  });

  it('a refused identify reaches the caller as it is, without being re-sent', async () => {
    const { device } = await freshRun();
    server.setHandler((req) => (req.url === IDENTIFY ? fail(401, 'unknown device') : ok({})));
    const failure = await failureOf(device.consumerApi.state());
    expect(failure.response?.status).toBe(401);
    // The path shows that the caller gets identify's own error; no state request was sent that
    // could have failed.
    expect(failure.config?.url).toBe('/consumer/device/identify');
    expect(server.requests.map((r) => r.url)).toEqual([IDENTIFY]);
  });
});

describe('rememberState', () => {
  it('takes the device, a non-empty portal and a non-zero interval, and stores them', async () => {
    const { device, secureStorage } = await freshRun({ identity: heldIdentity() });
    // Loads the record first, because rememberState is not awaited and adds to the identity
    // already held.
    await device.storedIdentity();
    device.rememberState({ device: { display_id: 'NEW' }, portal_url: '', poll_interval: 0 });
    // The device is replaced, but an interval of 0 leaves the held 5 and the portal stays as it
    // was.
    expect(await device.storedIdentity()).toMatchObject({
      device: { display_id: 'NEW' },
      portal_url: 'https://portal.example',
      poll_interval: 5,
    });
    device.rememberState({ portal_url: 'https://p2.example', poll_interval: 12 });
    const held = await device.storedIdentity();
    expect(held).toMatchObject({ portal_url: 'https://p2.example', poll_interval: 12 });
    // rememberState gives the caller nothing to wait for, so this lets its pending write finish
    // before storage is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse((await secureStorage.getItem('consumer_device')) ?? 'null')).toEqual(held);
  });

  it('does nothing without a held identity', async () => {
    const { device, secureStorage } = await freshRun();
    await device.storedIdentity();
    device.rememberState({ device: { display_id: 'NEW' }, poll_interval: 9 });
    expect(await device.storedIdentity()).toBeNull();
    // A state alone must not create a record, which would have no token or secret.
    expect(await secureStorage.getItem('consumer_device')).toBeNull();
  });
});

describe('qrImageUrl', () => {
  // The size is added with & when the path already has a query and with ? when it has none;
  // without a size, 384 is used.
  it.each([
    ['/qr/abc?t=1', undefined, '/qr/abc?t=1&s=384'],
    ['/qr/abc', undefined, '/qr/abc?s=384'],
    ['/qr/abc', 200, '/qr/abc?s=200'],
  ])('%s at size %s', async (path, size, expected) => {
    const { device } = await freshRun();
    expect(device.qrImageUrl(path, size)).toBe(`${server.url}/api/v1${expected}`);
  });
});
