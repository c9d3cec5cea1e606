// What plays and what is remembered: resume, progress reports, episode switches, the guide and
// season data; with the variant fallback, the next-episode offer and the layouts beside it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { XtreamEpisode, XtreamSeriesInfo } from '@/api/xtream';
import { useChannelEpg, useSeriesInfo } from '@/catalogue/queries';
import { guarded, replaceAndPlay } from '@/features/player/playerCalls';
import { useLayoutMode, type PlayerLayout } from '@/features/player/useLayoutMode';
import { useNextEpisodeOffer } from '@/features/player/useNextEpisodeOffer';
import { usePlaybackRecovery } from '@/features/player/usePlaybackRecovery';
import { useVariantFallback, type VariantFallback } from '@/features/player/useVariantFallback';
import { subscribeAppState } from '@/platform/appState';
import type { MediaTrack, PlaybackHandle } from '@/platform/video.types';
import {
  episodeExtension,
  episodesOfSeason,
  episodeTitleOf,
  findNextEpisode,
} from '@/player/episodes';
import { guideAt, type GuideNow } from '@/player/guide';
import type { EpisodeRef, PlayerItem } from '@/player/params';
import {
  MIN_RESUME_SECONDS,
  progressReport,
  resumePosition,
  RESUME_DELAY_MS,
} from '@/player/progress';
import { useAuthStore } from '@/stores/authStore';
import { saveLastEpisode } from '@/player/lastEpisode';
import { useProgressStore, type EpisodeInfo } from '@/stores/progressStore';

/**
 * Ten reads fall between two progress reports (5000 / 500), so a periodic report works from a
 * position about half a second old at most, unless reading is paused.
 */
export const POSITION_READ_INTERVAL_MS = 500;
export const PROGRESS_REPORT_INTERVAL_MS = 5000;
/** Guide and season answers are reused this long. */
export const PLAYER_QUERY_FRESH_MS = 5 * 60 * 1000;

/**
 * `forgiveCurrent` is held back because `retry` has to call it together with playing the source
 * again; a screen calling one without the other would split that step.
 */
export interface PlaybackSession extends Omit<VariantFallback, 'forgiveCurrent'>, PlayerLayout {
  item: PlayerItem;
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
  /** The clock the guide was read against, seconds. */
  nowSeconds: number;
  seriesInfo: XtreamSeriesInfo | null;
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
  canRetry: boolean;
  /** Plays the current source again (the viewer's own choice, like a manual switch). */
  retry: () => void;
}

function episodeInfoOf(episode: EpisodeRef): EpisodeInfo {
  return {
    episode_stream_id: episode.id,
    episode_num: episode.episodeNum,
    season: episode.season,
    episode_ext: episode.ext,
  };
}

/**
 * Values that timers and callbacks need are held in refs, with state beside them for drawing. This
 * keeps callbacks such as `persistCurrent` stable: if it depended on `position`, each read would
 * restart the five-second report timer and it would never fire. The state taken from `item` is set
 * on the first render, so a different item later would not reset the episode, title or season.
 */
