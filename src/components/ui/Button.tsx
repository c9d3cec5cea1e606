/*
 * Draws a pressable button whose fill, label and icon colours all follow from its variant, with an
 * optional colour override. Disabled and busy are merged into one inactive state that refuses
 * presses and dims the button; busy also swaps the icon and label for a spinner in the label's
 * colour. The exported component is memoised, so a parent that passes a fresh callback or style
 * object on each render still makes it draw again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ActivityIndicator, Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IconName } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import { MIN_TOUCH_SIZE } from '@/theme/tokens';
import type { TranslationKey } from '@/i18n/keys';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * A variant added here must also be given its branches below: unhandled, it would get the ghost
 * fill and the plain text tone.
 */
export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger' | 'outline';

export interface ButtonProps {
  title?: string;
  /**
   * Handed to Text together with title; Text decides between the two.
   */
  tx?: TranslationKey;
  onPress?: () => void;
  variant?: ButtonVariant;
  /** Shows a spinner instead of the label and refuses presses. */
  busy?: boolean;
  disabled?: boolean;
  icon?: IconName;
  /**
   * Overrides the fill of the primary variant (the tenant's sign-in button colour), or the
   * border and label of the outline variant.
   */
  color?: string;
  /**
   * Replaces the minimum height of 50 with MIN_TOUCH_SIZE and tightens the padding.
   */
  compact?: boolean;
  /**
   * Applied last, so it wins over the variant's fill and over the dimming.
   */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  /**
   * Found only while busy, since the spinner is not mounted otherwise.
   */
  busyTestID?: string;
}

function ButtonBase({
  title,
  tx,
  onPress,
  variant = 'primary',
  busy = false,
  disabled = false,
  icon,
  color,
  compact = false,
  style,
  accessibilityLabel,
  testID,
  busyTestID,
}: ButtonProps) {
  const theme = useTheme();
  const styles = useStyles();
  // Busy counts as disabled, so a second tap cannot start the same action once the parent has set
  // it.
  const inactive = disabled || busy;
  // The tone name for Text. Secondary is the one variant that ends at 'text'.
  const labelTone =
    variant === 'primary' || variant === 'danger'
      ? 'onPrimary'
      : variant === 'ghost' || variant === 'outline'
        ? 'primary'
        : 'text';
  // One value for border, icon and label, so an outline button stays in a single colour.
  const outlineColor = color ?? theme.colors.primary;
  // Only primary and outline look at color; the other variants ignore it. The outline branch gives
  // an array, which is fine because React Native flattens nested style arrays.
  const fill =
    variant === 'primary'
      ? { backgroundColor: color ?? theme.colors.primary }
      : variant === 'danger'
        ? { backgroundColor: theme.colors.danger }
        : variant === 'secondary'
          ? styles.secondary
          : variant === 'outline'
            ? [styles.outline, { borderColor: outlineColor }]
            : styles.ghost;
  // The same choice as labelTone but as an actual colour, because the icon and the spinner take no
  // tone. For example, danger has the tone 'onPrimary' and so gets theme.colors.onPrimary, while
  // an outline button takes its override if it has one.
  const labelColor =
    variant === 'outline'
      ? outlineColor
      : labelTone === 'onPrimary'
        ? theme.colors.onPrimary
        : labelTone === 'primary'
          ? theme.colors.primary
          : theme.colors.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        compact && styles.compact,
        fill,
        (inactive || pressed) && styles.dimmed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={labelColor} testID={busyTestID} />
      ) : (
        <View style={styles.content}>
          {icon ? <Ionicons name={icon} size={theme.iconSize.md} color={labelColor} /> : null}
          <Text
            variant="button"
            tone={labelTone}
            tx={tx}
            numberOfLines={1}
            style={variant === 'outline' ? { color: labelColor } : null}
          >
            {title}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/** The app's button: primary, secondary, ghost or danger, with busy and disabled states. */
export const Button = memo(ButtonBase);

/**
 * The order in the style array matters: compact follows base and overrides its height and padding.
 * The opacity in dimmed fades the content along with the fill.
 */
const useStyles = makeStyles((theme) => ({
  base: {
    minHeight: 50,
    borderRadius: theme.radius.md,
    paddingHorizontal: theme.space.xl,
    paddingVertical: theme.space.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: {
    minHeight: MIN_TOUCH_SIZE,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: theme.space.sm },
  secondary: {
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  ghost: { backgroundColor: 'transparent' },
  outline: { backgroundColor: 'transparent', borderWidth: 1.5 },
  dimmed: { opacity: 0.6 },
}));
