// Server state of the guide: the channel list straight from the provider (not the catalogue
// cache) and the guide map of its first channels.
import { useQuery } from '@tanstack/react-query';

import type { XtreamChannel } from '@/api/xtream';
import { queryKeys, useXtreamApi } from '@/catalogue/queries';
import { buildGuideMap } from '@/features/guide/guideMap';

/** The guide map is fetched again at most this often. */
export const GUIDE_MAP_FRESH_MS = 600000;

const NO_CHANNELS: XtreamChannel[] = [];

/** The whole channel list, fetched again whenever the guide mounts. */
export function useGuideChannels() {
  const api = useXtreamApi();
  return useQuery({
    queryKey: queryKeys.liveChannelsEpg(),
    queryFn: () => {
      if (!api) throw new Error('no provider session');
      return api.getChannels();
    },
    enabled: api !== null,
  });
}

/**
 * The guide map of the list's first channels. Its key leaves the list out, so a map fetched for
 * one list serves a changed list while it is fresh.
 */
export function useGuideMap(channels: readonly XtreamChannel[] | undefined) {
  const api = useXtreamApi();
  const list = channels ?? NO_CHANNELS;
  return useQuery({
    queryKey: queryKeys.epgBulk(),
    queryFn: () => {
      if (!api) throw new Error('no provider session');
      return buildGuideMap(api, list);
    },
    enabled: api !== null && list.length > 0,
    staleTime: GUIDE_MAP_FRESH_MS,
  });
}
