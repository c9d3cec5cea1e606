// The tenant app configuration: fetched through a short memory cache with its entity tag,
// stored for the session, and revalidated in the background after a restore or sign-in.
import { etagOf, saasApi } from '@/api/saas';
import { storage } from '@/platform/storage';
import type { SessionStore } from '@/stores/authStore';
import type { BrandingInput } from '@/stores/brandingStore';
import { useNoticesStore } from '@/stores/noticesStore';
import { STORED_KEYS } from '@/storedKeys';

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

export interface LoadedConfig {
  document: TenantConfig | null;
  etag: string | null;
}

export const CONFIG_CACHE_MS = 30000;
const HTTP_NOT_MODIFIED = 304;

interface ConfigCacheEntry extends LoadedConfig {
  code: string;
  at: number;
}

let configCache: ConfigCacheEntry | null = null;

/** The configuration of `code`: from the memory cache while young, else revalidated by tag. */
export async function loadConfig(code: string): Promise<LoadedConfig> {
  const cached = configCache?.code === code ? configCache : null;
  if (cached && Date.now() - cached.at < CONFIG_CACHE_MS) {
    return { document: cached.document, etag: cached.etag };
  }
  const response = await saasApi.getConfig<TenantConfig>(code, cached?.etag ?? null);
  const fresh =
    response.status === HTTP_NOT_MODIFIED && cached
      ? { document: cached.document, etag: cached.etag }
      : { document: response.data?.data ?? null, etag: etagOf(response) };
  configCache = { code, ...fresh, at: Date.now() };
  return fresh;
}

/** The tenant's configuration, shared with the login screen's branding lookup. */
export async function fetchAppConfig(code: string): Promise<TenantConfig | null> {
  return (await loadConfig(code)).document;
}

export async function writeConfig(
  document: TenantConfig | null,
  etag: string | null,
): Promise<void> {
  await storage.setItem(STORED_KEYS.appConfig.name, JSON.stringify(document));
  if (etag) await storage.setItem(STORED_KEYS.appConfigEtag.name, etag);
  else await storage.removeItem(STORED_KEYS.appConfigEtag.name);
}

export async function removeStoredConfig(): Promise<void> {
  await storage.removeItem(STORED_KEYS.appConfig.name);
  await storage.removeItem(STORED_KEYS.appConfigEtag.name);
}

export async function readStoredConfig(): Promise<TenantConfig | null> {
  const raw = await storage.getItem(STORED_KEYS.appConfig.name);
  return raw ? (JSON.parse(raw) as TenantConfig | null) : null;
}

/** Revalidates the stored configuration in the background; failures keep the stored one. */
export async function refreshStoredConfig(session: SessionStore, code: string): Promise<void> {
  try {
    const held = session.getState().config;
    const etag = held ? await storage.getItem(STORED_KEYS.appConfigEtag.name) : null;
    const response = await saasApi.getConfig<TenantConfig>(code, etag);
    if (response.status === HTTP_NOT_MODIFIED) return;
    const { isAuthenticated, authData } = session.getState();
    if (!isAuthenticated || authData?.tenantSlug !== code) return;
    const document = response.data?.data ?? null;
    if (!document) return;
    await writeConfig(document, etagOf(response));
    useNoticesStore.getState().applyNotices(document);
    session.setState({ config: document });
  } catch {
    // The stored configuration stays in use.
  }
}
