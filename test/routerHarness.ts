// Renders the app's real routes with expo-router's test renderer, on fresh stores and storage.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';

import { useAuthStore } from '@/stores/authStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { useRecentChannelsStore } from '@/stores/recentChannelsStore';
import { STORED_KEYS } from '@/storedKeys';

import { appRoutes } from './routes';

const initialAuth = useAuthStore.getState();
const initialConsumer = useConsumerStore.getState();
const initialRecent = useRecentChannelsStore.getState();

export const secureValues = (SecureStore as unknown as { __values: Map<string, string> }).__values;

export async function resetApp(): Promise<void> {
  secureValues.clear();
  await AsyncStorage.clear();
  useAuthStore.setState(initialAuth, true);
  useConsumerStore.setState(initialConsumer, true);
  useRecentChannelsStore.setState(initialRecent, true);
  usePlanLimitStore.getState().setBlocked(false);
  useNoticesStore.getState().clear();
}

/** Renders the app under jest's fake timers (renderRouter turns them on); see `settle`. */
export function renderApp(initialUrl = '/') {
  return renderRouter(appRoutes() as never, { initialUrl });
}

/** Lets the app's pending work (storage reads, effects, redirects) run its course. */
export async function settle(ms = 1000): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

export const STORED_PROVIDER_SESSION = {
  mode: 'provider',
  tenantSlug: 'demo',
  xtreamUser: 'alice',
  xtreamPassword: 'pw',
  serverUrl: 'http://127.0.0.1:1',
  saasToken: 't',
};

export function storeSession(record: object = STORED_PROVIDER_SESSION): void {
  secureValues.set(STORED_KEYS.authData.name, JSON.stringify(record));
  secureValues.set(STORED_KEYS.saasToken.name, 't');
}
