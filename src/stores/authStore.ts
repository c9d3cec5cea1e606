import { create } from 'zustand';

import {
  apiErrorOf,
  entitlementOf,
  isPlanLimitError,
  isTransient,
  retryAfterMs,
  statusOf,
} from '@/api/retry';
import {
  AUTH_DATA_KEY,
  etagOf,
  markLoginTimestamp,
  REFRESH_TOKEN_KEY,
  resetLogoutGuard,
  saasApi,
  setConsumerRenewer,
  setMemoryToken,
  setSessionExpiredHandler,
  setSubscriptionExpiredHandler,
  TOKEN_KEY,
} from '@/api/saas';
import type { Entitlement, PlaylistSession } from '@/api/consumerDevice';
import type { RefreshOutcome } from '@/api/types';
import { buildXtreamApi, type XtreamApi, type XtreamAuthAnswer } from '@/api/xtream';
import { ensureScope } from '@/catalogue/cache';
import { config as buildConfig } from '@/config';
import { i18n } from '@/i18n/i18n';
import { secureStorage } from '@/platform/secureStorage';
import { storage } from '@/platform/storage';
import { useBrandingStore, type BrandingInput } from '@/stores/brandingStore';
import { useConsumerStore } from '@/stores/consumerStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { useToastStore } from '@/stores/toastStore';

export type AuthMode = 'provider' | 'consumer';

/** The signed-in identity. Kept in protected storage: it holds the provider password. */
export interface AuthData {
  mode: AuthMode;
  tenantSlug: string;
  xtreamUser: string;
  xtreamPassword: string;
  /** Provider server: scheme, host and port, no trailing "/". */
  serverUrl: string;
  saasToken: string;
  playlistId?: string | number;
  playlistName?: string;
}

export type ExitRoute = '/login' | '/consumer';

export interface TenantServer {
  protocol: string;
  host: string;
  port: number | string;
  priority: number;
}

/** The tenant app configuration document. */
export interface TenantConfig {
  servers?: TenantServer[];
  branding?: BrandingInput | null;
  announcements?: unknown[];
  maintenance?: unknown;
  api_hosts?: unknown;
}

interface RegisterAnswer {
  token: string;
  refresh_token?: string;
}

/** A consumer build never offers consumer mode when it is fixed to one provider. */
export const CONSUMER_MODE: boolean = buildConfig.consumerMode && !buildConfig.tenantSlug;
export const CONSUMER_TENANT_SLUG = '_consumer';
export const CONFIG_CACHE_MS = 30000;
const DEVICE_TYPE = 'android';
const PROVIDER_AUTH_OK = 1;
const HTTP_PAYMENT_REQUIRED = 402;

export const STORAGE_KEYS = {
  authData: AUTH_DATA_KEY,
  saasToken: TOKEN_KEY,
  saasRefreshToken: REFRESH_TOKEN_KEY,
  appConfig: 'app_config',
  appConfigEtag: 'app_config_etag',
  lastAuthMode: 'last_auth_mode',
  userSyncState: 'user_sync_state',
} as const;

const LOGOUT_TOASTS: Record<string, 'login.accountDisabled' | 'login.serviceSuspended'> = {
  'account disabled': 'login.accountDisabled',
  'service suspended': 'login.serviceSuspended',
};

/** Scopes the catalogue cache and the stored user state to one viewer of one provider. */
export function ownerOf(authData: AuthData): string;
export function ownerOf(authData: AuthData | null | undefined): string | null;
export function ownerOf(authData: AuthData | null | undefined): string | null {
  if (!authData) return null;
  if (authData.mode === 'consumer' && authData.playlistId != null && authData.playlistId !== '') {
    return `pl:${authData.playlistId}`;
  }
  return `${authData.tenantSlug}:${authData.xtreamUser}`;
}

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

interface ConfigCacheEntry {
  code: string;
  document: TenantConfig | null;
  etag: string | null;
  at: number;
}

let configCache: ConfigCacheEntry | null = null;

async function loadConfig(
  code: string,
): Promise<{ document: TenantConfig | null; etag: string | null }> {
  const cached = configCache?.code === code ? configCache : null;
  if (cached && Date.now() - cached.at < CONFIG_CACHE_MS) {
    return { document: cached.document, etag: cached.etag };
  }
  const response = await saasApi.getConfig<TenantConfig>(code, cached?.etag ?? null);
  const fresh =
    response.status === 304 && cached
      ? { document: cached.document, etag: cached.etag }
      : { document: response.data?.data ?? null, etag: etagOf(response) };
  configCache = { code, ...fresh, at: Date.now() };
  return fresh;
}

