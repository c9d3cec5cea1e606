import type { AxiosError, AxiosStatic } from 'axios';

import type * as HostsModule from '@/api/hosts';
import type * as SaasModule from '@/api/saas';
import type { BuildConfig } from '@/config';
import type { SecureStorage } from '@/platform/secureStorage';
import type { KeyValueStorage } from '@/platform/storage';
import {
  refusedUrl,
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from '../../test/httpServer';
import { ok } from '../../test/answers';
import { leakedSecrets } from '../../test/leaks';
import { eventually } from '../../test/eventually';
import { DEFAULT_TEST_BUILD } from '../../test/testBuild';
import { adoptNodeHttp } from '../../test/nodeHttp';

const PREFIX = '/api/v1';
const refused401: ScriptedAnswer = {
  status: 401,
  body: { success: false, error: 'token expired' },
};

let api: TestServer;
let saas: typeof SaasModule;
let hosts: typeof HostsModule;
let secure: SecureStorage;
let storage: KeyValueStorage;
let secureValues: Map<string, string>;

/** Answers for "/auth/refresh"; everything else goes to `route`. */
let refreshAnswer: (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
let route: (req: RecordedRequest) => ScriptedAnswer;

const refreshCalls = () => api.requests.filter((r) => r.url === `${PREFIX}/auth/refresh`);
const callsTo = (path: string) => api.requests.filter((r) => r.url === `${PREFIX}${path}`);
/** Accepts only the given bearer token. */
const onlyToken = (token: string) => (req: RecordedRequest) =>
  req.headers.authorization === `Bearer ${token}` ? ok({ who: token }) : refused401;

let clock = 0;
const advance = (ms: number) => {
  clock += ms;
};

beforeAll(async () => {
  api = await startTestServer((req) =>
    req.url === `${PREFIX}/auth/refresh` ? refreshAnswer(req) : route(req),
  );
  jest.resetModules();
  const config: BuildConfig = { ...DEFAULT_TEST_BUILD, saasUrl: `${api.url}${PREFIX}` };
  jest.doMock('@/config', () => ({ config }));
  adoptNodeHttp(require('axios') as AxiosStatic);
  hosts = require('@/api/hosts');
  saas = require('@/api/saas');
  storage = (require('@/platform/storage') as { storage: KeyValueStorage }).storage;
  secure = (require('@/platform/secureStorage') as { secureStorage: SecureStorage }).secureStorage;
  secureValues = (require('expo-secure-store') as { __values: Map<string, string> }).__values;
});

afterAll(() => api.close());

beforeEach(async () => {
  clock = 1_700_000_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  jest.spyOn(Math, 'random').mockReturnValue(0.5); // jitter factor 1: delays are exact
  saas.__resetSaasForTests();
  await storage.removeItem('api_hosts');
  await hosts.__resetHostsForTests();
  secureValues.clear();
  api.requests.length = 0;
  refreshAnswer = () => ok({ token: 'fresh' });
  route = () => ok();
});

afterEach(() => jest.restoreAllMocks());

const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e as SaasModule.SaasFailure,
  );

describe('bearer token', () => {
  it('uses the memory token, else the stored one, else sends no header', async () => {
    await saas.saasApi.me();
    await secure.setItem('saas_token', 'stored');
    await saas.saasApi.me();
    saas.setMemoryToken('memory');
    await saas.saasApi.me();
    expect(callsTo('/app/me').map((r) => r.headers.authorization)).toEqual([
      undefined,
      'Bearer stored',
      'Bearer memory',
    ]);
  });
});

describe('endpoint table', () => {
  type Row = [string, string, string, () => Promise<unknown>, unknown];
  const fav = { type: 'channel', xtream_id: '12', name: 'News', logo_url: '' };
  const rows: Row[] = [
    [
      'getConfig',
      'GET',
      '/app/config/acme%20tv%2F1%3Fx',
      () => saas.saasApi.getConfig('acme tv/1?x'),
      undefined,
    ],
    ['sync', 'GET', '/app/sync', () => saas.saasApi.sync(), undefined],
    [
      'register',
      'POST',
      '/app/register',
      () =>
        saas.saasApi.register({
          tenant_slug: 't',
          xtream_user: 'u',
          xtream_password: 'p',
          device_id: 'd',
          device_type: 'android',
        }),
      {
        tenant_slug: 't',
        xtream_user: 'u',
        xtream_password: 'p',
        device_id: 'd',
        device_type: 'android',
      },
    ],
    ['me', 'GET', '/app/me', () => saas.saasApi.me(), undefined],
    [
      'tvLoginRequest',
      'GET',
      '/app/tvlogin/requests/BFGJXGZD',
      () => saas.saasApi.tvLoginRequest('bfgj-xgzd'),
      undefined,
    ],
    [
      'tvLoginApprove',
      'POST',
      '/app/tvlogin/approve',
      () => saas.saasApi.tvLoginApprove('bfgj xgzd', 'pw'),
      { user_code: 'BFGJXGZD', xtream_password: 'pw' },
    ],
    [
      'tvLoginDeny',
      'POST',
      '/app/tvlogin/deny',
      () => saas.saasApi.tvLoginDeny('Bfgj-Xgzd'),
      { user_code: 'BFGJXGZD' },
    ],
    [
      'consumerLink',
      'POST',
      '/app/consumer/link',
      () => saas.saasApi.consumerLink({ public_id: '7kq4 m9xa', key: '123 456' }),
      { public_id: '7KQ4-M9XA', key: '123456' },
    ],
    ['listFavourites', 'GET', '/app/favourites', () => saas.saasApi.listFavourites(), undefined],
    ['addFavourite', 'POST', '/app/favourites', () => saas.saasApi.addFavourite(fav), fav],
    [
      'removeFavourite',
      'DELETE',
      '/app/favourites/f%2F1',
      () => saas.saasApi.removeFavourite('f/1'),
      undefined,
    ],
    [
      'listAnnouncements',
      'GET',
      '/app/announcements',
      () => saas.saasApi.listAnnouncements(),
      undefined,
    ],
    ['listMessages', 'GET', '/app/messages', () => saas.saasApi.listMessages(), undefined],
    ['markMessageRead', 'PUT', '/app/messages/7/read', () => saas.saasApi.markMessageRead(7), {}],
    ['getParental', 'GET', '/app/parental', () => saas.saasApi.getParental(), undefined],
    [
      'setParental',
      'PUT',
      '/app/parental',
      () => saas.saasApi.setParental({ pin: '1234', blocked_categories: ['3'] }),
      { pin: '1234', blocked_categories: ['3'] },
    ],
    [
      'verifyParental',
      'POST',
      '/app/parental/verify',
      () => saas.saasApi.verifyParental('1234'),
      { pin: '1234' },
    ],
    ['disableParental', 'DELETE', '/app/parental', () => saas.saasApi.disableParental(), undefined],
    ['getPreferences', 'GET', '/app/preferences', () => saas.saasApi.getPreferences(), undefined],
    [
      'updatePreferences',
      'PUT',
      '/app/preferences',
      () => saas.saasApi.updatePreferences({ category_layout: 'grid' }),
      { category_layout: 'grid' },
    ],
    [
      'getCategoryPrefs',
      'GET',
      '/app/category-prefs',
      () => saas.saasApi.getCategoryPrefs(),
      undefined,
    ],
    [
      'updateCategoryPrefs',
      'PUT',
      '/app/category-prefs',
      () => saas.saasApi.updateCategoryPrefs({ live: [], vod: [], series: [] }),
      { live: [], vod: [], series: [] },
    ],
    ['listProgress', 'GET', '/app/progress', () => saas.saasApi.listProgress(), undefined],
    [
      'listEpisodeStates',
      'GET',
      '/app/series/9%209/episodes/watched',
      () => saas.saasApi.listEpisodeStates('9 9'),
      undefined,
    ],
    [
      'upsertProgress',
      'PUT',
      '/app/progress/vod%3A5',
      () =>
        saas.saasApi.upsertProgress('vod:5', {
          type: 'vod',
          position_seconds: 10,
          duration_seconds: 100,
        }),
      { type: 'vod', position_seconds: 10, duration_seconds: 100 },
    ],
    [
      'deleteProgress',
      'DELETE',
      '/app/progress/5%26x?type=series%20%26%20more',
      () => saas.saasApi.deleteProgress('5&x', 'series & more'),
      undefined,
    ],
  ];

  it('has a row for every operation', () => {
    expect(Object.keys(saas.saasApi).sort()).toEqual(rows.map((r) => r[0]).sort());
  });

  it.each(rows)('%s sends %s %s', async (_name, method, path, call, body) => {
    await call();
    expect(api.requests).toHaveLength(1);
    const [req] = api.requests;
    expect([req.method, req.url]).toEqual([method, `${PREFIX}${path}`]);
    expect(req.json).toEqual(body);
  });

  it.each([[''], ['.'], ['..']])(
    'refuses %p as a path segment without sending anything',
    async (code) => {
      await expect(saas.saasApi.getConfig(code)).rejects.toThrow('path segment');
      await expect(saas.saasApi.removeFavourite(code)).rejects.toThrow('path segment');
      expect(api.requests).toHaveLength(0);
    },
  );
});

describe('codes sent to the backend', () => {
  // A backend that takes only canonical codes, as the contract has them.
  const CANONICAL_TV_CODE = /^[BCDFGHJKLMNPQRSTVWXZ]{8}$/;
  const strict = (req: RecordedRequest): ScriptedAnswer => {
    const body = (req.json ?? {}) as Record<string, unknown>;
    const fromPath = /\/app\/tvlogin\/requests\/([^/?]*)$/.exec(req.url)?.[1];
    const code = fromPath ?? body.user_code;
    if (code !== undefined && !CANONICAL_TV_CODE.test(String(code))) {
      return { status: 400, body: { success: false, error: 'invalid code' } };
    }
    if (req.url.endsWith('/app/consumer/link') && 'public_id' in body) {
      const canonical = /^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/.test(String(body.public_id));
      if (!canonical || !/^[0-9]{6}$/.test(String(body.key))) {
        return { status: 400, body: { success: false, error: 'invalid id or key' } };
      }
    }
    return ok({ accepted: true });
  };

  beforeEach(() => {
    route = strict;
  });

  it.each(['bfgj-xgzd', ' BFGJ XGZD ', 'bfgjxgzd'])(
    'a TV code typed as %p is taken by every TV sign-in call',
    async (typed) => {
      for (const call of [
        () => saas.saasApi.tvLoginRequest(typed),
        () => saas.saasApi.tvLoginApprove(typed, 'pw'),
        () => saas.saasApi.tvLoginDeny(typed),
      ]) {
        await expect(call()).resolves.toMatchObject({ data: { data: { accepted: true } } });
      }
      expect(api.requests).toHaveLength(3);
    },
  );

  it('a typed device ID and key are taken by the link call; a link token goes as it is', async () => {
    await expect(
      saas.saasApi.consumerLink({ public_id: ' 7kq4-m9xa', key: '12 34 56' }),
    ).resolves.toMatchObject({ status: 200 });
    const token = 'tok_Ab-Cd%2F1234567890';
    await saas.saasApi.consumerLink({ link_token: token });
    expect(api.requests.map((r) => r.json)).toEqual([
      { public_id: '7KQ4-M9XA', key: '123456' },
      { link_token: token },
    ]);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['a TV code with a vowel', () => saas.saasApi.tvLoginRequest('BCDF-GHJA')],
    ['a path in place of a code', () => saas.saasApi.tvLoginRequest('../../me')],
    ['a short code', () => saas.saasApi.tvLoginApprove('BCDFGHJ', 'pw')],
    ['an empty code', () => saas.saasApi.tvLoginDeny('')],
    [
      'a device ID with an O',
      () => saas.saasApi.consumerLink({ public_id: 'OKQ4M9XA', key: '123456' }),
    ],
    ['a five-digit key', () => saas.saasApi.consumerLink({ public_id: '7KQ4M9XA', key: '12345' })],
  ])('never sends %s', async (_name, call) => {
    await expect(call()).rejects.toThrow('Refusing to send');
    expect(api.requests).toHaveLength(0);
  });
});

describe('conditional GET', () => {
  it('sends If-None-Match only with a tag and takes 304 as success with an empty body', async () => {
    route = (req) =>
      req.headers['if-none-match'] === '"v7"'
        ? { status: 304 }
        : { headers: { ETag: '"v7"' }, ...ok({ a: 1 }) };
    const first = await saas.saasApi.sync();
    expect(first.status).toBe(200);
    expect(first.data?.data).toEqual({ a: 1 });
    const tag = saas.etagOf(first);
    expect(tag).toBe('"v7"');
    const second = await saas.saasApi.sync(tag);
    expect(second.status).toBe(304);
    expect(second.data).toBeNull();
    await saas.saasApi.getConfig('demo', null);
    expect(api.requests.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"v7"',
      undefined,
    ]);
  });

  it.each<[unknown, string | null]>([
    [{ headers: { etag: 'W/"1"' } }, 'W/"1"'],
    [{ headers: { ETag: '"2"' } }, '"2"'],
    [{ headers: { etag: '' } }, null],
    [{ headers: { etag: 3 } }, null],
    [{ headers: {} }, null],
    [{}, null],
    [undefined, null],
  ])('etagOf(%j) is %p', (response, tag) => {
    expect(saas.etagOf(response)).toBe(tag);
  });
});

