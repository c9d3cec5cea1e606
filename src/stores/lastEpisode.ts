// Per series, the episode the viewer last started on this device. Never removed, not even on
// sign-out: it is a device memory, not part of the viewer's synced state.
import { parseJsonObject } from '@/api/payload';
import { storage } from '@/platform/storage';

export const LAST_EPISODE_KEY_PREFIX = 'last_ep_';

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
    await storage.setItem(keyOf(seriesId), JSON.stringify(record));
  } catch {
    // losing this memory only costs the "continue" shortcut
  }
}

export async function getLastEpisode(seriesId: string | number): Promise<LastEpisode | null> {
  try {
    return parseJsonObject(await storage.getItem(keyOf(seriesId))) as LastEpisode | null;
  } catch {
    return null;
  }
}
