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
  selected?: boolean;
  disabled?: boolean;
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
  selected = false,
  disabled = false,
  testID,
}: ListRowProps) {
  const theme = useTheme();
  const styles = useStyles();
  const tint = destructive ? theme.colors.accent : theme.colors.primary;
  const content = (
    <>
      {icon ? <Ionicons name={icon} size={theme.iconSize.md} color={tint} /> : null}
      <View style={styles.texts}>
        <Text variant="bodyStrong" numberOfLines={1} style={destructive ? { color: tint } : null}>
          {title}
        </Text>
        {subtitle ? (
          <Text variant="caption" tone="muted" numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {value ? (
        <Text variant="label" tone="muted" numberOfLines={1} style={styles.value}>
          {value}
        </Text>
      ) : null}
      {selected ? (
        <Ionicons name="checkmark" size={theme.iconSize.md} color={theme.colors.primary} />
      ) : null}
      {right ??
        (onPress && !selected ? (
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
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled, selected }}
      testID={testID}
      style={({ pressed }) => [styles.row, (pressed || disabled) && styles.pressed]}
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
  value: { maxWidth: '45%' },
  pressed: { opacity: 0.7 },
}));
