/*
 * Runs the plan-limit screen and its delay formula under fake timers, with the real auth and
 * plan-limit stores but doubles for the router, the app state, the back button and the retry call.
 * Before a test the app is in the foreground, the limit is set and the viewer is signed in, the
 * one combination in which the screen stays where it is. A test then changes a store, the app
 * state, the clock or presses a button, and reads the outcome from the retry mock, the router
 * double or the rendered tree.
 */
import '@/i18n/i18n';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  PLAN_LIMIT_RETRY_BASE_MS,
  PLAN_LIMIT_RETRY_SPREAD_MS,
  planLimitRetryDelay,
} from '@/features/planLimit/planLimitRetry';
import { PlanLimitScreen } from '@/features/planLimit/PlanLimitScreen';
import { useAuthStore } from '@/stores/authStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { subscribeBackButton } from '@/platform/backButton';
import { retryPlanLimitNow } from '@/stores/userStateSync';

import { emitAppState } from '../../../test/appStateDouble';
import '../../../test/preloadIcons';
import { navigation, resetNavigation } from '../../../test/routerDouble';

// Jest lifts these calls above the imports, so a factory cannot use an imported name and has to
// require its double itself.
jest.mock('expo-router', () => require('../../../test/routerDouble').routerDouble());
// Resolves at once, so the hook's follow-up step, which sets the next timer, runs as soon as
// promises are flushed.
jest.mock('@/stores/userStateSync', () => ({ retryPlanLimitNow: jest.fn(async () => undefined) }));
jest.mock('@/platform/backButton', () => ({ subscribeBackButton: jest.fn() }));
jest.mock('@/platform/appState', () => require('../../../test/appStateDouble').appStateDouble);

const retry = retryPlanLimitNow as jest.Mock;
/**
 * Kept so that `beforeEach` can replace the whole auth state; a `logout` stub or `authData` set by
 * one test would otherwise reach the next.
 */
const initialAuth = useAuthStore.getState();

beforeEach(() => {
  jest.useFakeTimers();
  resetNavigation();
  retry.mockClear();
  emitAppState('active');
  // Must be set before rendering: the screen's effect leaves for the tabs on mount when it finds
  // no limit.
  usePlanLimitStore.getState().setBlocked(true);
  useAuthStore.setState({ ...initialAuth, isAuthenticated: true, exitTo: '/consumer' }, true);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('retry delay', () => {
  // The product is rounded down, so the top of the range is never reached: 0.999999 × 600000 =
  // 599999.4 gives 599999, and with the base 899999 ms.
  it.each([
    [0, PLAN_LIMIT_RETRY_BASE_MS],
    [0.5, PLAN_LIMIT_RETRY_BASE_MS + PLAN_LIMIT_RETRY_SPREAD_MS / 2],
    [0.999999, PLAN_LIMIT_RETRY_BASE_MS + PLAN_LIMIT_RETRY_SPREAD_MS - 1],
  ])('random %p gives %p ms', (random, expected) => {
    expect(planLimitRetryDelay(() => random)).toBe(expected);
  });
});

describe('the plan-limit screen', () => {
  it.each([
    [
      'provider',
      "Your provider has reached the plan's access limit. Please contact your provider.",
    ],
    ['consumer', 'This service has reached its access limit for now. Please try again in a while.'],
  ])('speaks to a %s viewer of what they have', (mode, message) => {
    const authData = {
      mode,
      tenantSlug: 'demo',
      xtreamUser: 'ana',
      xtreamPassword: 'pw',
      serverUrl: 'http://127.0.0.1:1',
      saasToken: 't',
    } as never;
    useAuthStore.setState({ authData });
    render(<PlanLimitScreen />);
    expect(screen.getByTestId('plan-limit-message').props.children).toBe(message);
  });

  it('retries after the spread delay, and again after each retry', async () => {
    // The delay's default argument is looked up at call time, so the hook draws this 0.5 too and
    // both get 300000 + 300000 = 600000 ms.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    const delay = planLimitRetryDelay();
    render(<PlanLimitScreen />);
    await act(() => jest.advanceTimersByTimeAsync(delay - 1));
    expect(retry).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(retry).toHaveBeenCalledTimes(1);
    // The async advance also flushes promises, which is what lets the finished retry set its next
    // timer before the clock moves on.
    await act(() => jest.advanceTimersByTimeAsync(delay));
    expect(retry).toHaveBeenCalledTimes(2);
  });

  it('retries at once on returning to the foreground and never in the background', async () => {
    render(<PlanLimitScreen />);
    act(() => emitAppState('background'));
    // Twice the longest possible delay, 1800000 ms, so a timer left running would have fired
    // whatever number was drawn.
    await act(() =>
      jest.advanceTimersByTimeAsync(2 * (PLAN_LIMIT_RETRY_BASE_MS + PLAN_LIMIT_RETRY_SPREAD_MS)),
    );
    expect(retry).not.toHaveBeenCalled();
    await act(async () => emitAppState('active'));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('goes back to the tabs by itself when the limit clears', async () => {
    render(<PlanLimitScreen />);
    expect(navigation.replace).not.toHaveBeenCalled();
    act(() => usePlanLimitStore.getState().setBlocked(false));
    expect(navigation.replace).toHaveBeenCalledWith('/(app)');
  });

  it('after sign-out goes to the first screen of a viewer without a session', async () => {
    // Stands for a completed sign-out: the flag flips, and the screen's effect does the navigation
    // to `exitTo`.
    const logout = jest.fn(async () => useAuthStore.setState({ isAuthenticated: false }));
    useAuthStore.setState({ logout });
    render(<PlanLimitScreen />);
    await act(async () => fireEvent.press(screen.getByTestId('plan-limit-sign-out')));
    // No arguments expected, so the press event must not be handed on to `logout`.
    expect(logout).toHaveBeenCalledWith();
    expect(navigation.replace).toHaveBeenCalledWith('/consumer');
  });

  it('shows the button busy while a retry runs and ignores a second press', async () => {
    let finish: () => void = () => undefined;
    // Holds the retry open until `finish` is called, so the busy state can be seen and pressed
    // against.
    retry.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<PlanLimitScreen />);
    fireEvent.press(screen.getByTestId('plan-limit-retry'));
    expect(screen.getByTestId('plan-limit-busy')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('plan-limit-retry'));
    expect(retry).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByTestId('plan-limit-busy')).toBeNull();
  });

  it('swallows the hardware back button while shown, and lets it go when left', () => {
    const unsubscribe = jest.fn();
    const subscribe = jest.mocked(subscribeBackButton);
    // `beforeEach` clears `retry` alone, so the subscriptions counted below have to start from
    // zero here.
    subscribe.mockReset().mockReturnValue(unsubscribe);
    const view = render(<PlanLimitScreen />);
    expect(subscribe).toHaveBeenCalledTimes(1);
    const handler = subscribe.mock.calls[0][0];
    // `true` tells the platform that the press has been dealt with, which stops the default back
    // step.
    expect(handler()).toBe(true);
    expect(unsubscribe).not.toHaveBeenCalled();
    view.unmount();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
