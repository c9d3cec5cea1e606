// A loopback backend and provider for screen tests about a session's access: the test sets an
// answer per route (and changes it as the portal would), everything else gets no answer.
import { act } from 'expo-router/testing-library';

import * as hosts from '@/api/hosts';
import { __resetSaasForTests } from '@/api/saas';
import type { ConsumerState } from '@/api/consumerDevice';
import { useSessionEndStore } from '@/stores/sessionEndStore';
import { STORED_KEYS } from '@/storedKeys';

import { failure, ok } from './answers';
import { heldIdentity } from './consumerRun';
import {
  startTestServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type TestServer,
} from './httpServer';
import { resetApp, secureValues } from './routerHarness';

export { failure, ok };

export const API_PREFIX = '/api/v1';

export type Answer = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export interface AccessBackend {
  server: TestServer;
  /** Sets the answer of `METHOD /path` (the path after the API prefix, without its query). */
  on(route: string, answer: Answer): void;
  /** Requests made to `METHOD /path` so far. */
  calls(route: string): RecordedRequest[];
  /** Forgets the answers and the requests; points the app's host list here. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

function routeOf(request: RecordedRequest): string {
  const path = request.url.split('?')[0];
  return `${request.method} ${path.startsWith(API_PREFIX) ? path.slice(API_PREFIX.length) : path}`;
}

/** The provider's sign-in answer for any account: accepted, active, no end date. */
const PROVIDER_ACCEPTS = {
  status: 200,
  body: { user_info: { auth: 1, status: 'Active', exp_date: null }, server_info: {} },
};

export async function startAccessBackend(): Promise<AccessBackend> {
  const answers = new Map<string, Answer>();
  const server = await startTestServer((request) => {
    const route = routeOf(request);
    if (route === 'GET /player_api.php') return PROVIDER_ACCEPTS;
    const answer = answers.get(route);
    if (!answer) return { destroy: true };
    return typeof answer === 'function' ? answer(request) : answer;
  });
  return {
    server,
    on: (route, answer) => {
      answers.set(route, answer);
    },
    calls: (route) => server.requests.filter((request) => routeOf(request) === route),
    reset: async () => {
      answers.clear();
      server.requests.length = 0;
      await hosts.__resetHostsForTests();
      hosts.setRemote([`${server.url}${API_PREFIX}`]);
    },
    close: () => server.close(),
  };
}

/**
 * One backend for the calling file, started before its tests and closed after them; before each
 * test the app, the backend's answers and the last session's end are forgotten.
 */
export function accessBackendPerFile(): AccessBackend {
  let started: AccessBackend | undefined;
  const live = (): AccessBackend => {
    if (!started) throw new Error('the access backend is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startAccessBackend();
  });
  afterAll(() => live().close());
  beforeEach(async () => {
    await resetApp();
    // A refused refresh holds the backend client's logout guard until the next sign-in.
    __resetSaasForTests();
    await live().reset();
    useSessionEndStore.getState().clear();
  });
  return {
    get server() {
      return live().server;
    },
    on: (route, answer) => live().on(route, answer),
    calls: (route) => live().calls(route),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}

export function consumerState(
  entitlement: ConsumerState['entitlement'],
  playlistIds: number[] = [7],
): ConsumerState {
  return {
    entitlement,
    playlists: playlistIds.map((id) => ({ id, name: `List ${id}` })),
    account_hint: 'ana@example.com',
    device: { display_id: 'HELD01' },
    poll_interval: 5,
  } as ConsumerState;
}

export const ENTITLED = { status: 'paid', linked: true, entitled: true } as const;
export const EXPIRED = { status: 'expired', linked: true, entitled: false } as const;
export const BLOCKED = { status: 'blocked', linked: true, entitled: false } as const;
export const UNLINKED = { status: 'trial', linked: false, entitled: false } as const;

/** The playlist session the backend opens for list `id` of the account. */
export function playlistSession(backend: AccessBackend, id: number, token = `session-${id}`) {
  return ok({
    token,
    refresh_token: `refresh-${id}`,
    tenant_slug: '',
    playlist: {
      id,
      name: `List ${id}`,
      server_url: backend.server.url,
      username: 'ana',
      password: 'pw',
    },
    entitlement: ENTITLED,
  });
}

/** A consumer session of list `playlistId`, stored as a previous run left it. */
export function storeConsumerSession(backend: AccessBackend, playlistId = 7): void {
  secureValues.set(
    STORED_KEYS.authData.name,
    JSON.stringify({
      mode: 'consumer',
      tenantSlug: '_consumer',
      xtreamUser: 'ana',
      xtreamPassword: 'pw',
      serverUrl: backend.server.url,
      saasToken: 'stored-token',
      playlistId,
      playlistName: `List ${playlistId}`,
    }),
  );
  secureValues.set(STORED_KEYS.saasToken.name, 'stored-token');
  storeDevice();
}

/** The device identity of a device registered with the backend earlier. */
export function storeDevice(): void {
  secureValues.set(STORED_KEYS.consumerDevice.name, JSON.stringify(heldIdentity()));
}

// Captured before the router's renderer installs fake timers.
const realSetTimeout = setTimeout;
const REAL_WAIT_MS = 10;
/** Fake time moved between two looks: timers of the app (polls, syncs) come due meanwhile. */
const FAKE_STEP_MS = 100;
const MAX_LOOKS = 400;

/**
 * Waits until `condition` holds, letting loopback answers arrive (real time) and the app's
 * timers run (fake time, FAKE_STEP_MS per look); fails the test when it never does.
 */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let look = 0; look < MAX_LOOKS; look++) {
    if (condition()) return;
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, REAL_WAIT_MS)));
    await act(() => jest.advanceTimersByTimeAsync(FAKE_STEP_MS));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** A refusal as the backend sends it, with an entitlement when it is about access. */
export function refusedAnswer(status: number, error: string, entitlement?: object): ScriptedAnswer {
  return failure(status, error, undefined, entitlement ? { entitlement } : undefined);
}
