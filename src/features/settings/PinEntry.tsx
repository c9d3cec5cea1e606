import type { ReactNode } from 'react';
import { View } from 'react-native';

import { Text } from '@/components/ui/Text';
import { PinDots } from '@/features/settings/PinDots';
import { PinKeypad } from '@/features/settings/PinKeypad';
import { makeStyles } from '@/theme/useTheme';

export interface PinEntryProps {
  title: string;
  subtitle: string;
  digits: number;
  /** The line under the dots (a refused entry); the dots turn red while it shows. */
  message?: string;
  shakeKey?: number;
  onKey: (key: string) => void;
  disabled?: boolean;
  /** Drawn under the keypad (a cancel button). */
  footer?: ReactNode;
  testID?: string;
}

/** Title, subtitle, the dots, the message and the keypad of one PIN step. */
export function PinEntry({
  title,
  subtitle,
  digits,
  message,
  shakeKey,
  onKey,
  disabled,
  footer,
  testID = 'pin-entry',
}: PinEntryProps) {
  const styles = useStyles();
  return (
    <View style={styles.entry} testID={testID}>
      <View style={styles.texts}>
        <Text variant="title" align="center" accessibilityRole="header" testID={`${testID}-title`}>
          {title}
        </Text>
        <Text tone="muted" align="center">
          {subtitle}
        </Text>
      </View>
      <PinDots filled={digits} error={Boolean(message)} shakeKey={shakeKey} />
      <View style={styles.messageLine}>
        {message ? (
          <Text
            tone="danger"
            align="center"
            accessibilityRole="alert"
            accessibilityLiveRegion="assertive"
            testID={`${testID}-message`}
          >
            {message}
          </Text>
        ) : null}
      </View>
      <PinKeypad onPress={onKey} disabled={disabled} />
      {footer}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  entry: { alignItems: 'center', gap: theme.space.lg, paddingVertical: theme.space.lg },
  texts: { gap: theme.space.xs, paddingHorizontal: theme.space.lg },
  // Keeps the keypad still when a message comes and goes.
  messageLine: { minHeight: theme.type.body.lineHeight, justifyContent: 'center' },
}));
