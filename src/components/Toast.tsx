import { useEffect, useState } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { Text } from '@/components/ui/Text';
import { useToastStore } from '@/stores/toastStore';
import { FIXED_COLORS } from '@/theme/colors';
import { CONTENT_MAX_WIDTH, duration, radius, space } from '@/theme/tokens';

export const TOAST_COLORS = {
  success: FIXED_COLORS.toastSuccess,
  error: FIXED_COLORS.toastError,
  info: FIXED_COLORS.toastInfo,
} as const;

const SHOW_DURATION_MS = duration.fast;
const HIDE_DURATION_MS = duration.normal;
/** How far the panel slides while it fades. */
const SLIDE_DISTANCE = space.lg;
/** Clear of the tab bar. */
const BOTTOM_OFFSET = 100;
// Driven from JS: two short fades of one small view cost nothing, work the same on web and
// let tests see the panel's opacity and offset.
const USE_NATIVE_DRIVER = false;

export function toastColor(type: string): string {
  return type === 'success' || type === 'error' ? TOAST_COLORS[type] : TOAST_COLORS.info;
}

export interface ToastProps {
  /** The screen shown now: a toast leaves with the screen it was raised on. */
  route?: string;
}

/** The app-wide toast, mounted once above the screen stack. */
export function Toast({ route }: ToastProps) {
  const visible = useToastStore((s) => s.visible);
  const message = useToastStore((s) => s.message);
  const type = useToastStore((s) => s.type);
  const acrossScreens = useToastStore((s) => s.acrossScreens);

  const [opacity] = useState(() => new Animated.Value(0));
  const [translateY] = useState(() => new Animated.Value(SLIDE_DISTANCE));

  // A message raised along with a move to another screen belongs to the screen it lands on,
  // since the route is read when the toast is first drawn.
  const [shownOn, setShownOn] = useState<string | undefined>(undefined);
  if (visible && shownOn === undefined && route !== undefined) setShownOn(route);
  if (!visible && shownOn !== undefined) setShownOn(undefined);
  const screenLeft = visible && !acrossScreens && shownOn !== undefined && shownOn !== route;

  // Stays mounted through the fade-out so the last message leaves with the panel; one about
  // the screen the viewer left goes at once, without its fade.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted && !screenLeft) setMounted(true);
  if (screenLeft && mounted) setMounted(false);

  useEffect(() => {
    if (!screenLeft) return;
    opacity.setValue(0);
    translateY.setValue(SLIDE_DISTANCE);
    useToastStore.getState().hide();
  }, [screenLeft, opacity, translateY]);

  useEffect(() => {
    const fade = (toOpacity: number, toOffset: number, duration: number) =>
      Animated.parallel([
        Animated.timing(opacity, {
          toValue: toOpacity,
          duration,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(translateY, {
          toValue: toOffset,
          duration,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]);
    if (visible) {
      const animation = fade(1, 0, SHOW_DURATION_MS);
      animation.start();
      return () => animation.stop();
    }
    const animation = fade(0, SLIDE_DISTANCE, HIDE_DURATION_MS);
    animation.start(({ finished }) => {
      if (finished) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, opacity, translateY]);

  if (!mounted || screenLeft) return null;

  return (
    <Animated.View
      testID="toast"
      pointerEvents="none"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[
        styles.panel,
        { backgroundColor: toastColor(type), opacity, transform: [{ translateY }] },
      ]}
    >
      <Text variant="label" tone="onPrimary" align="center">
        {message}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: space.xl,
    right: space.xl,
    bottom: BOTTOM_OFFSET,
    maxWidth: CONTENT_MAX_WIDTH,
    alignSelf: 'center',
    marginHorizontal: 'auto',
    paddingVertical: space.md,
    paddingHorizontal: space.lg,
    borderRadius: radius.md,
    zIndex: 9999,
    elevation: 9999,
  },
});
