// A source in error while the provider cannot be reached plays again on its own once the
// provider answers; one the provider answers for waits for the viewer.
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { useAuthStore } from '@/stores/authStore';
import * as sync from '@/stores/userStateSync';

import { lastPlayer } from '../../../test/fakeVideoPlayer';
import { startTestServer, type TestServer } from '../../../test/httpServer';
import { advance, movieUrl, renderPlayer, resetPlayerWorld } from '../../../test/playerHarness';

// Jest hoists these mock calls above the imports, so each factory loads its double with require
// instead of using an imported name.
jest.mock('@/platform/video', () => require('../../../test/fakeVideoPlayer'));
jest.mock('@/config', () => require('../../../test/testBuild').offlineBuild());
jest.mock('expo-screen-orientation', () => ({
  lockAsync: jest.fn(async () => undefined),
  OrientationLock: { PORTRAIT_UP: 'portrait', LANDSCAPE: 'landscape' },
}));
/**
 * Jest lets a hoisted factory refer to an outer variable only when its name starts with mock. Keep
 * the prefix if this set is renamed.
 */
const mockReconnect = new Set<() => void>();
// The device counts as online throughout, so a failure in these tests comes from the provider or
// the stream. Listeners for a reconnect are collected so that a test can fire them by hand.
jest.mock('@/platform/connectivity', () => ({
  isOnlineNow: () => true,
  subscribeConnectivity: () => () => undefined,
  onReconnect: (listener: () => void) => {
    mockReconnect.add(listener);
    return () => mockReconnect.delete(listener);
  },
}));

let provider: TestServer;
let providerUp = false;

beforeAll(async () => {
  // The handler reads providerUp anew for each request, so a test can switch the provider on
  // halfway through without restarting the server.
  provider = await startTestServer(() =>
    providerUp
      ? { status: 200, body: { user_info: { auth: 1, status: 'Active' }, server_info: {} } }
      : { destroy: true },
  );
});
afterAll(() => provider.close());

beforeEach(() => {
  resetPlayerWorld();
  providerUp = false;
  // One server serves the whole file, so its request log is emptied in place here. Otherwise the
  // exact counts in untilAsked would include requests of earlier tests.
  provider.requests.length = 0;
  // back-off delays without jitter: 2 s, 4 s, 8 s…
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
});
afterEach(() => jest.restoreAllMocks());

// Captured before the router's renderer installs fake timers.
const realSetTimeout = setTimeout;

/** Lets loopback answers arrive while the fake clock stands still. */
async function untilAsked(times: number): Promise<void> {
  // Looks at most 300 times, 10 ms of real time apart, so about 3 s pass before the expectation
  // below reports the missing request.
  for (let look = 0; look < 300 && provider.requests.length < times; look++) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
  // The count must match exactly, so a request too many fails the test as well as one too few.
  expect(provider.requests).toHaveLength(times);
  await advance(0);
}

const MOVIE = { url: movieUrl(55), title: 'The Long Night', type: 'vod', xtream_id: '55' };

function openFailing(fromHome = false) {
  const rendered = renderPlayer({ params: MOVIE, fromHome });
  // The provider's account as the session holds it, on a server the test switches on and off.
  act(() =>
    useAuthStore.setState({
      authData: { ...useAuthStore.getState().authData!, serverUrl: provider.url },
    }),
  );
  return rendered;
}

describe('a source that fails while the provider cannot be reached', () => {
  it('is played again once the provider answers, asking with back-off, and leaves the error when it plays', async () => {
    openFailing();
    const player = lastPlayer();
    player.fail();
    await untilAsked(1);
    expect(screen.getByTestId('player-error')).toBeOnTheScreen();

    // The first wait is exactly 2 s: nothing is asked at 1999 ms, and the second request goes out
    // one millisecond later.
    await advance(1999);
    expect(provider.requests).toHaveLength(1);
    await advance(1);
    await untilAsked(2);
    // The second request was still refused, so the wait has doubled to 4 s. The third is answered,
    // and the same address is given to the same player again.
    providerUp = true;
    await advance(4000);
    await untilAsked(3);
    expect(player.sources).toEqual([movieUrl(55), movieUrl(55)]);

    player.ready(100);
    await advance(0);
    expect(screen.queryByTestId('player-error')).toBeNull();
    // A minute of fake time with the count still at 3 shows that the asking ends once the source
    // plays.
    await advance(60_000);
    expect(provider.requests).toHaveLength(3);
  });

  it('asks at once when the device is back online', async () => {
    openFailing();
    const player = lastPlayer();
    player.fail();
    await untilAsked(1);
    providerUp = true;
    // No fake time is advanced here, so the second request can't come from the 2 s wait that is
    // still pending.
    act(() => mockReconnect.forEach((listener) => listener()));
    await untilAsked(2);
    expect(player.sources).toEqual([movieUrl(55), movieUrl(55)]);
  });

  it('spaces out the next tries while the source still fails with the provider back', async () => {
    openFailing();
    const player = lastPlayer();
    player.fail();
    await untilAsked(1);
    providerUp = true;
    await advance(2000);
    await untilAsked(2);
    expect(player.sources).toHaveLength(2);
    // The provider answers the third request at once, yet the source is loaded a third time only
    // after another 2 s. Without that wait, a broken source and a healthy provider would reload in
    // a tight loop.
    player.fail();
    await untilAsked(3);
    await advance(1999);
    expect(player.sources).toHaveLength(2);
    await advance(1);
    expect(player.sources).toHaveLength(3);
  });
});

describe('a failure of the stream', () => {
  it('asks for the session’s access to be checked, once per failure', async () => {
    const check = jest.spyOn(sync, 'checkAccessSoon').mockImplementation(() => undefined);
    providerUp = true;
    openFailing();
    const player = lastPlayer();
    player.fail();
    // The second failure arrives before the source has played again, so it belongs to the first
    // and asks for no further check. After ready(100) below, a failure counts as a new one.
    player.fail();
    await untilAsked(1);
    expect(check).toHaveBeenCalledTimes(1);
    player.ready(100);
    player.fail();
    await untilAsked(2);
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('a source the provider answers for', () => {
  it('stays in error for the viewer to try again, over a backdrop with a way back', async () => {
    providerUp = true;
    const { playerPath } = openFailing(true);
    act(() => router.push(playerPath as never));
    await advance(0);
    const player = lastPlayer();
    player.fail();
    await untilAsked(1);
    // The provider answered the very first request, so no retry is scheduled, and a full minute
    // leaves the player with its one source.
    await advance(60_000);
    expect(player.sources).toHaveLength(1);
    expect(screen.getByTestId('player-error')).toHaveStyle({
      backgroundColor: 'rgba(0, 0, 0, 0.55)',
    });

    fireEvent.press(screen.getByTestId('player-error-back'));
    await advance(0);
    expect(screen).toHavePathname('/home');
  });
});
