import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Text } from '@/components/ui/Text';
import type { AuthData } from '@/session/sessionRecord';
import { sessionEndTextOf, useSessionEndStore } from '@/stores/sessionEndStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface SessionEndNoticeProps {
  /** The screen tells only of sessions of its own kind. */
  mode: AuthData['mode'];
  /** Reasons the screen already shows in its own way. */
  except?: readonly string[];
}

/** Why the last session ended without the viewer asking, until the next sign-in. */
export function SessionEndNotice({ mode, except = [] }: SessionEndNoticeProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const reason = useSessionEndStore((s) => (s.mode === mode ? s.reason : null));
  if (reason === null || except.includes(reason)) return null;
  return (
    <View style={styles.notice} testID="session-end-notice" accessibilityLiveRegion="polite">
      <Ionicons name="log-out-outline" size={theme.iconSize.md} color={theme.colors.accent} />
      <Text style={styles.text}>{t(sessionEndTextOf(reason))}</Text>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    padding: theme.space.md,
    borderRadius: theme.radius.md,
    backgroundColor: theme.colors.surface,
  },
  text: { flexShrink: 1 },
}));
