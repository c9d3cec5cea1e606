import { useEffect, useState } from 'react';
import { Animated, View } from 'react-native';

import { PIN_LENGTH } from '@/components/pinInput';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** The sideways offsets of a shake, in points, ending at rest. */
export const SHAKE_OFFSETS = [-10, 10, -8, 8, 0] as const;
export const SHAKE_STEP_MS = 50;
const DOT_SIZE = 16;
// Driven from JS: a quarter-second nudge of one small row costs nothing, works the same on the
// web and lets tests follow the offset.
const USE_NATIVE_DRIVER = false;

export interface PinDotsProps {
  filled: number;
  /** Red dots while an entry was refused. */
  error?: boolean;
  /** Every change of this number shakes the row once (also for the same message twice). */
  shakeKey?: number;
  testID?: string;
}

/** Four dots, one filled per digit typed; shakes sideways when an entry was refused. */
export function PinDots({
  filled,
  error = false,
  shakeKey = 0,
  testID = 'pin-dots',
}: PinDotsProps) {
  const theme = useTheme();
  const styles = useStyles();
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (shakeKey === 0) return undefined;
    const shake = Animated.sequence(
      SHAKE_OFFSETS.map((toValue) =>
        Animated.timing(offset, {
          toValue,
          duration: SHAKE_STEP_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ),
    );
    shake.start();
    return () => shake.stop();
  }, [shakeKey, offset]);

  const fill = error ? theme.colors.danger : theme.colors.primary;
  return (
    <Animated.View
      style={[styles.row, { transform: [{ translateX: offset }] }]}
      testID={testID}
      accessibilityLabel={`${filled}/${PIN_LENGTH}`}
    >
      {Array.from({ length: PIN_LENGTH }, (_, index) => (
        <View
          key={index}
          testID={index < filled ? `${testID}-filled` : `${testID}-empty`}
          style={[styles.dot, { borderColor: fill }, index < filled && { backgroundColor: fill }]}
        />
      ))}
    </Animated.View>
  );
}

const useStyles = makeStyles((theme) => ({
  row: { flexDirection: 'row', justifyContent: 'center', gap: theme.space.lg },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: theme.radius.pill,
    borderWidth: 2,
  },
}));
