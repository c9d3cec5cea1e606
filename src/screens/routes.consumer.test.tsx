/*
 * Runs the routes of a consumer build, checking where it starts, that lapsed access outranks a
 * plan limit, and when the expired address may stay open. State is placed in storage or the stores
 * first, and the route guards then decide the path.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from 'expo-router/testing-library';

import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';

import { renderApp, resetApp, settle, storeSession } from '../../test/routerHarness';

jest.mock('@/config', () => require('../../test/testBuild').offlineBuild({ consumerMode: true }));

beforeEach(() => resetApp());

it('starts a consumer build at the consumer screen after a consumer session', async () => {
  // No session is stored here; the remembered mode alone makes /consumer the first screen instead
  // of /login.
  await AsyncStorage.setItem('last_auth_mode', 'consumer');
  renderApp();
  await settle();
  expect(screen.getByText('My list')).toBeOnTheScreen();
  expect(screen).toHavePathname('/consumer');
});

it('shows the expired screen rather than the plan limit', async () => {
  storeSession();
  renderApp();
  await settle();
  expect(screen.getByTestId('tab-tv')).toBeOnTheScreen();
  // Setting the mode and the two flags inside one act presents them to the guards together, so the
  // result shows precedence and not which flag came first.
  act(() => {
    // A consumer session (as the session store would hold it) whose access has lapsed.
    useAuthStore.setState({
      authData: { ...useAuthStore.getState().authData!, mode: 'consumer', playlistId: 3 },
    });
    useConsumerStore.getState().setExpired({ status: 'expired' });
    usePlanLimitStore.getState().setBlocked(true);
  });
  await settle();
  expect(screen.getByText('Access expired')).toBeOnTheScreen();
  expect(screen).toHavePathname('/expired');
});

describe('the expired address opened while signed out', () => {
  it.each([
    ['/login', 'login-submit'],
    ['/consumer', 'consumer-screen'],
  ] as const)(
    'leaves for the first screen of a viewer without a session (%s) when nothing has expired',
    async (exitTo, landmark) => {
      // Set after the reset and before rendering, so the guard on /expired already has its target.
      useAuthStore.setState({ exitTo });
      renderApp('/expired');
      await settle();
      expect(screen.queryByText('Access expired')).toBeNull();
      expect(screen).toHavePathname(exitTo);
      expect(screen.getByTestId(landmark)).toBeOnTheScreen();
    },
  );

  it('stays while the device access has expired', async () => {
    // With the flag set, even a viewer without a session is kept on the expired screen.
    useConsumerStore.getState().setExpired({ status: 'expired' });
    renderApp('/expired');
    await settle();
    expect(screen.getByText('Access expired')).toBeOnTheScreen();
    expect(screen).toHavePathname('/expired');
  });
});
