/*
 * Draws the video surface with its layers on top: touch surface, seek feedback, controls, loading
 * or error state, next-episode card and fallback notice. It keeps no playback state; session,
 * controls, status and playing come in as props, and user actions go back out through the session
 * and controls methods. Gestures are recognised in worklets, which post their outcome to the React
 * Native side, where a ref leads to the newest session and controls. One failed flag, worked out
 * per render, drives both the controls and the error message.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type { EdgeInsets } from 'react-native-safe-area-context';
import { scheduleOnRN } from 'react-native-worklets';

import { OfflineIndicator } from '@/components/OfflineIndicator';
import { Button } from '@/components/ui/Button';
import { Text } from '@/components/ui/Text';
import { NextEpisodeCard } from '@/features/player/NextEpisodeCard';
import { PlayerControls } from '@/features/player/PlayerControls';
import type { PlaybackSession } from '@/features/player/usePlaybackSession';
import type { PlayerControls as Controls } from '@/features/player/usePlayerControls';
import { VideoSurface } from '@/platform/video';
import type { PlaybackHandle, PlaybackStatus } from '@/platform/video.types';
import { SWIPE_ACTIVATION_POINTS, swipeAction, type SwipeAction } from '@/player/gestures';
import { makeStyles, useTheme } from '@/theme/useTheme';

/** The fallback message sits at least this far from the top of the video. */
const NOTICE_MIN_TOP = 44;

/**
 * The parent reads status and playing from the player and passes them in, so nothing here
 * subscribes to playback changes.
 */
export interface VideoBoxProps {
  session: PlaybackSession;
  controls: Controls;
  player: PlaybackHandle;
  status: PlaybackStatus;
  playing: boolean;
  hasSettings: boolean;
  insets: EdgeInsets;
}

