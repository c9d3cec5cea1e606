/*
 * Lays out a grid of round keys and reports a press by passing that key's value to the caller. It
 * keeps no entry of its own: collecting digits, deleting them and deciding when a PIN is complete
 * are up to the owner. Disabling it blocks presses and mutes the labels without moving the layout.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import { Text } from '@/components/ui/Text';
import { BACKSPACE_KEY } from '@/features/settings/pinInput';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * The empty string is a placeholder, not a key. It fills the bottom left corner so that 0 sits
 * under 8 and backspace under 9.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', BACKSPACE_KEY],
] as const;

/** Side of one round key; big enough for a thumb. */
const KEY_SIZE = 72;

export interface PinKeypadProps {
  /**
   * Receives a digit as text or BACKSPACE_KEY, so the caller has to tell the two apart before
   * adding to its entry.
   */
  onPress: (key: string) => void;
  disabled?: boolean;
}

/**
 * The handler is removed as well as the Pressable being disabled, so a press has nothing to call.
 * The memo wrapper skips a render only while onPress keeps its identity, so callers should pass a
 * stable function.
 */
function PinKeypadBase({ onPress, disabled = false }: PinKeypadProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const labelColor = disabled ? theme.colors.textMuted : theme.colors.text;
  return (
    <View style={styles.pad}>
      {ROWS.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((key) =>
            key === '' ? (
              <View key="blank" style={styles.key} />
            ) : (
              <Pressable
                key={key}
                onPress={disabled ? undefined : () => onPress(key)}
                disabled={disabled}
                accessibilityRole="button"
                accessibilityLabel={key === BACKSPACE_KEY ? t('components.pinBackspace') : key}
                accessibilityState={{ disabled }}
                testID={key === BACKSPACE_KEY ? 'pin-key-backspace' : `pin-key-${key}`}
                style={({ pressed }) => [styles.key, styles.face, pressed && styles.pressed]}
              >
                {key === BACKSPACE_KEY ? (
                  <Ionicons name="backspace-outline" size={theme.iconSize.lg} color={labelColor} />
                ) : (
                  <Text variant="title" style={{ color: labelColor }}>
                    {key}
                  </Text>
                )}
              </Pressable>
            ),
          )}
        </View>
      ))}
    </View>
  );
}

/** The numeric keypad of the PIN entry: digits and backspace, greyed while disabled. */
export const PinKeypad = memo(PinKeypadBase);

/**
 * The blank cell uses key without face: it takes up the same 72 by 72 space but draws no circle.
 */
const useStyles = makeStyles((theme) => ({
  pad: { gap: theme.space.md, alignItems: 'center' },
  row: { flexDirection: 'row', gap: theme.space.xl },
  key: { width: KEY_SIZE, height: KEY_SIZE, alignItems: 'center', justifyContent: 'center' },
  face: {
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  pressed: { opacity: 0.6 },
}));
