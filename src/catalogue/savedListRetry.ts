// While lists are on screen from their stored copy, their refresh is tried again in the
// background: backing off from about 16 s to 5 minutes, and at once when the device comes back
// online or the app returns to the foreground. A refresh that works clears its note (the
// catalogue cache does that), and with no notes left the retry rests.
import type { QueryClient } from '@tanstack/react-query';

import { backoffDelay } from '@/api/retry';
import { queryKeyOfSavedList } from '@/catalogue/queries';
import { noteFreshList, useSavedListsStore } from '@/catalogue/savedLists';
import { subscribeAppState } from '@/platform/appState';
import { useConnectivityStore } from '@/stores/connectivityStore';

/**
 * The first background retry counts as attempt 4 of the shared back-off (2 s × 2³ = 16 s, then
 * doubling up to its 5-minute cap): a whole list can take the provider minutes to produce, so
 * the first seconds' retries of a backend call would only load it.
 */
export const FIRST_RETRY_ATTEMPT = 4;

function noteKeys(): string[] {
  return Object.keys(useSavedListsStore.getState().notes);
}

/** Starts the background retry of saved lists; returns the stop. */
export function startSavedListRetry(
  client: QueryClient,
  random: () => number = Math.random,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  let running = false;
  let stopped = false;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const schedule = () => {
    cancelTimer();
    if (stopped || noteKeys().length === 0) {
      attempt = 0;
      return;
    }
    const delay = backoffDelay(FIRST_RETRY_ATTEMPT + attempt, 0, random);
    attempt++;
    timer = setTimeout(() => {
      timer = null;
      void retry();
    }, delay);
  };

  const retry = async () => {
    if (running || stopped) return;
    running = true;
    cancelTimer();
    try {
      const byQuery = new Map<string, readonly string[]>();
      for (const key of noteKeys()) {
        const queryKey = queryKeyOfSavedList(key);
        // A note no screen can refresh any more (its query is gone) is dropped.
        if (!queryKey || client.getQueryCache().findAll({ queryKey }).length === 0) {
          noteFreshList(key);
        } else byQuery.set(JSON.stringify(queryKey), queryKey);
      }
      await Promise.allSettled(
        [...byQuery.values()].map((queryKey) => client.refetchQueries({ queryKey })),
      );
    } finally {
      running = false;
      schedule();
    }
  };

  const retryNow = () => {
    if (noteKeys().length === 0) return;
    attempt = 0;
    void retry();
  };

  const stopNotes = useSavedListsStore.subscribe((state, previous) => {
    if (running) return;
    const has = Object.keys(state.notes).length > 0;
    const had = Object.keys(previous.notes).length > 0;
    if (has && !had) schedule();
    else if (!has) {
      cancelTimer();
      attempt = 0;
    }
  });
  const stopConnectivity = useConnectivityStore.subscribe((state, previous) => {
    if (state.online && !previous.online) retryNow();
  });
  const stopAppState = subscribeAppState((state) => {
    if (state === 'active') retryNow();
  });
  schedule();

  return () => {
    stopped = true;
    cancelTimer();
    stopNotes();
    stopConnectivity();
    stopAppState();
  };
}
