import type { ConsumerState } from '@/stores/consumerStore';

/** A state the viewer can enter with: linked, entitled and with at least one playlist. */
export function isEnterable(state: ConsumerState | null | undefined): boolean {
  return Boolean(
    state?.entitlement?.linked &&
    state.entitlement.entitled &&
    Array.isArray(state.playlists) &&
    state.playlists.length > 0,
  );
}

export interface AutoMoveInput {
  state: ConsumerState | null;
  fetchedAt: number;
  openedAt: number;
  /** Whether the last fresh state was enterable; null before the first fresh state. */
  lastEnterable: boolean | null;
  entering: boolean;
}

export type AutoMove =
  | { kind: 'none'; lastEnterable: boolean | null }
  | { kind: 'expired'; lastEnterable: boolean | null }
  | { kind: 'enter'; playlistId: string | number; lastEnterable: true };

/**
 * What the consumer screen does by itself on a new state. A state fetched before the screen
 * opened never moves it; the first fresh state only sets the baseline; a state that becomes
 * usable with exactly one playlist enters it.
 */
export function autoMove({
  state,
  fetchedAt,
  openedAt,
  lastEnterable,
  entering,
}: AutoMoveInput): AutoMove {
  if (!state || fetchedAt < openedAt) return { kind: 'none', lastEnterable };
  if (state.entitlement?.status === 'expired') return { kind: 'expired', lastEnterable };
  const enterable = isEnterable(state);
  if (lastEnterable === null) return { kind: 'none', lastEnterable: enterable };
  if (!enterable) return { kind: 'none', lastEnterable: false };
  if (lastEnterable === false && state.playlists.length === 1 && !entering) {
    return { kind: 'enter', playlistId: state.playlists[0].id, lastEnterable: true };
  }
  return { kind: 'none', lastEnterable };
}
