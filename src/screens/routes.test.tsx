/*
 * Runs the routes of a provider build from start-up to sign-out: the first screen, the tabs, the
 * route guards and the links. Tests store a session or other data before renderApp, then let
 * settle finish the restore and redirects before checking the path. Later changes go straight into
 * the stores, to which the layout and guards react.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import AsyncStorage from '@react-native-async-storage/async-storage';

import * as catalogueQueries from '@/catalogue/queries';
import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import { STORED_KEYS } from '@/storedKeys';

import { renderApp, resetApp, settle, storeSession } from '../../test/routerHarness';

jest.mock('@/config', () => require('../../test/testBuild').offlineBuild());

beforeEach(() => resetApp());

describe('first screen', () => {
  it('shows the spinner, then the login screen when nothing is stored', async () => {
    renderApp();
    // Checked before settle, while the restore is still pending; afterwards the spinner would be
    // gone.
    expect(screen.getByTestId('startup-view')).toBeOnTheScreen();
    await settle();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
  });

  it('opens the Live tab for a stored session', async () => {
    storeSession();
    renderApp();
    await settle();
    expect(screen.getByTestId('tab-tv')).toBeOnTheScreen();
    // The group name (app) is not part of the address, so the Live tab's path is a plain slash.
    expect(screen).toHavePathname('/');
  });
});

describe('the recent-channel list at start-up', () => {
  it.each([
    ['the restored viewer’s own list', 'demo:alice', [8, 6]],
    ['another viewer’s list', 'demo:bruno', []],
  ])('shows %s', async (_name, owner, expected) => {
    storeSession();
    // Written before rendering because the list is read during start-up, once the session is
    // restored. Entries carry an owner: the list 8, 6 saved for demo:alice is loaded for her,
    // while the same list saved for demo:bruno gives an empty one.
    await AsyncStorage.setItem(
      STORED_KEYS.recentChannels.name,
      JSON.stringify([{ owner, data: [8, 6] }]),
    );
    renderApp();
    await settle();
    expect(screen.getByTestId('tab-tv')).toBeOnTheScreen();
    expect(useRecentChannelsStore.getState().ids).toEqual(expected);
  });
});

describe('route guards', () => {
  it('lets the player run on a plan limit and shows the limit once it closes', async () => {
    storeSession();
    renderApp();
    await settle();
    expect(screen.getByTestId('tab-tv')).toBeOnTheScreen();
    act(() => router.push('/player'));
    await settle();
    expect(screen.getByTestId('player-screen')).toBeOnTheScreen();
    expect(screen).toHavePathname('/player');
    // The block arrives while the player is open, and the path must not change until the player is
    // left.
    act(() => usePlanLimitStore.getState().setBlocked(true));
    await settle();
    expect(screen).toHavePathname('/player');
    // Closing the player changes the route, and the guard then acts on the block that was already
    // set.
    act(() => router.back());
    await settle();
    expect(screen.getByText('Access limit reached')).toBeOnTheScreen();
    expect(screen).toHavePathname('/plan-limit');
  });
});

describe('plan-limit guard in a provider session', () => {
  it('is not held back by an expired flag left from the consumer screen', async () => {
    storeSession();
    renderApp();
    await settle();
    // The expired flag concerns consumer sessions alone. With a provider session restored, the
    // same pair of flags leads to the plan limit, whereas a consumer session would go to /expired.
    act(() => {
      useConsumerStore.getState().setExpired({ status: 'expired' });
      usePlanLimitStore.getState().setBlocked(true);
    });
    await settle();
    expect(screen).toHavePathname('/plan-limit');
  });
});

describe('tab group', () => {
  it('badges the Account tab with the unread count, and not at all for none', async () => {
    storeSession();
    renderApp();
    await settle();
    expect(screen.getByTestId('tab-tv')).toBeOnTheScreen();
    act(() => useNoticesStore.getState().setUnreadMessages(3));
    await settle();
    expect(screen.getByText('3')).toBeOnTheScreen();
    // Zero must remove the badge altogether, not show it as 0.
    act(() => useNoticesStore.getState().setUnreadMessages(0));
    expect(screen.queryByText('3')).toBeNull();
  });

  it("starts loading a browse tab's lists when the tab is pressed, and nothing for the others", async () => {
    storeSession();
    renderApp();
    await settle();
    // The spy is installed after start-up has settled, so the calls counted come from the presses
    // below.
    const prefetch = jest.spyOn(catalogueQueries, 'prefetchCatalogueKind');
    fireEvent.press(screen.getByTestId('tab-film'));
    fireEvent.press(screen.getByTestId('tab-library'));
    fireEvent.press(screen.getByTestId('tab-calendar'));
    await settle();
    // The second argument names the catalogue kind: the film tab loads vod, the library tab loads
    // series, and the calendar tab adds no call.
    expect(prefetch.mock.calls.map(([, kind]) => kind)).toEqual(['vod', 'series']);
    prefetch.mockRestore();
  });

  it('leaves for the login screen when the session ends', async () => {
    storeSession();
    renderApp();
    await settle();
    expect(screen.getByTestId('tab-tv')).toBeOnTheScreen();
    // The test does not navigate itself; the redirect has to follow from the session state.
    await act(() => useAuthStore.getState().logout());
    await settle();
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
    expect(screen).toHavePathname('/login');
  });
});

describe('sign-out from a screen above the tabs', () => {
  it('leaves no way back into the tab group', async () => {
    storeSession();
    renderApp();
    await settle();
    // Favourites lies above the tab group in the stack, so replacing just the top screen on
    // sign-out would leave the tabs underneath.
    act(() => router.push('/favourites'));
    await settle();
    expect(screen).toHavePathname('/favourites');
    await act(() => useAuthStore.getState().logout());
    await settle();
    expect(screen).toHavePathname('/login');
    // Going back must find no earlier screen, so the path stays at /login and no tab is rendered.
    act(() => router.back());
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.queryByTestId('tab-tv')).toBeNull();
  });
});

describe('deep link', () => {
  it('sends tv/<code> to the Connect TV screen with the code', async () => {
    // No session is stored, so this also shows that the link is not diverted to /login. The code
    // arrives as a search parameter exactly as written, hyphen included.
    renderApp('/tv/ABCD-1234');
    await settle();
    expect(screen.getByText('Connect TV')).toBeOnTheScreen();
    expect(screen).toHavePathname('/connect-tv');
    expect(screen).toHaveSearchParams({ code: 'ABCD-1234' });
  });
});

describe('consumer routes in a provider build', () => {
  // A provider build has no use for either consumer route, so opening their addresses signed out
  // ends at sign-in.
  it.each(['/consumer', '/expired'])('%s leads to the sign-in screen', async (path) => {
    renderApp(path);
    await settle();
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('login-submit')).toBeOnTheScreen();
  });
});
