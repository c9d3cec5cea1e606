/*
 * Draws a bordered pill with a cloud icon and a translated label, driven by the connectivity
 * store's `online` flag, so it comes and goes without its parent passing any state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useTranslation } from 'react-i18next';
import { View } from 'react-native';

import { Text } from '@/components/ui/Text';
import { useConnectivityStore } from '@/stores/connectivityStore';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface OfflineIndicatorProps {
  /** "onVideo" for a place drawn over the picture. */
  tone?: 'default' | 'onVideo';
  testID?: string;
}

/** A small mark while the device reports no network; nothing otherwise. */
export function OfflineIndicator({
  tone = 'default',
  testID = 'offline-indicator',
}: OfflineIndicatorProps) {
  const online = useConnectivityStore((s) => s.online);
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  // This return sits below the hook calls because React needs the same hooks in the same order on
  // every render, whichever way `online` flips.
  if (online) return null;
  // One colour serves border, icon and text; it is applied inline because the shared styles below
  // know nothing of the tone.
  const color = tone === 'onVideo' ? theme.colors.onVideo : theme.colors.textMuted;
  return (
    <View
      style={[styles.pill, { borderColor: color }]}
      testID={testID}
      accessibilityRole="text"
      accessibilityLiveRegion="polite"
    >
      <Ionicons name="cloud-offline-outline" size={theme.iconSize.xs} color={color} />
      <Text variant="small" numberOfLines={1} style={{ color }}>
        {t('components.offline')}
      </Text>
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    gap: theme.space.xxs,
    borderWidth: 1,
    borderRadius: theme.radius.pill,
    paddingHorizontal: theme.space.xs + theme.space.xxs,
    paddingVertical: theme.space.xxs,
  },
}));
