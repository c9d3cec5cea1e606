// Display state of the player: the controls and their hiding, taps, the settings sheet and the
// playback speed. Every decision about what plays belongs to the playback session.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Platform, useWindowDimensions } from 'react-native';

import type { PlaybackSession } from '@/features/player/usePlaybackSession';
import type { PlaybackHandle } from '@/platform/video.types';
import {
  clampPosition,
  DOUBLE_TAP_WINDOW_MS,
  SEEK_STEP_SECONDS,
  SINGLE_TAP_DELAY_MS,
} from '@/player/taps';

/**
 * Counted from the latest scheduleHide call, since every call restarts the countdown.
 */
export const CONTROLS_HIDE_MS = 4000;
/**
 * The three feedback times run one after another: 120 + 500 + 220 gives a flash of 840 ms in all.
 */
export const FEEDBACK_IN_MS = 120;
export const FEEDBACK_HOLD_MS = 500;
export const FEEDBACK_OUT_MS = 220;
/** Position reading resumes this long after the seek bar is let go. */
export const SEEK_RELEASE_GRACE_MS = 200;

export type SettingsPage = 'main' | 'speed' | 'audio' | 'resolution' | 'subtitle';
export type Side = 'left' | 'right';

type Timer = ReturnType<typeof setTimeout>;

export interface PlayerControls {
  controlsVisible: boolean;
  settingsVisible: boolean;
  settingsPage: SettingsPage;
  setSettingsPage: (page: SettingsPage) => void;
  speed: number;
  feedbackSide: Side;
  feedbackOpacity: Animated.Value;
  scheduleHide: () => void;
  cancelHide: () => void;
  toggleControls: () => void;
  openSettings: (page?: SettingsPage) => void;
  closeSettings: () => void;
  applySpeed: (rate: number, close?: boolean) => void;
  handleGHTap: (x: number) => void;
  togglePlay: () => void;
  skip: (direction: -1 | 1) => void;
  /** Seek bar: finger down, moving, let go, taken away. */
  beginSeek: () => void;
  previewSeek: (seconds: number) => void;
  commitSeek: (seconds: number | null) => void;
  cancelSeek: () => void;
}

