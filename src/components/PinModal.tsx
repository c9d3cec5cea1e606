/*
 * Collects a PIN over the current screen and hands it to the parental store for checking. Presses
 * on the pad and keys from a keyboard meet in one handler, which builds up the digits and starts
 * the check by itself once the entry is full. Acceptance is reported through `onSuccess`; a
 * refusal empties the entry, shakes the dots and sets an error text, which gives way to the
 * lockout notice while a lockout holds.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PinDots } from '@/components/PinDots';
import { nextDigits, padKeyOf, PIN_LENGTH } from '@/components/pinInput';
import { PinPad } from '@/components/PinPad';
import { Button } from '@/components/ui/Button';
import { OverlayLayer } from '@/components/ui/OverlayLayer';
import { Text } from '@/components/ui/Text';
import { usePinLockout } from '@/components/usePinLockout';
import { useKeyboardKeys } from '@/platform/keyboard';
import { useParentalStore } from '@/stores/parentalStore';
import { DIALOG_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles } from '@/theme/useTheme';

const KEYBOARD_ESCAPE = 'Escape';

export interface PinModalProps {
  visible: boolean;
  onSuccess: () => void;
  onDismiss: () => void;
  title?: string;
  subtitle?: string;
}

type PinSheetProps = Omit<PinModalProps, 'visible'>;

/** The prompt's content, mounted only while the prompt is open, so every opening starts empty. */
function PinSheet({ onSuccess, onDismiss, title, subtitle }: PinSheetProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const verify = useParentalStore((s) => s.verify);
  const lockout = usePinLockout(true);
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A counter rather than a flag: PinDots shakes when the number changes, so two refusals in a row
  // go 0, 1, 2 and shake twice. At 0 the dots stay at rest.
  const [shakes, setShakes] = useState(0);
  // A check still running when the prompt closes reports nothing.
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in the initial value, because Strict Mode in development runs the
    // cleanup and then the effect again on the same instance. Left at false, the flag would make
    // `check` return before it clears `busy`.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const check = async (pin: string) => {
    setBusy(true);
    const accepted = await verify(pin);
    if (!mounted.current) return;
    setBusy(false);
    setDigits('');
    if (accepted) {
      onSuccess();
    } else {
      setShakes((n) => n + 1);
      setError(t('components.pinWrong'));
    }
  };

  const handleKey = (key: string) => {
    // Keys that arrive during a check or a lockout are dropped, not queued. The pad is disabled
    // then too, but keyboard keys reach this handler without passing through it.
    if (busy || lockout.locked) return;
    setError('');
    const next = nextDigits(digits, key);
    // Without this stop, a key that leaves a full entry unchanged would send the same PIN again.
    if (next === digits) return;
    setDigits(next);
    // The new string is passed on directly, since `digits` keeps this render's value: when the
    // fourth digit arrives, `next` has four characters while `digits` still has three.
    if (next.length === PIN_LENGTH) void check(next);
  };

  useKeyboardKeys((key) => {
    const padKey = padKeyOf(key);
    // Escape bypasses the guard in `handleKey`, so the prompt can be closed during a check or a
    // lockout.
    if (padKey !== null) handleKey(padKey);
    else if (key === KEYBOARD_ESCAPE) onDismiss();
  }, true);

  const message = lockout.locked ? lockout.notice : error;

  return (
    <View style={styles.root}>
      <Pressable
        style={styles.backdrop}
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel={t('common.cancel')}
        testID="pin-backdrop"
      />
      <View
        style={[styles.sheet, { paddingBottom: insets.bottom + styles.sheet.paddingTop }]}
        testID="pin-modal"
      >
        <Text variant="heading" align="center" accessibilityRole="header">
          {title ?? t('components.pinDefaultTitle')}
        </Text>
        <Text tone="muted" align="center">
          {subtitle ?? t('components.pinDefaultSubtitle')}
        </Text>
        <View style={styles.dots}>
          <PinDots filled={digits.length} shakeKey={shakes} />
        </View>
        <Text
          variant="label"
          tone={lockout.locked ? 'muted' : 'danger'}
          align="center"
          style={styles.message}
          accessibilityLiveRegion="polite"
          testID="pin-message"
        >
          {message}
        </Text>
        <PinPad onPress={handleKey} disabled={busy || lockout.locked} />
        <Button tx="common.cancel" variant="ghost" onPress={onDismiss} testID="pin-cancel" />
      </View>
    </View>
  );
}

/**
 * The parental PIN prompt: four digits checked by the backend. It never keeps the PIN; the
 * caller hides it (through `visible`) on success and on dismissal.
 */
export function PinModal({ visible, ...sheet }: PinModalProps) {
  return (
    <OverlayLayer visible={visible} animation="fade" onRequestClose={sheet.onDismiss}>
      <PinSheet {...sheet} />
    </OverlayLayer>
  );
}

/**
 * The render reads `sheet.paddingTop` back and adds the bottom safe-area inset to it, so changing
 * it moves both ends of the sheet. The message keeps one line's height while empty, so the sheet
 * does not jump when a text appears.
 */
const useStyles = makeStyles((theme) => ({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: theme.colors.backdrop,
  },
  sheet: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
    gap: theme.space.sm,
    paddingTop: theme.space.xl,
    paddingHorizontal: theme.space.xl,
    backgroundColor: theme.colors.background,
    borderTopLeftRadius: theme.radius.xl,
    borderTopRightRadius: theme.radius.xl,
  },
  dots: { marginTop: theme.space.md },
  message: { minHeight: theme.type.label.lineHeight, marginBottom: theme.space.sm },
}));
