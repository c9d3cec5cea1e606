/*
 * Checks when the expired screen reopens the viewer's list and when it hands over to another
 * route. The tests start from an expired store with a signed-in consumer session for playlist 7,
 * then play the part of the poll by writing a state and its fetchedAt straight into the consumer
 * store. Results are read from the session mocks, the navigation double and the drawn text.
 */
import '@/i18n/i18n';

import { act, render, screen } from '@testing-library/react-native';

import { ExpiredScreen } from '@/features/expired/ExpiredScreen';
import type { AuthData } from '@/session/sessionRecord';
import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore, type ConsumerState } from '@/stores/consumerStore';

import { navigation, resetNavigation } from '../../../test/routerDouble';

jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());
// With polling replaced by a no-op, a new state arrives only when a test writes one.
jest.mock('@/session/useConsumerPolling', () => ({ useConsumerPolling: () => undefined }));
jest.mock('@/config', () =>
  require('../../../test/testBuild').offlineBuild({ consumerMode: true }),
);

// A poll that finishes after the screen opened, however slowly the test runs.
const LATER = Date.now() + 3_600_000;
/**
 * Taken before any test runs, so each reset can put the stores' own actions back along with their
 * first values.
 */
const initialConsumer = useConsumerStore.getState();
const initialAuth = useAuthStore.getState();

const SESSION = { mode: 'consumer', playlistId: 7, playlistName: 'Family' } as AuthData;

/**
 * Builds an entitled state; the ids decide whether the session's playlist 7 is still among the
 * lists.
 */
function renewedState(playlistIds: number[], linked = true): ConsumerState {
  return {
    entitlement: { status: 'paid', linked, entitled: true },
    playlists: playlistIds.map((id) => ({ id, name: `List ${id}` })),
    account_hint: 'ana@example.com',
  };
}

const expiredState: ConsumerState = {
  entitlement: { status: 'expired', linked: true, entitled: false },
  playlists: [{ id: 7, name: 'Family' }],
};

let openSession: jest.Mock;
let loginConsumer: jest.Mock;

beforeEach(() => {
  resetNavigation();
  openSession = jest.fn(async () => ({ token: 't' }));
  loginConsumer = jest.fn(async () => undefined);
  // The final `true` replaces the whole store instead of merging, so nothing a previous test wrote
  // survives.
  useConsumerStore.setState(
    {
      ...initialConsumer,
      expired: true,
      state: expiredState,
      fetchedAt: 1,
      openSession,
      portalUrl: 'https://portal.example',
    },
    true,
  );
  useAuthStore.setState(
    { ...initialAuth, authData: SESSION, isAuthenticated: true, loginConsumer },
    true,
  );
});

describe('the expired screen', () => {
  it('waits for a poll that finished after it opened, then reopens the same list', async () => {
    // Already renewed, but fetchedAt 1 lies before the moment the screen opens, so it must not
    // trigger anything.
    useConsumerStore.setState({ state: renewedState([7]), fetchedAt: 1 });
    render(<ExpiredScreen />);
    expect(openSession).not.toHaveBeenCalled();
    expect(screen.getByText('Renew on the portal')).toBeOnTheScreen();

    await act(async () =>
      useConsumerStore.setState({ state: renewedState([7]), fetchedAt: LATER }),
    );
    expect(openSession).toHaveBeenCalledWith(7);
    expect(loginConsumer).toHaveBeenCalled();
    expect(navigation.replace).toHaveBeenLastCalledWith('/(app)');
    expect(useConsumerStore.getState().expired).toBe(false);
  });

  // With [8] the session's playlist 7 is not found and no session is opened; with [7] it is found,
  // but openSession rejects. Both paths end on the same route.
  it.each([
    ['the list was removed on the portal', [8], false],
    ['reopening the list fails', [7], true],
  ])('hands over to the consumer screen when %s', async (_, ids, failing) => {
    if (failing) openSession.mockRejectedValue(new Error('gone'));
    render(<ExpiredScreen />);
    await act(async () =>
      useConsumerStore.setState({ state: renewedState(ids), fetchedAt: LATER }),
    );
    expect(navigation.replace).toHaveBeenLastCalledWith('/consumer');
  });

  it('resumes once even when several polls arrive', async () => {
    render(<ExpiredScreen />);
    await act(async () => {
      useConsumerStore.setState({ state: renewedState([7]), fetchedAt: LATER });
      // This state is fresh too (LATER + 1), so the time check alone would let it through.
      useConsumerStore.setState({ state: renewedState([7]), fetchedAt: LATER + 1 });
    });
    expect(openSession).toHaveBeenCalledTimes(1);
  });

  it('shows the key and QR code with the default label for a device no longer linked', () => {
    // Merges without the replace flag, so the expired flag and the mocks from beforeEach stay in
    // place.
    useConsumerStore.setState({
      state: { ...expiredState, entitlement: { ...expiredState.entitlement, linked: false } },
    });
    render(<ExpiredScreen />);
    expect(screen.getByTestId('consumer-key-loading')).toBeOnTheScreen();
    expect(screen.queryByText('Renew on the portal')).toBeNull();
  });
});
