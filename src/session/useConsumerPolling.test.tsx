/*
 * Checks when the hook starts and stops polling, with the store's init, startPolling and
 * stopPolling replaced by mocks and app activity driven through a double. Tests mount the hook,
 * settle init by hand, then look at which mocks were called.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { AppActivity } from '@/platform/appState';
import { useConsumerPolling } from '@/session/useConsumerPolling';
import { useConsumerStore } from '@/stores/consumerStore';

import { appStateDouble } from '../../test/appStateDouble';

// Focus is the hook being mounted; losing focus is unmounting it.
jest.mock('expo-router', () => ({
  useFocusEffect: (effect: () => void | (() => void)) =>
    jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));

jest.mock('@/platform/appState', () => require('../../test/appStateDouble').appStateDouble);

function moveApp(state: AppActivity) {
  act(() => appStateDouble.emit(state));
}

/**
 * Assigned only when init runs, so the hook must be rendered before a test calls it.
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
  appStateDouble.startIn('active');
  // Forgets recorded calls but keeps implementations, so init still returns a promise the test
  // settles.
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
      // A failed init polls too, because the hook swallows the rejection before chaining start.
      await act(async () => finishInit(succeeds));
      expect(startPolling).toHaveBeenCalledWith({ linkCode: true });
    },
  );

  it('follows the app between foreground and background while focused', async () => {
    // Must precede the render: the hook reads the current state once on mount, then relies on
    // events.
    appStateDouble.startIn('background');
    renderHook(() => useConsumerPolling());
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
    expect(appStateDouble.listeners()).toBe(0);
    // The app is still active here; only the focused flag cleared by the cleanup holds start back.
    await act(async () => finishInit(true));
    expect(startPolling).not.toHaveBeenCalled();
  });
});
