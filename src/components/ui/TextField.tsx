import { forwardRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';

import { Text } from '@/components/ui/Text';
import { touchTarget } from '@/components/ui/touchTarget';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface TextFieldProps extends TextInputProps {
  label?: string;
  /** A message under the field; the border turns red while it is shown. */
  error?: string | null;
  /** A password field: hides the text and offers an eye button to show it. */
  password?: boolean;
  /** The eye button's labels, for screen readers. */
  showPasswordLabel?: string;
  hidePasswordLabel?: string;
  /** Drawn before the text (a search icon). */
  leading?: ReactNode;
  /** Drawn after the text (a clear button). */
  trailing?: ReactNode;
  /** Test id of the eye button. */
  toggleTestID?: string;
  /** Overrides the spacing around the field (a search bar in a header has none). */
  containerStyle?: StyleProp<ViewStyle>;
}

// The browser's own focus outline is square and ignores the field's radius; the field draws
// its own ring instead.
const NO_BROWSER_OUTLINE = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;
const FOCUS_RING_WIDTH = 2;
const BORDER_WIDTH = 1;

/** A labelled text field with a themed focus ring, an error line and an optional eye button. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    error,
    password = false,
    showPasswordLabel = 'Show password',
    hidePasswordLabel = 'Hide password',
    leading,
    trailing,
    toggleTestID,
    containerStyle,
    style,
    onFocus,
    onBlur,
    accessibilityLabel,
    ...input
  },
  ref,
) {
  const theme = useTheme();
  const styles = useStyles();
  const [focused, setFocused] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const ringColor = error
    ? theme.colors.danger
    : focused
      ? theme.colors.primary
      : theme.colors.border;
  const ringWidth = focused || error ? FOCUS_RING_WIDTH : BORDER_WIDTH;
  return (
    <View style={[styles.group, containerStyle]}>
      {label ? (
        <Text variant="label" tone="muted" style={styles.label}>
          {label}
        </Text>
      ) : null}
      <View
        style={[
          styles.box,
          {
            borderColor: ringColor,
            borderWidth: ringWidth,
            // Keeps the text still when the ring thickens.
            paddingHorizontal: theme.space.md + FOCUS_RING_WIDTH - ringWidth,
          },
        ]}
      >
        {leading}
        <TextInput
          ref={ref}
          accessibilityLabel={accessibilityLabel ?? label}
          placeholderTextColor={theme.colors.textMuted}
          secureTextEntry={password && !revealed}
          autoCapitalize={password ? 'none' : input.autoCapitalize}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          style={[styles.input, NO_BROWSER_OUTLINE, style]}
          {...input}
        />
        {password ? (
          <Pressable
            onPress={() => setRevealed((value) => !value)}
            accessibilityRole="button"
            accessibilityLabel={revealed ? hidePasswordLabel : showPasswordLabel}
            testID={toggleTestID}
            style={touchTarget.box}
          >
            <Ionicons
              name={revealed ? 'eye-off' : 'eye'}
              size={theme.iconSize.md}
              color={theme.colors.textMuted}
            />
          </Pressable>
        ) : null}
        {trailing}
      </View>
      {error ? (
        <Text variant="caption" tone="danger" style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

const useStyles = makeStyles((theme) => ({
  group: { marginBottom: theme.space.lg },
  label: { marginBottom: theme.space.xs + theme.space.xxs },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
  },
  input: {
    flex: 1,
    minWidth: 0,
    color: theme.colors.text,
    fontSize: theme.type.body.fontSize,
    paddingVertical: theme.space.md,
  },
  error: { marginTop: theme.space.xs },
}));
