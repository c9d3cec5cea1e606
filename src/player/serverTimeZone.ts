// The provider's time zone, which timeshift addresses are written in: `server_info.timezone` of
// the bare player_api.php answer (the sign-in request). Asked once per owner and kept; a server
// that does not say, or cannot be asked, counts as UTC.
import { useQuery, type QueryClient } from '@tanstack/react-query';

import { isObject } from '@/api/payload';
import type { XtreamApi } from '@/api/xtream';
import { useCatalogueOwner, useXtreamApi } from '@/catalogue/queries';
import { currentOwner, useAuthStore } from '@/stores/authStore';

const zoneKey = (owner: string) => ['server-time-zone', owner] as const;

async function askZone(api: XtreamApi | null): Promise<string | null> {
  if (!api) return null;
  try {
    const answer: unknown = (await api.authenticate()).data;
    const info = isObject(answer) ? answer.server_info : null;
    const zone = isObject(info) ? info.timezone : null;
    return typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : null;
  } catch {
    return null;
  }
}

const FOREVER = { staleTime: Infinity, gcTime: Infinity, retry: false } as const;

/** The zone for a screen that builds timeshift addresses; null until known, or for UTC. */
export function useServerTimeZone(enabled = true): string | null {
  const owner = useCatalogueOwner();
  const api = useXtreamApi();
  const query = useQuery({
    queryKey: zoneKey(owner),
    queryFn: () => askZone(api),
    enabled: enabled && api !== null,
    networkMode: 'always',
    ...FOREVER,
  });
  return query.data ?? null;
}

/** The zone, asked now when no screen has asked yet. */
export function fetchServerTimeZone(client: QueryClient): Promise<string | null> {
  return client.fetchQuery({
    queryKey: zoneKey(currentOwner() ?? ''),
    queryFn: () => askZone(useAuthStore.getState().getXtreamApi()),
    ...FOREVER,
  });
}