describe('401 and the shared token refresh', () => {
  beforeEach(async () => {
    await secure.setItem('saas_token', 'stale');
    await secure.setItem('saas_refresh_token', 'rt-1');
  });

  it('makes one refresh for two requests that meet 401 together and repeats both with the new token', async () => {
    route = onlyToken('fresh');
    refreshAnswer = () => ({ delayMs: 50, ...ok({ token: 'fresh' }) });
    const [a, b] = await Promise.all([saas.saasApi.listFavourites(), saas.saasApi.getParental()]);
    expect([a.data.data, b.data.data]).toEqual([{ who: 'fresh' }, { who: 'fresh' }]);
    expect(refreshCalls()).toHaveLength(1);
    const [refresh] = refreshCalls();
    expect(refresh.method).toBe('POST');
    expect(refresh.json).toEqual({ refresh_token: 'rt-1' });
    expect(refresh.headers.authorization).toBeUndefined();
    expect(callsTo('/app/favourites').map((r) => r.headers.authorization)).toEqual([
      'Bearer stale',
      'Bearer fresh',
    ]);
    expect(secureValues.get('saas_token')).toBe('fresh');
    expect(secureValues.get('saas_refresh_token')).toBe('rt-1');
    await saas.saasApi.me();
    expect(refreshCalls()).toHaveLength(1);
  });

  it('gives a repeated request that meets 401 again to its caller without another refresh', async () => {
    route = () => refused401;
    const failure = await failureOf(saas.saasApi.me());
    expect(failure.response?.status).toBe(401);
    expect(callsTo('/app/me')).toHaveLength(2);
    expect(refreshCalls()).toHaveLength(1);
  });

  it('keeps the session when the refresh token cannot be read right now', async () => {
    await secure.setItem('auth_data', '{"mode":"provider"}');
    const onExpired = jest.fn();
    saas.setSessionExpiredHandler(onExpired);
    const read = jest.spyOn(secure, 'getItem');
    read.mockImplementation(async (key: string) => {
      if (key === 'saas_refresh_token') throw new Error('keychain locked');
      return secureValues.get(key) ?? null;
    });
    route = () => refused401;
    expect(await saas.attemptTokenRefresh()).toEqual({ kind: 'transient' });
    expect(onExpired).not.toHaveBeenCalled();
    expect(secureValues.has('auth_data')).toBe(true);
    read.mockRestore();
  });

  it('ends the session once with an empty reason when there is no refresh token', async () => {
    secureValues.delete('saas_refresh_token');
    await secure.setItem('auth_data', '{"mode":"provider"}');
    const onExpired = jest.fn();
    saas.setSessionExpiredHandler(onExpired);
    route = () => refused401;
    const failures = await Promise.all([
      failureOf(saas.saasApi.me()),
      failureOf(saas.saasApi.listMessages()),
    ]);
    expect(failures.map((f) => f.response?.status)).toEqual([401, 401]);
    expect(refreshCalls()).toHaveLength(0);
    expect(onExpired.mock.calls).toEqual([['']]);
    expect([...secureValues.keys()]).toEqual([]);

    // the guard holds until the next sign-in
    await failureOf(saas.saasApi.me());
    expect(onExpired).toHaveBeenCalledTimes(1);
    saas.resetLogoutGuard();
    await failureOf(saas.saasApi.me());
    expect(onExpired).toHaveBeenCalledTimes(2);
  });

  it('ends the session with the backend reason when the refresh is refused', async () => {
    refreshAnswer = () => ({ status: 403, body: { success: false, error: 'account disabled' } });
    const onExpired = jest.fn();
    saas.setSessionExpiredHandler(onExpired);
    route = () => refused401;
    const failure = await failureOf(saas.saasApi.sync());
    expect(failure.response?.status).toBe(401);
    expect(onExpired).toHaveBeenCalledWith('account disabled');
    expect(secureValues.has('saas_refresh_token')).toBe(false);
  });

  it('backs off after a refresh answered without a token, then lets allowRefreshNow try at once', async () => {
    refreshAnswer = () => ok({});
    route = () => refused401;
    const first = await failureOf(saas.saasApi.me());
    expect(first.retryAfterMs).toBe(2000);
    expect(refreshCalls()).toHaveLength(1);

    advance(500);
    const second = await failureOf(saas.saasApi.me());
    expect(second.retryAfterMs).toBe(1500);
    expect(refreshCalls()).toHaveLength(1);

    saas.allowRefreshNow();
    const third = await failureOf(saas.saasApi.me());
    expect(refreshCalls()).toHaveLength(2);
    // the failure count survived allowRefreshNow: second back-off step
    expect(third.retryAfterMs).toBe(4000);
  });

  it.each<[string, ScriptedAnswer, number]>([
    ['a proxy 502 without an envelope', { status: 502, body: '<html>Bad Gateway</html>' }, 2000],
    ['an envelope 500', { status: 500, body: { success: false, error: 'db' } }, 2000],
    [
      'a 429 with Retry-After',
      { status: 429, headers: { 'Retry-After': '120' }, body: { success: false } },
      120000,
    ],
    ['a dropped connection', { destroy: true }, 2000],
  ])('treats %s as transient', async (_label, answer, wait) => {
    refreshAnswer = () => answer;
    expect(await saas.attemptTokenRefresh()).toEqual({ kind: 'transient' });
    route = () => refused401;
    const failure = await failureOf(saas.saasApi.me());
    expect(failure.retryAfterMs).toBe(wait);
    expect(refreshCalls()).toHaveLength(1);
  });

  it('reports a 503 "plan limit reached" through the plan-limit handler', async () => {
    const onPlanLimit = jest.fn();
    saas.setPlanLimitHandler(onPlanLimit);
    refreshAnswer = () => ({ status: 503, body: { success: false, error: 'maintenance' } });
    expect(await saas.attemptTokenRefresh()).toEqual({ kind: 'transient' });
    expect(onPlanLimit).not.toHaveBeenCalled();
    saas.allowRefreshNow();
    refreshAnswer = () => ({ status: 503, body: { success: false, error: 'plan limit reached' } });
    expect(await saas.attemptTokenRefresh()).toEqual({ kind: 'transient', planLimit: true });
    expect(onPlanLimit).toHaveBeenCalledTimes(1);
  });

  it('reports an expired subscription from a 402 refresh and keeps the session', async () => {
    const entitlement = { status: 'expired', linked: true, entitled: false };
    refreshAnswer = () => ({
      status: 402,
      body: { success: false, error: 'expired', data: { entitlement } },
    });
    const onSubscription = jest.fn();
    const onExpired = jest.fn();
    saas.setSubscriptionExpiredHandler(onSubscription);
    saas.setSessionExpiredHandler(onExpired);
    route = () => refused401;
    const failure = await failureOf(saas.saasApi.me());
    expect(failure.response?.status).toBe(401);
    expect(onSubscription.mock.calls).toEqual([[entitlement]]);
    expect(onExpired).not.toHaveBeenCalled();
    expect(secureValues.get('saas_token')).toBe('stale');
  });

  it('leaves a 401 alone within 3000 ms of a sign-in', async () => {
    const onExpired = jest.fn();
    saas.setSessionExpiredHandler(onExpired);
    secureValues.delete('saas_refresh_token');
    route = () => refused401;
    saas.markLoginTimestamp();
    advance(2000);
    const early = await failureOf(saas.saasApi.me());
    expect(early.response?.status).toBe(401);
    expect(early.config?._retry).toBeUndefined();
    expect(onExpired).not.toHaveBeenCalled();
    expect(callsTo('/app/me')).toHaveLength(1);

    advance(1000);
    await failureOf(saas.saasApi.me());
    expect(onExpired).toHaveBeenCalledTimes(1);
  });

  it('refreshes against the current host only, without failover', async () => {
    const dead = await refusedUrl();
    hosts.setRemote([dead]);
    expect(await hosts.current()).toBe(dead);
    expect(await saas.attemptTokenRefresh()).toEqual({ kind: 'transient' });
    expect(refreshCalls()).toHaveLength(0);
  });

  it('drops the result of a refresh that outlived its session', async () => {
    let answered: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      answered = resolve;
    });
    refreshAnswer = async () => {
      await held;
      return ok({ token: 'old-account' });
    };
    const pending = saas.attemptTokenRefresh();
    await eventually(() => refreshCalls().length === 1, 'the refresh request');
    saas.resetLogoutGuard();
    saas.markLoginTimestamp();
    saas.setMemoryToken('new-account');
    answered();
    expect(await pending).toEqual({ kind: 'transient' });
    await saas.saasApi.me();
    expect(callsTo('/app/me')[0].headers.authorization).toBe('Bearer new-account');
    expect(secureValues.get('saas_token')).toBe('stale');
  });
});

