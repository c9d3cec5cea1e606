// Test support for the user-state stores: a loopback backend whose answers a test can hold
// back and release in any order, and a fresh app start pointed at it.
import type { AxiosStatic } from 'axios';

import type { BuildConfig } from '@/config';

import { failure } from './answers';
import { createAppStateDouble, type AppStateDouble } from './appStateDouble';
import {
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from './httpServer';
import { DEFAULT_TEST_BUILD } from './testBuild';
import { adoptNodeHttp } from './nodeHttp';

export { failure, ok } from './answers';
export { eventually } from './eventually';

export const API_PREFIX = '/api/v1';

type Reply = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export interface HeldRequest {
  request: RecordedRequest;
  reply: (answer: ScriptedAnswer) => void;
}

interface HeldRoute {
  arrived: HeldRequest[];
  waiters: ((held: HeldRequest) => void)[];
}

const FAVOURITE_TYPES: unknown[] = ['channel', 'vod', 'series'];
const PROGRESS_TYPES: unknown[] = ['vod', 'series'];
const PROGRESS_PATH = /^\/app\/progress\/[^/]+$/;

type Body = Record<string, unknown>;

function isBody(value: unknown): value is Body {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown) => typeof value === 'string';
const isWholeSeconds = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The first member of an add-favourite body that breaks the backend's contract. */
function favouriteFault(body: Body): string | null {
  if (!FAVOURITE_TYPES.includes(body.type)) return 'type';
  if (!isText(body.xtream_id) || body.xtream_id === '') return 'xtream_id';
  if (!isText(body.name)) return 'name';
  if (!isText(body.logo_url)) return 'logo_url';
  return null;
}

/** The first member of a progress body that breaks the backend's contract. */
function progressFault(body: Body): string | null {
  if (!PROGRESS_TYPES.includes(body.type)) return 'type';
  if (!isWholeSeconds(body.position_seconds)) return 'position_seconds';
  if (!isWholeSeconds(body.duration_seconds)) return 'duration_seconds';
  for (const member of ['episode_stream_id', 'season', 'episode_ext']) {
    if (body[member] !== undefined && !isText(body[member])) return member;
  }
  const episode = body.episode_num;
  if (episode !== undefined && !isText(episode) && typeof episode !== 'number') {
    return 'episode_num';
  }
  return null;
}

/**
 * Like the real backend, bodies that break the contract are refused with 400 before any script
 * sees them, so a store that sends one finds out as it would in production.
 */
function contractFault(request: RecordedRequest, path: string): string | null {
  const check =
    request.method === 'POST' && path === '/app/favourites'
      ? favouriteFault
      : request.method === 'PUT' && PROGRESS_PATH.test(path)
        ? progressFault
        : null;
  if (!check) return null;
  return isBody(request.json) ? check(request.json) : 'body';
}

function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

function pathOf(request: RecordedRequest): string {
  const path = request.url.split('?')[0];
  return path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path;
}

/** A scripted backend: fixed answers per route, or requests held until the test replies. */
export class FakeBackend {
  private replies = new Map<string, Reply>();
  private held = new Map<string, HeldRoute>();
  // Every held request not answered yet, also those a test took and then failed before replying.
  private unanswered = new Set<(answer: ScriptedAnswer) => void>();

  private constructor(readonly server: TestServer) {
    server.setHandler((request) => this.handle(request));
  }

  static async start(): Promise<FakeBackend> {
    return new FakeBackend(await startTestServer());
  }

  get baseUrl(): string {
    return `${this.server.url}${API_PREFIX}`;
  }

  on(method: string, path: string, reply: Reply): this {
    this.held.delete(routeKey(method, path));
    this.replies.set(routeKey(method, path), reply);
    return this;
  }

  /** Later requests to this route wait until the test answers them through `next`. */
  hold(method: string, path: string): this {
    this.held.set(routeKey(method, path), { arrived: [], waiters: [] });
    return this;
  }

  /** The next held request of the route, once it has arrived. */
  next(method: string, path: string): Promise<HeldRequest> {
    const route = this.held.get(routeKey(method, path));
    if (!route) throw new Error(`${method} ${path} is not held`);
    const waiting = route.arrived.shift();
    if (waiting) return Promise.resolve(waiting);
    return new Promise((resolve) => route.waiters.push(resolve));
  }

  calls(method: string, path: string): RecordedRequest[] {
    return this.server.requests.filter(
      (request) => request.method === method.toUpperCase() && pathOf(request) === path,
    );
  }

  /** Forgets the script; requests still held get an error, so no client stays waiting. */
  reset(): void {
    for (const reply of [...this.unanswered]) reply(failure(503, 'test over'));
    this.replies.clear();
    this.held.clear();
    this.server.requests.length = 0;
  }

  close(): Promise<void> {
    this.reset();
    return this.server.close();
  }

  private handle(request: RecordedRequest): ScriptedAnswer | Promise<ScriptedAnswer> {
    const fault = contractFault(request, pathOf(request));
    if (fault) return failure(400, `invalid ${fault}`);
    const key = routeKey(request.method, pathOf(request));
    const route = this.held.get(key);
    if (route) {
      return new Promise<ScriptedAnswer>((resolve) => {
        const reply = (answer: ScriptedAnswer) => {
          this.unanswered.delete(reply);
          resolve(answer);
        };
        this.unanswered.add(reply);
        const held: HeldRequest = { request, reply };
        const waiter = route.waiters.shift();
        if (waiter) waiter(held);
        else route.arrived.push(held);
      });
    }
    const reply = this.replies.get(key);
    if (!reply) return failure(500, `no answer scripted for ${key}`);
    return typeof reply === 'function' ? reply(request) : reply;
  }
}

export interface UserStateApp {
  /** Every key on the device now: the key-value store's and protected storage's. */
  keysOnDevice(): Promise<{ keyValue: string[]; protected: string[] }>;
  storage: typeof import('@/platform/storage').storage;
  secureStorage: typeof import('@/platform/secureStorage').secureStorage;
  saas: typeof import('@/api/saas');
  auth: typeof import('@/stores/authStore');
  sync: typeof import('@/stores/userStateSync');
  outbox: typeof import('@/stores/outbox');
  preferences: typeof import('@/stores/preferencesStore');
  progress: typeof import('@/stores/progressStore');
  favourites: typeof import('@/stores/favouritesStore');
  categoryPrefs: typeof import('@/stores/categoryPrefsStore');
  parental: typeof import('@/stores/parentalStore');
  recent: typeof import('@/stores/recentChannelsStore');
  notices: typeof import('@/stores/noticesStore');
  planLimit: typeof import('@/stores/planLimitStore');
  toast: typeof import('@/stores/toastStore');
  viewerCopies: typeof import('@/session/viewerCopies');
  lastEpisode: typeof import('@/player/lastEpisode');
  appState: AppStateDouble;
  /** Signs a provider viewer in, as the session store would leave it. */
  signIn: (tenantSlug?: string, user?: string) => void;
  /** The app's own sign-out: the session store's `logout` and the reset that follows it. */
  signOut: () => Promise<void>;
}

/** A fresh process (new module state, empty key-value store) talking to `baseUrl`. */
export function startApp(baseUrl: string, build: Partial<BuildConfig> = {}): UserStateApp {
  jest.resetModules();
  const config: BuildConfig = { ...DEFAULT_TEST_BUILD, ...build, saasUrl: baseUrl };
  jest.doMock('@/config', () => ({ config }));
  const appState = createAppStateDouble();
  jest.doMock('@/platform/appState', () => appState);

  adoptNodeHttp(require('axios') as AxiosStatic);
  const app = {
    storage: require('@/platform/storage').storage,
    secureStorage: require('@/platform/secureStorage').secureStorage,
    saas: require('@/api/saas'),
    auth: require('@/stores/authStore'),
    sync: require('@/stores/userStateSync'),
    outbox: require('@/stores/outbox'),
    preferences: require('@/stores/preferencesStore'),
    progress: require('@/stores/progressStore'),
    favourites: require('@/stores/favouritesStore'),
    categoryPrefs: require('@/stores/categoryPrefsStore'),
    parental: require('@/stores/parentalStore'),
    recent: require('@/stores/recentChannelsStore'),
    notices: require('@/stores/noticesStore'),
    planLimit: require('@/stores/planLimitStore'),
    toast: require('@/stores/toastStore'),
    viewerCopies: require('@/session/viewerCopies'),
    lastEpisode: require('@/player/lastEpisode'),
    keysOnDevice: async () => {
      const asyncStorage = require('@react-native-async-storage/async-storage') as {
        getAllKeys(): Promise<readonly string[]>;
      };
      const secure = require('expo-secure-store') as { __values: Map<string, string> };
      return {
        keyValue: [...(await asyncStorage.getAllKeys())],
        protected: [...secure.__values.keys()],
      };
    },
  } as Omit<UserStateApp, 'appState' | 'signIn' | 'signOut'>;

  // As the root layout does: every end of a session runs the real reset, and the viewer's
  // waiting changes go when the app returns to the foreground.
  const { resetWhenSessionEnds } =
    require('@/session/sessionReset') as typeof import('@/session/sessionReset');
  const { createQueryClient } =
    require('@/query/queryClient') as typeof import('@/query/queryClient');
  resetWhenSessionEnds(createQueryClient());
  app.outbox.watchOutbox();

  return {
    ...app,
    appState,
    signIn: (tenantSlug = 'acme', user = 'alice') => {
      app.auth.useAuthStore.setState({
        authData: {
          mode: 'provider',
          tenantSlug,
          xtreamUser: user,
          xtreamPassword: 'secret',
          serverUrl: 'http://provider.invalid',
          saasToken: 'token',
        },
        isAuthenticated: true,
      });
    },
    signOut: () => app.auth.useAuthStore.getState().logout(),
  };
}

/**
 * For test files that keep one app for all their tests: forgets the changes a test left
 * waiting for the backend, in memory and on the device, so the next test does not send them.
 */
export async function forgetWaitingChanges(): Promise<void> {
  const outbox = require('@/stores/outbox') as typeof import('@/stores/outbox');
  const { storage } = require('@/platform/storage') as typeof import('@/platform/storage');
  await outbox.dropOutbox();
  outbox.releaseOutbox();
  await storage.removeItem(outbox.OUTBOX_KEY);
}

/** Fake timers for the app's own timers and clock; real I/O keeps running. */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

export interface UserStateTestOptions {
  /** The build fields this file's app differs in. */
  build?: Partial<BuildConfig>;
  /** Runs on the fake clock just before each app start (a fixed date, a stubbed random). */
  beforeStart?: () => void;
}

export interface UserStateTestBed {
  backend: () => FakeBackend;
  /** The app of the running test: started fresh, a provider viewer signed in. */
  app: () => UserStateApp;
  /** Starts the process again on the same build, as after a restart; nobody is signed in. */
  restart: () => UserStateApp;
}

/**
 * Registers the hooks a user-state test file needs: one backend for the file, and before each
 * test a clean script, the fake clock and a freshly started, signed-in app.
 */
export function setUpUserStateTests(options: UserStateTestOptions = {}): UserStateTestBed {
  let backend: FakeBackend | undefined;
  let app: UserStateApp | undefined;

  const currentBackend = (): FakeBackend => {
    if (!backend) throw new Error('the backend starts in beforeAll');
    return backend;
  };
  const restart = (): UserStateApp => {
    app = startApp(currentBackend().baseUrl, options.build);
    return app;
  };

  beforeAll(async () => {
    backend = await FakeBackend.start();
  });
  afterAll(() => backend?.close());

  beforeEach(() => {
    currentBackend().reset();
    useFakeClock();
    options.beforeStart?.();
    restart().signIn();
  });
  afterEach(async () => {
    // Nothing of this test's app is sent again once the next test has started.
    await app?.outbox.dropOutbox();
    backend?.reset();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  return {
    backend: currentBackend,
    app: () => {
      if (!app) throw new Error('the app starts in beforeEach');
      return app;
    },
    restart,
  };
}
