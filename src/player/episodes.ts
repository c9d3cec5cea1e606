// Series navigation inside the player: the next episode and when it is offered.
import type { XtreamEpisode, XtreamSeriesInfo } from '@/api/xtream';
import { episodeCode } from '@/player/format';

export const NEXT_EPISODE_MIN_LEAD_SECONDS = 5;
export const NEXT_EPISODE_MAX_LEAD_SECONDS = 30;
const NEXT_EPISODE_LEAD_SHARE = 0.05;
/** Shorter items never get the next-episode offer. */
export const NEXT_EPISODE_MIN_DURATION_SECONDS = 10;
export const NEXT_EPISODE_COUNTDOWN_SECONDS = 10;

/** Seconds before the end at which the next episode is offered. */
export function nextEpThreshold(durationSeconds: number): number {
  return Math.max(
    NEXT_EPISODE_MIN_LEAD_SECONDS,
    Math.min(NEXT_EPISODE_MAX_LEAD_SECONDS, durationSeconds * NEXT_EPISODE_LEAD_SHARE),
  );
}

/** Whether the playback has reached the point where the next episode is offered. */
export function reachedNextEpisodePoint(position: number, duration: number): boolean {
  return (
    duration >= NEXT_EPISODE_MIN_DURATION_SECONDS &&
    position >= duration - nextEpThreshold(duration)
  );
}

export function episodesOfSeason(
  info: XtreamSeriesInfo | null | undefined,
  season: string,
): XtreamEpisode[] {
  const list = info?.episodes?.[season];
  return Array.isArray(list) ? list : [];
}

/**
 * The entry after the current episode in the shown season's list; none after the last entry.
 * When the shown season does not hold the current episode, that is its first entry.
 */
export function findNextEpisode(
  episodes: readonly XtreamEpisode[],
  currentId: string,
): XtreamEpisode | null {
  const index = episodes.findIndex((episode) => String(episode.id) === currentId);
  return episodes[index + 1] ?? null;
}

/** The title shown for an episode: its own, or "S3E7" without one. */
export function episodeTitleOf(episode: XtreamEpisode): string {
  return episode.title ? episode.title : episodeCode(episode.season, episode.episode_num);
}

/** The extension an episode plays with. */
export function episodeExtension(episode: Pick<XtreamEpisode, 'container_extension'>): string {
  return episode.container_extension || 'mp4';
}
