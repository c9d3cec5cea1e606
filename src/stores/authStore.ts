// The session store: who is signed in, the tenant configuration of the session, and where a
// viewer without a session goes. Each operation lives with its concern under src/session/.
import { create, type StoreApi } from 'zustand';

import type { PlaylistSession } from '@/api/consumerDevice';
import { buildXtreamApi, type XtreamApi } from '@/api/xtream';
import {
  checkConsumerAtStart as checkPlaylistAtStart,
  renewConsumerSession as renewPlaylistSession,
  signInWithPlaylist,
} from '@/session/consumerSession';
import { signInWithProvider } from '@/session/providerSignIn';
import { restoreSession } from '@/session/restore';
import { ownerOf, type AuthData, type ExitRoute } from '@/session/sessionRecord';
import { signOut } from '@/session/signOut';
import { refreshStoredConfig as refreshConfig, type TenantConfig } from '@/session/tenantConfig';

export interface AuthState {
  authData: AuthData | null;
  config: TenantConfig | null;
  isLoading: boolean;
  isAuthenticated: boolean;
  exitTo: ExitRoute;
  initialize: () => Promise<void>;
  login: (
    tenantSlug: string,
    xtreamUser: string,
    xtreamPassword: string,
    deviceId: string,
  ) => Promise<void>;
  loginConsumer: (session: PlaylistSession) => Promise<void>;
  logout: (reason?: string) => Promise<void>;
  getXtreamApi: () => XtreamApi | null;
}

/** What the session modules read and change of the store. */
export type SessionStore = Pick<StoreApi<AuthState>, 'getState' | 'setState'>;

export const useAuthStore = create<AuthState>()((_set, get, store) => ({
  authData: null,
  config: null,
  isLoading: true,
  isAuthenticated: false,
  exitTo: '/login',
  initialize: () => restoreSession(store),
  login: (tenantSlug, xtreamUser, xtreamPassword, deviceId) =>
    signInWithProvider(store, tenantSlug, xtreamUser, xtreamPassword, deviceId),
  loginConsumer: (session) => signInWithPlaylist(store, session),
  logout: (reason) => signOut(store, reason),
  getXtreamApi: () => {
    const record = get().authData;
    if (!record) return null;
    return buildXtreamApi({
      serverUrl: record.serverUrl,
      username: record.xtreamUser,
      password: record.xtreamPassword,
    });
  },
}));

/** The owner key of the signed-in viewer; null when signed out. */
export function currentOwner(): string | null {
  return ownerOf(useAuthStore.getState().authData);
}

export const renewConsumerSession = () => renewPlaylistSession(useAuthStore);
export const checkConsumerAtStart = () => checkPlaylistAtStart(useAuthStore);
export const refreshStoredConfig = (code: string) => refreshConfig(useAuthStore, code);
