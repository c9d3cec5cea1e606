/*
 * Draws the first dialog of the store's queue as a modal card over a backdrop. A button, a press
 * outside the card, the overlay's close request and Escape on the web all end in the store's
 * choose, so the component keeps no state of its own and the store decides what shows next. With
 * an empty queue it draws nothing.
 */
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform, Pressable, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { OverlayLayer } from '@/components/ui/OverlayLayer';
import { Text } from '@/components/ui/Text';
import type { AlertButton } from '@/platform/alert.types';
import { dismissalOf, useDialogStore } from '@/stores/dialogStore';
import { DIALOG_MAX_WIDTH } from '@/theme/tokens';
import { makeStyles } from '@/theme/useTheme';

const ESCAPE = 'Escape';

/**
 * Passing null switches the key off. DialogHost hands in a new function on each render, so the
 * listener is replaced each time and acts on the dialog shown now.
 */
function useEscapeKey(onEscape: (() => void) | null): void {
  useEffect(() => {
    // Native platforms have no document to listen on; the typeof test also covers a web
    // environment without a DOM.
    if (Platform.OS !== 'web' || !onEscape || typeof document === 'undefined') return;
    const listener = (event: KeyboardEvent) => {
      if (event.key === ESCAPE) {
        event.preventDefault();
        onEscape();
      }
    };
    document.addEventListener('keydown', listener);
    // Without this, old listeners would pile up and one Escape would be answered several times,
    // also for dialogs already gone.
    return () => document.removeEventListener('keydown', listener);
  }, [onEscape]);
}

/** Shows the app's dialogs one at a time, above everything. Mounted once by the root layout. */
export function DialogHost() {
  const { t } = useTranslation();
  const styles = useStyles();
  // Only the head is read; later dialogs wait in the queue.
  const dialog = useDialogStore((s) => s.queue[0] ?? null);
  const choose = useDialogStore((s) => s.choose);
  // A dialog with no buttons, or an empty list, still gets one OK button, so there is something to
  // press.
  const buttons: AlertButton[] =
    dialog?.buttons && dialog.buttons.length > 0 ? dialog.buttons : [{ text: t('common.ok') }];
  // Works from the dialog's own buttons, not from the list above, so the OK button added here is
  // unknown to dismissalOf.
  const dismiss = dialog ? () => choose(dismissalOf(dialog.buttons)) : null;
  // Must stay above the early return: React needs the same hooks in the same order on each render,
  // with or without a dialog.
  useEscapeKey(dismiss);

  if (!dialog) return null;
  // The pressable backdrop is a sibling drawn before the card, not its parent, so a press on the
  // card does not dismiss the dialog. Button keys include the index because two buttons may carry
  // the same text.
  return (
    <OverlayLayer visible animation="fade" onRequestClose={() => dismiss?.()}>
      <View style={styles.backdrop}>
        <Pressable
          style={styles.outside}
          onPress={dismiss ?? undefined}
          accessibilityLabel={t('common.cancel')}
          testID="dialog-backdrop"
        />
        <View
          style={styles.card}
          accessibilityRole="alert"
          aria-modal
          aria-labelledby="dialog-title"
          testID="dialog"
        >
          <Text variant="heading" nativeID="dialog-title" testID="dialog-title">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text tone="muted" testID="dialog-message">
              {dialog.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {buttons.map((button, index) => (
              <Button
                key={`${index}-${button.text}`}
                title={button.text}
                compact
                variant={
                  button.style === 'cancel'
                    ? 'secondary'
                    : button.style === 'destructive'
                      ? 'danger'
                      : 'primary'
                }
                onPress={() => choose(button)}
                testID={`dialog-button-${index}`}
              />
            ))}
          </View>
        </View>
      </View>
    </OverlayLayer>
  );
}

/**
 * The card fills the width up to DIALOG_MAX_WIDTH, and the backdrop's padding keeps it off the
 * window's edges. Buttons that do not fit in one row wrap onto the next.
 */
const useStyles = makeStyles((theme) => ({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: theme.space.xl,
    backgroundColor: theme.colors.backdrop,
  },
  outside: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  card: {
    width: '100%',
    maxWidth: DIALOG_MAX_WIDTH,
    gap: theme.space.md,
    padding: theme.space.xl,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: theme.space.sm,
    marginTop: theme.space.sm,
  },
}));
