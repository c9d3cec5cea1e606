type OnlineEvents = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

function browserWindow(): OnlineEvents | undefined {
  return typeof window === 'undefined' ? undefined : window;
}

/**
 * Calls `listener` whenever the browser says it is online again (its `online` event); returns
 * the unsubscribe.
 */
export function onReconnect(
  listener: () => void,
  target: OnlineEvents | undefined = browserWindow(),
): () => void {
  if (!target) return () => undefined;
  const handler = () => listener();
  target.addEventListener('online', handler);
  return () => target.removeEventListener('online', handler);
}
