// The device's connectivity, from the system's network reports.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { subscribeConnectivity } from '@/platform/connectivity';

/**
 * The cast gives typed access to the recorded calls, from which the test takes the listener that
 * was subscribed.
 */
const addEventListener = NetInfo.addEventListener as jest.Mock;

function report(
  listener: (state: NetInfoState) => void,
  isConnected: boolean | null,
  isInternetReachable: boolean | null,
) {
  listener({
    type: 'wifi',
    isConnected,
    isInternetReachable,
    details: null,
  } as unknown as NetInfoState);
}

describe('connectivity on a device', () => {
  it('asks for no probe of its own and reports offline only when the system says so', () => {
    // The call happened while the module was being imported, so clearing the mocks before this
    // test would lose it.
    expect(NetInfo.configure).toHaveBeenCalledWith(
      expect.objectContaining({ reachabilityShouldRun: expect.any(Function) }),
    );
    const { reachabilityShouldRun } = (NetInfo.configure as jest.Mock).mock.calls[0][0];
    expect(reachabilityShouldRun()).toBe(false);

    const seen: boolean[] = [];
    subscribeConnectivity((online) => seen.push(online));
    const listener = addEventListener.mock.calls.at(-1)[0];
    report(listener, null, null); // not known yet
    report(listener, true, null);
    report(listener, false, null);
    report(listener, false, false);
    report(listener, true, false); // a network without internet
    report(listener, true, true);
    // The six reports read as online, online, offline, offline, offline, online. Repeats are
    // dropped, and the first one gets through, though nothing is known yet, because there is no
    // earlier value to equal.
    expect(seen).toEqual([true, false, true]);
  });
});
