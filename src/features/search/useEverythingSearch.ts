// One query over the three catalogue lists: each kind searched with the tabs' own prepared list
// and ranking, the parental block applied first, so a withheld item is never found.
import { useMemo } from 'react';

import type { XtreamChannel, XtreamSeries, XtreamVod } from '@/api/xtream';
import { useLiveCategories, useLiveChannels, useSeriesList, useVods } from '@/catalogue/queries';
import { useSearchResults } from '@/catalogue/searchHooks';
import {
  useLiveBrowseModel,
  useLockedCategoryIds,
  withoutLocked,
} from '@/catalogue/useBrowseModel';
import { useDebounce } from '@/catalogue/useDebounce';
import { preparedOf } from '@/features/mediaBrowse/useMediaLists';

export type SearchKind = 'live' | 'vod' | 'series';

export interface KindResults<T> {
  /** Every match, ranked. */
  results: T[];
  /** The kind's list has not arrived yet. */
  loading: boolean;
  failed: boolean;
}

const NONE: never[] = [];

function useMediaResults<T extends XtreamVod | XtreamSeries>(
  items: T[] | undefined,
  text: string,
): T[] {
  const locked = useLockedCategoryIds();
  const wanted = text.trim() !== '';
  const list = useMemo(
    () => (wanted ? preparedOf(withoutLocked(items ?? NONE, locked)) : preparedOf(NONE as T[])),
    [items, locked, wanted],
  );
  return useSearchResults(list, text).results;
}

export function useEverythingSearch(text: string) {
  const debounced = useDebounce(text);
  const query = debounced.trim() === '' ? '' : debounced;

  const liveCategories = useLiveCategories();
  const channels = useLiveChannels();
  const vods = useVods();
  const series = useSeriesList();

  const liveModel = useLiveBrowseModel(channels.data, liveCategories.data);
  const liveFound = useSearchResults(liveModel.searchList, query).results;
  const vodFound = useMediaResults(vods.data, query);
  const seriesFound = useMediaResults(series.data, query);

  const searching = query !== '';
  const kindOf = <T>(found: T[], q: { data?: unknown; isError: boolean }): KindResults<T> => ({
    results: searching ? found : NONE,
    loading: q.data === undefined && !q.isError,
    failed: q.data === undefined && q.isError,
  });

  return {
    /** The text the results are for ("" before anything is searched). */
    query: query.trim(),
    /** Typed text not yet searched. */
    pending: text.trim() !== '' && text.trim() !== debounced.trim(),
    live: kindOf<XtreamChannel>(liveFound, channels),
    vod: kindOf<XtreamVod>(vodFound, vods),
    series: kindOf<XtreamSeries>(seriesFound, series),
    grouping: liveModel.grouping,
  };
}
