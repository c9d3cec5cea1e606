// Error texts travel to alerts, logs and error reports. Provider credentials ride in request
// queries and stream paths, and a failed request's message may quote its whole address, so
// every such text passes through here first.

const MASK = '***';

/** scheme "://" and the rest of the address up to white space or a quote. */
const URL_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]*/gi;
/** A query or form member that carries a secret or names the account, wherever it stands. */
const SECRET_PARAM =
  /\b(password|passwd|pass|pwd|username|user|token|access_token|refresh_token|device_secret|secret|pin|t)=[^&\s#"'<>`]*/gi;
const SECRET_JSON_MEMBER =
  /("(?:password|xtream_password|xtreamPassword|token|saasToken|refresh_token|device_token|device_secret|pin)"\s*:\s*)"(?:[^"\\]|\\.)*"/gi;
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/g;

/** Scheme and host (user information dropped); path, query and fragment may hold credentials. */
function originOnly(url: string): string {
  const schemeEnd = url.indexOf('://') + 3;
  const rest = url.slice(schemeEnd);
  const authorityEnd = rest.search(/[/?#]/);
  const authority = authorityEnd < 0 ? rest : rest.slice(0, authorityEnd);
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  const cut = host.length < rest.length ? '/…' : '';
  return `${url.slice(0, schemeEnd)}${host}${cut}`;
}

/** The text with every address cut to its host and every credential masked. */
export function redactSecrets(text: string): string {
  return text
    .replace(URL_PATTERN, originOnly)
    .replace(SECRET_PARAM, (_match, name: string) => `${name}=${MASK}`)
    .replace(SECRET_JSON_MEMBER, (_match, head: string) => `${head}"${MASK}"`)
    .replace(BEARER, `Bearer ${MASK}`);
}

/** Redacts an error's message and stack in place (both are shown or logged as they stand). */
export function redactError<T>(error: T): T {
  if (!(error instanceof Error)) return error;
  try {
    const message = redactSecrets(error.message);
    if (message !== error.message) error.message = message;
    if (typeof error.stack === 'string') {
      const stack = redactSecrets(error.stack);
      if (stack !== error.stack) error.stack = stack;
    }
  } catch {
    // a read-only message stays as it is; callers still redact what they show
  }
  return error;
}
