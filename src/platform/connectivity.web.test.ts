/**
 * @jest-environment ./test/jsdomEnvironment.js
 */
// The browser's connectivity: navigator.onLine at the start, its online/offline events after.
import { isOnlineNow, subscribeConnectivity } from '@/platform/connectivity.web';

describe('connectivity in the browser', () => {
  const setOnLine = (value: boolean) =>
    Object.defineProperty(window.navigator, 'onLine', { value, configurable: true });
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
    expect(seen).toEqual([false, true]);
  });
});
