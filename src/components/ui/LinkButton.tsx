/*
 * Draws a quiet, centred text link with an optional small icon before the label. The press handler
 * and disabled flag go straight to a Pressable announced as a link, and one dimmed style serves
 * both the pressed and the disabled state. The export is memoised, so a parent that passes a new
 * onPress function on each render makes it draw again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable } from 'react-native';

import type { IconName } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import { touchTarget } from '@/components/ui/touchTarget';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface LinkButtonProps {
  label: string;
  /**
   * Left out, no icon or gap is drawn and the label is centred alone.
   */
  icon?: IconName;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}

function LinkButtonBase({ label, icon, onPress, disabled = false, testID }: LinkButtonProps) {
  const theme = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="link"
      accessibilityState={{ disabled }}
      style={({ pressed }) => [
        touchTarget.tall,
        styles.link,
        (pressed || disabled) && styles.dimmed,
      ]}
      testID={testID}
    >
      {icon ? (
        <Ionicons name={icon} size={theme.iconSize.sm} color={theme.colors.textMuted} />
      ) : null}
      <Text variant="label" tone="muted">
        {label}
      </Text>
    </Pressable>
  );
}

/** A quiet way elsewhere, under a screen's main action: "I have a provider", "Sign out". */
export const LinkButton = memo(LinkButtonBase);

/**
 * Can sit below the component that calls it, because that call runs at render, after the module
 * has loaded.
 */
const useStyles = makeStyles((theme) => ({
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.sm,
    paddingVertical: theme.space.md,
  },
  dimmed: { opacity: 0.6 },
}));
