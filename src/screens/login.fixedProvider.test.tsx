/*
 * Checks the login screen in a build whose config fixes the provider to acme: no code field,
 * branding looked up without typing, and the fixed code used for sign-in. The screen is rendered
 * alone, with the router, alerts, device id and config lookup replaced.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as device from '@/api/consumerDevice';
import * as tenantConfig from '@/session/tenantConfig';
import * as auth from '@/stores/authStore';

import LoginScreen from './login';

jest.mock('@/config', () => require('../../test/testBuild').offlineBuild({ tenantSlug: 'acme' }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-router', () => ({ router: { replace: jest.fn(), push: jest.fn() } }));

it('hides the code field, shows the fixed provider branding at once and signs in with it', async () => {
  jest.useFakeTimers();
  const fetchConfig = jest
    .spyOn(tenantConfig, 'fetchAppConfig')
    .mockResolvedValue({ branding: { app_name: 'Acme TV' } });
  jest.spyOn(device, 'getStableDeviceId').mockResolvedValue({ id: 'dev-2' } as never);
  const login = jest.fn().mockResolvedValue(undefined);
  auth.useAuthStore.setState({ login });

  render(<LoginScreen />);
  // Advancing by 0 ms runs pending promises but not a half-second delay, so the lookup for the
  // fixed code has to start on mount.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(fetchConfig).toHaveBeenCalledWith('acme');
  expect(screen.queryByTestId('login-provider-code')).toBeNull();
  expect(screen.getByText('Acme TV')).toBeOnTheScreen();

  fireEvent.changeText(screen.getByTestId('login-username'), 'bob');
  fireEvent.changeText(screen.getByTestId('login-password'), 'pw');
  fireEvent.press(screen.getByTestId('login-submit'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  // The first argument comes from the build's tenantSlug, as no code was typed.
  expect(login).toHaveBeenCalledWith('acme', 'bob', 'pw', 'dev-2');
  jest.useRealTimers();
});
