import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { FAILURE_REASON_KEYS } from '@/api/providerFailure';
import type { SavedListNote } from '@/catalogue/savedLists';
import { Text } from '@/components/ui/Text';
import { formatStoredAt, localeTagOf } from '@/i18n/i18n';
import { useConnectivityStore } from '@/stores/connectivityStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface RefreshFailedNoticeProps {
  note: SavedListNote;
  testID?: string;
}

/**
 * Above lists shown from their stored copy while their refresh failed: since when they are
 * stored and why the refresh failed ("Showing saved lists from 14:05 · Couldn't reach the
 * provider"). Quiet on purpose: the lists are all there.
 */
export function RefreshFailedNotice({
  note,
  testID = 'saved-lists-notice',
}: RefreshFailedNoticeProps) {
  const { t, i18n } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const online = useConnectivityStore((s) => s.online);
  const saved =
    note.storedAt === null
      ? t('components.savedLists')
      : t('components.savedListsFrom', {
          time: formatStoredAt(note.storedAt, localeTagOf(i18n.language)),
        });
  const reason = t(FAILURE_REASON_KEYS[online ? note.failure : 'offline']);
  return (
    <View style={styles.row} testID={testID} accessibilityLiveRegion="polite">
      <Ionicons name="time-outline" size={theme.iconSize.sm} color={theme.colors.textMuted} />
      <Text tone="muted" variant="caption" style={styles.text}>
        {`${saved} · ${reason}`}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.xs,
    paddingHorizontal: theme.space.lg,
    paddingBottom: theme.space.xs,
  },
  // Centred while it fits on one line; wrapped, it reads from the icon on.
  text: { flexShrink: 1 },
}));
