import type { XtreamVod } from '@/api/xtream';
import { useVodCategories, useVods } from '@/catalogue/queries';
import {
  MediaBrowseScreen,
  type MediaBrowseConfig,
} from '@/features/mediaBrowse/MediaBrowseScreen';
import { openPlayer } from '@/player/openPlayer';
import { useAuthStore } from '@/stores/authStore';

export const DEFAULT_VOD_EXTENSION = 'mp4';

/** The player's route parameters for a movie; null without a provider session. */
export function moviePlayerParams(movie: XtreamVod): Record<string, string> | null {
  const api = useAuthStore.getState().getXtreamApi();
  if (!api) return null;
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

function openMovie(movie: XtreamVod): void {
  const params = moviePlayerParams(movie);
  if (params) openPlayer(params);
}

const VOD_CONFIG: MediaBrowseConfig<XtreamVod> = {
  kind: 'vod',
  titleTx: 'movies.title',
  searchPlaceholderTx: 'movies.searchPlaceholder',
  emptyFavouritesTx: 'movies.emptyFavourites',
  noInProgressTx: 'movies.noInProgress',
  notFoundTx: 'movies.noMoviesFound',
  idOf: (movie) => String(movie.stream_id),
  coverOf: (movie) => movie.stream_icon,
  ratingOf: (movie) => movie.rating,
  open: openMovie,
};

export function VodScreen() {
  // The short category list first: the catalogue cache answers one read at a time, and a grid
  // drawn before its categories would sort "All" without them, then again.
  const categories = useVodCategories();
  const items = useVods();
  return <MediaBrowseScreen config={VOD_CONFIG} items={items} categories={categories} />;
}
