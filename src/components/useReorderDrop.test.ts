/*
 * Drives the drop hook by hand under fake timers, with no list rendered. A drag end arms the
 * fallback timer; each case then reports the drop, lets the delay run out, ends the drag in place
 * or unmounts, and looks at the calls `apply` received.
 */
import { act, renderHook } from '@testing-library/react-native';

import { DROP_FALLBACK_MS, useReorderDrop } from '@/components/useReorderDrop';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const apply = jest.fn();
  const hook = renderHook(() => useReorderDrop(apply));
  // `drop` reads `result.current` at each call, because an object kept from an earlier render
  // would still hold the old `generation`.
  return { apply, hook, drop: () => hook.result.current };
}

describe('useReorderDrop', () => {
  it('applies a drop the list reports, once, and leaves the list as it is', () => {
    const { apply, drop } = setUp();
    act(() => drop().onDragEnd({ from: 4, to: 1 }));
    // 200 of the 300 ms pass, so the report finds the timer still armed and has to cancel it.
    act(() => jest.advanceTimersByTime(DROP_FALLBACK_MS - 100));
    act(() => drop().onReorder({ from: 4, to: 1 }));
    act(() => jest.advanceTimersByTime(DROP_FALLBACK_MS * 2));
    expect(apply.mock.calls).toEqual([[4, 1]]);
    expect(drop().generation).toBe(0);
  });

  it('applies a drop the list did not report from its drag end, and has the list redrawn', () => {
    const { apply, drop } = setUp();
    act(() => drop().onDragEnd({ from: 2, to: 0 }));
    // At 299 ms nothing may have moved yet; the single millisecond below reaches the delay.
    act(() => jest.advanceTimersByTime(DROP_FALLBACK_MS - 1));
    expect(apply).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(apply.mock.calls).toEqual([[2, 0]]);
    expect(drop().generation).toBe(1);
    // A late report of the same drop does not move the row a second time.
    act(() => drop().onReorder({ from: 2, to: 0 }));
    expect(apply).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a row put back where it was', () => {
    const { apply, drop } = setUp();
    act(() => drop().onDragEnd({ from: 3, to: 3 }));
    act(() => jest.advanceTimersByTime(DROP_FALLBACK_MS * 2));
    expect(apply).not.toHaveBeenCalled();
  });

  it('forgets a pending drop when the screen goes away', () => {
    const { apply, drop, hook } = setUp();
    act(() => drop().onDragEnd({ from: 1, to: 5 }));
    hook.unmount();
    act(() => jest.advanceTimersByTime(DROP_FALLBACK_MS * 2));
    expect(apply).not.toHaveBeenCalled();
  });
});
