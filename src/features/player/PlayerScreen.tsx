// The player: one channel, movie or episode, in an upright layout with information under the
// video or full screen.
import { useLocalSearchParams } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { InfoArea } from '@/features/player/InfoArea';
import { SettingsSheet } from '@/features/player/SettingsSheet';
import { usePlaybackSession } from '@/features/player/usePlaybackSession';
import { usePlayerControls } from '@/features/player/usePlayerControls';
import { VideoBox } from '@/features/player/VideoBox';
import { subscribeBackButton } from '@/platform/backButton';
import { returnFocus } from '@/platform/focusNavigation';
import { subscribePlayerKeys, type PlayerKey } from '@/platform/playerKeys';
import { useVideoPlayer } from '@/platform/video';
import type { ResolutionVariant } from '@/catalogue/resolution';
import { PlayerWaiting } from '@/features/player/PlayerWaiting';
import { useRoutedItem } from '@/features/player/useRoutedItem';
import type { PlayerItem, PlayerParams } from '@/player/params';
import { makeStyles } from '@/theme/useTheme';

/** The upright video box is 16:9 of the window width... */
const VIDEO_ASPECT = 0.5625;
/** ...but never taller than this share of the window, so wide windows keep room for the guide. */
const VIDEO_MAX_HEIGHT_SHARE = 0.6;

/**
 * Both functions need a stable identity, since a new subscribe makes React subscribe again. read
 * must return an equal value while nothing has changed, which holds for the boolean and the status
 * read here; a fresh object each time would redraw endlessly.
 */
function useStatus<T>(subscribe: (listener: () => void) => () => void, read: () => T): T {
  return useSyncExternalStore(subscribe, read, read);
}

export function PlayerScreen() {
  const params = useLocalSearchParams() as PlayerParams;
  const item = useRoutedItem(params);
  return item ? <PlayerView item={item} /> : <PlayerWaiting />;
}

/** The item as opened; what plays later is the player's own choice. */
function PlayerView({ item }: { item: PlayerItem }) {
  const player = useVideoPlayer(item.url);
  const session = usePlaybackSession(item, player);
  const controls = usePlayerControls(session, player);
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const styles = useStyles();

  const subscribe = useCallback((listener: () => void) => player.subscribe(listener), [player]);
  const playing = useStatus(
    subscribe,
    useCallback(() => {
      try {
        return player.isPlaying();
      } catch {
        return false;
      }
    }, [player]),
  );
  const status = useStatus(
    subscribe,
    useCallback(() => {
      try {
        return player.getStatus();
      } catch {
        return 'error' as const;
      }
    }, [player]),
  );

  const { closeSettings } = controls;
  const switchResolution = useCallback(
    (variant: ResolutionVariant) => {
      session.handleSwitchResolution(variant);
      closeSettings();
    },
    // The session object is new on every redraw; the operation it carries is stable.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [session.handleSwitchResolution, closeSettings],
  );

  const fullscreen = session.layoutMode === 'fullscreen';
  const hasSettings = item.onDemand !== null || (item.isLive && item.variants.length >= 2);

  // Keys and the system back reach the newest state through a ref.
  const latest = useRef({ session, controls });
  useLayoutEffect(() => {
    latest.current = { session, controls };
  });
  useEffect(
    () =>
      subscribePlayerKeys((key: PlayerKey) => {
        const { session: now, controls: ui } = latest.current;
        if (key === 'escape') {
          if (ui.settingsVisible) ui.closeSettings();
          else if (now.layoutMode === 'fullscreen') now.goExpanded();
          else now.goBack();
          return;
        }
        if (key === 'togglePlay') {
          ui.togglePlay();
          return;
        }
        if (now.item.onDemand === null && now.item.catchup === null) return;
        ui.skip(key === 'seekBack' ? -1 : 1);
      }),
    [],
  );
  // Back on the list, the keyboard is where it was: on the tile that opened the player.
  useEffect(() => returnFocus, []);
  useEffect(
    () =>
      subscribeBackButton(() => {
        const { session: now, controls: ui } = latest.current;
        if (ui.settingsVisible) ui.closeSettings();
        else now.goBack();
        return true;
      }),
    [],
  );

  const boxStyle = fullscreen
    ? styles.fill
    : {
        width,
        height: Math.min(width * VIDEO_ASPECT, height * VIDEO_MAX_HEIGHT_SHARE),
        marginTop: insets.top,
      };

  return (
    <View style={styles.screen} testID="player-screen">
      <StatusBar hidden />
      <View style={boxStyle}>
        <VideoBox
          session={session}
          controls={controls}
          player={player}
          status={status}
          playing={playing}
          hasSettings={hasSettings}
          insets={insets}
        />
      </View>
      {fullscreen ? null : <InfoArea session={session} />}
      {controls.settingsVisible ? (
        <SettingsSheet
          session={session}
          controls={controls}
          player={player}
          onSwitchResolution={switchResolution}
        />
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.colors.letterbox },
  fill: { flex: 1 },
}));
