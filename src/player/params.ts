// The parameters of the item being played, read once: from the entry an opener handed over, or
// from the catalogue item a route names by its ids.
import type { ResolutionVariant } from '@/catalogue/resolution';
import { ENTRY_KEY_PARAM, handedOver, ROUTE_ID_PARAMS, type PlayerEntry } from '@/player/handoff';
import type { CatchupMode } from '@/player/catchup';
import { parseVariantList } from '@/player/variants';

export type PlayerKind = 'live' | 'vod' | 'series';

/** A channel's programme played from its archive. */
export interface CatchupItem {
  mode: CatchupMode;
  /** The programme's span, seconds since the epoch. */
  start: number;
  stop: number;
  channelName: string;
}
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
  /** Live on air: a channel, not a programme of its archive. */
  isLive: boolean;
  /** A programme of the channel's archive; null for everything else. */
  catchup: CatchupItem | null;
  /** Days of archive the channel keeps, 0 for none or unknown. */
  archiveDays: number;
  /** The progress kind of a movie or episode, null otherwise. */
  onDemand: OnDemandKind | null;
  /** The channel's `stream_id` as given (live or catch-up); "" without one. */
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

function catchupOf(params: PlayerParams): CatchupItem | null {
  const mode = text(params, 'catchup');
  const start = Number(text(params, 'catchup_start'));
  const stop = Number(text(params, 'catchup_stop'));
  if ((mode !== 'archive' && mode !== 'restart') || !(start > 0) || !(stop > start)) return null;
  return { mode, start, stop, channelName: text(params, 'channel_name') };
}

export function readPlayerItem(params: PlayerParams): PlayerItem {
  const kind = kindOf(text(params, 'type'));
  const channel = kind === 'live';
  const catchup = channel ? catchupOf(params) : null;
  const isLive = channel && catchup === null;
  return {
    url: text(params, 'url'),
    title: text(params, 'title'),
    kind,
    isLive,
    catchup,
    archiveDays: channel ? Math.max(0, integer(text(params, 'archive_days'))) : 0,
    onDemand: kind === 'vod' || kind === 'series' ? kind : null,
    streamId: channel ? text(params, 'stream_id') : '',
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

/**
 * Route members that would let an address choose what plays or what it is called: a stream
 * address, a title or another text the player shows. The app never puts them in a route.
 */
export const FREE_TEXT_PARAMS = [
  'url',
  'title',
  'channel_name',
  'catchup',
  'catchup_start',
  'catchup_stop',
  'plot',
  'genre',
  'duration',
  'series_title',
  'resolution_group',
] as const;

const PROVIDER_ID = /^\d{1,15}$/;
const SMALL_NUMBER = /^\d{1,6}$/;
const EXTENSION = /^[A-Za-z0-9]{1,10}$/;
const ROUTE_ID_FORMS: Record<(typeof ROUTE_ID_PARAMS)[number], RegExp> = {
  type: /^(live|vod|series)$/,
  stream_id: PROVIDER_ID,
  xtream_id: PROVIDER_ID,
  episode_stream_id: PROVIDER_ID,
  season: SMALL_NUMBER,
  episode_num: SMALL_NUMBER,
  episode_ext: EXTENSION,
  container_extension: EXTENSION,
};

/** A catalogue item named by a route: the channel, the movie, or the episode of a series. */
export interface CatalogueRef {
  kind: PlayerKind;
  /** The channel's or movie's `stream_id`, the series' `series_id`. */
  id: string;
  /** The episode's `id`; "" for a channel or a movie. */
  episodeId: string;
}

export type PlayerRoute =
  | { kind: 'refused' }
  | { kind: 'handedOver'; entry: PlayerEntry }
  | { kind: 'catalogue'; ref: CatalogueRef };

const REFUSED: PlayerRoute = { kind: 'refused' };

/**
 * What a player route asks for. A route that carries a stream address or a text to show is
 * refused whatever else it holds. A route whose key finds the entry an opener handed over in
 * this run gets that entry; otherwise its ids, when they are ids, name a catalogue item.
 */
export function readPlayerRoute(params: PlayerParams): PlayerRoute {
  if (FREE_TEXT_PARAMS.some((name) => params[name] !== undefined)) return REFUSED;
  const entry = handedOver(text(params, ENTRY_KEY_PARAM));
  if (entry) return { kind: 'handedOver', entry };
  for (const name of ROUTE_ID_PARAMS) {
    const value = text(params, name);
    if (value !== '' && !ROUTE_ID_FORMS[name].test(value)) return REFUSED;
  }
  const kind = kindOf(text(params, 'type'));
  const id = text(params, kind === 'live' ? 'stream_id' : 'xtream_id');
  const episodeId = kind === 'series' ? text(params, 'episode_stream_id') : '';
  if (kind === null || id === '' || (kind === 'series' && episodeId === '')) return REFUSED;
  return { kind: 'catalogue', ref: { kind, id, episodeId } };
}

/** What the player shows for a refused route: the error state, with nothing to play. */
export const REFUSED_ITEM: PlayerItem = readPlayerItem({});

/** The initial variant id: the number in "stream_id", 0 without one. */
export function initialVariantId(item: PlayerItem): number {
  return integer(item.streamId);
}
