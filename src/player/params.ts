// The route parameters of "/player", read once into the item being played.
import type { XtreamApi } from '@/api/xtream';
import type { ResolutionVariant } from '@/catalogue/resolution';
import { parseVariantList } from '@/player/variants';

export type PlayerKind = 'live' | 'vod' | 'series';
export type OnDemandKind = 'vod' | 'series';

export interface EpisodeRef {
  /** The episode's `id` as text; "" when the item was opened without one. */
  id: string;
  episodeNum: number;
  season: string;
  ext: string;
}

export interface PlayerItem {
  url: string;
  title: string;
  /** null for a "type" the player does not know: it plays, but as neither kind. */
  kind: PlayerKind | null;
  isLive: boolean;
  /** The progress kind of a movie or episode, null otherwise. */
  onDemand: OnDemandKind | null;
  /** The live channel's `stream_id` as given; "" without one. */
  streamId: string;
  variants: ResolutionVariant[];
  /** Movie `stream_id` or series `series_id`; "" without one. */
  xtreamId: string;
  plot: string;
  genre: string;
  duration: string;
  seriesTitle: string;
  episode: EpisodeRef;
  /** A movie's file extension, "" when the opener gave none. */
  movieExt: string;
}

export type PlayerParams = Record<string, string | string[] | undefined>;

function text(params: PlayerParams, name: string): string {
  const value = params[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

function kindOf(value: string): PlayerKind | null {
  return value === 'live' || value === 'vod' || value === 'series' ? value : null;
}

/** Whole number of a parameter, 0 when it is empty or not a number. */
function integer(value: string): number {
  const parsed = Number(value);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}

export function readPlayerItem(params: PlayerParams): PlayerItem {
  const kind = kindOf(text(params, 'type'));
  const isLive = kind === 'live';
  return {
    url: text(params, 'url'),
    title: text(params, 'title'),
    kind,
    isLive,
    onDemand: kind === 'vod' || kind === 'series' ? kind : null,
    streamId: isLive ? text(params, 'stream_id') : '',
    variants: parseVariantList(text(params, 'resolution_group'), isLive),
    xtreamId: isLive ? '' : text(params, 'xtream_id'),
    plot: text(params, 'plot'),
    genre: text(params, 'genre'),
    duration: text(params, 'duration'),
    seriesTitle: text(params, 'series_title'),
    episode: {
      id: text(params, 'episode_stream_id'),
      episodeNum: integer(text(params, 'episode_num')),
      season: text(params, 'season'),
      ext: text(params, 'episode_ext') || 'mp4',
    },
    movieExt: kind === 'vod' ? text(params, 'container_extension') : '',
  };
}

type StreamUrls = Pick<XtreamApi, 'getLiveUrl' | 'getVodUrl' | 'getEpisodeUrl'>;

/** The item with a stream URL: as handed over, or built again from its ids (a browser reload
 * keeps the route's ids but not the URL); "" when neither is possible. */
export function withStreamUrl(item: PlayerItem, api: StreamUrls | null): PlayerItem {
  if (item.url !== '' || !api) return item;
  let url = '';
  if (item.kind === 'live' && item.streamId !== '') url = api.getLiveUrl(item.streamId);
  else if (item.kind === 'series' && item.episode.id !== '') {
    url = api.getEpisodeUrl(item.episode.id, item.episode.ext);
  } else if (item.kind === 'vod' && item.xtreamId !== '') {
    url = api.getVodUrl(item.xtreamId, item.movieExt || undefined);
  }
  return url === '' ? item : { ...item, url };
}

/** The initial variant id: the number in "stream_id", 0 without one. */
export function initialVariantId(item: PlayerItem): number {
  return integer(item.streamId);
}
