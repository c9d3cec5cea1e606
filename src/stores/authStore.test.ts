import type * as SessionRecordModule from '@/session/sessionRecord';
import type * as TenantConfigModule from '@/session/tenantConfig';
import type * as AuthModule from '@/stores/authStore';

import { apiErrorOf } from '@/api/retry';

import { failure as fail, ok } from '../../test/answers';
import { eventually } from '../../test/eventually';
import {
  refusedUrl,
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from '../../test/httpServer';
import { loadApp, type LoadedApp } from '../../test/loadApp';

const PREFIX = '/api/v1';

let backend: TestServer;
let provider: TestServer;
/** A provider server of the tenant where nothing answers. */
let deadProviderPort: number;
let route: (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;
let providerAnswer: (req: RecordedRequest) => ScriptedAnswer;

const backendCalls = (path: string) =>
  backend.requests.filter((r) => r.url.startsWith(`${PREFIX}${path}`));

function tenantConfig(servers = [{ protocol: 'http', host: '127.0.0.1', port: 0, priority: 1 }]) {
  return {
    servers,
    branding: { app_name: 'Demo TV', primary_color: '#123456' },
    announcements: [{ id: 1, title: 'Hello' }],
    maintenance: null,
  };
}

function providerServers() {
  return [
    { protocol: 'http', host: '127.0.0.1', port: deadProviderPort, priority: 2 },
    { protocol: 'http', host: '127.0.0.1', port: provider.port, priority: 1 },
  ];
}

function defaultRoutes(req: RecordedRequest): ScriptedAnswer {
  if (req.url.startsWith(`${PREFIX}/app/config/`)) {
    return ok(tenantConfig(providerServers()), { ETag: '"cfg-1"' });
  }
  if (req.url === `${PREFIX}/app/register`) return ok({ token: 'access-1', refresh_token: 'r-1' });
  return fail(404, 'not found');
}

beforeAll(async () => {
  backend = await startTestServer((req) => route(req));
  provider = await startTestServer((req) => providerAnswer(req));
  deadProviderPort = Number(new URL(await refusedUrl()).port);
});

afterAll(async () => {
  await backend.close();
  await provider.close();
});

let app: LoadedApp;
let auth: typeof AuthModule;
let record: typeof SessionRecordModule;
let tenant: typeof TenantConfigModule;

function load(build: Parameters<typeof loadApp>[0] = {}) {
  app = loadApp({ saasUrl: `${backend.url}${PREFIX}`, ...build });
  auth = app.require('@/stores/authStore');
  record = app.require('@/session/sessionRecord');
  tenant = app.require('@/session/tenantConfig');
}

beforeEach(() => {
  backend.requests.length = 0;
  provider.requests.length = 0;
  route = defaultRoutes;
  providerAnswer = () => ({ body: { user_info: { auth: 1 } } });
  load();
});

afterEach(() => jest.restoreAllMocks());

describe('provider sign-in', () => {
  it('uses the server of lowest priority and stores the session as it goes', async () => {
    await auth.useAuthStore.getState().login('demo', 'alice', ' pa&ss', 'dev-1');
    const state = auth.useAuthStore.getState();
    expect(state.isAuthenticated).toBe(true);
    expect(state.authData).toEqual({
      mode: 'provider',
      tenantSlug: 'demo',
      xtreamUser: 'alice',
      xtreamPassword: ' pa&ss',
      serverUrl: `http://127.0.0.1:${provider.port}`,
      saasToken: 'access-1',
    });
    expect(provider.requests).toHaveLength(1);
    expect(backendCalls('/app/register')[0].json).toEqual({
      tenant_slug: 'demo',
      xtream_user: 'alice',
      xtream_password: ' pa&ss',
      device_id: 'dev-1',
      device_type: 'android',
    });
    expect(JSON.parse(app.secureValues.get('auth_data')!)).toEqual(state.authData);
    expect(app.secureValues.get('saas_token')).toBe('access-1');
    expect(app.secureValues.get('saas_refresh_token')).toBe('r-1');
    expect(await app.storageGet('app_config_etag')).toBe('"cfg-1"');
    expect(JSON.parse((await app.storageGet('app_config'))!).branding.app_name).toBe('Demo TV');
    // The password never reaches the key-value store.
    expect(await app.storageGet('auth_data')).toBeNull();
    expect(state.exitTo).toBe('/login');
  });

  it('reuses a configuration fetched within 30 s and revalidates an older one', async () => {
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    await tenant.fetchAppConfig('demo');
    now += 10_000;
    await auth.useAuthStore.getState().login('demo', 'alice', 'pw', 'dev');
    expect(backendCalls('/app/config/')).toHaveLength(1);

    now += 40_000;
    route = (req) =>
      req.url.startsWith(`${PREFIX}/app/config/`) ? { status: 304 } : defaultRoutes(req);
    const kept = await tenant.fetchAppConfig('demo');
    const calls = backendCalls('/app/config/');
    expect(calls).toHaveLength(2);
    expect(calls[1].headers['if-none-match']).toBe('"cfg-1"');
    expect(kept?.branding?.app_name).toBe('Demo TV');
  });

  it.each([
    ['401', fail(401, 'invalid credentials'), 'Invalid username or password'],
    [
      '403 plan limit',
      fail(403, 'plan limit reached'),
      "Your provider has reached the plan's access limit. Please contact your provider.",
    ],
    [
      '503 plan limit',
      fail(503, 'plan limit reached'),
      "Your provider has reached the plan's access limit. Please contact your provider.",
    ],
    [
      '403 account disabled',
      fail(403, 'account disabled'),
      'This account has been disabled. Please contact your provider.',
    ],
    [
      '403 other',
      fail(403, 'tenant suspended'),
      'This service is currently suspended. Please contact your provider.',
    ],
    [
      '400 xtream server',
      fail(400, 'No Xtream Server configured'),
      'No server configured for this provider',
    ],
    [
      '503 transient',
      fail(503, 'maintenance'),
      'The server is temporarily unavailable. Please try again in a moment.',
    ],
    [
      '200 without a token',
      ok({}),
      'The server is temporarily unavailable. Please try again in a moment.',
    ],
  ])('maps a registration failure (%s) to its message', async (_name, answer, message) => {
    route = (req) => (req.url === `${PREFIX}/app/register` ? answer : defaultRoutes(req));
    await expect(auth.useAuthStore.getState().login('demo', 'a', 'b', 'd')).rejects.toThrow(
      message,
    );
    expect(auth.useAuthStore.getState().isAuthenticated).toBe(false);
    expect(app.secureValues.has('auth_data')).toBe(false);
  });

  it.each([
    ['an unknown provider code', fail(404, 'tenant not found'), 'Unknown provider code.'],
    [
      "the provider's server down behind the backend",
      fail(503, 'xtream server unavailable'),
      "The provider's server cannot be reached.",
    ],
    ['a refusal the app cannot name', fail(422, 'nickname taken'), 'nickname taken'],
    ['an answer that is no backend envelope', { status: 404, body: 'Not Found' }, 'Login failed'],
  ])('tells the viewer about %s', async (_name, answer, message) => {
    route = () => answer;
    const failure = await auth.useAuthStore
      .getState()
      .login('nope', 'a', 'b', 'd')
      .catch((e: unknown) => e);
    // What the login screen shows: the backend's text when the failure still carries one.
    const shown = apiErrorOf(failure) || (failure as Error).message;
    expect(shown).toContain(message);
  });

  it('names an unknown provider code in the viewer’s language', async () => {
    route = () => fail(404, 'tenant not found');
    app.require<typeof import('@/i18n/i18n')>('@/i18n/i18n').changeAppLanguage('pt');
    await expect(auth.useAuthStore.getState().login('nope', 'a', 'b', 'd')).rejects.toThrow(
      'Código de provedor desconhecido',
    );
  });

  it('refuses a configuration without servers', async () => {
    route = (req) =>
      req.url.startsWith(`${PREFIX}/app/config/`) ? ok({ servers: [] }) : defaultRoutes(req);
    await expect(auth.useAuthStore.getState().login('demo', 'a', 'b', 'd')).rejects.toThrow(
      'No server configured for this provider',
    );
    expect(provider.requests).toHaveLength(0);
  });

  it.each([
    ['the text "1"', { user_info: { auth: '1' } }],
    ['0', { user_info: { auth: 0 } }],
    ['no user_info', {}],
  ])('refuses a provider answering auth as %s', async (_name, body) => {
    providerAnswer = () => ({ body });
    await expect(auth.useAuthStore.getState().login('demo', 'a', 'b', 'd')).rejects.toThrow(
      'Invalid username or password',
    );
    expect(backendCalls('/app/register')).toHaveLength(0);
  });

  const DAY_S = 24 * 60 * 60;
  const nowS = () => Math.floor(Date.now() / 1000);

  it.each([
    ['status "Disabled"', { status: 'Disabled' }, 'This account has been disabled.'],
    ['status "Expired"', { status: 'Expired' }, 'This account has expired.'],
    ['status "Banned"', { status: 'Banned' }, 'This account has been banned.'],
    ['an exp_date in the past', { status: 'Active', exp_date: `${nowS() - DAY_S}` }, 'expired'],
  ])('refuses an accepted account with %s', async (_name, info, message) => {
    providerAnswer = () => ({ body: { user_info: { auth: 1, ...info } } });
    await expect(auth.useAuthStore.getState().login('demo', 'a', 'b', 'd')).rejects.toThrow(
      message,
    );
    expect(backendCalls('/app/register')).toHaveLength(0);
    expect(auth.useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it.each([
    ['no exp_date', {}],
    ['exp_date "null"', { exp_date: 'null' }],
    ['exp_date null', { exp_date: null }],
    ['exp_date 0', { exp_date: 0 }],
    ['an exp_date ahead', { exp_date: String(nowS() + DAY_S) }],
  ])('signs in an active account with %s', async (_name, info) => {
    providerAnswer = () => ({ body: { user_info: { auth: 1, status: 'Active', ...info } } });
    await auth.useAuthStore.getState().login('demo', 'a', 'b', 'd');
    expect(auth.useAuthStore.getState().isAuthenticated).toBe(true);
  });

  it('tries the tenant’s servers in priority order and keeps the first that answers', async () => {
    const broken = await startTestServer(() => ({ status: 502, body: 'Bad Gateway' }));
    try {
      const servers = [
        { protocol: 'http', host: '127.0.0.1', port: provider.port, priority: 3 },
        { protocol: 'http', host: '127.0.0.1', port: deadProviderPort, priority: 1 },
        { protocol: 'http', host: '127.0.0.1', port: broken.port, priority: 2 },
      ];
      route = (req) =>
        req.url.startsWith(`${PREFIX}/app/config/`)
          ? ok(tenantConfig(servers))
          : defaultRoutes(req);
      await auth.useAuthStore.getState().login('demo', 'alice', 'pw', 'd');
      expect(broken.requests).toHaveLength(1);
      expect(provider.requests).toHaveLength(1);
      expect(auth.useAuthStore.getState().authData?.serverUrl).toBe(
        `http://127.0.0.1:${provider.port}`,
      );
    } finally {
      await broken.close();
    }
  });

  it('says the provider cannot be reached when none of its servers answers', async () => {
    const servers = [{ protocol: 'http', host: '127.0.0.1', port: deadProviderPort, priority: 1 }];
    route = (req) =>
      req.url.startsWith(`${PREFIX}/app/config/`) ? ok(tenantConfig(servers)) : defaultRoutes(req);
    await expect(auth.useAuthStore.getState().login('demo', 'a', 'b', 'd')).rejects.toThrow(
      "The provider's server cannot be reached. Please try again later.",
    );
    expect(backendCalls('/app/register')).toHaveLength(0);
  });

  it('stores nothing until the catalogue scope has changed', async () => {
    let release!: () => void;
    const cache = app.require<typeof import('@/catalogue/cache')>('@/catalogue/cache');
    const scope = jest
      .spyOn(cache, 'ensureScope')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const login = auth.useAuthStore.getState().login('demo', 'alice', 'pw', 'd');
    await eventually(() => scope.mock.calls.length > 0, 'the scope change');
    expect(scope).toHaveBeenCalledWith('demo:alice');
    expect(app.secureValues.has('auth_data')).toBe(false);
    expect(auth.useAuthStore.getState().isAuthenticated).toBe(false);
    release();
    await login;
    expect(app.secureValues.has('auth_data')).toBe(true);
  });
});

const consumerSession = (overrides: Record<string, unknown> = {}) => ({
  token: 'pl-token',
  refresh_token: 'pl-refresh',
  tenant_slug: '',
  playlist: {
    id: 42,
    name: 'My list',
    server_url: ` http://127.0.0.1:${0}// `,
    username: 'u',
    password: 'p',
  },
  entitlement: { status: 'paid', linked: true, entitled: true },
  ...overrides,
});

describe('consumer sign-in', () => {
  beforeEach(() => load({ consumerMode: true }));

  it('accepts auth as the text "1" and records the playlist session', async () => {
    providerAnswer = () => ({ body: { user_info: { auth: '1' } } });
    await app.storageSet('app_config', '{"branding":{}}');
    await app.storageSet('app_config_etag', '"old"');
    const branding = app.require<typeof import('@/stores/brandingStore')>('@/stores/brandingStore');
    branding.useBrandingStore.getState().setBranding({ app_name: 'Previous tenant' });
    const planLimit =
      app.require<typeof import('@/stores/planLimitStore')>('@/stores/planLimitStore');
    planLimit.usePlanLimitStore.getState().setBlocked(true);
    const session = consumerSession();
    session.playlist.server_url = ` http://127.0.0.1:${provider.port}// `;
    await auth.useAuthStore.getState().loginConsumer(session as never);
    const state = auth.useAuthStore.getState();
    expect(state.authData).toMatchObject({
      mode: 'consumer',
      tenantSlug: '_consumer',
      serverUrl: `http://127.0.0.1:${provider.port}`,
      playlistId: 42,
      playlistName: 'My list',
    });
    expect(record.ownerOf(state.authData)).toBe('pl:42');
    expect(state.exitTo).toBe('/consumer');
    expect(await app.storageGet('last_auth_mode')).toBe('consumer');
    expect(await app.storageGet('app_config')).toBeNull();
    expect(await app.storageGet('app_config_etag')).toBeNull();
    expect(branding.useBrandingStore.getState().branding.app_name).toBe('Quorvella');
    // A consumer sign-in leaves the provider's plan-limit flag alone.
    expect(planLimit.usePlanLimitStore.getState().blocked).toBe(true);
  });

  it.each([
    ['an unreachable server', 'http://127.0.0.1:1', "Could not connect to the list's server"],
    ['refused credentials', 'PROVIDER', "The list's server refused the username or password"],
  ])('explains %s', async (_name, serverUrl, message) => {
    providerAnswer = () => ({ body: { user_info: { auth: 0 } } });
    const session = consumerSession();
    session.playlist.server_url =
      serverUrl === 'PROVIDER' ? `http://127.0.0.1:${provider.port}` : serverUrl;
    await expect(auth.useAuthStore.getState().loginConsumer(session as never)).rejects.toThrow(
      message,
    );
  });
});

describe('a playlist whose provider account has lapsed', () => {
  beforeEach(() => load({ consumerMode: true }));

  it('is refused with the reason, not signed in', async () => {
    providerAnswer = () => ({ body: { user_info: { auth: '1', status: 'Expired' } } });
    const session = consumerSession();
    session.playlist.server_url = `http://127.0.0.1:${provider.port}`;
    await expect(auth.useAuthStore.getState().loginConsumer(session as never)).rejects.toThrow(
      'This account has expired.',
    );
    expect(auth.useAuthStore.getState().isAuthenticated).toBe(false);
  });
});

type AuthData = SessionRecordModule.AuthData;

const providerRecord: AuthData = {
  mode: 'provider',
  tenantSlug: 'demo',
  xtreamUser: 'alice',
  xtreamPassword: 'pw',
  serverUrl: 'http://127.0.0.1:1',
  saasToken: 'stored',
};
const consumerRecord: AuthData = {
  ...providerRecord,
  mode: 'consumer',
  tenantSlug: '_consumer',
  playlistId: 7,
  playlistName: 'Seven',
};

/** Waits for the background work restoration started without waiting for it. */
async function backgroundWork(spy: jest.SpyInstance<Promise<void>>): Promise<void> {
  await eventually(() => spy.mock.calls.length > 0, 'the background work to start');
  await Promise.all(spy.mock.results.map((result) => result.value));
}

describe('restore at start', () => {
  it('restores a stored session and refreshes its configuration in the background', async () => {
    app.secureValues.set('auth_data', JSON.stringify(providerRecord));
    app.secureValues.set('saas_token', 'stored');
    await app.storageSet('app_config', JSON.stringify({ branding: { app_name: 'Stored' } }));
    const refresh = jest.spyOn(tenant, 'refreshStoredConfig');
    await auth.useAuthStore.getState().initialize();
    const state = auth.useAuthStore.getState();
    expect(state).toMatchObject({ isLoading: false, isAuthenticated: true });
    expect(state.authData).toEqual(providerRecord);
    expect(state.config?.branding?.app_name).toBe('Stored');
    await backgroundWork(refresh);
    expect(backendCalls('/app/config/demo')).toHaveLength(1);
    expect(auth.useAuthStore.getState().config?.branding?.app_name).toBe('Demo TV');
  });

  it('stays signed out, removing nothing, when the token is missing', async () => {
    app.secureValues.set('auth_data', JSON.stringify(providerRecord));
    await auth.useAuthStore.getState().initialize();
    expect(auth.useAuthStore.getState()).toMatchObject({
      isLoading: false,
      isAuthenticated: false,
    });
    expect(app.secureValues.has('auth_data')).toBe(true);
  });

  it('removes a consumer record in a build without consumer mode', async () => {
    app.secureValues.set('auth_data', JSON.stringify(consumerRecord));
    app.secureValues.set('saas_token', 'stored');
    await auth.useAuthStore.getState().initialize();
    expect(auth.useAuthStore.getState().isAuthenticated).toBe(false);
    expect(app.secureValues.has('auth_data')).toBe(false);
    expect(app.secureValues.has('saas_token')).toBe(false);
  });

  it('survives a damaged record', async () => {
    app.secureValues.set('auth_data', '{not json');
    app.secureValues.set('saas_token', 'stored');
    await auth.useAuthStore.getState().initialize();
    expect(auth.useAuthStore.getState()).toMatchObject({
      isLoading: false,
      isAuthenticated: false,
    });
  });

  it.each([
    ['blocked', { status: 'blocked', linked: true, entitled: false }, 'signed out', false],
    ['not linked', { status: 'trial', linked: false, entitled: false }, 'signed out', false],
    ['not entitled', { status: 'expired', linked: true, entitled: false }, 'expired', true],
    ['entitled', { status: 'paid', linked: true, entitled: true }, 'kept', false],
  ])('checks a restored consumer session (%s)', async (_name, entitlement, outcome, expired) => {
    load({ consumerMode: true });
    route = (req) =>
      req.url.startsWith(`${PREFIX}/consumer/device/state`)
        ? ok({ entitlement, playlists: [], poll_interval: 5 })
        : req.url.startsWith(`${PREFIX}/consumer/device/identify`)
          ? ok({ device_token: 'dt', device_secret: 'ds', expires_at: '2099-01-01T00:00:00Z' })
          : defaultRoutes(req);
    app.secureValues.set('auth_data', JSON.stringify(consumerRecord));
    app.secureValues.set('saas_token', 'stored');
    await app.storageSet('last_auth_mode', 'consumer');
    const check = jest.spyOn(
      app.require<typeof import('@/session/consumerSession')>('@/session/consumerSession'),
      'checkConsumerAtStart',
    );
    await auth.useAuthStore.getState().initialize();
    expect(auth.useAuthStore.getState().exitTo).toBe('/consumer');
    await backgroundWork(check);
    const consumer = app.require<typeof import('@/stores/consumerStore')>('@/stores/consumerStore');
    expect(auth.useAuthStore.getState().isAuthenticated).toBe(outcome !== 'signed out');
    expect(consumer.useConsumerStore.getState().expired).toBe(expired);
  });
});

describe('consumer renewal', () => {
  beforeEach(() => load({ consumerMode: true }));

  function signedInConsumer() {
    auth.useAuthStore.setState({ authData: consumerRecord, isAuthenticated: true });
  }

  it('rewrites the record for the same playlist', async () => {
    signedInConsumer();
    const consumer = app.require<typeof import('@/stores/consumerStore')>('@/stores/consumerStore');
    jest.spyOn(consumer.useConsumerStore.getState(), 'openSession').mockResolvedValue(
      consumerSession({
        token: 'new-token',
        playlist: {
          id: 7,
          name: 'Renamed',
          server_url: 'http://new:8/',
          username: '',
          password: '',
        },
      }) as never,
    );
    expect(await auth.renewConsumerSession()).toEqual({ kind: 'ok', token: 'new-token' });
    expect(auth.useAuthStore.getState().authData).toMatchObject({
      saasToken: 'new-token',
      serverUrl: 'http://new:8',
      playlistName: 'Renamed',
      xtreamUser: 'alice',
    });
    expect(app.secureValues.get('saas_token')).toBe('new-token');
  });

  it('leaves a session of another playlist alone', async () => {
    signedInConsumer();
    const consumer = app.require<typeof import('@/stores/consumerStore')>('@/stores/consumerStore');
    jest.spyOn(consumer.useConsumerStore.getState(), 'openSession').mockImplementation(async () => {
      auth.useAuthStore.setState({ authData: { ...consumerRecord, playlistId: 8 } });
      return consumerSession({ token: 'old-list-token' }) as never;
    });
    await auth.renewConsumerSession();
    expect(auth.useAuthStore.getState().authData?.saasToken).toBe('stored');
    expect(app.secureValues.has('saas_token')).toBe(false);
  });

  it.each([
    [
      '402',
      { status: 402, body: { success: false, data: { entitlement: { status: 'expired' } } } },
      { kind: 'expired', entitlement: { status: 'expired' } },
    ],
    [
      '503 with Retry-After',
      { status: 503, headers: { 'Retry-After': '7' }, body: { success: false } },
      { kind: 'transient', retryAfterMs: 7000 },
    ],
    ['403', fail(403, 'device blocked'), { kind: 'rejected', reason: 'device blocked' }],
  ])('gives the outcome of a failed renewal (%s)', async (_name, answer, outcome) => {
    signedInConsumer();
    route = (req) =>
      req.url.startsWith(`${PREFIX}/consumer/device/identify`)
        ? ok({ device_token: 'dt', device_secret: 'ds', expires_at: '2099-01-01T00:00:00Z' })
        : req.url.startsWith(`${PREFIX}/consumer/device/session`)
          ? (answer as ScriptedAnswer)
          : defaultRoutes(req);
    expect(await auth.renewConsumerSession()).toEqual(outcome);
  });

  it('rejects without a consumer record', async () => {
    expect(await auth.renewConsumerSession()).toEqual({ kind: 'rejected', reason: '' });
  });
});

describe('sign-out', () => {
  it.each([
    ['a consumer build, consumer session', true, consumerRecord, '/consumer'],
    ['a provider build, consumer session', false, consumerRecord, '/login'],
    ['a consumer build, provider session', true, providerRecord, '/login'],
  ])('in %s exits to %s', async (_name, consumerMode, record, exit) => {
    load({ consumerMode });
    auth.useAuthStore.setState({ authData: record, isAuthenticated: true });
    await auth.useAuthStore.getState().logout();
    expect(auth.useAuthStore.getState().exitTo).toBe(exit);
  });

  it('removes the session but keeps the last mode', async () => {
    load({ consumerMode: true });
    for (const key of ['auth_data', 'saas_token', 'saas_refresh_token']) {
      app.secureValues.set(key, 'x');
    }
    for (const key of ['app_config', 'app_config_etag', 'user_sync_state']) {
      await app.storageSet(key, '"x"');
    }
    await app.storageSet('last_auth_mode', 'consumer');
    auth.useAuthStore.setState({ authData: consumerRecord, isAuthenticated: true });
    await auth.useAuthStore.getState().logout();
    expect([...app.secureValues.keys()]).toEqual([]);
    for (const key of ['app_config', 'app_config_etag', 'user_sync_state']) {
      expect(await app.storageGet(key)).toBeNull();
    }
    expect(await app.storageGet('last_auth_mode')).toBe('consumer');
  });

  it.each([
    ['account disabled', 'This account has been disabled. Please contact your provider.'],
    ['service suspended', 'This service is currently suspended. Please contact your provider.'],
    ['invalid refresh token', 'Your session has expired. Please sign in again.'],
    [
      'session revoked',
      'Your session was ended by your provider or on another device. Please sign in again.',
    ],
    ['device blocked', null],
    ['', null],
  ])('shows a toast only for the reasons that need one (%s)', async (reason, message) => {
    const toast = app.require<typeof import('@/stores/toastStore')>('@/stores/toastStore');
    auth.useAuthStore.setState({ authData: providerRecord, isAuthenticated: true });
    await auth.useAuthStore.getState().logout(reason);
    const shown = toast.useToastStore.getState();
    if (message) expect(shown).toMatchObject({ message, type: 'error' });
    else expect(shown.message ?? '').toBe('');
    toast.useToastStore.getState().hide();
  });
});

describe('a lapsed subscription reported by the backend', () => {
  it.each([
    ['a consumer session', consumerRecord as AuthData, true],
    ['a provider session', providerRecord, false],
  ])('in %s, marks the link state expired or not', async (_name, record, expired) => {
    load({ consumerMode: true });
    route = (req) =>
      req.url === `${PREFIX}/app/preferences`
        ? { status: 402, body: { success: false, data: { entitlement: { status: 'expired' } } } }
        : defaultRoutes(req);
    await auth.useAuthStore.getState().initialize();
    auth.useAuthStore.setState({ authData: record, isAuthenticated: true });
    const saas = app.require<typeof import('@/api/saas')>('@/api/saas');
    await expect(saas.saasApi.getPreferences()).rejects.toBeTruthy();
    const consumer = app.require<typeof import('@/stores/consumerStore')>('@/stores/consumerStore');
    expect(consumer.useConsumerStore.getState().expired).toBe(expired);
    expect(auth.useAuthStore.getState().isAuthenticated).toBe(true);
  });
});

describe('a refresh refused because the refresh token expired', () => {
  it('ends the session and tells the viewer why', async () => {
    route = (req) =>
      req.url === `${PREFIX}/auth/refresh`
        ? fail(401, 'invalid refresh token')
        : req.url === `${PREFIX}/app/preferences`
          ? fail(401, 'token expired')
          : defaultRoutes(req);
    await auth.useAuthStore.getState().initialize();
    app.secureValues.set('saas_token', 'stale');
    app.secureValues.set('saas_refresh_token', 'expired-refresh');
    auth.useAuthStore.setState({ authData: providerRecord, isAuthenticated: true });
    const saas = app.require<typeof import('@/api/saas')>('@/api/saas');
    await expect(saas.saasApi.getPreferences()).rejects.toBeTruthy();
    await eventually(() => !auth.useAuthStore.getState().isAuthenticated, 'the session to end');
    const toast = app.require<typeof import('@/stores/toastStore')>('@/stores/toastStore');
    expect(toast.useToastStore.getState()).toMatchObject({
      visible: true,
      message: 'Your session has expired. Please sign in again.',
      type: 'error',
    });
    expect(auth.useAuthStore.getState().exitTo).toBe('/login');
    toast.useToastStore.getState().hide();
  });
});

describe('sign-out when storage fails', () => {
  it('still ends the session in memory', async () => {
    const secure = app.require<typeof import('@/platform/secureStorage')>(
      '@/platform/secureStorage',
    );
    jest.spyOn(secure.secureStorage, 'removeItem').mockRejectedValue(new Error('keychain locked'));
    auth.useAuthStore.setState({ authData: providerRecord, isAuthenticated: true });
    await auth.useAuthStore.getState().logout();
    expect(auth.useAuthStore.getState()).toMatchObject({ authData: null, isAuthenticated: false });
  });

  it('keeps the consumer screen as the exit when no session is held', async () => {
    load({ consumerMode: true });
    auth.useAuthStore.setState({ exitTo: '/consumer' });
    await auth.useAuthStore.getState().logout();
    expect(auth.useAuthStore.getState().exitTo).toBe('/consumer');
  });
});

describe('background configuration refresh', () => {
  it('drops an answer that arrives after sign-out', async () => {
    let answer!: () => void;
    route = (req) =>
      req.url.startsWith(`${PREFIX}/app/config/`)
        ? new Promise<ScriptedAnswer>((resolve) => (answer = () => resolve(defaultRoutes(req))))
        : defaultRoutes(req);
    auth.useAuthStore.setState({ authData: providerRecord, isAuthenticated: true });
    const refresh = auth.refreshStoredConfig('demo');
    await eventually(() => backendCalls('/app/config/').length === 1, 'the configuration request');
    await auth.useAuthStore.getState().logout();
    answer();
    await refresh;
    expect(auth.useAuthStore.getState().config).toBeNull();
    expect(await app.storageGet('app_config')).toBeNull();
  });

  it('sends the stored tag while a configuration is held, and keeps it on 304', async () => {
    route = (req) =>
      req.url.startsWith(`${PREFIX}/app/config/`) ? { status: 304 } : defaultRoutes(req);
    await app.storageSet('app_config_etag', '"held"');
    const held = { branding: { app_name: 'Held' } };
    auth.useAuthStore.setState({ authData: providerRecord, isAuthenticated: true, config: held });
    await auth.refreshStoredConfig('demo');
    expect(backendCalls('/app/config/demo')[0].headers['if-none-match']).toBe('"held"');
    expect(auth.useAuthStore.getState().config).toBe(held);
  });
});

describe('ownerOf', () => {
  it.each([
    ['no record', null, null],
    ['a provider record', providerRecord, 'demo:alice'],
    ['a consumer record', consumerRecord, 'pl:7'],
    [
      'a consumer record without playlist',
      { ...consumerRecord, playlistId: undefined },
      '_consumer:alice',
    ],
  ])('of %s is %s', (_name, held, owner) => {
    expect(record.ownerOf(held as AuthData | null)).toBe(owner);
  });
});
