// Route parameters are out of the viewer's sight on a device: the player's stream URL travels
// in them as it is.
import type { RouteParams } from '@/platform/streamUrl.types';

export function hideStreamUrl<T extends RouteParams>(params: T): RouteParams {
  return params;
}

export function revealStreamUrl(params: Readonly<Record<string, unknown>>): string {
  return typeof params.url === 'string' ? params.url : '';
}