describe('consumer renewer', () => {
  beforeEach(() => {
    route = onlyToken('renewed');
  });

  it('replaces the refresh-token call and repeats the request with the renewed token', async () => {
    await secure.setItem('saas_refresh_token', 'rt-unused');
    const renewer = jest.fn(async () => ({ kind: 'ok' as const, token: 'renewed' }));
    saas.setConsumerRenewer(renewer);
    const answer = await saas.saasApi.sync();
    expect(answer.data?.data).toEqual({ who: 'renewed' });
    expect(renewer).toHaveBeenCalledTimes(1);
    expect(refreshCalls()).toHaveLength(0);
  });

  it("drops a renewal that finishes after a new sign-in, keeping the new session's token", async () => {
    let finish: () => void = () => undefined;
    saas.setConsumerRenewer(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ kind: 'ok', token: 'previous-playlist' });
        }),
    );
    const pending = saas.attemptTokenRefresh();
    saas.resetLogoutGuard();
    saas.markLoginTimestamp();
    saas.setMemoryToken('renewed');
    finish();
    expect(await pending).toEqual({ kind: 'transient' });
    await saas.saasApi.me();
    expect(callsTo('/app/me')[0].headers.authorization).toBe('Bearer renewed');
  });

  it('backs off with the server wait as floor and does not call the renewer while blocked', async () => {
    const renewer = jest.fn(async () => ({ kind: 'transient' as const, retryAfterMs: 30000 }));
    saas.setConsumerRenewer(renewer);
    const first = await failureOf(saas.saasApi.me());
    expect(first.retryAfterMs).toBe(30000);
    advance(10000);
    expect(await saas.attemptTokenRefresh()).toEqual({ kind: 'transient' });
    expect(renewer).toHaveBeenCalledTimes(1);
    advance(20000);
    renewer.mockResolvedValueOnce({ kind: 'transient' as const, retryAfterMs: 0 });
    await saas.attemptTokenRefresh();
    expect(renewer).toHaveBeenCalledTimes(2);
    const blocked = await failureOf(saas.saasApi.me());
    expect(blocked.retryAfterMs).toBe(4000);
  });

  it.each<[string, () => Promise<never>]>([['throws', () => Promise.reject(new Error('offline'))]])(
    'counts a renewer that %s as transient',
    async (_label, renewer) => {
      saas.setConsumerRenewer(renewer);
      expect(await saas.attemptTokenRefresh()).toEqual({ kind: 'transient' });
      expect((await failureOf(saas.saasApi.me())).retryAfterMs).toBe(2000);
    },
  );

  it('ends the session on "rejected" and reports "expired"', async () => {
    const onExpired = jest.fn();
    const onSubscription = jest.fn();
    saas.setSessionExpiredHandler(onExpired);
    saas.setSubscriptionExpiredHandler(onSubscription);
    saas.setConsumerRenewer(async () => ({ kind: 'expired', entitlement: { status: 'expired' } }));
    await failureOf(saas.saasApi.me());
    expect(onSubscription).toHaveBeenCalledWith({ status: 'expired' });
    expect(onExpired).not.toHaveBeenCalled();

    saas.setConsumerRenewer(async () => ({ kind: 'rejected', reason: 'device blocked' }));
    await failureOf(saas.saasApi.me());
    expect(onExpired).toHaveBeenCalledWith('device blocked');
  });
});

