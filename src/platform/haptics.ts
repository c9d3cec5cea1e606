import * as Haptics from 'expo-haptics';

/** A light tap; devices without a haptic engine simply stay silent. */
export function lightTap(): void {
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
}
