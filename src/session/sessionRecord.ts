// The signed-in identity, its owner key and how it is kept in protected storage.
import type { XtreamAuthAnswer } from '@/api/xtream';
import { config as buildConfig } from '@/config';
import { secureStorage } from '@/platform/secureStorage';
import { STORED_KEYS } from '@/storedKeys';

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

/** A consumer build never offers consumer mode when it is fixed to one provider. */
export const CONSUMER_MODE: boolean = buildConfig.consumerMode && !buildConfig.tenantSlug;
export const CONSUMER_TENANT_SLUG = '_consumer';
const PROVIDER_AUTH_OK = 1;

/** Scopes the catalogue cache and every stored copy of user state to one viewer. */
export function ownerOf(authData: AuthData): string;
export function ownerOf(authData: AuthData | null | undefined): string | null;
export function ownerOf(authData: AuthData | null | undefined): string | null {
  if (!authData) return null;
  if (authData.mode === 'consumer' && authData.playlistId != null && authData.playlistId !== '') {
    return `pl:${authData.playlistId}`;
  }
  return `${authData.tenantSlug}:${authData.xtreamUser}`;
}

/** A provider server address as the session keeps it: no surrounding space, no trailing "/". */
export function trimServerUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** Whether the provider accepted the credentials; consumer lists may answer `auth` as text. */
export function providerAccepted(
  answer: XtreamAuthAnswer | undefined,
  allowText: boolean,
): boolean {
  const auth = answer?.user_info?.auth;
  if (auth === PROVIDER_AUTH_OK) return true;
  return allowText && Number(auth) === PROVIDER_AUTH_OK;
}

export async function writeTokens(token: string, refreshToken: string | undefined): Promise<void> {
  await secureStorage.setItem(STORED_KEYS.saasToken.name, token);
  if (refreshToken) await secureStorage.setItem(STORED_KEYS.saasRefreshToken.name, refreshToken);
}

export function writeRecord(record: AuthData): Promise<void> {
  return secureStorage.setItem(STORED_KEYS.authData.name, JSON.stringify(record));
}
