// Provider-mode sign-in: the tenant's configuration, the provider server's check of the
// credentials, the backend registration, and the failures turned into messages.
import { apiErrorOf, isPlanLimitError, isTransient, statusOf } from '@/api/retry';
import {
  markLoginTimestamp,
  resetLogoutGuard,
  saasApi,
  setConsumerRenewer,
  setMemoryToken,
  type RegisterAnswer,
} from '@/api/saas';
import { buildXtreamApi } from '@/api/xtream';
import { ensureScope } from '@/catalogue/cache';
import { i18n } from '@/i18n/i18n';
import { storage } from '@/platform/storage';
import {
  ownerOf,
  providerAccepted,
  writeRecord,
  writeTokens,
  type AuthData,
} from '@/session/sessionRecord';
import {
  loadConfig,
  writeConfig,
  type LoadedConfig,
  type TenantServer,
} from '@/session/tenantConfig';
import type { SessionStore } from '@/stores/authStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { usePlanLimitStore } from '@/stores/planLimitStore';
import { STORED_KEYS } from '@/storedKeys';

const DEVICE_TYPE = 'android';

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

async function register(
  tenantSlug: string,
  xtreamUser: string,
  xtreamPassword: string,
  deviceId: string,
): Promise<RegisterAnswer> {
  try {
    const response = await saasApi.register({
      tenant_slug: tenantSlug,
      xtream_user: xtreamUser,
      xtream_password: xtreamPassword,
      device_id: deviceId,
      device_type: DEVICE_TYPE,
    });
    const registered = response.data?.data;
    if (!registered?.token) throw new Error(i18n.t('login.serverUnavailable'));
    return registered;
  } catch (failure) {
    throw loginError(failure);
  }
}

/** `login` of the session store. */
export async function signInWithProvider(
  session: SessionStore,
  tenantSlug: string,
  xtreamUser: string,
  xtreamPassword: string,
  deviceId: string,
): Promise<void> {
  resetLogoutGuard();
  markLoginTimestamp();
  setConsumerRenewer(null);

  let loaded: LoadedConfig;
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
  if (!providerAccepted(auth.data, false)) throw new Error(i18n.t('login.invalidCredentials'));

  const registered = await register(tenantSlug, xtreamUser, xtreamPassword, deviceId);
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

  await storage.removeItem(STORED_KEYS.lastAuthMode.name);
  await writeRecord(record);
  await writeTokens(registered.token, registered.refresh_token);
  await writeConfig(loaded.document, loaded.etag);

  useNoticesStore.getState().applyNotices(loaded.document);
  usePlanLimitStore.getState().setBlocked(false);
  session.setState({
    authData: record,
    config: loaded.document,
    isAuthenticated: true,
    exitTo: '/login',
  });
}
