import type { ReactNode } from 'react';
import { View } from 'react-native';

import { PinDots } from '@/components/PinDots';
import { PinPad } from '@/components/PinPad';
import { Text } from '@/components/ui/Text';
import { makeStyles } from '@/theme/useTheme';

export interface PinEntryProps {
  title: string;
  subtitle: string;
  digits: number;
  /** The line under the dots (a refused entry); the dots turn red while it shows. */
  message?: string;
  /** A line that is no fault of the entry (a lockout countdown); shown instead of the message. */
  notice?: string;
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
  notice,
  shakeKey,
  onKey,
  disabled,
  footer,
  testID = 'pin-entry',
}: PinEntryProps) {
  const styles = useStyles();
  const line = notice || message;
  const refused = !notice && Boolean(message);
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
      <PinDots filled={digits} error={refused} shakeKey={shakeKey} />
      <View style={styles.messageLine}>
        {line ? (
          <Text
            tone={refused ? 'danger' : 'muted'}
            align="center"
            accessibilityRole={refused ? 'alert' : undefined}
            accessibilityLiveRegion={refused ? 'assertive' : 'polite'}
            testID={`${testID}-message`}
          >
            {line}
          </Text>
        ) : null}
      </View>
      <PinPad onPress={onKey} disabled={disabled} />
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
