// What the app chose to play reaches the player in this run's memory, never through the route:
// a route is an address anyone can write (a link, the address bar, a deep link), and what plays
// and what it is called must not be theirs to choose. The route carries a key to the handed-over
// entry and the catalogue ids of the item, so that after a reload (the memory is gone) the
// player can look the item up in the catalogue again. On the web the stream address, which holds
// the provider password, thus also stays out of the address bar and the history.

/** The player's parameters as an opener builds them. */
export type PlayerEntry = Record<string, string>;

export const ENTRY_KEY_PARAM = 'key';

/** The ids of a catalogue item, the only parameters a player route carries beside the key. */
export const ROUTE_ID_PARAMS = [
  'type',
  'stream_id',
  'xtream_id',
  'episode_stream_id',
  'season',
  'episode_num',
  'episode_ext',
  'container_extension',
] as const;

/** Enough for the back and forward buttons over a long evening of zapping. */
const KEPT_ENTRIES = 50;

const entries = new Map<string, PlayerEntry>();
let handedOut = 0;

/** Keeps the entry and gives the route that leads the player to it. */
export function handOver(entry: PlayerEntry): PlayerEntry {
  handedOut += 1;
  const key = `${Date.now().toString(36)}-${handedOut}`;
  entries.set(key, { ...entry });
  if (entries.size > KEPT_ENTRIES) entries.delete(entries.keys().next().value as string);
  const route: PlayerEntry = { [ENTRY_KEY_PARAM]: key };
  for (const name of ROUTE_ID_PARAMS) {
    const value = entry[name];
    if (value) route[name] = value;
  }
  return route;
}

/** The entry handed over under a route's key; null for a key this run never gave out. */
export function handedOver(key: unknown): PlayerEntry | null {
  if (typeof key !== 'string') return null;
  const entry = entries.get(key);
  return entry ? { ...entry } : null;
}
