// When a saved position is worth resuming, and what a position report does.
import type { ProgressRecord } from '@/stores/progressStore';

/** From this share of the duration on, an item counts as finished. */
export const COMPLETION_RATIO = 0.95;
/** Positions at or below this many seconds start from the beginning. */
export const MIN_RESUME_SECONDS = 5;
/** How long after opening (or an episode switch) the saved position is applied. */
export const RESUME_DELAY_MS = 1400;

/**
 * The position to resume at, or null to start from the beginning. A series opened on one
 * episode never resumes a position that belongs to another.
 */
export function resumePosition(
  record: ProgressRecord | undefined,
  openedEpisodeId: string | null,
): number | null {
  if (!record) return null;
  const position = Number(record.position_seconds);
  const duration = Number(record.duration_seconds);
  if (!(position > MIN_RESUME_SECONDS) || !(duration > 0)) return null;
  if (position / duration >= COMPLETION_RATIO) return null;
  if (openedEpisodeId && String(record.episode_stream_id ?? '') !== openedEpisodeId) return null;
  return position;
}

export type ProgressReport = 'save' | 'complete' | 'none';

/** What a report of (position, duration) does; `completed` says the item was already removed. */
export function progressReport(
  position: number,
  duration: number,
  completed: boolean,
): ProgressReport {
  if (!(position > 0) || !(duration > 0)) return 'none';
  if (position / duration < COMPLETION_RATIO) return 'save';
  return completed ? 'none' : 'complete';
}
