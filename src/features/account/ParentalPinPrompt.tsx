/*
 * Shows a modal that collects PIN digits, has the parental store verify them and reports an
 * accepted PIN through onSuccess. Keys from the on-screen pad and from usePinKeyboard go through
 * one press function, which starts the check as soon as the last digit is in. The sheet is mounted
 * only while the prompt is visible, so closing it discards digits, error and busy state. The
 * parent owns the visibility and must change it in its callbacks.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Modal, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/components/ui/Button';
import { nextDigits, PIN_LENGTH } from '@/features/settings/pinInput';
import { PinEntry } from '@/features/settings/PinEntry';
import { usePinKeyboard } from '@/features/settings/usePinKeyboard';
import { useParentalStore } from '@/stores/parentalStore';
import { DIALOG_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles } from '@/theme/useTheme';

export interface ParentalPinPromptProps {
  visible: boolean;
  onSuccess: () => void;
  onDismiss: () => void;
}

function PromptSheet({ onSuccess, onDismiss }: Omit<ParentalPinPromptProps, 'visible'>) {
  const { t } = useTranslation();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // A counter rather than a flag, so a second wrong PIN in a row still hands PinEntry a changed
  // value.
  const [shakeKey, setShakeKey] = useState(0);
  // Keys can arrive faster than a redraw; the ref sees the digits and the check at once.
  const entry = useRef({ digits: '', busy: false, open: true });
  // Marks the entry closed on unmount, so a check still in flight cannot call onSuccess after the
  // viewer has cancelled.
  useEffect(() => {
    const current = entry.current;
    return () => {
      current.open = false;
    };
  }, []);

  // nextDigits works the key into the digits so far. Below PIN_LENGTH nothing more happens; the
  // key that completes the PIN starts the check without a confirm button.
  const press = useCallback(
    (key: string) => {
      const current = entry.current;
      if (current.busy) return;
      setError('');
      current.digits = nextDigits(current.digits, key);
      setDigits(current.digits);
      if (current.digits.length < PIN_LENGTH) return;
      current.busy = true;
      setBusy(true);
      void useParentalStore
        .getState()
        .verify(current.digits)
        .then((accepted) => {
          // A check that ends after the prompt closed changes nothing.
          if (!current.open) return;
          // Reset for both outcomes and before onSuccess runs, so the entry is empty and usable
          // again even if the parent keeps the prompt open.
          current.digits = '';
          current.busy = false;
          setDigits('');
          setBusy(false);
          if (accepted) {
            onSuccess();
          } else {
            // Stays until the next accepted key, because press clears the error before it handles
            // the digit.
            setError(t('components.pinWrong'));
            setShakeKey((n) => n + 1);
          }
        });
    },
    [onSuccess, t],
  );

  usePinKeyboard(press, !busy);

  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom }]} testID="pin-prompt">
      <PinEntry
        title={t('components.pinDefaultTitle')}
        subtitle={t('components.pinDefaultSubtitle')}
        digits={digits.length}
        message={error}
        shakeKey={shakeKey}
        onKey={press}
        disabled={busy}
        footer={
          <Button
            tx="common.cancel"
            variant="ghost"
            onPress={onDismiss}
            testID="pin-prompt-cancel"
          />
        }
      />
    </View>
  );
}

/**
 * Asks for the parental PIN and has the backend check it. It never keeps the PIN: the digits
 * are dropped after each check, and the sheet starts empty each time the prompt opens.
 */
export function ParentalPinPrompt({ visible, onSuccess, onDismiss }: ParentalPinPromptProps) {
  const { t } = useTranslation();
  const styles = useStyles();
  return (
    <Modal
      transparent
      statusBarTranslucent
      visible={visible}
      animationType="fade"
      onRequestClose={onDismiss}
    >
      <View style={styles.backdrop}>
        <Pressable
          style={styles.outside}
          onPress={onDismiss}
          accessibilityLabel={t('common.cancel')}
          testID="pin-prompt-backdrop"
        />
        {visible ? <PromptSheet onSuccess={onSuccess} onDismiss={onDismiss} /> : null}
      </View>
    </Modal>
  );
}

/**
 * The sheet is drawn after the full-size outside area and so lies over it: a tap on the sheet does
 * not dismiss, a tap anywhere around it does.
 */
const useStyles = makeStyles((theme) => ({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: theme.colors.backdrop },
  outside: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  sheet: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: theme.colors.surface,
    borderTopLeftRadius: theme.radius.xl,
    borderTopRightRadius: theme.radius.xl,
    paddingTop: theme.space.md,
  },
}));
