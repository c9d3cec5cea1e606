import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

// The operating system says whether a network is up; the library's own reachability probe (a
// request to a third party's address every few seconds) stays off.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Offline only when the system says so: an unknown state counts as online. */
function isOnlineState(state: NetInfoState): boolean {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** Whether the device is online right now, as far as is known without asking. */
export function isOnlineNow(): boolean {
  return true;
}

/** Calls `listener` with every change between online and offline; returns the unsubscribe. */
export function subscribeConnectivity(listener: (online: boolean) => void): () => void {
  let last: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const online = isOnlineState(state);
    if (online === last) return;
    last = online;
    listener(online);
  });
}

/** Calls `listener` each time the device comes back online; returns the unsubscribe. */
export function onReconnect(listener: () => void): () => void {
  return subscribeConnectivity((online) => {
    if (online) listener();
  });
}