/** The tenant's configuration, shared with the login screen's branding lookup. */
export async function fetchAppConfig(code: string): Promise<TenantConfig | null> {
  return (await loadConfig(code)).document;
}

/** A sign-in failure turned into an error whose message is ready to show. */
export function loginError(failure: unknown): Error {
  const status = statusOf(failure);
  const text = apiErrorOf(failure);
  if (status === 401) return new Error(i18n.t('login.invalidCredentials'));
  if ((status === 403 || status === 503) && isPlanLimitError(failure)) {
    return new Error(i18n.t('planLimit.message'));
  }
  if (status === 403) {
    return new Error(
      i18n.t(text === 'account disabled' ? 'login.accountDisabled' : 'login.serviceSuspended'),
    );
  }
  if (status === 400 && text.toLowerCase().includes('xtream server')) {
    return new Error(i18n.t('login.noServerConfigured'));
  }
  if (isTransient(failure)) return new Error(i18n.t('login.serverUnavailable'));
  // Anything else goes on as it is: the login screen shows the backend's own `error` text
  // (an unknown provider code, say) that the failure carries.
  return failure instanceof Error ? failure : new Error(String(failure));
}

function serverAddress(server: TenantServer): string {
  return `${server.protocol}://${server.host}:${server.port}`;
}

function lowestPriority(servers: TenantServer[]): TenantServer {
  // Strictly lower wins, so the first of equals in document order is kept.
  return servers.reduce((best, s) => (Number(s.priority) < Number(best.priority) ? s : best));
}

function trimServerUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

async function writeConfig(document: TenantConfig | null, etag: string | null): Promise<void> {
  await storage.setItem(STORAGE_KEYS.appConfig, JSON.stringify(document));
  if (etag) await storage.setItem(STORAGE_KEYS.appConfigEtag, etag);
  else await storage.removeItem(STORAGE_KEYS.appConfigEtag);
}

async function writeTokens(token: string, refreshToken: string | undefined): Promise<void> {
  await secureStorage.setItem(STORAGE_KEYS.saasToken, token);
  if (refreshToken) await secureStorage.setItem(STORAGE_KEYS.saasRefreshToken, refreshToken);
}

function isAccepted(answer: XtreamAuthAnswer | undefined, allowText: boolean): boolean {
  const auth = answer?.user_info?.auth;
  if (auth === PROVIDER_AUTH_OK) return true;
  return allowText && Number(auth) === PROVIDER_AUTH_OK;
}

