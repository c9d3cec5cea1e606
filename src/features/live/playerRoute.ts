import type { XtreamApi, XtreamChannel } from '@/api/xtream';
import type { ResolutionVariant } from '@/catalogue/resolution';
import { archiveDays } from '@/player/catchup';

export const LIVE_TYPE = 'live';

export interface LivePlayerParams {
  /**
   * Route parameters are text, so ids are converted and structured values must be serialised.
   */
  [key: string]: string;
  url: string;
  title: string;
  type: string;
  stream_id: string;
}

/** What the player is opened with for a channel; variants only for a grouped channel. */
export function livePlayerParams(
  api: Pick<XtreamApi, 'getLiveUrl'>,
  channel: Pick<XtreamChannel, 'stream_id' | 'name'> &
    Partial<Pick<XtreamChannel, 'tv_archive' | 'tv_archive_duration'>>,
  variants: readonly ResolutionVariant[] | undefined,
): LivePlayerParams {
  const params: LivePlayerParams = {
    url: api.getLiveUrl(channel.stream_id),
    title: channel.name,
    type: LIVE_TYPE,
    stream_id: String(channel.stream_id),
  };
  if (variants && variants.length > 0) params.resolution_group = JSON.stringify(variants);
  // The player offers "Watch from start" on an archive channel.
  const days = archiveDays(channel);
  if (days > 0) params.archive_days = String(days);
  return params;
}
