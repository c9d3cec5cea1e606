// The player while the catalogue is asked for the item a route names: the letterbox, a spinner
// and the way back, nothing played yet.
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components/ui/IconButton';
import { leavePlayer } from '@/features/player/useLayoutMode';
import { makeStyles, useTheme } from '@/theme/useTheme';

/**
 * Holds no state of its own: PlayerScreen shows it while useRoutedItem gives no item and swaps in
 * PlayerView once there is one. No session exists yet, so the back button calls leavePlayer
 * directly. The testIDs player-screen and player-loading are the same ones the running player
 * uses, so a test finds either stage by the same name.
 */
export function PlayerWaiting() {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.screen} testID="player-screen">
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <IconButton
          icon="chevron-back"
          accessibilityLabel={t('common.back')}
          color={theme.colors.onVideo}
          onPress={leavePlayer}
          testID="player-back"
        />
      </View>
      <View style={styles.centre} testID="player-loading">
        <ActivityIndicator size="large" color={theme.colors.onVideo} />
      </View>
    </View>
  );
}

/**
 * centre takes the height left under topBar, so the spinner sits slightly below the middle of the
 * window.
 */
const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.colors.letterbox },
  topBar: { flexDirection: 'row', paddingHorizontal: theme.space.sm },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
}));
