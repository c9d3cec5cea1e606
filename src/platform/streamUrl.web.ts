// The browser shows a route's parameters in the address bar and keeps them in its history, and a
// stream URL carries the viewer's provider password. So the URL stays in this tab's memory and
// the route carries a key to it; after a reload the key finds nothing and the player builds the
// URL again from the item's ids.
import type { RouteParams } from '@/platform/streamUrl.types';

export const STREAM_KEY_PARAM = 'stream';
/** Enough for the back and forward buttons over a long evening of zapping. */
const KEPT_URLS = 50;

const urls = new Map<string, string>();
let handedOut = 0;

export function hideStreamUrl<T extends RouteParams>(params: T): RouteParams {
  const { url, ...rest } = params;
  if (!url) return params;
  handedOut += 1;
  const key = `${Date.now().toString(36)}-${handedOut}`;
  urls.set(key, url);
  if (urls.size > KEPT_URLS) urls.delete(urls.keys().next().value as string);
  return { ...rest, [STREAM_KEY_PARAM]: key };
}

/** The URL handed over for these parameters: a plain `url` (a link typed or bookmarked by a
 * developer) or the one kept under the route's key; "" when neither is known. */
export function revealStreamUrl(params: Readonly<Record<string, unknown>>): string {
  if (typeof params.url === 'string' && params.url !== '') return params.url;
  const key = params[STREAM_KEY_PARAM];
  return (typeof key === 'string' && urls.get(key)) || '';
}