export function usePlaybackSession(item: PlayerItem, player: PlaybackHandle): PlaybackSession {
  const { onDemand, xtreamId, isLive } = item;
  const isSeries = item.kind === 'series';
  const reportsProgress = onDemand !== null && xtreamId !== '';

  // Shared with the variant fallback, which writes the channel address here on a switch; episode
  // switches write it too, and `retry` reads it. Whoever changes the source must update it, or a
  // retry plays the old one.
  const currentUrl = useRef(item.url);
  const fallback = useVariantFallback(item, player, currentUrl);
  const layout = useLayoutMode();

  const [currentEpisode, setCurrentEpisode] = useState<EpisodeRef>(item.episode);
  // Lets a report know the new episode before the redraw that follows a switch.
  const episodeRef = useRef(currentEpisode);
  const [episodeTitle, setEpisodeTitle] = useState(item.title);
  const [shownSeason, setShownSeason] = useState(item.episode.season || '1');

  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  // What reports are built from. `showPosition` leaves these alone, so a drag preview is never
  // stored as progress.
  const heldPosition = useRef(0);
  const heldDuration = useRef(0);
  const seeking = useRef(false);
  // While a new source is being swapped in, the player may still report the old one's time.
  const replacing = useRef(false);

  const [audioTracks, setAudioTracks] = useState<MediaTrack[]>([]);
  const [subtitleTracks, setSubtitleTracks] = useState<MediaTrack[]>([]);
  // A list is taken once, when it first comes back non-empty, and then left alone until an episode
  // switch clears these flags.
  const tracksTaken = useRef({ audio: false, subtitle: false });

  // Tells `progressReport` that the stored record was already removed as finished; a later save or
  // an episode switch lowers it.
  const completed = useRef(false);
  const [nowSeconds, setNowSeconds] = useState(() => Date.now() / 1000);
  const resumeTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const guideQuery = useChannelEpg(isLive ? item.streamId : null, {
    staleTime: PLAYER_QUERY_FRESH_MS,
  });
  const seriesQuery = useSeriesInfo(isSeries ? xtreamId : null, {
    staleTime: PLAYER_QUERY_FRESH_MS,
  });
  const seriesInfo = seriesQuery.data ?? null;

  const nextEpisode = useMemo(
    () =>
      isSeries
        ? findNextEpisode(episodesOfSeason(seriesInfo, shownSeason), currentEpisode.id)
        : null,
    [isSeries, seriesInfo, shownSeason, currentEpisode.id],
  );
  // Breaks a circle: the offer needs the switch function, while the switch function needs
  // `resetForEpisode` from the offer. The real function is put in by an effect below.
  const switchEpisode = useRef<(episode: XtreamEpisode) => void>(() => undefined);
  const offer = useNextEpisodeOffer(isSeries, nextEpisode, switchEpisode);
  const { considerOffer, resetForEpisode } = offer;

  // The seek waits `RESUME_DELAY_MS` and is dropped quietly if the player refuses it. Each timer
  // is kept in the set until it fires, so closing the screen can cancel those still pending.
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

  // `progressReport` decides between saving, removing the record and doing nothing. Position,
  // duration and episode are read from refs at the moment of the call, so call it before those
  // refs change.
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
        // Movies, and series opened without an episode id, are saved without episode details.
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

  // Opening: the saved position of a movie or episode.
  useEffect(() => {
    if (reportsProgress && onDemand) {
      const record = useProgressStore.getState().getProgress(xtreamId, onDemand);
      // Null for a movie or when the route named no episode; `resumePosition` gets it along with
      // the record to decide whether to resume.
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
      // Without this, a read during a swap would put the old source's time into the refs, and the
      // next report would store it under the new episode.
      if (seeking.current || replacing.current) return;
      const positionNow = guarded(() => player.getPosition(), heldPosition.current);
      // A failed read gives 0, which the check below ignores: with 2400 held, the duration stays
      // 2400 rather than dropping to 0.
      const durationNow = guarded(() => player.getDuration(), 0);
      heldPosition.current = positionNow;
      setPosition(positionNow);
      setNowSeconds(Date.now() / 1000);
      if (durationNow > 0) {
        heldDuration.current = durationNow;
        setDuration(durationNow);
      }
      considerOffer(positionNow, heldDuration.current);
      // Track lists are read for on-demand items; a live channel ends its read here.
      if (!onDemand) return;
      if (!tracksTaken.current.audio) {
        const tracks = guarded(() => player.getAudioTracks(), []);
        // An empty list is not taken as the answer, so the next read asks again.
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
      // A paused position is not reported here; leaving the foreground or closing the screen
      // stores it.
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

  const handleSwitchEpisode = useCallback(
    (episode: XtreamEpisode) => {
      const api = useAuthStore.getState().getXtreamApi();
      if (!api) return;
      // Must come before the refs change, since it reports the old episode's position under the
      // old episode's id.
      persistCurrent(true);
      // After the report above, which may just have set it for the old episode.
      completed.current = false;

      const next: EpisodeRef = {
        id: String(episode.id),
        episodeNum: Number(episode.episode_num) || 0,
        season: String(episode.season),
        ext: episodeExtension(episode),
      };
      // Compared before `episodeRef` is overwritten. Choosing the same episode again passes false,
      // so an offer the viewer cancelled stays away.
      resetForEpisode(next.id !== episodeRef.current.id);
      episodeRef.current = next;
      setCurrentEpisode(next);
      setShownSeason(next.season);
      const title = episodeTitleOf(episode);
      setEpisodeTitle(title);
      // Cleared together with the episode change, so no report can pair the old time with the new
      // id.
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

      // Raised before the call because `replaceAndPlay` can run the callback at once, when
      // `replaceAsync` throws; raised afterwards, it would stay set and position reading would
      // stop.
      replacing.current = true;
      const url = api.getEpisodeUrl(Number(episode.id), next.ext);
      // Set before the swap, so a retry after a failed swap aims at the new episode.
      currentUrl.current = url;
      replaceAndPlay(player, url, () => {
        replacing.current = false;
      });

      if (xtreamId) {
        // The record is looked up by series and names one episode, so its position counts only
        // when that episode is the one switched to. A missing position becomes NaN, fails the
        // comparison and leads to no resume.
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
    [player, persistCurrent, resumeLater, xtreamId, resetForEpisode],
  );
  useEffect(() => {
    switchEpisode.current = handleSwitchEpisode;
  }, [handleSwitchEpisode]);

  // Closing: stop the timers and report the last position.
  const persistRef = useRef(persistCurrent);
  useEffect(() => {
    persistRef.current = persistCurrent;
  }, [persistCurrent]);
  // The empty dependency list makes this cleanup run on closing alone; `persistRef` gives it the
  // newest `persistCurrent` instead of the one from the first render.
  useEffect(() => {
    const timers = resumeTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
      persistRef.current(true);
    };
  }, []);

  const setSeeking = useCallback((value: boolean) => {
    seeking.current = value;
  }, []);

  // Dragging close to the end can already bring up the next-episode offer, judged against the last
  // known duration.
  const showPosition = useCallback(
    (seconds: number) => {
      setPosition(seconds);
      considerOffer(seconds, heldDuration.current);
    },
    [considerOffer],
  );

  const seekTo = useCallback(
    (seconds: number) => {
      // Written before the player moves, so a report right after the seek stores the target. If
      // the player refuses, the next read brings back its real position.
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

  const { forgiveCurrent } = fallback;
  // Used by the viewer and by the automatic recovery alike. Forgiving the variant first lets the
  // fallback act on it again should it fail once more.
  const retry = useCallback(() => {
    if (!currentUrl.current) return;
    forgiveCurrent();
    replaceAndPlay(player, currentUrl.current);
  }, [player, forgiveCurrent]);
  // Recovery is off for an item without an address, and holds back while the fallback still has
  // another variant to try.
  usePlaybackRecovery(player, item.url !== '', fallback.fallbackAhead, retry);

  // Against the clock at every redraw, which the position reading brings twice a second.
  const guide = useMemo(
    () => guideAt(guideQuery.data ?? [], nowSeconds),
    [guideQuery.data, nowSeconds],
  );

  return {
    item,
    currentVariantId: fallback.currentVariantId,
    currentLabel: fallback.currentLabel,
    fallbackNotice: fallback.fallbackNotice,
    fallbackAhead: fallback.fallbackAhead,
    handleSwitchResolution: fallback.handleSwitchResolution,
    ...layout,
    currentEpisode,
    episodeTitle,
    shownSeason,
    setShownSeason,
    position,
    duration,
    audioTracks,
    subtitleTracks,
    nextOfferShown: offer.nextOfferShown,
    nextEpisode,
    countdown: offer.countdown,
    cancelNextEpisode: offer.cancelNextEpisode,
    guide,
    nowSeconds,
    seriesInfo,
    handleSwitchEpisode,
    persistCurrent,
    setSeeking,
    showPosition,
    seekTo,
    livePosition,
    canRetry: item.url !== '',
    retry,
  };
}
