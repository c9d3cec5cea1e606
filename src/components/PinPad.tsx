/*
 * Draws the PIN keypad from a table of rows and reports each press as a plain string. It keeps no
 * digits: the caller decides what a key does and whether the pad is disabled. The look, the label
 * and the test id of a key all follow from its string in the table.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';

import { BACKSPACE_KEY } from '@/components/pinInput';
import { Text } from '@/components/ui/Text';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * Marks a place in the grid without a key.
 */
const EMPTY_PLACE = '';
export const PIN_PAD_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  [EMPTY_PLACE, '0', BACKSPACE_KEY],
];
const KEY_SIZE = 72;

export interface PinPadProps {
  /**
   * Gets a digit from '0' to '9' or BACKSPACE_KEY, never the empty place.
   */
  onPress: (key: string) => void;
  disabled?: boolean;
}

function PinPadBase({ onPress, disabled = false }: PinPadProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // A disabled pad stays in view with muted symbols, drops its press handlers and shows no pressed
  // look.
  const tint = disabled ? theme.colors.textMuted : theme.colors.text;
  return (
    <View style={styles.pad} testID="pin-pad">
      {PIN_PAD_ROWS.map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((key, keyIndex) => {
            // A blank view of full key size keeps '0' in the middle column, under '8'.
            if (key === EMPTY_PLACE) return <View key={`empty-${keyIndex}`} style={styles.key} />;
            const isBackspace = key === BACKSPACE_KEY;
            return (
              <Pressable
                key={key}
                onPress={disabled ? undefined : () => onPress(key)}
                accessibilityRole="button"
                accessibilityLabel={isBackspace ? t('components.pinBackspace') : key}
                accessibilityState={{ disabled }}
                testID={isBackspace ? 'pin-key-backspace' : `pin-key-${key}`}
                style={({ pressed }) => [
                  styles.key,
                  !isBackspace && styles.digitKey,
                  pressed && !disabled && styles.pressed,
                ]}
              >
                {isBackspace ? (
                  <Ionicons name="backspace-outline" size={theme.iconSize.lg} color={tint} />
                ) : (
                  <Text variant="title" style={{ color: tint }}>
                    {key}
                  </Text>
                )}
              </Pressable>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** The numeric keypad for a four-digit PIN. */
export const PinPad = memo(PinPadBase);

/**
 * Half of KEY_SIZE as radius, 36 for 72, makes each key a circle. Only digits get the filled
 * background, so backspace appears as a bare icon.
 */
const useStyles = makeStyles((theme) => ({
  pad: { gap: theme.space.md, alignItems: 'center' },
  row: { flexDirection: 'row', gap: theme.space.xl },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  digitKey: { backgroundColor: theme.colors.surface },
  pressed: { opacity: 0.6 },
}));
