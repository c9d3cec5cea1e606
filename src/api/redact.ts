// Error texts travel to alerts, logs and error reports. Provider credentials ride in request
// queries and stream paths, and a failed request's message may quote its whole address, so
// every such text passes through here first.
import type { AxiosInstance } from 'axios';

const MASK = '***';

/** Names of JSON, form and header members that hold a secret or name the account. */
const SECRET_NAMES = [
  'username',
  'xtream_user',
  'xtreamUser',
  'password',
  'passwd',
  'pass',
  'pwd',
  'xtream_password',
  'xtreamPassword',
  'token',
  'access_token',
  'refresh_token',
  'saasToken',
  'device_token',
  'device_secret',
  'link_token',
  'secret',
  'pin',
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
];
const SECRET_NAME_SET = new Set(SECRET_NAMES.map((name) => name.toLowerCase()));

/** scheme "://" and the rest of the address up to white space or a quote. */
const URL_PATTERN = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`]*/gi;
/** A query or form member that carries a secret or names the account, wherever it stands. */
const SECRET_PARAM =
  /\b(password|passwd|pass|pwd|username|user|token|access_token|refresh_token|device_secret|secret|pin|t)=[^&\s#"'<>`]*/gi;
const SECRET_JSON_MEMBER = new RegExp(
  `("(?:${SECRET_NAMES.join('|')})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`,
  'gi',
);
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
function redactText(error: Error): void {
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
}

type Bag = Record<string, unknown>;

function isBag(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null;
}

function isPlain(value: unknown): value is Bag {
  if (!isBag(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === null || prototype === Object.prototype;
}

const MAX_DEPTH = 8;

/**
 * A copy of a request or answer member with every text redacted and every secret-named member
 * masked. Objects that are neither plain nor arrays (sockets, streams, native requests) say too
 * much and are of no use to a reader of the error: they are left out.
 */
function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (!isBag(value)) return value;
  if (depth >= MAX_DEPTH) return undefined;
  if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1));
  const json = (value as { toJSON?: unknown }).toJSON;
  // AxiosHeaders and the like: their plain form.
  const source =
    !isPlain(value) && typeof json === 'function' ? (json.call(value) as unknown) : value;
  if (!isPlain(source)) return undefined;
  const copy: Bag = {};
  for (const [key, member] of Object.entries(source)) {
    if (typeof member === 'function') continue;
    copy[key] = SECRET_NAME_SET.has(key.toLowerCase()) ? MASK : redactValue(member, depth + 1);
  }
  return copy;
}

/**
 * The request options of a failure as a reader may see them: the same values without secrets,
 * and without the agents, signals and streams that hold the live request.
 */
function redactedConfig(config: Bag): Bag {
  const copy: Bag = {};
  for (const [key, member] of Object.entries(config)) {
    if (key === 'auth') copy[key] = MASK;
    else if (typeof member === 'function') copy[key] = member;
    else copy[key] = redactValue(member);
  }
  return copy;
}

/** What a failure may say about the request it sent: its method and its address, redacted. */
function requestSummary(config: Bag | undefined): Bag {
  const base = typeof config?.baseURL === 'string' ? config.baseURL : '';
  const url = typeof config?.url === 'string' ? config.url : '';
  const address = /^[a-z][a-z0-9+.-]*:\/\//i.test(url) ? url : `${base}${url}`;
  return { method: config?.method, url: redactSecrets(address) };
}

/** The errors an error wraps (`cause`, an AggregateError's `errors`) with their own texts. */
function redactCauses(error: Error, depth: number): void {
  const cause = (error as { cause?: unknown }).cause;
  const inner = [
    cause,
    ...(((error as { errors?: unknown }).errors as unknown[] | undefined) ?? []),
  ];
  for (const wrapped of inner) {
    if (!(wrapped instanceof Error) || depth >= MAX_DEPTH) continue;
    redactText(wrapped);
    // node's "Invalid URL" keeps the address it refused in `input`
    for (const [key, member] of Object.entries(wrapped)) {
      if (typeof member === 'string') {
        try {
          (wrapped as unknown as Bag)[key] = redactSecrets(member);
        } catch {
          // read-only
        }
      }
    }
    redactCauses(wrapped, depth + 1);
  }
}

/**
 * An HTTP client failure carries the whole request and answer: the address with the credentials
 * in its query or path, the bearer header, the body sent (passwords, PINs, refresh tokens), the
 * native request and what the server sent back. Replaces each with a redacted copy, in place, so
 * that whoever logs, reports or serialises the error (its `toJSON` included) finds no secret.
 * Only for failures that no hook will send again: a retry needs the real options.
 */
function redactHttpFailure(failure: Error & Bag): void {
  const config = isBag(failure.config) ? redactedConfig(failure.config) : undefined;
  if (config) failure.config = config;
  if ('request' in failure) failure.request = requestSummary(config);
  const response = failure.response;
  if (isBag(response)) {
    failure.response = {
      ...response,
      headers: redactValue(response.headers) ?? {},
      data: redactValue(response.data),
      config: config ?? redactValue(response.config),
      request: requestSummary(config),
    };
  }
}

/**
 * Redacts an error in place: its message and stack (both are shown or logged as they stand),
 * the errors it wraps, and for an HTTP client failure the request and answer it carries.
 */
export function redactError<T>(error: T): T {
  if (!(error instanceof Error)) return error;
  redactText(error);
  redactCauses(error, 0);
  if ((error as { isAxiosError?: unknown }).isAxiosError === true) {
    try {
      redactHttpFailure(error as Error & Bag);
    } catch {
      // a frozen error keeps what it has
    }
  }
  return error;
}

/**
 * Redacts every failure a client gives its callers. Installed after the client's other hooks,
 * since those may still send a failed request again with its real options.
 */
export function redactFailuresOf(client: AxiosInstance): void {
  client.interceptors.response.use(undefined, (failure: unknown) =>
    Promise.reject(redactError(failure)),
  );
}
