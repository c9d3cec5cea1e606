// The next-episode offer: up near the end of an episode, counted down, then the switch.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

import type { XtreamEpisode } from '@/api/xtream';
import { NEXT_EPISODE_COUNTDOWN_SECONDS, reachedNextEpisodePoint } from '@/player/episodes';

export const COUNTDOWN_TICK_MS = 1000;

export interface NextEpisodeOffer {
  nextOfferShown: boolean;
  countdown: number;
  /** Called on every position or duration change. */
  considerOffer: (position: number, duration: number) => void;
  /** Cancel: down, and away for the rest of this episode. */
  cancelNextEpisode: () => void;
  /** An episode switch: down, and allowed again when the episode is another one. */
  resetForEpisode: (changed: boolean) => void;
}

/**
 * `switchToRef` is read when the countdown ends, so it always plays with the newest screen state.
 * With no next episode the offer still goes up and counts down; nothing is drawn or switched.
 */
export function useNextEpisodeOffer(
  isSeries: boolean,
  nextEpisode: XtreamEpisode | null,
  switchToRef: RefObject<(episode: XtreamEpisode) => void>,
): NextEpisodeOffer {
  const [nextOfferShown, setNextOfferShown] = useState(false);
  const shown = useRef(false);
  const dismissed = useRef(false);
  const [countdown, setCountdown] = useState(NEXT_EPISODE_COUNTDOWN_SECONDS);
  const remaining = useRef(NEXT_EPISODE_COUNTDOWN_SECONDS);
  const latestNext = useRef(nextEpisode);
  useEffect(() => {
    latestNext.current = nextEpisode;
  }, [nextEpisode]);

  const considerOffer = useCallback(
    (position: number, duration: number) => {
      if (!isSeries || dismissed.current || shown.current) return;
      if (!reachedNextEpisodePoint(position, duration)) return;
      shown.current = true;
      setNextOfferShown(true);
    },
    [isSeries],
  );

  const takeDown = useCallback(() => {
    shown.current = false;
    setNextOfferShown(false);
    remaining.current = NEXT_EPISODE_COUNTDOWN_SECONDS;
    setCountdown(NEXT_EPISODE_COUNTDOWN_SECONDS);
  }, []);

  useEffect(() => {
    if (!nextOfferShown) return;
    const timer = setInterval(() => {
      const value = Math.max(0, remaining.current - 1);
      remaining.current = value;
      setCountdown(value);
      const next = latestNext.current;
      if (value === 0 && shown.current && next) switchToRef.current(next);
    }, COUNTDOWN_TICK_MS);
    return () => clearInterval(timer);
  }, [nextOfferShown, switchToRef]);

  const cancelNextEpisode = useCallback(() => {
    dismissed.current = true;
    takeDown();
  }, [takeDown]);

  const resetForEpisode = useCallback(
    (changed: boolean) => {
      if (changed) dismissed.current = false;
      takeDown();
    },
    [takeDown],
  );

  return { nextOfferShown, countdown, considerOffer, cancelNextEpisode, resetForEpisode };
}
