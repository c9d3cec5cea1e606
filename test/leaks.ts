import { inspect } from 'node:util';

/**
 * Everything a logger or an error reporter could get out of a value: every member, hidden ones
 * (an error's `cause`) included, at any depth, and its JSON form (`toJSON` where it has one).
 */
export function everythingIn(value: unknown): string {
  let json = '';
  try {
    json = JSON.stringify(value) ?? '';
  } catch (error) {
    json = String(error);
  }
  return `${inspect(value, { depth: Infinity, showHidden: true, getters: true })}\n${json}`;
}

/** The secrets of `secrets` (and their percent-encoded forms) found in `value`. */
export function leakedSecrets(value: unknown, secrets: readonly string[]): string[] {
  const text = everythingIn(value);
  return secrets.filter((s) => text.includes(s) || text.includes(encodeURIComponent(s)));
}
