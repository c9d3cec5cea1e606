import { onReconnect } from '@/platform/connectivity.web';

describe('onReconnect in the browser', () => {
  it('calls the listener on each online event until unsubscribed, and not on offline', () => {
    const target = new EventTarget();
    const listener = jest.fn();
    const stop = onReconnect(listener, target);
    target.dispatchEvent(new Event('offline'));
    expect(listener).not.toHaveBeenCalled();
    target.dispatchEvent(new Event('online'));
    target.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    target.dispatchEvent(new Event('online'));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