describe('402', () => {
  it('hands the entitlement to the subscription handler once, also after failover, and keeps the session', async () => {
    const entitlement = { status: 'expired', linked: true };
    route = () => ({
      status: 402,
      body: { success: false, error: 'subscription expired', data: { entitlement } },
    });
    await secure.setItem('saas_token', 'tok');
    const onSubscription = jest.fn();
    saas.setSubscriptionExpiredHandler(onSubscription);
    hosts.setRemote([await refusedUrl(), `${api.url}${PREFIX}`]);

    const failure = await failureOf(saas.saasApi.getPreferences());
    expect(failure.response?.status).toBe(402);
    expect(onSubscription.mock.calls).toEqual([[entitlement]]);
    expect(secureValues.get('saas_token')).toBe('tok');
  });

  it('ignores a 402 without an envelope', async () => {
    route = () => ({ status: 402, body: 'Payment Required' });
    const onSubscription = jest.fn();
    saas.setSubscriptionExpiredHandler(onSubscription);
    await failureOf(saas.saasApi.me());
    expect(onSubscription).not.toHaveBeenCalled();
  });
});

describe('failover under the client', () => {
  it('adds the bearer token afresh when the request moves to another host', async () => {
    saas.setMemoryToken('t1');
    hosts.setRemote([await refusedUrl(), `${api.url}${PREFIX}`]);
    await saas.saasApi.me();
    expect(callsTo('/app/me').map((r) => r.headers.authorization)).toEqual(['Bearer t1']);
    expect((api.requests[0] as RecordedRequest).url).toBe(`${PREFIX}/app/me`);
    expect(await hosts.current()).toBe(`${api.url}${PREFIX}`);
  });

  it('lets other failures reach the caller unchanged', async () => {
    route = () => ({ status: 404, body: { success: false, error: 'not found' } });
    const failure = (await failureOf(saas.saasApi.tvLoginRequest('BCDFGHJK'))) as AxiosError;
    expect(failure.response?.status).toBe(404);
    expect(refreshCalls()).toHaveLength(0);
  });
});

