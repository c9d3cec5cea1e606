// Per series, the episode the viewer last started on this device. Never removed, not even on
// sign-out: each viewer finds their own again, and no viewer sees another's.
import { isObject } from '@/api/payload';
import { readViewerCopy, writeViewerCopy } from '@/session/viewerCopies';
import { STORED_KEYS } from '@/storedKeys';

export const LAST_EPISODE_KEY_PREFIX = STORED_KEYS.lastEpisode.name;

export interface LastEpisode {
  /** The episode's `id`. */
  streamId: number;
  /** Container extension; may be empty when the provider gave none. */
  ext: string;
  epTitle: string;
  season: string;
  episodeNum: number | string;
}

function keyOf(seriesId: string | number): string {
  return `${LAST_EPISODE_KEY_PREFIX}${seriesId}`;
}

export async function saveLastEpisode(
  seriesId: string | number,
  record: LastEpisode,
): Promise<void> {
  try {
    await writeViewerCopy(keyOf(seriesId), record);
  } catch {
    // losing this memory only costs the "continue" shortcut
  }
}

/** The signed-in viewer's last episode of the series; null when none. */
export async function getLastEpisode(seriesId: string | number): Promise<LastEpisode | null> {
  try {
    const record = await readViewerCopy(keyOf(seriesId));
    return isObject(record) ? (record as unknown as LastEpisode) : null;
  } catch {
    return null;
  }
}
