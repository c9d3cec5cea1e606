/*
 * Runs the debounce hook on jest's fake clock and checks to the millisecond when a new value or a
 * new delay takes effect.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useDebounce } from '@/catalogue/useDebounce';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useDebounce', () => {
  it('passes a value on once it stayed unchanged for 500 ms', () => {
    const { result, rerender } = renderHook(({ value }: { value: string }) => useDebounce(value), {
      initialProps: { value: 'g' },
    });
    expect(result.current).toBe('g');
    rerender({ value: 'gl' });
    act(() => jest.advanceTimersByTime(300));
    // Cancels the timer for 'gl' with 200 ms left. 'glo' gets a full 500 ms counted from 300, so
    // the result is still 'g' at 799 and changes at 800.
    rerender({ value: 'glo' });
    act(() => jest.advanceTimersByTime(499));
    expect(result.current).toBe('g');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('glo');
  });

  it('starts over when the delay changes', () => {
    const { result, rerender } = renderHook(
      ({ value, delay }: { value: string; delay: number }) => useDebounce(value, delay),
      {
        initialProps: { value: 'a', delay: 100 },
      },
    );
    rerender({ value: 'b', delay: 100 });
    act(() => jest.advanceTimersByTime(90));
    // The value stays 'b', but the new delay drops a timer with 10 ms left and counts 200 ms from
    // here: due at 290, not at 100.
    rerender({ value: 'b', delay: 200 });
    act(() => jest.advanceTimersByTime(199));
    expect(result.current).toBe('a');
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe('b');
  });
});
