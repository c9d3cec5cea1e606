import type { XtreamVod } from '@/api/xtream';
import { useVodCategories, useVods } from '@/catalogue/queries';
import {
  MediaBrowseScreen,
  type MediaBrowseConfig,
} from '@/features/mediaBrowse/MediaBrowseScreen';
import { moviePlayerParams } from '@/features/vod/playerRoute';
import { openPlayer } from '@/player/openPlayer';
import { useAuthStore } from '@/stores/authStore';

export function openMovie(movie: XtreamVod): void {
  const api = useAuthStore.getState().getXtreamApi();
  if (api) openPlayer(moviePlayerParams(api, movie));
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
