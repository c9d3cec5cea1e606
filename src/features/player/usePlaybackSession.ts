// What plays and what is remembered: variant fallback, resume, progress reports, episode
// switches with the next-episode offer, the guide and season data, and the two layouts.
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useSharedValue, type SharedValue } from 'react-native-reanimated';

import type { XtreamEpisode, XtreamSeriesInfo } from '@/api/xtream';
import { useChannelEpg, useSeriesInfo } from '@/catalogue/queries';
import type { ResolutionVariant } from '@/catalogue/resolution';
import { subscribeAppState } from '@/platform/appState';
import { lockLandscape, lockPortrait, subscribeFullscreenExit } from '@/platform/orientation';
import type { MediaTrack, PlaybackHandle } from '@/platform/video.types';
import {
  episodeExtension,
  episodesOfSeason,
  episodeTitleOf,
  findNextEpisode,
  NEXT_EPISODE_COUNTDOWN_SECONDS,
  reachedNextEpisodePoint,
} from '@/player/episodes';
import { guideAt, type GuideNow } from '@/player/guide';
import { initialVariantId, type EpisodeRef, type PlayerItem } from '@/player/params';
import {
  MIN_RESUME_SECONDS,
  progressReport,
  resumePosition,
  RESUME_DELAY_MS,
} from '@/player/progress';
import { labelOf, nextFallbackVariant } from '@/player/variants';
import { useAuthStore } from '@/stores/authStore';
import { saveLastEpisode } from '@/stores/lastEpisode';
import { useProgressStore, type EpisodeInfo } from '@/stores/progressStore';

export const POSITION_READ_INTERVAL_MS = 500;
export const PROGRESS_REPORT_INTERVAL_MS = 5000;
export const FALLBACK_CHECK_INTERVAL_MS = 3000;
export const FALLBACK_MESSAGE_MS = 4000;
export const COUNTDOWN_TICK_MS = 1000;
/** Guide and season answers are reused this long. */
export const PLAYER_QUERY_FRESH_MS = 5 * 60 * 1000;
const MAIN_TABS = '/(app)';

export type LayoutMode = 'expanded' | 'fullscreen';

export interface FallbackNotice {
  /** Label of the variant that failed; null when it had none. */
  label: string | null;
  next: string;
}

export interface PlaybackSession {
  item: PlayerItem;
  currentVariantId: number;
  currentLabel: string | null;
  fallbackNotice: FallbackNotice | null;
  currentEpisode: EpisodeRef;
  episodeTitle: string;
  shownSeason: string;
  setShownSeason: (season: string) => void;
  position: number;
  duration: number;
  audioTracks: MediaTrack[];
  subtitleTracks: MediaTrack[];
  nextOfferShown: boolean;
  nextEpisode: XtreamEpisode | null;
  countdown: number;
  cancelNextEpisode: () => void;
  guide: GuideNow;
  seriesInfo: XtreamSeriesInfo | null;
  layoutMode: LayoutMode;
  /** The layout as the gesture recogniser reads it. */
  fullscreenFlag: SharedValue<boolean>;
  goFullscreen: () => void;
  goExpanded: () => void;
  goBack: () => void;
  handleSwitchResolution: (variant: ResolutionVariant) => void;
  handleSwitchEpisode: (episode: XtreamEpisode) => void;
  persistCurrent: (flush?: boolean) => void;
  /** The seek bar's drag: while set, position reading pauses. */
  setSeeking: (seeking: boolean) => void;
  /** Shows a position without moving the player (seek preview). */
  showPosition: (seconds: number) => void;
  /** Moves the player and the shown position. */
  seekTo: (seconds: number) => void;
  /** The freshest position: the player's, else the last one read. */
  livePosition: () => number;
  /** A failed variant has another one to fall back to: the error is passing. */
  fallbackAhead: boolean;
  canRetry: boolean;
  /** Plays the current source again (the viewer's own choice, like a manual switch). */
  retry: () => void;
}

