// The provider server's word on the account behind credentials it accepted: an account that is
// disabled, banned or past its expiry date is refused at sign-in, since its streams never play.
import type { XtreamAuthAnswer } from '@/api/xtream';

export type AccountRefusal =
  'login.accountExpired' | 'login.accountDisabled' | 'login.accountBanned';

const REFUSED_STATUSES: Record<string, AccountRefusal> = {
  expired: 'login.accountExpired',
  disabled: 'login.accountDisabled',
  banned: 'login.accountBanned',
};
const SECOND_MS = 1000;

/** The expiry in ms; null for none ("exp_date" missing, "null", 0 or not a number). */
function expiryOf(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  if (text === '' || text.toLowerCase() === 'null') return null;
  const seconds = Number(text);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * SECOND_MS : null;
}

/** Why an accepted account cannot be used, as a message key; null when it can. */
export function accountRefusal(
  answer: XtreamAuthAnswer | undefined,
  now: number,
): AccountRefusal | null {
  const info = answer?.user_info as Record<string, unknown> | undefined;
  if (!info) return null;
  const status = typeof info.status === 'string' ? info.status.trim().toLowerCase() : '';
  const refused = REFUSED_STATUSES[status];
  if (refused) return refused;
  const expiry = expiryOf(info.exp_date);
  return expiry !== null && expiry <= now ? 'login.accountExpired' : null;
}