describe('failures that reach callers', () => {
  const PASSWORD = 'Pw-7c1e-provider';
  const PIN = '8273';
  const STALE_TOKEN = 'at-stale-51d0';
  const FRESH_TOKEN = 'at-fresh-a3b9';
  const REFRESH_TOKEN = 'rt-44e2-refresh';
  const SECRETS = [PASSWORD, PIN, STALE_TOKEN, FRESH_TOKEN, REFRESH_TOKEN];

  beforeEach(async () => {
    await secure.setItem('saas_token', STALE_TOKEN);
    await secure.setItem('saas_refresh_token', REFRESH_TOKEN);
  });

  it.each<[string, () => void, () => Promise<unknown>, number]>([
    [
      'a refused sign-in, the password in the body',
      () => {
        route = () => ({ status: 403, body: { success: false, error: 'account disabled' } });
      },
      () =>
        saas.saasApi.register({
          tenant_slug: 'demo',
          xtream_user: 'ana',
          xtream_password: PASSWORD,
          device_id: 'd1',
          device_type: 'web',
        }),
      403,
    ],
    [
      'a wrong PIN',
      () => {
        route = () => ({ status: 400, body: { success: false, error: 'invalid pin' } });
      },
      () => saas.saasApi.setParental({ pin: PIN, blocked_categories: [] }),
      400,
    ],
    [
      'a request repeated after a refresh that fails again, the new token in its header',
      () => {
        route = (req) =>
          req.headers.authorization === `Bearer ${FRESH_TOKEN}`
            ? { status: 500, body: { success: false, error: 'boom' } }
            : refused401;
        refreshAnswer = () => ok({ token: FRESH_TOKEN });
      },
      () => saas.saasApi.tvLoginApprove('bfgj xgzd', PASSWORD),
      500,
    ],
    [
      'a 401 whose refresh the backend refused',
      () => {
        route = () => refused401;
        refreshAnswer = () => ({ status: 403, body: { success: false, error: 'revoked' } });
      },
      () => saas.saasApi.verifyParental(PIN),
      401,
    ],
  ])('%s: the error holds no secret, toJSON included', async (_label, arrange, call, status) => {
    arrange();
    const error = (await failureOf(call())) as AxiosError;
    // The request really carried them: what the server received.
    expect(leakedSecrets(api.requests, SECRETS)).not.toEqual([]);
    expect(error.response?.status).toBe(status);
    expect(leakedSecrets(error, SECRETS)).toEqual([]);
    expect(leakedSecrets(error.toJSON(), SECRETS)).toEqual([]);
  });

  it('keeps what callers read: the envelope, the back-off and the request options', async () => {
    route = () => refused401;
    refreshAnswer = () => ({ status: 503, headers: { 'Retry-After': '30' }, body: 'busy' });
    const error = await failureOf(saas.saasApi.verifyParental(PIN));
    expect(error).toMatchObject({
      status: 401,
      response: { status: 401, data: { success: false, error: 'token expired' } },
      config: { method: 'post', url: '/app/parental/verify', baseURL: `${api.url}/…` },
      retryAfterMs: 30000,
    });
    expect(error.config?.headers?.Authorization).toBe('***');
    expect(JSON.parse(String(error.config?.data))).toEqual({ pin: '***' });
  });
});
