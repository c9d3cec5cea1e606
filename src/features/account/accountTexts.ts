// What the account screen derives from the stores; pure, so each rule is tested on its own.
import { catalogueTtlHours } from '@/catalogue/queries';
import type { TranslationKey } from '@/i18n/keys';
import type { AuthData } from '@/session/sessionRecord';
import type { TenantConfig } from '@/session/tenantConfig';
import type { Entitlement } from '@/stores/consumerStore';

/** Shown for a value the session or the backend did not give. */
export const MISSING_VALUE = '-';

export function displayNameOf(authData: AuthData | null): string {
  if (!authData) return '';
  const name = authData.mode === 'consumer' ? authData.playlistName : authData.xtreamUser;
  return typeof name === 'string' ? name : '';
}

/** The first character of the name in upper case; a letter outside the BMP counts as one. */
export function avatarLetterOf(displayName: string): string {
  const [first] = Array.from(displayName);
  return first ? first.toUpperCase() : '';
}

const ACCESS_TEXT: Partial<Record<string, TranslationKey>> = {
  trial: 'account.statusTrial',
  paid: 'account.statusPaid',
  blocked: 'account.statusBlocked',
};

/** The key of the access text, or null when there is no entitlement (shown as "-"). */
export function accessTextKeyOf(
  entitlement: Pick<Entitlement, 'status'> | null | undefined,
): TranslationKey | null {
  if (!entitlement) return null;
  return ACCESS_TEXT[String(entitlement.status)] ?? 'account.statusExpired';
}

const LANGUAGE_TEXT: Partial<Record<string, TranslationKey>> = {
  en: 'account.languageEnglish',
  pt: 'account.languagePortuguese',
  es: 'account.languageSpanish',
};

/** The language entry's text: the chosen language, or automatic for none and for unknown codes. */
export function languageTextKeyOf(override: string | null | undefined): TranslationKey {
  return (override && LANGUAGE_TEXT[override]) || 'account.languageSystemDefault';
}

/** The catalogue's refresh interval as the screen shows it ("4h"). */
export function refreshIntervalOf(config: TenantConfig | null | undefined): string {
  return `${catalogueTtlHours(config)}h`;
}
