/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
// The browser's connectivity: navigator.onLine at the start, its online/offline events after.
import { isOnlineNow, onReconnect, subscribeConnectivity } from '@/platform/connectivity.web';

describe('connectivity in the browser', () => {
  // Defines the property on the navigator object itself; without `configurable: true` the second
  // call would throw, as the property could not be defined again.
  const setOnLine = (value: boolean) =>
    Object.defineProperty(window.navigator, 'onLine', { value, configurable: true });
  // Later tests start online even when an expectation fails while the browser is set offline.
  afterEach(() => setOnLine(true));

  it('reads the browser’s own state, then reports each change until unsubscribed', () => {
    setOnLine(false);
    expect(isOnlineNow()).toBe(false);
    setOnLine(true);
    expect(isOnlineNow()).toBe(true);

    const seen: boolean[] = [];
    const stop = subscribeConnectivity((online) => seen.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    // The second offline event comes after `stop()`, so it adds nothing.
    expect(seen).toEqual([false, true]);
  });

  it('calls a reconnect listener on each online event until unsubscribed, and not on offline', () => {
    const listener = jest.fn();
    const stop = onReconnect(listener);
    window.dispatchEvent(new Event('offline'));
    expect(listener).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('online'));
    // Two online events in a row count twice: the web variant passes on each event without
    // comparing it to the last, unlike the device one.
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
