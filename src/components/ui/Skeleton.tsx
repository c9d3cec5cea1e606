import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  type DimensionValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useTheme } from '@/theme/useTheme';

export const SHIMMER_LOW = 0.35;
export const SHIMMER_HIGH = 0.85;
// Driven from JS: a few placeholders cost nothing and behave the same on web and in tests.
const USE_NATIVE_DRIVER = false;

/** An opacity that swings between the shimmer's ends without end, while mounted. */
export function useShimmer(halfPeriodMs?: number): Animated.Value {
  const theme = useTheme();
  const period = halfPeriodMs ?? theme.duration.shimmer;
  const [opacity] = useState(() => new Animated.Value(SHIMMER_LOW));
  useEffect(() => {
    const half = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: period,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: USE_NATIVE_DRIVER,
      });
    const loop = Animated.loop(Animated.sequence([half(SHIMMER_HIGH), half(SHIMMER_LOW)]));
    loop.start();
    return () => loop.stop();
  }, [opacity, period]);
  return opacity;
}

export interface SkeletonProps {
  width: DimensionValue;
  height: DimensionValue;
  radius?: number;
  /** An opacity shared by a group of placeholders, so they pulse together. */
  opacity?: Animated.Value;
  style?: StyleProp<ViewStyle>;
}

/** A placeholder block in the surface colour. */
export function Skeleton({ width, height, radius, opacity, style }: SkeletonProps) {
  const theme = useTheme();
  return (
    <Animated.View
      style={[
        {
          width,
          height,
          borderRadius: radius ?? theme.radius.sm,
          backgroundColor: theme.colors.surface,
        },
        opacity ? { opacity } : null,
        style,
      ]}
    />
  );
}
