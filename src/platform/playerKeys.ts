/** Keys the player answers to where there is a keyboard. */
export type PlayerKey = 'togglePlay' | 'seekBack' | 'seekForward' | 'escape';

/** Devices have no keyboard shortcuts for the player. */
export function subscribePlayerKeys(_handler: (key: PlayerKey) => void): () => void {
  return () => undefined;
}
