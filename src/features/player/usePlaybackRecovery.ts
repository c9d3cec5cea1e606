// A source in error because the provider could not be reached plays again on its own: the
// provider is asked with back-off (at once when the device is back online or the app returns
// to the front) and the source is played again once it answers, until an attempt plays. A
// source the provider itself refuses stays in error for the viewer's "Try again". A failure is
// also a hint that the backend may have ended the session's access: that is checked as soon as
// the sync allows.
import { useEffect, useRef } from 'react';

import { backoffDelay, isTransient } from '@/api/retry';
import { guarded } from '@/features/player/playerCalls';
import { subscribeAppState } from '@/platform/appState';
import { onReconnect } from '@/platform/connectivity';
import type { PlaybackHandle } from '@/platform/video.types';
import { useAuthStore } from '@/stores/authStore';
import { checkAccessSoon } from '@/stores/userStateSync';

/** Whether the provider's server answers now (a refusal is an answer; a 5xx is none). */
async function providerAnswers(): Promise<boolean> {
  const api = useAuthStore.getState().getXtreamApi();
  if (!api) return false;
  try {
    await api.authenticate();
    return true;
  } catch (failure) {
    return !isTransient(failure);
  }
}

/**
 * `fallbackAhead`: another variant is about to take over, so the error is the fallback's to
 * handle; `retry` plays the current source again.
 */
export function usePlaybackRecovery(
  player: PlaybackHandle,
  canRetry: boolean,
  fallbackAhead: boolean,
  retry: () => void,
): void {
  const ahead = useRef(fallbackAhead);
  const look = useRef<() => void>(() => undefined);

  useEffect(() => {
    if (!canRetry) return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let asking = false;
    // Since the last time the source played: whether the provider was found unreachable, how
    // often it was asked in vain, and how often the source was played again.
    let outage = false;
    let misses = 0;
    let replays = 0;
    let reported = false;

    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const failed = () => guarded(() => player.getStatus(), 'idle') === 'error' && !ahead.current;
    const replay = () => {
      cancel();
      if (!failed()) return;
      replays += 1;
      retry();
    };
    const ask = async () => {
      cancel();
      if (asking) return;
      asking = true;
      const answers = await providerAnswers();
      asking = false;
      if (!live || !failed()) return;
      if (!answers) {
        outage = true;
        misses += 1;
        timer = setTimeout(() => void ask(), backoffDelay(misses));
      } else if (outage) {
        // Back: at once the first time, then spaced out while the source still fails.
        if (replays === 0) replay();
        else timer = setTimeout(replay, backoffDelay(replays));
      }
    };

    look.current = () => {
      const status = guarded(() => player.getStatus(), 'idle');
      if (status === 'readyToPlay') {
        outage = false;
        misses = 0;
        replays = 0;
        reported = false;
        cancel();
        return;
      }
      if (!failed() || timer !== null || asking) return;
      if (!reported) {
        reported = true;
        checkAccessSoon();
      }
      void ask();
    };
    const soon = () => {
      if (outage && failed()) void ask();
    };

    const unsubscribe = guarded(
      () => player.subscribe(() => look.current()),
      () => undefined,
    );
    const offReconnect = onReconnect(soon);
    const offFront = subscribeAppState((state) => {
      if (state === 'active') soon();
    });
    look.current();
    return () => {
      live = false;
      cancel();
      look.current = () => undefined;
      unsubscribe();
      offReconnect();
      offFront();
    };
  }, [player, canRetry, retry]);

  // The fallback may give up on a channel after the failure was seen: look again then.
  useEffect(() => {
    ahead.current = fallbackAhead;
    look.current();
  }, [fallbackAhead]);
}
