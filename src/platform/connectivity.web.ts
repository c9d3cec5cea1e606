/** Whether the browser has a network; it reports no network as offline, nothing more. */
export function isOnlineNow(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` with every change between online and offline; returns the unsubscribe. */
export function subscribeConnectivity(listener: (online: boolean) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const online = () => listener(true);
  const offline = () => listener(false);
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
}

/** Calls `listener` each time the device comes back online; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  return subscribeConnectivity((online) => {
    if (online) listener();
  });
}
