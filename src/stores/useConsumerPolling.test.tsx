/*
 * Checks when the hook starts and stops polling as init settles, the app changes state and focus
 * is lost. The consumer store's actions are replaced by mocks, and `init` stays open until a test
 * settles it, so each order of events can be played out.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { AppActivity } from '@/platform/appState';
import { useConsumerStore } from '@/stores/consumerStore';
import { useConsumerPolling } from '@/stores/useConsumerPolling';

// Focus is the hook being mounted; losing focus is unmounting it.
jest.mock('expo-router', () => ({
  // The effect runs again whenever its callback changes identity, and its cleanup runs on unmount.
  useFocusEffect: (effect: () => void | (() => void)) =>
    jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));

/**
 * Jest lets a mock factory refer to outer variables only if their names start with `mock`.
 */
let mockActivity: AppActivity = 'active';
const mockListeners = new Set<(state: AppActivity) => void>();
jest.mock('@/platform/appState', () => ({
  currentAppState: () => mockActivity,
  subscribeAppState: (listener: (state: AppActivity) => void) => {
    mockListeners.add(listener);
    return () => mockListeners.delete(listener);
  },
}));

function moveApp(state: AppActivity) {
  mockActivity = state;
  // Sets the current state before notifying, so a listener that reads it sees the new value.
  act(() => mockListeners.forEach((listener) => listener(state)));
}

/**
 * Assigned when the hook calls `init`, so it is usable only after rendering.
 */
let finishInit: (ok: boolean) => void;
const init = jest.fn(
  () =>
    new Promise<void>((resolve, reject) => {
      finishInit = (ok) => (ok ? resolve() : reject(new Error('offline')));
    }),
);
const startPolling = jest.fn();
const stopPolling = jest.fn();

beforeEach(() => {
  mockActivity = 'active';
  mockListeners.clear();
  jest.clearAllMocks();
  useConsumerStore.setState({ init, startPolling, stopPolling });
});

describe('useConsumerPolling', () => {
  it.each([true, false])(
    'starts polling with a link code once init settles (init succeeded: %s)',
    async (succeeds) => {
      renderHook(() => useConsumerPolling());
      expect(init).toHaveBeenCalledTimes(1);
      expect(startPolling).not.toHaveBeenCalled();
      // The async `act` lets the promise's follow-up work run before the next expectation.
      await act(async () => finishInit(succeeds));
      expect(startPolling).toHaveBeenCalledWith({ linkCode: true });
    },
  );

  it('follows the app between foreground and background while focused', async () => {
    mockActivity = 'background';
    renderHook(() => useConsumerPolling());
    // Init has settled, yet the app is in the background, so polling waits for the move to active.
    await act(async () => finishInit(true));
    expect(startPolling).not.toHaveBeenCalled();
    moveApp('active');
    expect(startPolling).toHaveBeenCalledTimes(1);
    moveApp('background');
    expect(stopPolling).toHaveBeenCalledTimes(1);
  });

  it('losing focus stops polling and listening, and a late init starts nothing', async () => {
    const { unmount } = renderHook(() => useConsumerPolling());
    unmount();
    expect(stopPolling).toHaveBeenCalledTimes(1);
    expect(mockListeners.size).toBe(0);
    // Init settles after the unmount and must not start polling that nothing would stop.
    await act(async () => finishInit(true));
    expect(startPolling).not.toHaveBeenCalled();
  });
});
