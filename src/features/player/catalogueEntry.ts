// The player's parameters for an item a route names only by its ids (a reload, where this run's
// memory holds no handed-over entry): looked up in the catalogue and built as the item's own
// opener builds them, so the address and every text shown come from the provider's catalogue.
import type { QueryClient } from '@tanstack/react-query';

import type { XtreamEpisode } from '@/api/xtream';
import { fetchCatalogueItems, fetchSeriesInfo } from '@/catalogue/queries';
import { groupChannelsByResolution, resolutionConfigOf } from '@/catalogue/resolution';
import { plainText } from '@/catalogue/sanitize';
import { isLocked, lockedCategoryIdsOf } from '@/catalogue/useBrowseModel';
import { livePlayerParams } from '@/features/live/playerRoute';
import { PLAYER_QUERY_FRESH_MS } from '@/features/player/usePlaybackSession';
import { episodeExtensionOf, episodeParams } from '@/features/seriesDetail/seriesModel';
import { moviePlayerParams } from '@/features/vod/playerRoute';
import type { PlayerEntry } from '@/player/handoff';
import type { CatalogueRef } from '@/player/params';
import { useAuthStore } from '@/stores/authStore';
import { useBrandingStore } from '@/stores/brandingStore';
import { useParentalStore } from '@/stores/parentalStore';

function episodeOf(episodes: Record<string, XtreamEpisode[]> | undefined, id: string) {
  for (const season of Object.values(episodes ?? {})) {
    if (!Array.isArray(season)) continue;
    const found = season.find((episode) => String(episode?.id) === id);
    if (found) return found;
  }
  return null;
}

/** The categories parental control withholds now: an address must not open what a tile hides. */
function lockedNow(): ReadonlySet<string> {
  const { enabled, isUnlocked, blockedCategories } = useParentalStore.getState();
  return lockedCategoryIdsOf(enabled, isUnlocked, blockedCategories);
}

/**
 * The entry for the item, or null when there is no session, the catalogue has no such item, or
 * parental control withholds it.
 */
export async function catalogueEntry(
  client: QueryClient,
  ref: CatalogueRef,
): Promise<PlayerEntry | null> {
  const api = useAuthStore.getState().getXtreamApi();
  if (!api) return null;
  if (ref.kind === 'live') {
    const channels = await fetchCatalogueItems(client, 'live');
    const channel = channels.find((candidate) => String(candidate.stream_id) === ref.id);
    if (!channel || isLocked(channel, lockedNow())) return null;
    const config = resolutionConfigOf(
      useBrandingStore.getState().branding.channel_resolution_config,
    );
    const grouping = groupChannelsByResolution(channels, config);
    return livePlayerParams(api, channel, grouping.variantsByRepId.get(channel.stream_id));
  }
  if (ref.kind === 'vod') {
    const movies = await fetchCatalogueItems(client, 'vod');
    const movie = movies.find((candidate) => String(candidate.stream_id) === ref.id);
    return movie && !isLocked(movie, lockedNow()) ? moviePlayerParams(api, movie) : null;
  }
  const [list, info] = await Promise.all([
    fetchCatalogueItems(client, 'series'),
    fetchSeriesInfo(client, ref.id, { staleTime: PLAYER_QUERY_FRESH_MS }),
  ]);
  const series = list.find((candidate) => String(candidate.series_id) === ref.id);
  const episode = episodeOf(info?.episodes, ref.episodeId);
  if (!series || !episode || isLocked(series, lockedNow())) return null;
  const url = api.getEpisodeUrl(Number(episode.id), episodeExtensionOf(episode));
  return episodeParams(url, ref.id, plainText(series.name ?? ''), episode);
}
