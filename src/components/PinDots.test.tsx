/*
 * Checks the row of PIN dots through its rendered styles: how many are filled, their colour, and
 * the sideways shake. Fake timers drive the animation, so the offset can be read at the end of
 * each step.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PinDots, SHAKE_OFFSETS, SHAKE_STEP_MS } from '@/components/PinDots';
import { FIXED_COLORS } from '@/theme/colors';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The style is an array holding the row's look and the transform, so it is flattened first. A
 * missing translateX counts as rest.
 */
function offset(): number {
  const style = StyleSheet.flatten(screen.getByTestId('pin-dots').props.style);
  const transform = (style.transform ?? []) as { translateX?: number }[];
  return transform.find((entry) => entry.translateX !== undefined)?.translateX ?? 0;
}

/** The offset at the end of each 50 ms step of a shake. */
function followShake(): number[] {
  const seen: number[] = [];
  for (let step = 0; step < SHAKE_OFFSETS.length; step++) {
    act(() => jest.advanceTimersByTime(SHAKE_STEP_MS));
    seen.push(Math.round(offset()));
  }
  return seen;
}

describe('PinDots', () => {
  it('fills one dot per digit and turns red for a refused entry', () => {
    const { rerender } = render(<PinDots filled={3} />);
    expect(screen.getAllByTestId('pin-dots-filled')).toHaveLength(3);
    expect(screen.getAllByTestId('pin-dots-empty')).toHaveLength(1);
    const colourOf = () =>
      StyleSheet.flatten(screen.getAllByTestId('pin-dots-empty')[0].props.style).borderColor;
    const normal = colourOf();
    rerender(<PinDots filled={0} error />);
    // With no digits filled the first empty dot is still there to compare, now with the danger
    // colour on its border.
    expect(colourOf()).toBe(FIXED_COLORS.danger);
    expect(colourOf()).not.toBe(normal);
  });

  it('shakes -10, +10, -8, +8 and back to rest for every refusal, the same message too', () => {
    const { rerender } = render(<PinDots filled={0} shakeKey={0} />);
    // A full shake takes 5 × 50 = 250 ms, so 500 ms would reveal one started by the initial key of
    // 0.
    act(() => jest.advanceTimersByTime(500));
    expect(offset()).toBe(0);
    rerender(<PinDots filled={0} error shakeKey={1} />);
    expect(followShake()).toEqual([-10, 10, -8, 8, 0]);
    // Only shakeKey differs from the previous render, which proves that the number alone starts
    // the shake.
    rerender(<PinDots filled={0} error shakeKey={2} />);
    expect(followShake()).toEqual([-10, 10, -8, 8, 0]);
  });
});
