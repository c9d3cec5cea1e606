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
  /** The list a session that ended by itself had open, and when it ended. */
  resume?: { playlistId: string | number; endedAt: number } | null;
}

export type AutoMove =
  | { kind: 'none'; lastEnterable: boolean | null }
  | { kind: 'expired'; lastEnterable: boolean | null }
  | { kind: 'enter'; playlistId: string | number; lastEnterable: true; resumed?: boolean };

function holds(state: ConsumerState, playlistId: string | number): boolean {
  return state.playlists.some((playlist) => String(playlist.id) === String(playlistId));
}

/**
 * What the consumer screen does by itself on a new state. A state fetched before the screen
 * opened never moves it; the first fresh state only sets the baseline; a state that becomes
 * usable with exactly one playlist enters it. After a session that ended by itself (a blocked
 * or unlinked device), the first state since that lets the device in again enters its list.
 */
export function autoMove({
  state,
  fetchedAt,
  openedAt,
  lastEnterable,
  entering,
  resume,
}: AutoMoveInput): AutoMove {
  if (!state || fetchedAt < openedAt) return { kind: 'none', lastEnterable };
  if (state.entitlement?.status === 'expired') return { kind: 'expired', lastEnterable };
  const enterable = isEnterable(state);
  if (
    resume &&
    enterable &&
    !entering &&
    fetchedAt > resume.endedAt &&
    holds(state, resume.playlistId)
  ) {
    return { kind: 'enter', playlistId: resume.playlistId, lastEnterable: true, resumed: true };
  }
  if (lastEnterable === null) return { kind: 'none', lastEnterable: enterable };
  if (!enterable) return { kind: 'none', lastEnterable: false };
  if (lastEnterable === false && state.playlists.length === 1 && !entering) {
    return { kind: 'enter', playlistId: state.playlists[0].id, lastEnterable: true };
  }
  return { kind: 'none', lastEnterable };
}
