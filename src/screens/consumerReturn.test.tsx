// Access that comes back (a renewal, an unblocking) brings the consumer back where they were:
// their list, and the player when it was playing; never the provider sign-in.
import { act, screen } from 'expo-router/testing-library';

import { livePlayerParams } from '@/features/live/playerRoute';
import { openPlayer } from '@/player/openPlayer';
import { useAuthStore } from '@/stores/authStore';

import {
  accessBackendPerFile,
  BLOCKED,
  consumerState,
  ENTITLED,
  EXPIRED,
  failure,
  ok,
  playlistSession,
  refusedAnswer,
  storeConsumerSession,
  storeDevice,
  until,
} from '../../test/accessBackend';
import { renderApp } from '../../test/routerHarness';

// Jest lifts these mocks above the imports, so the factories load their helpers with `require`
// instead of using imported names.
jest.mock('@/config', () => require('../../test/testBuild').offlineBuild({ consumerMode: true }));
jest.mock('@/platform/appState', () => require('../../test/appStateDouble').appStateDouble);

/**
 * Setting a route a second time replaces its answer. The tests change what the portal has decided
 * in this way, while the app keeps running.
 */
const backend = accessBackendPerFile();

beforeEach(() => {
  backend.on('POST /consumer/device/link-code', ok({ display_id: 'HELD01', key: '123456' }));
});

const CHANNEL = { stream_id: 5, name: 'Canal Um' };
/**
 * A running total, so a test compares it with a count taken earlier.
 */
const syncs = () => backend.calls('GET /app/sync').length;

/** Signed in on list 7 and watching a channel. */
async function watching(): Promise<void> {
  // The session is put in the store rather than asked for, so no call to the session route is made
  // here. The tests below count those calls from zero. The answers are set before the app is
  // drawn, because it starts asking at once.
  storeConsumerSession(backend, 7);
  backend.on('GET /consumer/device/state', ok(consumerState(ENTITLED, [7])));
  backend.on('GET /app/sync', ok({}));
  renderApp();
  await until(() => screen.queryByTestId('tab-tv') !== null, 'the tabs');
  const api = useAuthStore.getState().getXtreamApi();
  if (!api) throw new Error('no provider for the list');
  // As a tap on the channel's tile opens it.
  act(() => openPlayer(livePlayerParams(api, CHANNEL, undefined)));
  await until(() => screen.queryByTestId('player-screen') !== null, 'the player');
}

/** The minute after which an open app has asked the backend again. */
async function aMinuteLater(): Promise<void> {
  // Inside `act`, so the state changes caused by the answers are drawn before the test looks at
  // the screen.
  await act(() => jest.advanceTimersByTimeAsync(60_000));
}

describe('a consumer whose access ends while a channel plays', () => {
  it('sees the expired screen within the minute, and the player again once renewed', async () => {
    await watching();
    // "End access now" on the portal.
    backend.on('GET /app/sync', refusedAnswer(402, 'subscription expired', EXPIRED));
    // The device state has to change along with the sync answer: the refusal and the state then
    // both say expired.
    backend.on('GET /consumer/device/state', ok(consumerState(EXPIRED, [7])));
    await aMinuteLater();
    await until(() => screen.queryByTestId('expired-screen') !== null, 'the expired screen');

    // "Renew" on the portal.
    backend.on('GET /consumer/device/state', ok(consumerState(ENTITLED, [7])));
    // Needed only now: coming back to the list opens a new session for it.
    backend.on('POST /consumer/device/session', playlistSession(backend, 7));
    backend.on('GET /app/sync', ok({}));
    // Nothing is pressed after the renewal; the app has to notice it by itself and go back to the
    // channel.
    await until(() => screen.queryByTestId('player-screen') !== null, 'the player again');
    expect(screen).toHavePathname('/player');
    expect(screen.getAllByText('Canal Um').length).toBeGreaterThan(0);
    // The first call to this route is the return itself, and it must ask for list 7, the one that
    // was being watched.
    expect(backend.calls('POST /consumer/device/session')[0].json).toEqual({ playlist_id: 7 });
  });
});

describe('a new device linked to a lapsed account', () => {
  it('lands on the account’s lists once renewed, not on the provider sign-in', async () => {
    storeDevice();
    // The route's handler reads this variable at each request, so assigning it below changes the
    // next answer without setting the route again.
    let state = consumerState(EXPIRED, [7, 8]);
    backend.on('GET /consumer/device/state', () => ok(state));
    renderApp('/consumer');
    await until(() => screen.queryByTestId('expired-screen') !== null, 'the expired screen');

    state = consumerState(ENTITLED, [7, 8]);
    // This device had no list open before, so it is offered the account's two lists and enters
    // neither.
    await until(() => screen.queryByTestId('consumer-playlists') !== null, 'the lists');
    expect(screen).toHavePathname('/consumer');
    expect(screen.queryByTestId('login-submit')).toBeNull();
  });
});

describe('a blocked device', () => {
  it('is shown blocked at the next sync without retries, and comes back by itself to the player once unblocked', async () => {
    await watching();
    backend.on('GET /app/sync', failure(403, 'device blocked'));
    backend.on('GET /consumer/device/state', ok(consumerState(BLOCKED, [7])));
    const before = syncs();
    await aMinuteLater();
    await until(() => screen.queryByTestId('consumer-blocked') !== null, 'the blocked screen');
    // Exactly one more than before the minute: the 403 is taken as final, and a retry would make
    // the count higher.
    expect(syncs()).toBe(before + 1);

    // Unblocked on the portal: the next poll lets the device in, and it enters list 7 again.
    backend.on('GET /consumer/device/state', ok(consumerState(ENTITLED, [7, 8])));
    // The account now has lists 7 and 8, so landing in 7 shows that the earlier list was
    // remembered and not merely the only one there.
    backend.on('POST /consumer/device/session', playlistSession(backend, 7));
    backend.on('GET /app/sync', ok({}));
    await until(() => screen.queryByTestId('player-screen') !== null, 'the player again');
    expect(screen).toHavePathname('/player');
    // Polling may go on after the return, but it must not open the session twice.
    expect(backend.calls('POST /consumer/device/session')).toHaveLength(1);
  });

  it('stays on the lists when its list is gone by the time it is unblocked', async () => {
    await watching();
    backend.on('GET /app/sync', failure(403, 'device blocked'));
    backend.on('GET /consumer/device/state', ok(consumerState(BLOCKED, [7])));
    await aMinuteLater();
    await until(() => screen.queryByTestId('consumer-blocked') !== null, 'the blocked screen');

    // List 7 is missing from 8 and 9, so there is nothing to go back to.
    backend.on('GET /consumer/device/state', ok(consumerState(ENTITLED, [8, 9])));
    await until(() => screen.queryByTestId('consumer-playlists') !== null, 'the lists');
    // Two more polls are awaited before the checks. A wrong return to the player could come with a
    // later answer, and looking at once would miss it.
    const polls = backend.calls('GET /consumer/device/state').length;
    await until(() => backend.calls('GET /consumer/device/state').length >= polls + 2, 'polls');
    expect(screen).toHavePathname('/consumer');
    expect(backend.calls('POST /consumer/device/session')).toHaveLength(0);
  });
});
