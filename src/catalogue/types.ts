/** The three kinds of provider content the catalogue caches. */
export type ContentKind = 'live' | 'vod' | 'series';

/** One category the viewer has arranged (hidden and/or placed in an order of their own). */
export interface CategoryPreference {
  category_id: string;
  /** Place in the viewer's order, counted from 0. */
  position: number;
  hidden: boolean;
}

/** The viewer's category layout, per kind; an empty list means the provider's order. */
export interface CategoryPrefsDocument {
  live: CategoryPreference[];
  vod: CategoryPreference[];
  series: CategoryPreference[];
}
