import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Modal, Platform, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BACKSPACE_KEY, PinPad } from '@/components/PinPad';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { usePinLockout } from '@/components/usePinLockout';
import { useKeyboardKeys } from '@/platform/keyboard';
import { useParentalStore } from '@/stores/parentalStore';
import { DIALOG_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles } from '@/theme/useTheme';

export const PIN_LENGTH = 4;
/** The dots' sideways shake after a wrong PIN, in points, one step every SHAKE_STEP_MS. */
export const SHAKE_OFFSETS = [-10, 10, -8, 8, 0] as const;
export const SHAKE_STEP_MS = 50;
const COUNTDOWN_TICK_MS = 1000;
const DOT_SIZE = 16;
const USE_NATIVE_DRIVER = Platform.OS !== 'web';
const DIGIT = /^[0-9]$/;
const KEYBOARD_BACKSPACE = 'Backspace';
const KEYBOARD_ESCAPE = 'Escape';

export interface PinModalProps {
  visible: boolean;
  onSuccess: () => void;
  onDismiss: () => void;
  title?: string;
  subtitle?: string;
}

/** Whole seconds left of a lockout at `now`; 0 when none is running. */
export function lockoutSecondsLeft(lockedUntil: number | null, now: number): number {
  return lockedUntil === null ? 0 : Math.max(0, Math.ceil((lockedUntil - now) / 1000));
}

/** The current time, ticking once a second while `running`. */
function useTicking(running: boolean): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    if (!running) return;
    const tick = () => setNow(Date.now());
    const first = setTimeout(tick, 0);
    const timer = setInterval(tick, COUNTDOWN_TICK_MS);
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [running]);
  return now;
}

interface PinSheetProps extends Omit<PinModalProps, 'visible'> {
  active: boolean;
}

/** The prompt's content; a new one is mounted each time the prompt closes, so it opens empty. */
function PinSheet({ active, onSuccess, onDismiss, title, subtitle }: PinSheetProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const verify = useParentalStore((s) => s.verify);
  const lockout = usePinLockout();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [shake] = useState(() => new Animated.Value(0));
  // A check still running when the prompt closes reports nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const now = useTicking(active && lockout.lockedUntil !== null);
  const lockedSeconds = lockoutSecondsLeft(lockout.lockedUntil, now);
  const locked = lockedSeconds > 0;

  const playShake = useCallback(() => {
    shake.setValue(0);
    Animated.sequence(
      SHAKE_OFFSETS.map((toValue) =>
        Animated.timing(shake, {
          toValue,
          duration: SHAKE_STEP_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ),
    ).start();
  }, [shake]);

  const check = async (pin: string) => {
    setBusy(true);
    const accepted = await verify(pin);
    if (!mounted.current) return;
    setBusy(false);
    setDigits('');
    if (accepted) {
      lockout.recordSuccess();
      onSuccess();
    } else {
      lockout.recordFailure();
      playShake();
      setError(t('components.pinWrong'));
    }
  };

  const handleKey = (key: string) => {
    if (busy || locked) return;
    setError('');
    if (key === BACKSPACE_KEY) {
      setDigits(digits.slice(0, -1));
      return;
    }
    if (digits.length >= PIN_LENGTH) return;
    const next = digits + key;
    setDigits(next);
    if (next.length === PIN_LENGTH) void check(next);
  };

  useKeyboardKeys((key) => {
    if (DIGIT.test(key)) handleKey(key);
    else if (key === KEYBOARD_BACKSPACE) handleKey(BACKSPACE_KEY);
    else if (key === KEYBOARD_ESCAPE) onDismiss();
  }, active);

  const message = locked ? t('components.pinLockedOut', { seconds: lockedSeconds }) : error;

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
        <Animated.View
          style={[styles.dots, { transform: [{ translateX: shake }] }]}
          testID="pin-dots"
          accessibilityLabel={`${digits.length}/${PIN_LENGTH}`}
        >
          {Array.from({ length: PIN_LENGTH }, (_, index) => (
            <View
              key={index}
              style={[styles.dot, index < digits.length && styles.dotFilled]}
              testID={index < digits.length ? 'pin-dot-filled' : 'pin-dot'}
            />
          ))}
        </Animated.View>
        <Text
          variant="label"
          tone={locked ? 'muted' : 'danger'}
          align="center"
          style={styles.message}
          accessibilityLiveRegion="polite"
          testID="pin-message"
        >
          {message}
        </Text>
        <PinPad onPress={handleKey} disabled={busy || locked} />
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
  const [shownAs, setShownAs] = useState(visible);
  const [session, setSession] = useState(0);
  if (shownAs !== visible) {
    setShownAs(visible);
    if (!visible) setSession(session + 1);
  }
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={sheet.onDismiss}
    >
      <PinSheet key={session} active={visible} {...sheet} />
    </Modal>
  );
}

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
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: theme.space.lg,
    marginTop: theme.space.md,
  },
  dot: {
    width: DOT_SIZE,
    height: DOT_SIZE,
    borderRadius: DOT_SIZE / 2,
    borderWidth: 2,
    borderColor: theme.colors.border,
  },
  dotFilled: { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary },
  message: { minHeight: theme.type.label.lineHeight, marginBottom: theme.space.sm },
}));
