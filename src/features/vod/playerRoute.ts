/*
 * Turns a catalogue movie into the string map the player opens with; a missing or empty extension
 * becomes mp4 in the URL, while the `container_extension` entry stays empty.
 */
import type { XtreamApi, XtreamVod } from '@/api/xtream';

export const DEFAULT_VOD_EXTENSION = 'mp4';

/** What the player is opened with for a movie. */
export function moviePlayerParams(
  api: Pick<XtreamApi, 'getVodUrl'>,
  movie: XtreamVod,
): Record<string, string> {
  return {
    url: api.getVodUrl(movie.stream_id, movie.container_extension || DEFAULT_VOD_EXTENSION),
    title: movie.name,
    type: 'vod',
    xtream_id: String(movie.stream_id),
    plot: movie.plot ?? '',
    genre: movie.genre ?? '',
    duration: movie.duration ?? '',
    container_extension: movie.container_extension ?? '',
  };
}
