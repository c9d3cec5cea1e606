// The kit's pressables take touches in a box of at least MIN_TOUCH_SIZE on every side.
import { StyleSheet } from 'react-native';

import { MIN_TOUCH_SIZE } from '@/theme/tokens';

export const touchTarget = StyleSheet.create({
  /** An icon or other small control: its box, centred around what it draws. */
  box: {
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  /** A control as wide as its label or row: only its height needs the floor. */
  tall: { minHeight: MIN_TOUCH_SIZE },
});

/**
 * Negative margins that keep a control drawn `side` px wide taking that much room in its
 * layout while its box reaches MIN_TOUCH_SIZE: for a control laid over another one (a heart in
 * a tile's corner), where a bigger box would push the tile's contents around.
 */
export function overhangFor(side: number) {
  const overhang = Math.max(0, (MIN_TOUCH_SIZE - side) / 2);
  return { margin: -overhang };
}
