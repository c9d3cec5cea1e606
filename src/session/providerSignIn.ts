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
import { buildXtreamApi, type XtreamAuthAnswer } from '@/api/xtream';
import { ensureScope } from '@/catalogue/cache';
import { i18n } from '@/i18n/i18n';
import { storage } from '@/platform/storage';
import { accountRefusal } from '@/session/providerAccount';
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
import { useSessionEndStore } from '@/stores/sessionEndStore';
import { STORED_KEYS } from '@/storedKeys';

const DEVICE_TYPE = 'android';
const TENANT_NOT_FOUND = 'tenant not found';
const XTREAM_SERVER_UNAVAILABLE = 'xtream server unavailable';

/** A sign-in failure turned into an error whose message is ready to show. */
export function loginError(failure: unknown): Error {
  const status = statusOf(failure);
  const text = apiErrorOf(failure);
  if (status === 401) return new Error(i18n.t('login.invalidCredentials'));
  if (status === 404 && text === TENANT_NOT_FOUND)
    return new Error(i18n.t('login.unknownProvider'));
  if (status === 503 && text === XTREAM_SERVER_UNAVAILABLE) {
    return new Error(i18n.t('login.providerUnreachable'));
  }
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
  // A refusal the app cannot name keeps the backend's own `error` text, which the login
  // screen shows; without one the viewer reads the general failure, never a client's text.
  if (text && failure instanceof Error) return failure;
  return new Error(i18n.t('login.loginFailed'));
}

function serverAddress(server: TenantServer): string {
  return `${server.protocol}://${server.host}:${server.port}`;
}

function priorityOf(server: TenantServer): number {
  const priority = Number(server.priority);
  return Number.isFinite(priority) ? priority : Number.POSITIVE_INFINITY;
}

/** Lowest priority first; equals keep their order in the document. */
function byPriority(servers: TenantServer[]): TenantServer[] {
  return [...servers].sort((a, b) => priorityOf(a) - priorityOf(b));
}

interface ProviderAnswer {
  serverUrl: string;
  answer: XtreamAuthAnswer | undefined;
}

/**
 * Asks the tenant's servers in priority order to check the credentials; the first that answers
 * becomes the session's server. When none answers, the provider is unreachable.
 */
async function authenticateWithFirstAnswering(
  servers: TenantServer[],
  username: string,
  password: string,
): Promise<ProviderAnswer> {
  for (const server of byPriority(servers)) {
    const serverUrl = serverAddress(server);
    try {
      const response = await buildXtreamApi({ serverUrl, username, password }).authenticate();
      return { serverUrl, answer: response.data };
    } catch {
      // no answer from this one: the next server of the tenant is tried
    }
  }
  throw new Error(i18n.t('login.providerUnreachable'));
}

async function register(
  tenantSlug: string,
  xtreamUser: string,
  xtreamPassword: string,
  deviceId: string,
): Promise<RegisterAnswer> {
  let registered: RegisterAnswer | undefined;
  try {
    const response = await saasApi.register({
      tenant_slug: tenantSlug,
      xtream_user: xtreamUser,
      xtream_password: xtreamPassword,
      device_id: deviceId,
      device_type: DEVICE_TYPE,
    });
    registered = response.data?.data;
  } catch (failure) {
    throw loginError(failure);
  }
  if (!registered?.token) throw new Error(i18n.t('login.serverUnavailable'));
  return registered;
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
  const { serverUrl, answer } = await authenticateWithFirstAnswering(
    servers,
    xtreamUser,
    xtreamPassword,
  );
  if (!providerAccepted(answer, false)) throw new Error(i18n.t('login.invalidCredentials'));
  const refusal = accountRefusal(answer, Date.now());
  if (refusal) throw new Error(i18n.t(refusal));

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
  useSessionEndStore.getState().clear();
  session.setState({
    authData: record,
    config: loaded.document,
    isAuthenticated: true,
    exitTo: '/login',
  });
}
