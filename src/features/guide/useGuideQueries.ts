// Server state of the guide: the channel list straight from the provider (not the catalogue
// cache) and the guide map of its first channels. When the provider fails, the guide shows the
// stored copies: the catalogue's channel list (the same provider list) and the last map.
import { useQuery, useQueryClient } from '@tanstack/react-query';

import type { XtreamChannel } from '@/api/xtream';
import { getSavedAnswer, getStoredChannels } from '@/catalogue/cache';
import {
  GUIDE_CHANNELS_KEY,
  GUIDE_MAP_ANSWER,
  GUIDE_MAP_KEY,
  queryKeys,
  useCatalogueOwner,
  useXtreamApi,
} from '@/catalogue/queries';
import { noteFreshList, noteSavedList } from '@/catalogue/savedLists';
import { buildGuideMap, GuideUnavailableError, type GuideMap } from '@/features/guide/guideMap';

/** The guide map is fetched again at most this often. */
export const GUIDE_MAP_FRESH_MS = 600000;

const NO_CHANNELS: XtreamChannel[] = [];

/** The channel list, or the stored one of the same owner when the provider fails. */
async function guideChannels(fetch: () => Promise<XtreamChannel[]>): Promise<XtreamChannel[]> {
  try {
    const channels = await fetch();
    noteFreshList(GUIDE_CHANNELS_KEY);
    return channels;
  } catch (failure) {
    const stored = await getStoredChannels();
    if (!stored) throw failure;
    noteSavedList(GUIDE_CHANNELS_KEY, stored.storedAt, failure);
    return stored.value;
  }
}

/** The whole channel list, fetched again whenever the guide mounts. */
export function useGuideChannels() {
  const api = useXtreamApi();
  const owner = useCatalogueOwner();
  return useQuery({
    queryKey: queryKeys.liveChannelsEpg(owner),
    queryFn: () => {
      if (!api) throw new Error('no provider session');
      return guideChannels(() => api.getChannels());
    },
    enabled: api !== null,
    networkMode: 'always',
  });
}

/**
 * The guide map of the list's first channels. Its key leaves the list out, so a map fetched for
 * one list serves a changed list while it is fresh.
 */
export function useGuideMap(channels: readonly XtreamChannel[] | undefined) {
  const api = useXtreamApi();
  const owner = useCatalogueOwner();
  const client = useQueryClient();
  const list = channels ?? NO_CHANNELS;
  const key = queryKeys.epgBulk(owner);
  return useQuery({
    queryKey: key,
    queryFn: async () => {
      if (!api) throw new Error('no provider session');
      const previous = client.getQueryData<GuideMap>(key);
      try {
        return await getSavedAnswer(GUIDE_MAP_KEY, GUIDE_MAP_ANSWER, () =>
          buildGuideMap(api, list, undefined, previous),
        );
      } catch (failure) {
        // No request answered and nothing stored: rows without programmes, as before.
        if (failure instanceof GuideUnavailableError) return failure.map;
        throw failure;
      }
    },
    enabled: api !== null && list.length > 0,
    staleTime: GUIDE_MAP_FRESH_MS,
    networkMode: 'always',
  });
}
