/*
 * Draws the two cards of the connect-TV flow: one puts a TV's sign-in request to the viewer, the
 * other tells how an attempt ended and offers a single way on. Neither card keeps state or talks
 * to the backend. The owner passes in the request and a finished message, and learns of the
 * viewer's choice through the callbacks. Both cards take their look from one set of themed styles.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { formatTvCode } from '@/api/tvCodes';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { platformName } from '@/features/connectTv/connectTvMessages';
import type { TvLoginRequestAnswer } from '@/features/connectTv/useConnectTv';
import { withAlpha } from '@/theme/colors';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * Goes to withAlpha with the danger colour, so the warning's background is a faint tint of the
 * colour its icon has in full.
 */
const WARNING_TINT = 0.12;
/** Room for the code's two groups at the largest type step without wrapping. */
const CODE_LETTER_SPACING = 4;

interface ConfirmCardProps {
  /**
   * Grouped here for display: BCDFGHJK is shown as BCDF-GHJK.
   */
  code: string;
  req: TvLoginRequestAnswer;
  /**
   * The card has no busy state and does not disable its buttons, so the owner must see to it that
   * two quick taps answer once.
   */
  onApprove: () => void;
  onDeny: () => void;
}

/** Which TV asks to sign in, the warning about codes sent by others, and the two answers. */
export function ConfirmCard({ code, req, onApprove, onDeny }: ConfirmCardProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // A name that is missing, not a string or only blanks becomes '', which the || below turns into
  // the text for an unknown device.
  const name = typeof req.device_name === 'string' ? req.device_name.trim() : '';
  return (
    <View style={styles.card} testID="connect-tv-confirm">
      <Ionicons name="tv-outline" size={theme.iconSize.hero} color={theme.colors.primary} />
      <Text variant="title" align="center" tx="connectTv.confirmTitle" />
      <Text align="center" testID="connect-tv-confirm-message">
        {t('connectTv.confirmMessage', {
          name: name || t('connectTv.unknownDevice'),
          platform: platformName(req.platform),
        })}
      </Text>
      <Text variant="display" align="center" style={styles.code} testID="connect-tv-code">
        {formatTvCode(code)}
      </Text>
      <View style={styles.warning}>
        <Ionicons name="warning-outline" size={theme.iconSize.lg} color={theme.colors.danger} />
        <Text variant="label" style={styles.warningText} tx="connectTv.confirmWarning" />
      </View>
      <View style={styles.actions}>
        <Button
          tx="connectTv.approve"
          icon="checkmark"
          onPress={onApprove}
          color={theme.colors.buttonBackground}
          testID="connect-tv-approve"
        />
        <Button tx="connectTv.deny" variant="secondary" onPress={onDeny} testID="connect-tv-deny" />
      </View>
    </View>
  );
}

interface ResultCardProps {
  kind: 'done' | 'error';
  /**
   * Drawn as it is, so it must already be translated.
   */
  message: string;
  /** The viewer must sign in first: the card leads to the sign-in screen. */
  signIn: boolean;
  /** Whether a camera can scan the next code; else the way on is typing one. */
  canScan: boolean;
  /**
   * With signIn set this is the only button, whatever kind and canScan say; onRestart cannot be
   * reached then.
   */
  onSignIn: () => void;
  onRestart: () => void;
}

/** How it ended, and the way on: sign in first, or scan another code. */
export function ResultCard({
  kind,
  message,
  signIn,
  canScan,
  onSignIn,
  onRestart,
}: ResultCardProps) {
  const theme = useTheme();
  const styles = useStyles();
  // Only an error gets the alert role. The restart button is secondary after a success and primary
  // after an error, where trying again is the main way on.
  const done = kind === 'done';
  return (
    <View
      style={styles.card}
      testID={done ? 'connect-tv-done' : 'connect-tv-error'}
      accessibilityRole={done ? undefined : 'alert'}
    >
      <Ionicons
        name={done ? 'checkmark-circle' : 'alert-circle'}
        size={theme.iconSize.hero}
        color={done ? theme.colors.success : theme.colors.danger}
      />
      <Text variant="bodyStrong" align="center" testID="connect-tv-message">
        {message}
      </Text>
      <View style={styles.actions}>
        {signIn ? (
          <Button
            tx="connectTv.goToLogin"
            icon="log-in-outline"
            onPress={onSignIn}
            testID="connect-tv-go-to-login"
          />
        ) : (
          <Button
            tx={canScan ? 'connectTv.scanAgain' : 'connectTv.typeAgain'}
            icon={canScan ? 'qr-code-outline' : 'keypad-outline'}
            variant={done ? 'secondary' : 'primary'}
            onPress={onRestart}
            testID="connect-tv-scan-again"
          />
        )}
      </View>
    </View>
  );
}

/**
 * The card centres its children, so the warning and the buttons need alignSelf 'stretch' to fill
 * its width. The flex of 1 makes the warning text wrap beside its icon.
 */
const useStyles = makeStyles((theme) => ({
  card: {
    alignItems: 'center',
    gap: theme.space.lg,
    padding: theme.space.xl,
    borderRadius: theme.radius.lg,
    backgroundColor: theme.colors.surface,
    borderWidth: 1,
    borderColor: theme.colors.border,
  },
  code: { letterSpacing: CODE_LETTER_SPACING, color: theme.colors.primary },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    alignSelf: 'stretch',
    padding: theme.space.md,
    borderRadius: theme.radius.md,
    backgroundColor: withAlpha(theme.colors.danger, WARNING_TINT),
  },
  warningText: { flex: 1 },
  actions: { alignSelf: 'stretch', gap: theme.space.md },
}));
