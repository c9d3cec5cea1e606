/*
 * Checks when a toast appears and disappears, using fake timers to test the millisecond before and
 * the one at which it should hide. The store is shared by all cases, so its state is reset before
 * each and its timer cancelled after each.
 */
import { TOAST_DURATION_MS, useToastStore } from '@/stores/toastStore';

const initial = useToastStore.getState();

beforeEach(() => {
  jest.useFakeTimers();
  useToastStore.setState(initial, true);
});

afterEach(() => {
  // Must run before real timers return, since the pending timeout belongs to the fake clock.
  useToastStore.getState().hide();
  jest.useRealTimers();
});

const state = () => useToastStore.getState();

describe('useToastStore', () => {
  it('shows a success toast by default and hides it 2500 ms later', () => {
    state().show('Saved');
    expect(state()).toMatchObject({ visible: true, message: 'Saved', type: 'success' });
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(state().visible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state().visible).toBe(false);
    // Hiding only flips `visible`; message and type stay.
    expect(state()).toMatchObject({ message: 'Saved', type: 'success' });
  });

  it('replaces a toast at once and keeps the second for its full time', () => {
    state().show('First', 'info');
    jest.advanceTimersByTime(1000);
    state().show('Second', 'error');
    expect(state()).toMatchObject({ visible: true, message: 'Second', type: 'error' });
    // The clock reaches 3499 ms here. The first toast's timer would have fired at 2500 ms had
    // `show` not cancelled it.
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(state().visible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(state().visible).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('hide cancels the pending timer so it cannot cut a later toast short', () => {
    state().show('First', 'error');
    jest.advanceTimersByTime(1000);
    state().hide();
    expect(state()).toMatchObject({ visible: false, message: 'First', type: 'error' });
    expect(jest.getTimerCount()).toBe(0);

    // The second toast starts at 2000 ms. A surviving first timer would fire at 2500 ms, inside
    // the next step, which ends at 3000 ms.
    jest.advanceTimersByTime(1000);
    state().show('Second');
    jest.advanceTimersByTime(1000);
    expect(state().visible).toBe(true);
    jest.advanceTimersByTime(TOAST_DURATION_MS - 1000);
    expect(state().visible).toBe(false);
  });
});