/** Runs a call on the video player; a player that refuses leaves the screen as it was. */
function guarded<T>(call: () => T, fallback: T): T {
  try {
    return call();
  } catch {
    return fallback;
  }
}

/**
 * Swaps in a new source with the awaitable form and plays when it is in; when that fails, swaps
 * at once and plays. `settled` runs when either is done.
 */
function replaceAndPlay(player: PlaybackHandle, url: string, settled?: () => void): void {
  const immediate = () => {
    guarded(() => {
      player.replace(url);
      player.play();
    }, undefined);
    settled?.();
  };
  let pending: Promise<void>;
  try {
    pending = player.replaceAsync(url);
  } catch {
    immediate();
    return;
  }
  pending.then(() => {
    guarded(() => player.play(), undefined);
    settled?.();
  }, immediate);
}

function episodeInfoOf(episode: EpisodeRef): EpisodeInfo {
  return {
    episode_stream_id: episode.id,
    episode_num: episode.episodeNum,
    season: episode.season,
    episode_ext: episode.ext,
  };
}

export function usePlaybackSession(item: PlayerItem, player: PlaybackHandle): PlaybackSession {
  const { variants, onDemand, xtreamId, isLive } = item;
  const isSeries = item.kind === 'series';
  const reportsProgress = onDemand !== null && xtreamId !== '';

  const [currentVariantId, setCurrentVariantId] = useState(() => initialVariantId(item));
  const variantRef = useRef(currentVariantId);
  const failedVariants = useRef(new Set<number>());
  // The same set for drawing.
  const [failedIds, setFailedIds] = useState<readonly number[]>([]);
  const failedChanged = useCallback(() => setFailedIds([...failedVariants.current]), []);
  const [fallbackNotice, setFallbackNotice] = useState<FallbackNotice | null>(null);
  const fallbackTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const [currentEpisode, setCurrentEpisode] = useState<EpisodeRef>(item.episode);
  const episodeRef = useRef(currentEpisode);
  const [episodeTitle, setEpisodeTitle] = useState(item.title);
  const [shownSeason, setShownSeason] = useState(item.episode.season || '1');

  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const heldPosition = useRef(0);
  const heldDuration = useRef(0);
  const seeking = useRef(false);
  // While a new source is being swapped in, the player may still report the old one's time.
  const replacing = useRef(false);

  const [audioTracks, setAudioTracks] = useState<MediaTrack[]>([]);
  const [subtitleTracks, setSubtitleTracks] = useState<MediaTrack[]>([]);
  const tracksTaken = useRef({ audio: false, subtitle: false });

  const completed = useRef(false);
  const [nextOfferShown, setNextOfferShown] = useState(false);
  const offerShown = useRef(false);
  const nextDismissed = useRef(false);
  const [countdown, setCountdown] = useState(NEXT_EPISODE_COUNTDOWN_SECONDS);
  const countdownValue = useRef(NEXT_EPISODE_COUNTDOWN_SECONDS);
  const [nowSeconds, setNowSeconds] = useState(() => Date.now() / 1000);

  const [layoutMode, setLayoutMode] = useState<LayoutMode>('expanded');
  const fullscreenFlag = useSharedValue(false);
  const resumeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const guideQuery = useChannelEpg(isLive ? item.streamId : null, {
    staleTime: PLAYER_QUERY_FRESH_MS,
  });
  const seriesQuery = useSeriesInfo(isSeries ? xtreamId : null, {
    staleTime: PLAYER_QUERY_FRESH_MS,
  });
  const seriesInfo = seriesQuery.data ?? null;

  const currentUrl = useRef(item.url);

  const setVariant = useCallback((streamId: number) => {
    variantRef.current = streamId;
    setCurrentVariantId(streamId);
  }, []);

  const resumeLater = useCallback(
    (seconds: number) => {
      const timer = setTimeout(() => {
        resumeTimers.current.delete(timer);
        guarded(() => player.setPosition(seconds), undefined);
      }, RESUME_DELAY_MS);
      resumeTimers.current.add(timer);
    },
    [player],
  );

  const considerOffer = useCallback(
    (positionNow: number, durationNow: number) => {
      if (!isSeries || nextDismissed.current || offerShown.current) return;
      if (!reachedNextEpisodePoint(positionNow, durationNow)) return;
      offerShown.current = true;
      setNextOfferShown(true);
    },
    [isSeries],
  );

  const takeOfferDown = useCallback(() => {
    offerShown.current = false;
    setNextOfferShown(false);
    countdownValue.current = NEXT_EPISODE_COUNTDOWN_SECONDS;
    setCountdown(NEXT_EPISODE_COUNTDOWN_SECONDS);
  }, []);

  const persistCurrent = useCallback(
    (flush = false) => {
      if (!reportsProgress || onDemand === null) return;
      const positionNow = heldPosition.current;
      const durationNow = heldDuration.current;
      const store = useProgressStore.getState();
      const report = progressReport(positionNow, durationNow, completed.current);
      if (report === 'save') {
        completed.current = false;
        const episode = episodeRef.current;
        const info = isSeries && episode.id ? episodeInfoOf(episode) : null;
        void store.save(
          xtreamId,
          onDemand,
          Math.floor(positionNow),
          Math.floor(durationNow),
          info,
          { flush },
        );
      } else if (report === 'complete') {
        completed.current = true;
        void store.remove(xtreamId, onDemand);
      }
    },
    [reportsProgress, onDemand, isSeries, xtreamId],
  );

  // Opening: portrait, and the saved position of a movie or episode.
  useEffect(() => {
    void lockPortrait();
    if (reportsProgress && onDemand) {
      const record = useProgressStore.getState().getProgress(xtreamId, onDemand);
      const openedEpisode = isSeries && item.episode.id ? item.episode.id : null;
      const resumeAt = resumePosition(record, openedEpisode);
      if (resumeAt !== null) resumeLater(resumeAt);
    }
    // Runs once for the item the screen was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Position reading.
  useEffect(() => {
    const timer = setInterval(() => {
      if (seeking.current || replacing.current) return;
      const positionNow = guarded(() => player.getPosition(), heldPosition.current);
      const durationNow = guarded(() => player.getDuration(), 0);
      heldPosition.current = positionNow;
      setPosition(positionNow);
      setNowSeconds(Date.now() / 1000);
      if (durationNow > 0) {
        heldDuration.current = durationNow;
        setDuration(durationNow);
      }
      considerOffer(positionNow, heldDuration.current);
      if (!onDemand) return;
      if (!tracksTaken.current.audio) {
        const tracks = guarded(() => player.getAudioTracks(), []);
        if (tracks.length > 0) {
          tracksTaken.current.audio = true;
          setAudioTracks(tracks);
        }
      }
      if (!tracksTaken.current.subtitle) {
        const tracks = guarded(() => player.getSubtitleTracks(), []);
        if (tracks.length > 0) {
          tracksTaken.current.subtitle = true;
          setSubtitleTracks(tracks);
        }
      }
    }, POSITION_READ_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [player, onDemand, considerOffer]);

  // Progress reports while playing, and a flushed one when the app leaves the foreground.
  useEffect(() => {
    if (!reportsProgress) return;
    const timer = setInterval(() => {
      if (guarded(() => player.isPlaying(), false)) persistCurrent();
    }, PROGRESS_REPORT_INTERVAL_MS);
    const unsubscribe = subscribeAppState((state) => {
      if (state !== 'active') persistCurrent(true);
    });
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [player, reportsProgress, persistCurrent]);

  const showFallback = useCallback((notice: FallbackNotice) => {
    if (fallbackTimer.current) clearTimeout(fallbackTimer.current);
    setFallbackNotice(notice);
    fallbackTimer.current = setTimeout(() => {
      fallbackTimer.current = null;
      setFallbackNotice(null);
    }, FALLBACK_MESSAGE_MS);
  }, []);

  // Automatic fallback between variants. The 3 s check is the rule; a status change to the
  // error state runs the same check at once, so a dead variant costs no idle seconds.
  const hasVariants = isLive && variants.length >= 2;
  useEffect(() => {
    if (!hasVariants) return;
    const check = () => {
      try {
        if (player.getStatus() !== 'error') return;
        const failedId = variantRef.current;
        if (failedVariants.current.has(failedId)) return;
        // Without a session (still being restored after a reload) the variant is not given up:
        // a later check acts once the session is back.
        const api = useAuthStore.getState().getXtreamApi();
        if (!api) return;
        failedVariants.current.add(failedId);
        failedChanged();
        const next = nextFallbackVariant(variants, failedVariants.current);
        if (!next) return;
        const failedLabel = labelOf(variants, failedId);
        setVariant(next.stream_id);
        currentUrl.current = api.getLiveUrl(next.stream_id);
        player.replace(currentUrl.current);
        player.play();
        showFallback({ label: failedLabel, next: next.label });
      } catch {
        // the next check looks again
      }
    };
    const timer = setInterval(check, FALLBACK_CHECK_INTERVAL_MS);
    const unsubscribe = guarded(
      () => player.subscribe(check),
      () => undefined,
    );
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }, [hasVariants, player, variants, currentVariantId, setVariant, showFallback, failedChanged]);

  const handleSwitchResolution = useCallback(
    (variant: ResolutionVariant) => {
      const api = useAuthStore.getState().getXtreamApi();
      if (!api || variant.stream_id === variantRef.current) return;
      const url = api.getLiveUrl(variant.stream_id);
      setVariant(variant.stream_id);
      failedVariants.current.delete(variant.stream_id);
      failedChanged();
      currentUrl.current = url;
      replaceAndPlay(player, url);
    },
    [player, setVariant, failedChanged],
  );

  const handleSwitchEpisode = useCallback(
    (episode: XtreamEpisode) => {
      const api = useAuthStore.getState().getXtreamApi();
      if (!api) return;
      persistCurrent(true);
      completed.current = false;

      const next: EpisodeRef = {
        id: String(episode.id),
        episodeNum: Number(episode.episode_num) || 0,
        season: String(episode.season),
        ext: episodeExtension(episode),
      };
      if (next.id !== episodeRef.current.id) nextDismissed.current = false;
      episodeRef.current = next;
      setCurrentEpisode(next);
      setShownSeason(next.season);
      const title = episodeTitleOf(episode);
      setEpisodeTitle(title);
      takeOfferDown();
      heldPosition.current = 0;
      heldDuration.current = 0;
      setPosition(0);
      setDuration(0);
      tracksTaken.current = { audio: false, subtitle: false };
      setAudioTracks([]);
      setSubtitleTracks([]);

      if (xtreamId) {
        void saveLastEpisode(xtreamId, {
          streamId: Number(episode.id),
          ext: next.ext,
          epTitle: title,
          season: next.season,
          episodeNum: episode.episode_num,
        });
      }

      replacing.current = true;
      const url = api.getEpisodeUrl(Number(episode.id), next.ext);
      currentUrl.current = url;
      replaceAndPlay(player, url, () => {
        replacing.current = false;
      });

      if (xtreamId) {
        const record = useProgressStore.getState().getProgress(xtreamId, 'series');
        const saved = Number(record?.position_seconds);
        if (
          record &&
          String(record.episode_stream_id ?? '') === next.id &&
          saved > MIN_RESUME_SECONDS
        ) {
          resumeLater(saved);
        }
      }
    },
    [player, persistCurrent, resumeLater, xtreamId, takeOfferDown],
  );

  // Next episode: offered near the end, counted down, then played.
  const nextEpisode = useMemo(
    () =>
      isSeries
        ? findNextEpisode(episodesOfSeason(seriesInfo, shownSeason), currentEpisode.id)
        : null,
    [isSeries, seriesInfo, shownSeason, currentEpisode.id],
  );

  const latestNext = useRef(nextEpisode);
  useEffect(() => {
    latestNext.current = nextEpisode;
  }, [nextEpisode]);

  useEffect(() => {
    if (!nextOfferShown) return;
    const timer = setInterval(() => {
      const value = Math.max(0, countdownValue.current - 1);
      countdownValue.current = value;
      setCountdown(value);
      const next = latestNext.current;
      if (value === 0 && offerShown.current && next) handleSwitchEpisode(next);
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [nextOfferShown, handleSwitchEpisode]);

  const cancelNextEpisode = useCallback(() => {
    nextDismissed.current = true;
    takeOfferDown();
  }, [takeOfferDown]);

  const goFullscreen = useCallback(() => {
    fullscreenFlag.set(true);
    setLayoutMode('fullscreen');
    void lockLandscape();
  }, [fullscreenFlag]);

  const goExpanded = useCallback(() => {
    fullscreenFlag.set(false);
    setLayoutMode('expanded');
    void lockPortrait();
  }, [fullscreenFlag]);

  const goBack = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(MAIN_TABS);
  }, []);

  // The browser can leave full screen on its own (Escape); the layout follows.
  useEffect(
    () =>
      subscribeFullscreenExit(() => {
        if (fullscreenFlag.get()) {
          fullscreenFlag.set(false);
          setLayoutMode('expanded');
        }
      }),
    [fullscreenFlag],
  );

  // Closing: stop the timers, report the last position, back to portrait.
  const persistRef = useRef(persistCurrent);
  useEffect(() => {
    persistRef.current = persistCurrent;
  }, [persistCurrent]);
  useEffect(() => {
    const timers = resumeTimers.current;
    return () => {
      if (fallbackTimer.current) clearTimeout(fallbackTimer.current);
      timers.forEach(clearTimeout);
      timers.clear();
      persistRef.current(true);
      void lockPortrait();
    };
  }, []);

  const setSeeking = useCallback((value: boolean) => {
    seeking.current = value;
  }, []);

  const showPosition = useCallback(
    (seconds: number) => {
      setPosition(seconds);
      considerOffer(seconds, heldDuration.current);
    },
    [considerOffer],
  );

  const seekTo = useCallback(
    (seconds: number) => {
      heldPosition.current = seconds;
      setPosition(seconds);
      guarded(() => player.setPosition(seconds), undefined);
      considerOffer(seconds, heldDuration.current);
    },
    [player, considerOffer],
  );

  const livePosition = useCallback(
    () => guarded(() => player.getPosition(), heldPosition.current),
    [player],
  );

  const retry = useCallback(() => {
    if (!currentUrl.current) return;
    failedVariants.current.delete(variantRef.current);
    failedChanged();
    replaceAndPlay(player, currentUrl.current);
  }, [player, failedChanged]);

  const fallbackAhead =
    hasVariants &&
    variants.some(
      (variant) => variant.stream_id !== currentVariantId && !failedIds.includes(variant.stream_id),
    );

  // Against the clock at every redraw, which the position reading brings twice a second.
  const guide = useMemo(
    () => guideAt(guideQuery.data ?? [], nowSeconds),
    [guideQuery.data, nowSeconds],
  );

  return {
    item,
    currentVariantId,
    currentLabel: labelOf(variants, currentVariantId),
    fallbackNotice,
    currentEpisode,
    episodeTitle,
    shownSeason,
    setShownSeason,
    position,
    duration,
    audioTracks,
    subtitleTracks,
    nextOfferShown,
    nextEpisode,
    countdown,
    cancelNextEpisode,
    guide,
    seriesInfo,
    layoutMode,
    fullscreenFlag,
    goFullscreen,
    goExpanded,
    goBack,
    handleSwitchResolution,
    handleSwitchEpisode,
    persistCurrent,
    setSeeking,
    showPosition,
    seekTo,
    livePosition,
    fallbackAhead,
    canRetry: item.url !== '',
    retry,
  };
}
