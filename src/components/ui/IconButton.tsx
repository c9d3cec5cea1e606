/*
 * Draws a lone icon as a button, with a touch box that does not depend on the size of the icon.
 * Its colour comes from a tone looked up in the theme unless an exact colour is given. The icon
 * name type is exported for other components that take an icon.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { memo } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { touchTarget } from '@/components/ui/touchTarget';
import { iconSize, type iconSize as IconSizes } from '@/theme/tokens';
import { useTheme, type ThemeColors } from '@/theme/useTheme';

/**
 * Read from the icon set's own props, so a misspelt name fails the type check.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  icon: IconName;
  /**
   * Without a handler the button refuses presses but is not dimmed; dimming follows disabled.
   */
  onPress?: () => void;
  /** Required: an icon alone says nothing to a screen reader. */
  accessibilityLabel: string;
  size?: keyof typeof IconSizes;
  tone?: 'text' | 'muted' | 'primary' | 'accent' | 'danger' | 'success' | 'onPrimary';
  /** Overrides the tone with an exact colour (a tenant's icon colour). */
  color?: string;
  /** A round filled backdrop behind the icon. */
  filled?: boolean;
  disabled?: boolean;
  /** How far the touch area reaches beyond the button's box, which is never below 44 × 44. */
  hitSlop?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * Being a full Record, it fails to compile when a tone is added without a colour. Only muted maps
 * to a different name, textMuted.
 */
const TONE_COLOR: Record<NonNullable<IconButtonProps['tone']>, keyof ThemeColors> = {
  text: 'text',
  muted: 'textMuted',
  primary: 'primary',
  accent: 'accent',
  danger: 'danger',
  success: 'success',
  onPrimary: 'onPrimary',
};

function IconButtonBase({
  icon,
  onPress,
  accessibilityLabel,
  size = 'lg',
  tone = 'text',
  color,
  filled = false,
  disabled = false,
  hitSlop,
  style,
  testID,
}: IconButtonProps) {
  const theme = useTheme();
  // Sizes the icon alone; the box around it comes from touchTarget.box.
  const side = iconSize[size];
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || !onPress}
      hitSlop={hitSlop}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      style={({ pressed }) => [
        touchTarget.box,
        filled && {
          backgroundColor: theme.colors.surface,
          borderRadius: theme.radius.pill,
          padding: theme.space.sm,
        },
        (pressed || disabled) && styles.dimmed,
        style,
      ]}
    >
      <Ionicons name={icon} size={side} color={color ?? theme.colors[TONE_COLOR[tone]]} />
    </Pressable>
  );
}

export const IconButton = memo(IconButtonBase);

/**
 * Static because it needs nothing from the theme; the filled backdrop does, so its style is built
 * while rendering.
 */
const styles = StyleSheet.create({
  dimmed: { opacity: 0.5 },
});
