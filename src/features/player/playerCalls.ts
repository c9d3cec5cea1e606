import type { PlaybackHandle } from '@/platform/video.types';

/** Runs a call on the video player; a player that refuses leaves the screen as it was. */
export function guarded<T>(call: () => T, fallback: T): T {
  try {
    return call();
  } catch {
    return fallback;
  }
}

/**
 * Swaps in a new source with the awaitable form and plays when it is in; when that fails, swaps
 * at once and plays. `settled` runs when either is done.
 */
export function replaceAndPlay(player: PlaybackHandle, url: string, settled?: () => void): void {
  const immediate = () => {
    guarded(() => {
      player.replace(url);
      player.play();
    }, undefined);
    settled?.();
  };
  let pending: Promise<void>;
  try {
    pending = player.replaceAsync(url);
  } catch {
    immediate();
    return;
  }
  pending.then(() => {
    guarded(() => player.play(), undefined);
    settled?.();
  }, immediate);
}
