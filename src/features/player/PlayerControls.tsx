/*
 * Draws the controls over the video from two sources: the session gives the item, the layout, the
 * position and the navigation, while the controls object gives the playback actions, the seek
 * handlers and the speed. Nothing is stored here except a ref to the play button, so each press
 * goes out through a callback and comes back as new props. The kind of item decides what is shown:
 * on-demand and catch-up items get skip buttons and a bottom bar with the seek bar, other items
 * only play/pause and the top bar. A failed source loses the centre buttons but keeps the top bar,
 * so the viewer can still leave.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, View } from 'react-native';
import type { EdgeInsets } from 'react-native-safe-area-context';

import { IconButton } from '@/components/ui/IconButton';
import { Text } from '@/components/ui/Text';
import { touchTarget } from '@/components/ui/touchTarget';
import { SeekBar } from '@/features/player/SeekBar';
import type { PlaybackSession } from '@/features/player/usePlaybackSession';
import type { PlayerControls as Controls } from '@/features/player/usePlayerControls';
import { useFocusOnMount } from '@/platform/focusNavigation';
import { fmt, formatSpeed } from '@/player/format';
import { makeStyles, useTheme } from '@/theme/useTheme';

export interface PlayerControlsProps {
  /**
   * Read for the item, the layout, the episode title, the position and duration in the bottom bar,
   * and the three layout and back actions.
   */
  session: PlaybackSession;
  controls: Controls;
  /**
   * Chooses the icon and the spoken label only. The press calls the same toggle in both states, so
   * a stale value would show the wrong icon without changing the action.
   */
  playing: boolean;
  /** Whether the settings button is offered. */
  hasSettings: boolean;
  /** The source cannot play: no play or skip buttons over the message. */
  failed: boolean;
  /**
   * Used as padding in full screen only; in the other layouts the layer adds none of its own.
   */
  insets: EdgeInsets;
}

