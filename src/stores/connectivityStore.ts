import { create } from 'zustand';

import { isOnlineNow, subscribeConnectivity } from '@/platform/connectivity';

interface ConnectivityState {
  /** False only while the device reports no network. */
  online: boolean;
}

export const useConnectivityStore = create<ConnectivityState>()(() => ({ online: isOnlineNow() }));

/** Keeps `online` up to date from the device's reports; returns the unsubscribe. */
export function watchConnectivity(): () => void {
  useConnectivityStore.setState({ online: isOnlineNow() });
  return subscribeConnectivity((online) => useConnectivityStore.setState({ online }));
}