export const useAuthStore = create<AuthState>()((set, get) => ({
  authData: null,
  config: null,
  isLoading: true,
  isAuthenticated: false,
  exitTo: '/login',

  initialize: async () => {
    setSessionExpiredHandler((reason) => {
      void get().logout(reason);
    });
    setSubscriptionExpiredHandler((entitlement) => {
      if (get().authData?.mode === 'consumer') {
        useConsumerStore.getState().setExpired(entitlement as Entitlement);
      }
    });
    try {
      if (CONSUMER_MODE && (await storage.getItem(STORAGE_KEYS.lastAuthMode)) === 'consumer') {
        set({ exitTo: '/consumer' });
      }
      const [rawRecord, token] = await Promise.all([
        secureStorage.getItem(STORAGE_KEYS.authData),
        secureStorage.getItem(STORAGE_KEYS.saasToken),
      ]);
      if (!rawRecord || !token) return;
      const record = JSON.parse(rawRecord) as AuthData;
      if (record.mode === 'consumer' && !CONSUMER_MODE) {
        await secureStorage.removeItem(STORAGE_KEYS.authData);
        await secureStorage.removeItem(STORAGE_KEYS.saasToken);
        return;
      }
      const rawConfig = await storage.getItem(STORAGE_KEYS.appConfig);
      const document = rawConfig ? (JSON.parse(rawConfig) as TenantConfig | null) : null;
      void ensureScope(ownerOf(record)).catch(() => undefined);
      if (record.mode === 'consumer') setConsumerRenewer(renewConsumerSession);
      set({ authData: record, config: document, isAuthenticated: true });
      if (record.mode === 'consumer') void checkConsumerAtStart();
      void refreshStoredConfig(record.tenantSlug);
    } catch {
      // A damaged stored session leaves the viewer signed out; nothing else breaks.
    } finally {
      set({ isLoading: false });
    }
  },

  login: async (tenantSlug, xtreamUser, xtreamPassword, deviceId) => {
    resetLogoutGuard();
    markLoginTimestamp();
    setConsumerRenewer(null);

    let loaded: { document: TenantConfig | null; etag: string | null };
    try {
      loaded = await loadConfig(tenantSlug);
    } catch (failure) {
      throw loginError(failure);
    }
    const servers = loaded.document?.servers;
    if (!Array.isArray(servers) || servers.length === 0) {
      throw new Error(i18n.t('login.noServerConfigured'));
    }
    const serverUrl = serverAddress(lowestPriority(servers));

    const provider = buildXtreamApi({ serverUrl, username: xtreamUser, password: xtreamPassword });
    const auth = await provider.authenticate();
    if (!isAccepted(auth.data, false)) throw new Error(i18n.t('login.invalidCredentials'));

    let registered: RegisterAnswer;
    try {
      const response = await saasApi.register({
        tenant_slug: tenantSlug,
        xtream_user: xtreamUser,
        xtream_password: xtreamPassword,
        device_id: deviceId,
        device_type: DEVICE_TYPE,
      });
      registered = response.data?.data as RegisterAnswer;
      if (!registered?.token) throw new Error(i18n.t('login.serverUnavailable'));
    } catch (failure) {
      throw loginError(failure);
    }
    setMemoryToken(registered.token);

    const record: AuthData = {
      mode: 'provider',
      tenantSlug,
      xtreamUser,
      xtreamPassword,
      serverUrl,
      saasToken: registered.token,
    };
    await ensureScope(ownerOf(record));

    await storage.removeItem(STORAGE_KEYS.lastAuthMode);
    await secureStorage.setItem(STORAGE_KEYS.authData, JSON.stringify(record));
    await writeTokens(registered.token, registered.refresh_token);
    await writeConfig(loaded.document, loaded.etag);

    useNoticesStore.getState().applyNotices(loaded.document);
    usePlanLimitStore.getState().setBlocked(false);
    set({ authData: record, config: loaded.document, isAuthenticated: true, exitTo: '/login' });
  },

  loginConsumer: async (session) => {
    resetLogoutGuard();
    markLoginTimestamp();
    const playlist = session.playlist;
    const serverUrl = trimServerUrl(playlist.server_url ?? '');
    const provider = buildXtreamApi({
      serverUrl,
      username: playlist.username,
      password: playlist.password,
    });
    let answer: XtreamAuthAnswer | undefined;
    try {
      answer = (await provider.authenticate()).data;
    } catch {
      throw new Error(i18n.t('consumer.listUnreachable'));
    }
    if (!isAccepted(answer, true)) throw new Error(i18n.t('consumer.listRejected'));

    setMemoryToken(session.token);
    const record: AuthData = {
      mode: 'consumer',
      tenantSlug: session.tenant_slug || CONSUMER_TENANT_SLUG,
      xtreamUser: playlist.username,
      xtreamPassword: playlist.password,
      serverUrl,
      saasToken: session.token,
      playlistId: playlist.id,
      playlistName: playlist.name,
    };
    await ensureScope(ownerOf(record));

    await storage.setItem(STORAGE_KEYS.lastAuthMode, 'consumer');
    await secureStorage.setItem(STORAGE_KEYS.authData, JSON.stringify(record));
    await writeTokens(session.token, session.refresh_token);
    await storage.removeItem(STORAGE_KEYS.appConfig);
    await storage.removeItem(STORAGE_KEYS.appConfigEtag);

    useBrandingStore.getState().setBranding(null);
    useConsumerStore.getState().clearExpired();
    setConsumerRenewer(renewConsumerSession);
    set({ authData: record, config: null, isAuthenticated: true, exitTo: '/consumer' });
    void refreshStoredConfig(record.tenantSlug);
  },

  logout: async (reason) => {
    const { authData, exitTo } = get();
    const toConsumer = authData ? authData.mode === 'consumer' : exitTo === '/consumer';
    setConsumerRenewer(null);
    setMemoryToken(null);
    // A storage fault must not leave the viewer signed in without a token: every removal is
    // tried, and the session ends in memory whatever storage says.
    for (const remove of [
      () => secureStorage.removeItem(STORAGE_KEYS.authData),
      () => secureStorage.removeItem(STORAGE_KEYS.saasToken),
      () => secureStorage.removeItem(STORAGE_KEYS.saasRefreshToken),
      () => storage.removeItem(STORAGE_KEYS.appConfig),
      () => storage.removeItem(STORAGE_KEYS.appConfigEtag),
      () => storage.removeItem(STORAGE_KEYS.userSyncState),
    ]) {
      await remove().catch(() => undefined);
    }
    usePlanLimitStore.getState().setBlocked(false);
    set({
      authData: null,
      config: null,
      isAuthenticated: false,
      exitTo: toConsumer && CONSUMER_MODE ? '/consumer' : '/login',
    });
    const toast = reason ? LOGOUT_TOASTS[reason] : undefined;
    if (toast) useToastStore.getState().show(i18n.t(toast), 'error');
  },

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

function samePlaylist(record: AuthData | null, playlistId: AuthData['playlistId']): boolean {
  return record?.mode === 'consumer' && String(record.playlistId) === String(playlistId);
}

/** Renews a consumer session's token by opening its playlist session again. */
export async function renewConsumerSession(): Promise<RefreshOutcome<Entitlement>> {
  const record = useAuthStore.getState().authData;
  if (record?.mode !== 'consumer' || record.playlistId == null || record.playlistId === '') {
    return { kind: 'rejected', reason: '' };
  }
  const playlistId = record.playlistId;
  let session: PlaylistSession;
  try {
    session = await useConsumerStore.getState().openSession(playlistId);
  } catch (failure) {
    if (statusOf(failure) === HTTP_PAYMENT_REQUIRED) {
      return { kind: 'expired', entitlement: entitlementOf(failure) as Entitlement };
    }
    if (isTransient(failure)) return { kind: 'transient', retryAfterMs: retryAfterMs(failure) };
    return { kind: 'rejected', reason: apiErrorOf(failure) };
  }
  if (!session?.token) return { kind: 'transient' };

  const now = useAuthStore.getState().authData;
  // A renewal that ends after a switch of playlist leaves the new session alone; its tokens
  // belonged to the old playlist and are dropped.
  if (now && samePlaylist(now, playlistId)) {
    await writeTokens(session.token, session.refresh_token);
    const playlist = session.playlist;
    const updated: AuthData = {
      ...now,
      saasToken: session.token,
      serverUrl: playlist?.server_url ? trimServerUrl(playlist.server_url) : now.serverUrl,
      xtreamUser: playlist?.username || now.xtreamUser,
      xtreamPassword: playlist?.password || now.xtreamPassword,
      playlistName: playlist?.name || now.playlistName,
    };
    await secureStorage.setItem(STORAGE_KEYS.authData, JSON.stringify(updated));
    useAuthStore.setState({ authData: updated });
  }
  useConsumerStore.getState().clearExpired();
  return { kind: 'ok', token: session.token };
}

/** After restoring a consumer session: sign out when the device lost its link. */
export async function checkConsumerAtStart(): Promise<void> {
  try {
    const state = await useConsumerStore.getState().fetchState();
    const record = useAuthStore.getState().authData;
    if (record?.mode !== 'consumer') return;
    const entitlement = state?.entitlement;
    if (entitlement?.status === 'blocked') {
      await useAuthStore.getState().logout('device blocked');
    } else if (!entitlement?.linked) {
      await useAuthStore.getState().logout('device not linked');
    } else if (!entitlement.entitled) {
      useConsumerStore.getState().setExpired(entitlement);
    }
  } catch {
    // Offline at start: the session stays; polling and the guards catch up later.
  }
}

/** Revalidates the stored tenant configuration in the background. */
export async function refreshStoredConfig(code: string): Promise<void> {
  try {
    const held = useAuthStore.getState().config;
    const etag = held ? await storage.getItem(STORAGE_KEYS.appConfigEtag) : null;
    const response = await saasApi.getConfig<TenantConfig>(code, etag);
    if (response.status === 304) return;
    const { isAuthenticated, authData } = useAuthStore.getState();
    if (!isAuthenticated || authData?.tenantSlug !== code) return;
    const document = response.data?.data ?? null;
    if (!document) return;
    await writeConfig(document, etagOf(response));
    useNoticesStore.getState().applyNotices(document);
    useAuthStore.setState({ config: document });
  } catch {
    // The stored configuration stays in use.
  }
}
