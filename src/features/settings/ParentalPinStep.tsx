/*
 * Shows a single step of a PIN flow and passes key presses and the back action up to its owner,
 * which supplies the entry state as props. The step picks its texts and whether its PIN is
 * checked, and that in turn decides if a lockout applies. Keys from the on-screen pad and from a
 * physical keyboard end in the same callback and are blocked by the same condition.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { Pressable } from 'react-native';

import { padKeyOf } from '@/components/pinInput';
import { Screen } from '@/components/ui/Screen';
import { Text } from '@/components/ui/Text';
import { usePinLockout } from '@/components/usePinLockout';
import { PinEntry } from '@/features/settings/PinEntry';
import { PIN_STEPS, type PinStep } from '@/features/settings/useParentalFlow';
import { useKeyboardKeys } from '@/platform/keyboard';
import { HIT_SLOP } from '@/theme/tokens';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface ParentalPinStepProps {
  step: PinStep;
  digits: number;
  message: string;
  /**
   * Passed on as the entry's shakeKey, so the owner signals a shake by changing this number.
   */
  shakes: number;
  busy: boolean;
  onKey: (key: string) => void;
  onBack: () => void;
}

/** One step of a PIN flow, in place of the whole settings view. */
export function ParentalPinStep({
  step,
  digits,
  message,
  shakes,
  busy,
  onKey,
  onBack,
}: ParentalPinStepProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // Besides the texts, the entry carries checksPin, which is handed to the lockout hook below.
  const texts = PIN_STEPS[step];
  // Only a step whose PIN goes to the backend waits out a lockout; a new PIN is never checked.
  const lockout = usePinLockout(texts.checksPin);
  // Input stops while the owner is busy or a lockout runs. The back button depends on busy alone,
  // so the viewer can still leave during a lockout.
  const takesKeys = !busy && !lockout.locked;
  // The hook is called on every render, as React requires, and is switched by its second argument
  // instead of a condition around it.
  useKeyboardKeys((key) => {
    const padKey = padKeyOf(key);
    // Keys with no counterpart on the pad map to null and are ignored, so the owner receives pad
    // keys only.
    if (padKey !== null) onKey(padKey);
  }, takesKeys);
  return (
    <Screen scroll narrow testID={`parental-step-${step}`}>
      <Pressable
        onPress={onBack}
        disabled={busy}
        hitSlop={HIT_SLOP}
        accessibilityRole="button"
        style={({ pressed }) => [styles.back, (pressed || busy) && styles.dimmed]}
        testID="parental-step-back"
      >
        <Ionicons name="arrow-back" size={theme.iconSize.md} color={theme.colors.primary} />
        <Text variant="bodyStrong" tone="primary" tx="parentalSettings.back" />
      </Pressable>
      <PinEntry
        title={t(texts.title)}
        subtitle={t(texts.subtitle)}
        digits={digits}
        message={message}
        notice={lockout.notice}
        shakeKey={shakes}
        onKey={onKey}
        disabled={!takesKeys}
      />
    </Screen>
  );
}

const useStyles = makeStyles((theme) => ({
  back: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: theme.space.xs,
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.md,
  },
  dimmed: { opacity: 0.5 },
}));
