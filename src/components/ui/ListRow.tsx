import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';

import type { IconName } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface ListRowProps {
  title: string;
  subtitle?: string;
  /** A value shown at the end of the row (a username, a count). */
  value?: string;
  icon?: IconName;
  onPress?: () => void;
  /** Drawn at the end instead of the chevron (a switch, a badge). */
  right?: ReactNode;
  /** Red title and icon: sign out, remove. */
  destructive?: boolean;
  /** Draws the title in the primary or accent colour: an action rather than a place to go. */
  tone?: 'primary' | 'accent';
  /** The chevron a pressable row shows at its end; off for actions that stay on the screen. */
  chevron?: boolean;
  /** The hairline under the row; off for the last row of a group. */
  divider?: boolean;
  selected?: boolean;
  /** One choice of a set (a language): read out as a radio button, checked while selected. */
  radio?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
}

function ListRowBase({
  title,
  subtitle,
  value,
  icon,
  onPress,
  right,
  destructive = false,
  tone,
  chevron = true,
  divider = true,
  selected = false,
  radio = false,
  disabled = false,
  accessibilityLabel,
  testID,
}: ListRowProps) {
  const theme = useTheme();
  const styles = useStyles();
  const tinted = destructive || tone !== undefined;
  const tint = destructive || tone === 'accent' ? theme.colors.accent : theme.colors.primary;
  const content = (
    <>
      {icon ? <Ionicons name={icon} size={theme.iconSize.md} color={tint} /> : null}
      <View style={styles.texts}>
        <Text variant="bodyStrong" numberOfLines={2} style={tinted ? { color: tint } : null}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="caption" tone="muted" numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        <Text variant="label" tone="muted" numberOfLines={2} style={styles.value}>
          {value}
        </Text>
      ) : null}
      {selected ? (
        <Ionicons name="checkmark" size={theme.iconSize.md} color={theme.colors.primary} />
      ) : null}
      {right ??
        (onPress && chevron && !radio && !selected ? (
          <Ionicons
            name="chevron-forward"
            size={theme.iconSize.sm}
            color={theme.colors.textMuted}
          />
        ) : null)}
    </>
  );
  if (!onPress) {
    return (
      <View style={[styles.row, !divider && styles.last]} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole={radio ? 'radio' : 'button'}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={radio ? { disabled, checked: selected } : { disabled, selected }}
      aria-checked={radio ? selected : undefined}
      testID={testID}
      style={({ pressed }) => [
        styles.row,
        !divider && styles.last,
        pressed && styles.pressed,
        disabled && styles.disabled,
      ]}
    >
      {content}
    </Pressable>
  );
}

/** One row of a settings or account list. */
export const ListRow = memo(ListRowBase);

const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    minHeight: 52,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
    backgroundColor: theme.colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: theme.colors.border,
  },
  texts: { flex: 1, minWidth: 0, gap: theme.space.xxs },
  last: { borderBottomWidth: 0 },
  value: { maxWidth: '45%', textAlign: 'right' },
  pressed: { opacity: 0.7 },
  disabled: { opacity: 0.5 },
}));
