import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, View } from 'react-native';

import type { IconName } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import { touchTarget } from '@/components/ui/touchTarget';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface ChipProps {
  label: string;
  selected?: boolean;
  icon?: IconName;
  /** Draws a small closed padlock before the label. */
  locked?: boolean;
  onPress?: () => void;
  /** Stretches over the row (a list of chips in a drawer). */
  block?: boolean;
  testID?: string;
}

function ChipBase({
  label,
  selected = false,
  icon,
  locked = false,
  onPress,
  block,
  testID,
}: ChipProps) {
  const theme = useTheme();
  const styles = useStyles();
  const tint = selected ? theme.colors.onPrimary : theme.colors.textMuted;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // The browser takes the state from the ARIA attribute only.
      aria-selected={selected}
      accessibilityLabel={label}
      testID={testID}
      // The chip is drawn smaller than the box that takes its touches.
      style={[touchTarget.tall, styles.hitBox]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            block && styles.block,
            selected ? styles.selected : styles.idle,
            pressed && styles.pressed,
          ]}
        >
          <View style={styles.content}>
            {locked ? (
              <Ionicons name="lock-closed" size={theme.iconSize.xs} color={theme.colors.danger} />
            ) : null}
            {icon ? <Ionicons name={icon} size={theme.iconSize.xs} color={tint} /> : null}
            <Text
              variant="label"
              numberOfLines={1}
              style={{ color: selected ? theme.colors.onPrimary : theme.colors.text }}
            >
              {label}
            </Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

/** A rounded choice; filled with the primary colour while selected. */
export const Chip = memo(ChipBase);

const useStyles = makeStyles((theme) => ({
  hitBox: { justifyContent: 'center' },
  chip: {
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
    borderWidth: 1,
  },
  block: { borderRadius: theme.radius.md, paddingVertical: theme.space.md },
  idle: { backgroundColor: theme.colors.surface, borderColor: theme.colors.border },
  selected: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  pressed: { opacity: 0.75 },
  content: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs + theme.space.xxs },
}));
