import { router } from 'expo-router';

import type { XtreamSeries } from '@/api/xtream';
import { useSeriesCategories, useSeriesList } from '@/catalogue/queries';
import {
  MediaBrowseScreen,
  type MediaBrowseConfig,
} from '@/features/mediaBrowse/MediaBrowseScreen';

/** The badge text of a series: its 5-based rating, none when the provider gave none. */
export function seriesRating(series: XtreamSeries): string | null {
  const rating = series.rating_5based;
  // Zero counts as a rating and shows as "0". The number 4.5 gives "4.5", while the string "4.5",
  // null and NaN give no badge.
  return typeof rating === 'number' && Number.isFinite(rating) ? String(rating) : null;
}

/** Ids only: the detail screen names the series from the catalogue, never from its address. */
export function openSeries(series: XtreamSeries): void {
  router.push({ pathname: '/series/[id]', params: { id: String(series.series_id) } });
}

const SERIES_CONFIG: MediaBrowseConfig<XtreamSeries> = {
  kind: 'series',
  titleTx: 'series.title',
  searchPlaceholderTx: 'series.searchPlaceholder',
  emptyFavouritesTx: 'series.emptyFavourites',
  noInProgressTx: 'series.noInProgress',
  notFoundTx: 'series.noSeriesFound',
  idOf: (series) => String(series.series_id),
  coverOf: (series) => series.cover,
  ratingOf: seriesRating,
  open: openSeries,
};

export function SeriesScreen() {
  // Categories first, as on the movie screen.
  const categories = useSeriesCategories();
  const items = useSeriesList();
  return <MediaBrowseScreen config={SERIES_CONFIG} items={items} categories={categories} />;
}