export function usePlayerControls(
  session: PlaybackSession,
  player: PlaybackHandle,
): PlayerControls {
  const { item } = session;
  const { width: windowWidth } = useWindowDimensions();
  const [controlsVisible, setControlsVisible] = useState(true);
  // Mirrors controlsVisible so that toggleControls reads the current value even from a timer
  // callback, without depending on the state. Write both through showControls only, or they drift
  // apart.
  const visibleRef = useRef(true);
  const hideTimer = useRef<Timer | null>(null);
  const [settingsVisible, setSettingsVisible] = useState(false);
  const [settingsPage, setSettingsPage] = useState<SettingsPage>('main');
  const [speed, setSpeed] = useState(1);
  const [feedbackSide, setFeedbackSide] = useState<Side>('right');
  const [feedbackOpacity] = useState(() => new Animated.Value(0));
  // The first tap of a possible pair. Either outcome, a second tap in time or the single-tap timer
  // firing, sets it back to null.
  const pendingTap = useRef<{ time: number; x: number } | null>(null);
  const singleTapTimer = useRef<Timer | null>(null);
  const seekReleaseTimer = useRef<Timer | null>(null);

  const showControls = useCallback((visible: boolean) => {
    visibleRef.current = visible;
    setControlsVisible(visible);
  }, []);

  const cancelHide = useCallback(() => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  // The old timer has to go first, or it would hide the controls early: calls at 0 ms and 3000 ms
  // hide them at 7000 ms, not at 4000 ms.
  const scheduleHide = useCallback(() => {
    cancelHide();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      showControls(false);
    }, CONTROLS_HIDE_MS);
  }, [cancelHide, showControls]);

  // Hiding leaves a running hide timer alone: when it fires it merely sets hidden again, and
  // showing restarts it through scheduleHide.
  const toggleControls = useCallback(() => {
    if (visibleRef.current) {
      showControls(false);
      return;
    }
    showControls(true);
    scheduleHide();
  }, [scheduleHide, showControls]);

  // The countdown is stopped here, so the controls stay up behind the sheet instead of vanishing
  // while a choice is made.
  const openSettings = useCallback(
    (page: SettingsPage = 'main') => {
      setSettingsPage(page);
      setSettingsVisible(true);
      cancelHide();
    },
    [cancelHide],
  );

  const closeSettings = useCallback(() => setSettingsVisible(false), []);

  // Pass close as false to keep the sheet open after the choice.
  const applySpeed = useCallback(
    (rate: number, close = true) => {
      setSpeed(rate);
      try {
        player.setRate(rate);
      } catch {
        // the speed shown stays the one chosen
      }
      if (close) setSettingsVisible(false);
    },
    [player],
  );

  // Stopping and resetting to 0 lets a quick second double tap replay the whole flash instead of
  // continuing a half-faded one. The native driver is requested on every platform except web.
  const playFeedback = useCallback(() => {
    const native = Platform.OS !== 'web';
    feedbackOpacity.stopAnimation();
    feedbackOpacity.setValue(0);
    Animated.sequence([
      Animated.timing(feedbackOpacity, {
        toValue: 1,
        duration: FEEDBACK_IN_MS,
        useNativeDriver: native,
      }),
      Animated.delay(FEEDBACK_HOLD_MS),
      Animated.timing(feedbackOpacity, {
        toValue: 0,
        duration: FEEDBACK_OUT_MS,
        useNativeDriver: native,
      }),
    ]).start();
  }, [feedbackOpacity]);

  // Shared by the double tap and skip. The position is read when called, not when rendered, and
  // the target goes through clampPosition with the session's duration before the seek.
  const seekBy = useCallback(
    (delta: number) => {
      session.seekTo(clampPosition(session.livePosition() + delta, session.duration));
    },
    [session],
  );

  // A tap is held back for SINGLE_TAP_DELAY_MS, because only the absence of a second tap shows
  // that it was single. A second tap within the window cancels that timer and seeks by its own x:
  // in a window 800 wide, x = 300 is below 400 and steps back, while x = 400 steps forward. Live
  // items have no seek here, so the pair toggles the controls once.
  const handleGHTap = useCallback(
    (x: number) => {
      const now = Date.now();
      const pending = pendingTap.current;
      if (pending && now - pending.time < DOUBLE_TAP_WINDOW_MS) {
        if (singleTapTimer.current) clearTimeout(singleTapTimer.current);
        singleTapTimer.current = null;
        // With the pair used up, a third quick tap starts a new pair rather than seeking again at
        // once.
        pendingTap.current = null;
        if (item.isLive) {
          toggleControls();
          return;
        }
        const side: Side = x < windowWidth / 2 ? 'left' : 'right';
        seekBy(side === 'left' ? -SEEK_STEP_SECONDS : SEEK_STEP_SECONDS);
        setFeedbackSide(side);
        playFeedback();
        showControls(true);
        scheduleHide();
        return;
      }
      pendingTap.current = { time: now, x };
      // A tap that came too late to form a pair replaces the earlier timer, so two pending toggles
      // cannot cancel each other out.
      if (singleTapTimer.current) clearTimeout(singleTapTimer.current);
      singleTapTimer.current = setTimeout(() => {
        singleTapTimer.current = null;
        pendingTap.current = null;
        toggleControls();
      }, SINGLE_TAP_DELAY_MS);
    },
    [item.isLive, windowWidth, seekBy, playFeedback, showControls, scheduleHide, toggleControls],
  );

  const togglePlay = useCallback(() => {
    try {
      if (player.isPlaying()) {
        player.pause();
        // Progress is persisted after the pause, and just for on-demand items that carry an
        // xtreamId.
        if (item.onDemand && item.xtreamId) session.persistCurrent(true);
      } else {
        player.play();
      }
    } catch {
      // the button keeps showing the player's own state
    }
    scheduleHide();
  }, [player, item.onDemand, item.xtreamId, session, scheduleHide]);

  const skip = useCallback(
    (direction: -1 | 1) => {
      seekBy(direction * SEEK_STEP_SECONDS);
      scheduleHide();
    },
    [seekBy, scheduleHide],
  );

  // Recreated on each render but touching only a ref, so a memoised callback holding an older copy
  // behaves the same.
  const clearSeekRelease = () => {
    if (seekReleaseTimer.current) clearTimeout(seekReleaseTimer.current);
    seekReleaseTimer.current = null;
  };

  // A release timer left from the previous drag must be cleared first, or it would switch seeking
  // off in the middle of this one. The hide countdown stops so the bar stays under the finger.
  const beginSeek = useCallback(() => {
    clearSeekRelease();
    session.setSeeking(true);
    cancelHide();
  }, [session, cancelHide]);

  const previewSeek = useCallback((seconds: number) => session.showPosition(seconds), [session]);

  // A null target seeks nowhere but still ends the drag. The seeking flag outlives the seek by the
  // grace time: let go at 1000 ms, it drops at 1200 ms unless a new drag begins before that.
  const commitSeek = useCallback(
    (seconds: number | null) => {
      if (seconds !== null) session.seekTo(seconds);
      clearSeekRelease();
      seekReleaseTimer.current = setTimeout(() => {
        seekReleaseTimer.current = null;
        session.setSeeking(false);
      }, SEEK_RELEASE_GRACE_MS);
      scheduleHide();
    },
    [session, scheduleHide],
  );

  // No seek was made, so there is nothing to wait for and the flag drops at once.
  const cancelSeek = useCallback(() => {
    clearSeekRelease();
    session.setSeeking(false);
    scheduleHide();
  }, [session, scheduleHide]);

  // The controls show on opening and hide by themselves; every timer ends with the screen.
  useEffect(() => {
    scheduleHide();
    // The effect's dependencies keep their identity across renders, so this cleanup does not run
    // on an ordinary rerender. A dependency that changed would cancel a pending tap or seek
    // release midway.
    return () => {
      cancelHide();
      if (singleTapTimer.current) clearTimeout(singleTapTimer.current);
      if (seekReleaseTimer.current) clearTimeout(seekReleaseTimer.current);
      feedbackOpacity.stopAnimation();
    };
  }, [scheduleHide, cancelHide, feedbackOpacity]);

  return {
    controlsVisible,
    settingsVisible,
    settingsPage,
    setSettingsPage,
    speed,
    feedbackSide,
    feedbackOpacity,
    scheduleHide,
    cancelHide,
    toggleControls,
    openSettings,
    closeSettings,
    applySpeed,
    handleGHTap,
    togglePlay,
    skip,
    beginSeek,
    previewSeek,
    commitSeek,
    cancelSeek,
  };
}
