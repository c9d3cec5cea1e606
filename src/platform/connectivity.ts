import { subscribeAppState } from '@/platform/appState';

/**
 * Calls `listener` whenever the device may have come back online; returns the unsubscribe. On
 * devices that is the return to the foreground, where a lost connection is usually found again.
 */
export function onReconnect(listener: () => void): () => void {
  return subscribeAppState((state) => {
    if (state === 'active') listener();
  });
}
