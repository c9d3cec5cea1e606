/*
 * Drives the app through its router from a tv link to the Connect TV screen, for a signed-out
 * viewer, an unusable code and a signed-in viewer. A loopback server plays the backend and records
 * its requests, so the tests check both what is shown and whether the TV's request was asked for.
 * Stored state, hosts and recorded requests are reset before each test, and the remote host must
 * point at the server before the app renders.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import * as hosts from '@/api/hosts';

import { startTestServer, type TestServer } from '../../test/httpServer';
import { renderApp, resetApp, settle, storeSession } from '../../test/routerHarness';

jest.mock('@/config', () => require('../../test/testBuild').offlineBuild());
jest.mock('@/platform/camera', () => require('../../test/cameraDouble').cameraDouble);

const PREFIX = '/api/v1';
let api: TestServer;

beforeAll(async () => {
  api = await startTestServer((req) =>
    req.url.startsWith(`${PREFIX}/app/tvlogin/requests/`)
      ? {
          body: {
            success: true,
            data: { tenant_match: true, device_name: 'Hall', platform: 'androidtv' },
          },
        }
      : // Everything else the signed-in app asks in the background gets no answer.
        { destroy: true },
  );
});

afterAll(() => api.close());

// The host override comes after both resets, since either could undo it. Emptying the recorded
// requests last keeps traffic from an earlier test out of the counts.
beforeEach(async () => {
  await resetApp();
  await hosts.__resetHostsForTests();
  hosts.setRemote([`${api.url}${PREFIX}`]);
  api.requests.length = 0;
});

// The router's test renderer runs on fake timers; loopback answers need the real event loop.
const realSetTimeout = setTimeout;
const REAL_WAIT_MS = 10;
/**
 * 300 tries of 10 ms give the server about 3 seconds to answer.
 */
const REAL_WAIT_TRIES = 300;

/**
 * Returns quietly when the tries run out, so the caller's next expectation is what fails. The wait
 * sits inside act so that state updates caused by the answer are rendered before the next look.
 */
async function untilShown(testID: string): Promise<void> {
  for (let i = 0; i < REAL_WAIT_TRIES && !screen.queryByTestId(testID); i++) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, REAL_WAIT_MS)));
  }
}

const tvRequests = () => api.requests.filter((r) => r.url.includes('/app/tvlogin/requests/'));

describe('a tv/<code> link', () => {
  it('asks a signed-out viewer to sign in first, and leads to the sign-in screen', async () => {
    renderApp('/tv/BCDFGHJK');
    await settle();
    expect(screen).toHavePathname('/connect-tv');
    expect(screen.getByText('Sign in to the app first to connect a TV.')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('connect-tv-go-to-login'));
    await settle();
    expect(screen).toHavePathname('/login');
    expect(tvRequests()).toHaveLength(0);
  });

  it('leaves a code that is none in the field', async () => {
    storeSession();
    renderApp('/tv/ABCD-1234');
    await settle();
    expect(screen.getByTestId('connect-tv-manual')).toHaveProp('value', 'ABCD-1234');
    expect(tvRequests()).toHaveLength(0);
  });

  // The link carries bcdf-ghjk: the request uses BCDFGHJK, upper-cased and without the hyphen,
  // while the screen shows BCDF-GHJK.
  it('opens the approval of that TV once the stored session is back', async () => {
    storeSession();
    renderApp('/tv/bcdf-ghjk');
    await settle();
    await untilShown('connect-tv-confirm');
    expect(screen.getByText('Sign in on the TV Hall (Android TV)?')).toBeOnTheScreen();
    expect(screen.getByTestId('connect-tv-code')).toHaveTextContent('BCDF-GHJK');
    expect(tvRequests().map((r) => r.url)).toEqual([`${PREFIX}/app/tvlogin/requests/BCDFGHJK`]);
  });
});