/** The layer over the video: top bar, centre buttons, bottom bar. */
export function PlayerControls({
  session,
  controls,
  playing,
  hasSettings,
  failed,
  insets,
}: PlayerControlsProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const { item, layoutMode } = session;
  // A keyboard starts on play/pause, not on the page: Enter or Space answers at once.
  const playButton = useRef<View>(null);
  // The play button is not rendered after a failure, so its ref is null then and there is nothing
  // to focus. The condition goes in as an argument because a hook has to run on every render and
  // cannot sit inside an if.
  useFocusOnMount(playButton, !failed);
  // In full screen the back button and the full-screen button do the same thing, goExpanded.
  // Elsewhere back calls goBack and the other button goFullscreen, so leaving the player from full
  // screen takes two presses of back.
  const fullscreen = layoutMode === 'fullscreen';
  // Movies, episodes and programmes from the archive have a start and an end to move between.
  const onDemand = item.onDemand !== null || item.catchup !== null;
  // In full screen the controls keep clear of notches and home indicators.
  const edges = fullscreen
    ? {
        paddingTop: insets.top,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
        paddingRight: insets.right,
      }
    : null;

  // With box-none the layer and its bars take no touches themselves, only their buttons do, so a
  // tap on empty space reaches whatever lies beneath. Removing it would make the layer swallow
  // those taps. The centre group is positioned absolutely and takes no part in the column, which
  // leaves the two bars to be pushed to the top and bottom edges. When there is no bottom bar, the
  // top bar stays at the top as the only child in the flow.
  return (
    <View style={[styles.layer, edges]} pointerEvents="box-none" testID="player-controls">
      {/* Under the bars, so the bars stay on top where they meet. */}
      {failed ? null : (
        <View style={styles.centre} pointerEvents="box-none">
          {onDemand ? <SkipButton direction={-1} onPress={() => controls.skip(-1)} /> : null}
          <Pressable
            ref={playButton}
            onPress={controls.togglePlay}
            accessibilityRole="button"
            accessibilityLabel={t(playing ? 'player.pause' : 'player.play')}
            style={styles.playButton}
            testID="player-play-pause"
          >
            <Ionicons
              name={playing ? 'pause' : 'play'}
              size={theme.iconSize.xl}
              color={theme.colors.onVideo}
            />
          </Pressable>
          {onDemand ? <SkipButton direction={1} onPress={() => controls.skip(1)} /> : null}
        </View>
      )}

      <View style={styles.topBar} pointerEvents="box-none">
        <IconButton
          icon="chevron-back"
          accessibilityLabel={t(fullscreen ? 'player.exitFullscreen' : 'common.back')}
          color={theme.colors.onVideo}
          onPress={fullscreen ? session.goExpanded : session.goBack}
          testID="player-back"
        />
        <View style={styles.title}>
          {item.kind === 'series' && item.seriesTitle ? (
            <View style={styles.titleRow}>
              <Text variant="bodyStrong" style={styles.onVideo} numberOfLines={1}>
                {item.seriesTitle}
              </Text>
              <Ionicons
                name="chevron-forward"
                size={theme.iconSize.xs}
                color={theme.colors.onVideo}
              />
              <Text
                variant="body"
                style={[styles.onVideo, styles.shrink]}
                numberOfLines={1}
                testID="player-title"
              >
                {session.episodeTitle}
              </Text>
            </View>
          ) : (
            <Text
              variant="bodyStrong"
              style={styles.onVideo}
              numberOfLines={1}
              testID="player-title"
            >
              {item.kind === 'series' ? session.episodeTitle : item.title}
            </Text>
          )}
        </View>
        {item.isLive ? (
          <View style={[styles.badge, styles.liveBadge]} testID="player-live-badge">
            <View style={styles.liveDot} />
            <Text variant="small" style={styles.onVideo} tx="player.liveLabel" />
          </View>
        ) : null}
        {item.catchup ? (
          <View style={[styles.badge, styles.catchupBadge]} testID="player-catchup-badge">
            <Ionicons name="time-outline" size={theme.iconSize.xs} color={theme.colors.onVideo} />
            <Text variant="small" style={styles.onVideo} tx="player.catchupBadge" />
          </View>
        ) : null}
        {hasSettings ? (
          <IconButton
            icon="settings-outline"
            accessibilityLabel={t('player.settings')}
            color={theme.colors.onVideo}
            onPress={() => controls.openSettings()}
            testID="player-settings"
          />
        ) : null}
        <IconButton
          icon={fullscreen ? 'contract' : 'expand'}
          accessibilityLabel={t(fullscreen ? 'player.exitFullscreen' : 'player.fullscreen')}
          color={theme.colors.onVideo}
          onPress={fullscreen ? session.goExpanded : session.goFullscreen}
          testID="player-fullscreen"
        />
      </View>

      {onDemand ? (
        <View style={styles.bottomBar} pointerEvents="box-none">
          <Text variant="caption" style={styles.time} testID="player-elapsed">
            {fmt(session.position)}
          </Text>
          <SeekBar
            position={session.position}
            duration={session.duration}
            onBegin={controls.beginSeek}
            onPreview={controls.previewSeek}
            onCommit={controls.commitSeek}
            onCancel={controls.cancelSeek}
          />
          <Text variant="caption" style={styles.time} testID="player-total">
            {fmt(session.duration)}
          </Text>
          {controls.speed !== 1 ? (
            <Pressable
              onPress={() => controls.openSettings('speed')}
              accessibilityRole="button"
              accessibilityLabel={t('player.speed')}
              style={touchTarget.box}
              testID="player-speed-badge"
            >
              <View style={styles.speedBadge}>
                <Text variant="small" style={styles.onVideo}>
                  {formatSpeed(controls.speed)}
                </Text>
              </View>
            </Pressable>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * One of the two skip buttons. The direction picks the icon, the spoken label and the test id, but
 * does not reach the handler: the caller binds the same sign into controls.skip. The "10s" is
 * fixed text, so it has to be changed together with the step that controls.skip applies.
 */
function SkipButton({ direction, onPress }: { direction: -1 | 1; onPress: () => void }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={t(direction < 0 ? 'player.skipBack' : 'player.skipForward')}
      style={[touchTarget.box, styles.skip]}
      testID={direction < 0 ? 'player-skip-back' : 'player-skip-forward'}
    >
      <Ionicons
        name={direction < 0 ? 'play-back' : 'play-forward'}
        size={theme.iconSize.lg}
        color={theme.colors.onVideo}
      />
      <Text variant="small" style={styles.onVideo}>
        10s
      </Text>
    </Pressable>
  );
}

/**
 * Some values depend on each other. The "as const" keeps 'absolute' a literal type, which the
 * spread object would otherwise widen to string. The title takes the width that the buttons and
 * badges leave, and its minimum of 0 lets long text be cut instead of pushing them out. The live
 * dot is round only while its width and height are equal. The times have a minimum width, so a
 * short one such as 5:00 does not make its column narrower.
 */
const useStyles = makeStyles((theme) => ({
  layer: {
    ...({ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const),
    justifyContent: 'space-between',
    backgroundColor: theme.colors.videoScrim,
  },
  onVideo: { color: theme.colors.onVideo },
  shrink: { flexShrink: 1 },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.md,
    paddingHorizontal: theme.space.md,
    paddingVertical: theme.space.sm,
  },
  title: { flex: 1, minWidth: 0 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: theme.space.xs },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.xs,
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xxs,
    borderRadius: theme.radius.pill,
  },
  liveBadge: { backgroundColor: theme.colors.danger },
  catchupBadge: { backgroundColor: theme.colors.primary },
  liveDot: {
    width: theme.space.sm - theme.space.xxs,
    height: theme.space.sm - theme.space.xxs,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.onVideo,
  },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.xxxl,
  },
  playButton: {
    width: theme.iconSize.hero,
    height: theme.iconSize.hero,
    borderRadius: theme.radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: theme.colors.videoScrim,
  },
  skip: { alignItems: 'center', padding: theme.space.sm },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.space.sm,
    paddingHorizontal: theme.space.md,
    paddingBottom: theme.space.xs,
  },
  time: { color: theme.colors.onVideo, minWidth: theme.space.xxxl, textAlign: 'center' },
  speedBadge: {
    paddingHorizontal: theme.space.sm,
    paddingVertical: theme.space.xxs,
    borderRadius: theme.radius.pill,
    borderWidth: 1,
    borderColor: theme.colors.onVideo,
  },
}));
