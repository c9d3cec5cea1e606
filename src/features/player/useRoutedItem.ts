// The item a player route leads to: the entry an opener handed over, the catalogue item its ids
// name (looked up first, so nothing plays before the catalogue knows it), or nothing at all.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { catalogueEntry } from '@/features/player/catalogueEntry';
import {
  readPlayerItem,
  readPlayerRoute,
  REFUSED_ITEM,
  type PlayerItem,
  type PlayerParams,
} from '@/player/params';

/** The item to play; null while a catalogue lookup runs. A refused route gives REFUSED_ITEM. */
export function useRoutedItem(params: PlayerParams): PlayerItem | null {
  const client = useQueryClient();
  // The route describes the item as opened; later changes are the player's own.
  const [route] = useState(() => readPlayerRoute(params));
  const [handed] = useState(() =>
    route.kind === 'handedOver' ? readPlayerItem(route.entry) : null,
  );
  const [looked, setLooked] = useState<PlayerItem | null>(null);

  useEffect(() => {
    if (route.kind !== 'catalogue') return;
    let current = true;
    catalogueEntry(client, route.ref).then(
      (entry) => {
        if (current) setLooked(entry ? readPlayerItem(entry) : REFUSED_ITEM);
      },
      () => {
        if (current) setLooked(REFUSED_ITEM);
      },
    );
    return () => {
      current = false;
    };
  }, [client, route]);

  if (route.kind === 'refused') return REFUSED_ITEM;
  return handed ?? looked;
}