/** The video and everything drawn over it. */
export function VideoBox({
  session,
  controls,
  player,
  status,
  playing,
  hasSettings,
  insets,
}: VideoBoxProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const styles = useStyles();
  const gesture = useSurfaceGestures(session, controls);
  // Non-null while a fallback message is due. Its top is the larger of 44 and the inset plus a
  // gap: an inset of 50 already pushes it past 44, while no inset normally leaves it at the
  // minimum.
  const notice = session.fallbackNotice;
  // Computed once and handed to both PlayerControls and PlaybackState, so the two cannot disagree
  // about whether playback failed.
  const failed = isFailed(session, status);

  // Order matters, as later siblings draw and take touches above earlier ones. The gesture surface
  // lies over the video but under the controls, so buttons get their presses first.
  // collapsable={false} keeps that empty view in the native tree, where the detector needs a real
  // view to attach to.
  return (
    <View style={styles.box} testID="player-video-box">
      <VideoSurface player={player} style={StyleSheet.absoluteFill} />
      <GestureDetector gesture={gesture}>
        <View style={StyleSheet.absoluteFill} testID="player-gesture-surface" collapsable={false} />
      </GestureDetector>
      <SeekFeedback controls={controls} />
      {controls.controlsVisible ? (
        <PlayerControls
          session={session}
          controls={controls}
          playing={playing}
          hasSettings={hasSettings}
          failed={failed}
          insets={insets}
        />
      ) : null}
      <PlaybackState session={session} status={status} failed={failed} />
      {session.nextOfferShown && session.nextEpisode ? (
        <NextEpisodeCard
          episode={session.nextEpisode}
          countdown={session.countdown}
          onCancel={session.cancelNextEpisode}
          onPlay={() => session.nextEpisode && session.handleSwitchEpisode(session.nextEpisode)}
        />
      ) : null}
      {notice ? (
        <View
          style={[styles.notice, { top: Math.max(NOTICE_MIN_TOP, insets.top + theme.space.md) }]}
          pointerEvents="none"
          testID="player-fallback-message"
        >
          <Text variant="label" style={styles.onVideo}>
            {t('player.fallbackSwitching', {
              label: notice.label ?? t('player.stream'),
              next: notice.next,
            })}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** Tap and swipe on the video; the recogniser decides swipes itself and posts the outcome. */
function useSurfaceGestures(session: PlaybackSession, controls: Controls) {
  // The recogniser keeps one set of callbacks; they reach the newest screen state through refs.
  const latest = useRef({ session, controls });
  // No dependency list: the ref is refreshed after every commit, so a gesture ending later acts on
  // current state although its callbacks were built once.
  useLayoutEffect(() => {
    latest.current = { session, controls };
  });
  // The empty dependency list keeps this function's identity stable, which in turn keeps the
  // memoised gesture from being rebuilt on each render.
  const onTap = useCallback((x: number) => latest.current.controls.handleGHTap(x), []);
  const onSwipe = useCallback((action: SwipeAction) => {
    const current = latest.current.session;
    if (action === 'goExpanded') current.goExpanded();
    else if (action === 'goFullscreen') current.goFullscreen();
    else if (action === 'goBack') current.goBack();
  }, []);
  // The flag object is passed along, not its value. The worklet reads it with get() when a swipe
  // ends, so a layout change needs no new gesture.
  const fullscreen = session.fullscreenFlag;

  // The builder only keeps the callbacks; they run when a gesture ends, never while drawing.
  /* eslint-disable react-hooks/refs */
  return useMemo(() => {
    const tap = Gesture.Tap()
      .withTestId('player-tap')
      .onEnd((event, success) => {
        'worklet';
        // Worklets run off the React Native thread, so the callback must be scheduled there and
        // not called directly. A tap that ended without success is dropped.
        if (success) scheduleOnRN(onTap, event.absoluteX);
      });
    // Activates only after vertical travel beyond the threshold in either direction, so a small
    // wobble during a tap or a purely sideways drag does not start it.
    const pan = Gesture.Pan()
      .withTestId('player-pan')
      .activeOffsetY([-SWIPE_ACTIVATION_POINTS, SWIPE_ACTIVATION_POINTS])
      .onEnd((event) => {
        'worklet';
        // Distance, end velocity and the current layout together decide the outcome; an empty
        // result means the swipe does nothing.
        const action = swipeAction(
          event.translationX,
          event.translationY,
          event.velocityY,
          fullscreen.get(),
        );
        if (action) scheduleOnRN(onSwipe, action);
      });
    // Simultaneous lets both recognisers run side by side, so neither has to wait for the other to
    // fail.
    return Gesture.Simultaneous(tap, pan);
  }, [onTap, onSwipe, fullscreen]);
  /* eslint-enable react-hooks/refs */
}

/** The source cannot play (or there is none: a refused route) and no variant takes over. */
function isFailed(session: PlaybackSession, status: PlaybackStatus): boolean {
  // An empty url counts as broken whatever the player reports.
  const broken = status === 'error' || !session.item.url;
  // With status 'error' and a fallback still ahead, broken is true but the result is false, so
  // PlaybackState shows the spinner during the switch. Once no fallback is ahead, the same status
  // gives true and the message appears.
  return broken && !session.fallbackAhead;
}

interface PlaybackStateProps {
  session: PlaybackSession;
  status: PlaybackStatus;
  failed: boolean;
}

/** A spinner while the source loads, a message when it cannot play. */
function PlaybackState({ session, status, failed }: PlaybackStateProps) {
  const theme = useTheme();
  const styles = useStyles();
  const { t } = useTranslation();
  // Tested before status, because a missing url can fail without the player ever reporting
  // 'error'. box-none lets touches beside the buttons through to the layers below, and Retry
  // appears only when the session allows it.
  if (failed) {
    return (
      // Over the last frame, which stays frozen on the surface: a backdrop, and a way out.
      <View
        style={[styles.state, styles.backdrop]}
        pointerEvents="box-none"
        testID="player-error"
        accessibilityRole="alert"
      >
        <Ionicons
          name="alert-circle-outline"
          size={theme.iconSize.xl}
          color={theme.colors.onVideo}
        />
        <Text variant="bodyStrong" style={styles.onVideo} align="center">
          {t('player.unavailableTitle')}
        </Text>
        <Text variant="caption" style={styles.onVideo} align="center">
          {t('player.unavailableMessage')}
        </Text>
        <OfflineIndicator tone="onVideo" testID="player-offline" />
        <View style={styles.errorActions}>
          <Button
            title={t('common.back')}
            onPress={session.goBack}
            variant="secondary"
            compact
            testID="player-error-back"
          />
          {session.canRetry ? (
            <Button
              title={t('components.retry')}
              onPress={session.retry}
              variant="secondary"
              compact
              testID="player-retry"
            />
          ) : null}
        </View>
      </View>
    );
  }
  // 'error' reaches this branch only while a fallback is ahead, so it looks like loading. The
  // spinner takes no touches, leaving controls and gestures usable.
  if (status === 'loading' || status === 'error') {
    return (
      <View style={styles.state} pointerEvents="none" testID="player-loading">
        <ActivityIndicator size="large" color={theme.colors.onVideo} />
      </View>
    );
  }
  return null;
}

/**
 * Stays mounted all the time and is shown or hidden purely through the animated opacity;
 * pointerEvents none keeps the invisible panel from swallowing taps.
 */
function SeekFeedback({ controls }: { controls: Controls }) {
  const styles = useStyles();
  // Any side other than 'left' is drawn on the right with '+10s'. Both labels are fixed text, not
  // derived from the actual skip distance.
  const left = controls.feedbackSide === 'left';
  return (
    <Animated.View
      pointerEvents="none"
      style={[
        styles.feedback,
        left ? styles.feedbackLeft : styles.feedbackRight,
        { opacity: controls.feedbackOpacity },
      ]}
      testID="player-seek-feedback"
    >
      <Text variant="heading" style={styles.onVideo}>
        {left ? '-10s' : '+10s'}
      </Text>
    </Animated.View>
  );
}

/**
 * The two feedback panels are 40% wide each, leaving the middle fifth of the video clear. backdrop
 * is separate from state so that only the error dims the picture, not the spinner.
 */
const useStyles = makeStyles((theme) => ({
  box: { flex: 1, backgroundColor: theme.colors.letterbox, overflow: 'hidden' },
  onVideo: { color: theme.colors.onVideo },
  notice: {
    position: 'absolute',
    alignSelf: 'center',
    maxWidth: '90%',
    paddingHorizontal: theme.space.lg,
    paddingVertical: theme.space.sm,
    borderRadius: theme.radius.pill,
    backgroundColor: theme.colors.scrim,
  },
  state: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.space.sm,
    padding: theme.space.xl,
  },
  backdrop: { backgroundColor: theme.colors.scrim },
  errorActions: { flexDirection: 'row', gap: theme.space.sm },
  feedback: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: '40%',
    alignItems: 'center',
    justifyContent: 'center',
  },
  feedbackLeft: { left: 0 },
  feedbackRight: { right: 0 },
}));
