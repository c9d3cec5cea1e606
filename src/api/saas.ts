// The bearer-token client of the SaaS backend: endpoint table, token refresh, 401/402 handling.
import {
  AxiosError,
  create,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { current, installHostFailover, looksLikeApi } from '@/api/hosts';
import {
  backoffDelay,
  isPlanLimitError,
  isTransient,
  apiErrorOf,
  entitlementOf,
  retryAfterMs,
  statusOf,
} from '@/api/retry';
import { redactFailuresOf } from '@/api/redact';
import { normalizeDeviceId, normalizeLinkKey, normalizeTvCode } from '@/api/tvCodes';
import type { ApiEnvelope, RefreshOutcome } from '@/api/types';
import { secureStorage } from '@/platform/secureStorage';
import { KEYS_WIPED_AT_SIGN_OUT, STORED_KEYS } from '@/storedKeys';

/**
 * Type-only widening of axios's own config interface, so the flag can travel on the request object
 * itself. When the request is sent again the flag goes with it, which is what stops a second 401
 * from starting another refresh.
 */
declare module 'axios' {
  interface InternalAxiosRequestConfig {
    /** This request has already been through the 401 handling. */
    _retry?: boolean;
  }
}

export { installHostFailover } from '@/api/hosts';

/**
 * Used both as the default of the main client and, passed explicitly, for the refresh call, whose
 * client is created without one.
 */
export const SAAS_TIMEOUT_MS = 15000;
/** 401s of requests sent before a sign-in began must not touch the new session. */
export const LOGIN_GRACE_MS = 3000;
export const TOKEN_KEY = STORED_KEYS.saasToken.name;
export const REFRESH_TOKEN_KEY = STORED_KEYS.saasRefreshToken.name;
/** The credentials a refused refresh removes before the session store signs out. */
const CREDENTIAL_KEYS = KEYS_WIPED_AT_SIGN_OUT.filter(
  (key) => key.storage === 'protected' && key.scope === 'session',
).map((key) => key.name);
export const REFRESH_PATH = '/auth/refresh';

const HTTP_NOT_MODIFIED = 304;
const HTTP_UNAUTHORIZED = 401;
const HTTP_PAYMENT_REQUIRED = 402;
const HTTP_FORBIDDEN = 403;
const HTTP_SERVICE_UNAVAILABLE = 503;
/** Answers that may mean the backend has changed its mind about this session. */
const ACCESS_STATUSES = [HTTP_UNAUTHORIZED, HTTP_PAYMENT_REQUIRED, HTTP_FORBIDDEN];

/** A failure of this client; `retryAfterMs` is set when refreshing is backed off. */
export type SaasFailure = AxiosError & { retryAfterMs?: number };

export type SessionExpiredHandler = (reason: string) => void | Promise<void>;
export type SubscriptionExpiredHandler = (entitlement: unknown) => void | Promise<void>;
export type ConsumerRenewer = () => Promise<RefreshOutcome>;
export type PlanLimitHandler = () => void;
/** Told when a call meets 401, 402 or 403: the session's access may have changed. */
export type AccessSignalHandler = () => void;

let memoryToken: string | null = null;
let refreshInFlight: Promise<RefreshOutcome> | null = null;
let consumerRenewer: ConsumerRenewer | null = null;
let sessionExpiredHandler: SessionExpiredHandler | null = null;
let subscriptionExpiredHandler: SubscriptionExpiredHandler | null = null;
let planLimitHandler: PlanLimitHandler | null = null;
let accessSignalHandler: AccessSignalHandler | null = null;
/**
 * Set by the first logout and kept until `resetLogoutGuard`, so a burst of refused requests runs
 * the session-expired handler once.
 */
let logoutGuard = false;
let refreshFailures = 0;
/**
 * Epoch milliseconds before which no refresh is sent; 0 means no wait.
 */
let blockedUntil = 0;
let loginTimestamp = 0;
// Bumped when a session begins or ends, so a refresh that outlives its session changes nothing.
let sessionGeneration = 0;

export function setSessionExpiredHandler(handler: SessionExpiredHandler | null): void {
  sessionExpiredHandler = handler;
}

export function setSubscriptionExpiredHandler(handler: SubscriptionExpiredHandler | null): void {
  subscriptionExpiredHandler = handler;
}

/** Told when a refresh was refused for the provider's plan limit (the app sets its flag). */
export function setPlanLimitHandler(handler: PlanLimitHandler | null): void {
  planLimitHandler = handler;
}

export function setAccessSignalHandler(handler: AccessSignalHandler | null): void {
  accessSignalHandler = handler;
}

export function setConsumerRenewer(renewer: ConsumerRenewer | null): void {
  consumerRenewer = renewer;
}

/**
 * Null counts as the end of a session and bumps the generation, so a refresh still under way is
 * discarded. Setting a token does not bump it; `markLoginTimestamp` does that for a sign-in.
 */
export function setMemoryToken(token: string | null): void {
  memoryToken = token;
  if (token === null) sessionGeneration++;
}

/**
 * Does two things: starts the grace period for late 401s, and makes any running refresh stale. A
 * refresh begun at generation 4 finds 5 when it returns and leaves the new session's token alone.
 */
export function markLoginTimestamp(): void {
  loginTimestamp = Date.now();
  sessionGeneration++;
}

/**
 * Without this call after a logout, a later refused refresh would find the guard still set, and
 * `clearSessionAndLogout` would do nothing.
 */
export function resetLogoutGuard(): void {
  logoutGuard = false;
}

/** Lets the next 401 refresh at once; the failure count (and so the back-off growth) stays. */
export function allowRefreshNow(): void {
  blockedUntil = 0;
}

/**
 * A storage error reads as "no token", so the request goes out without a bearer header instead of
 * failing. The refresh reads storage directly because there the two cases must stay apart.
 */
async function readSecure(key: string): Promise<string | null> {
  try {
    return await secureStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Runs a handler so that it cannot fail its caller. The `try` catches a synchronous throw and the
 * `.catch` a rejected promise; both are needed because handlers may be of either kind.
 */
function callHandler<A>(handler: ((arg: A) => void | Promise<void>) | null, arg: A): Promise<void> {
  if (!handler) return Promise.resolve();
  try {
    return Promise.resolve(handler(arg)).catch(() => undefined);
  } catch {
    return Promise.resolve();
  }
}

/**
 * Tells an answer of the backend from one that merely carries the same status, such as a page from
 * something in between. Network errors have no response and give null. Callers act on a 402 or a
 * refusal only when this is not null.
 */
function envelopeOf(failure: unknown): ApiEnvelope | null {
  if (!isAxiosError(failure) || !failure.response) return null;
  const { status, data } = failure.response;
  return looksLikeApi(status, data) ? (data as ApiEnvelope) : null;
}

/** The "etag" response header when it is a non-empty string, else null. */
export function etagOf(response: unknown): string | null {
  if (typeof response !== 'object' || response === null) return null;
  const headers = (response as { headers?: unknown }).headers;
  if (typeof headers !== 'object' || headers === null) return null;
  const bag = headers as Record<string, unknown>;
  const tag = bag.etag ?? bag.ETag;
  return typeof tag === 'string' && tag !== '' ? tag : null;
}

/**
 * The outcome for a refresh whose session is gone. It is transient so that the waiting request
 * just fails: neither a logout nor a handler is triggered for a session the result does not belong
 * to.
 */
const STALE: RefreshOutcome = { kind: 'transient' };

/**
 * Counts before computing, so the first failure asks for the delay of attempt 1. `floorMs` carries
 * the wait the server asked for, or 0 when there was none.
 */
function noteTransient(floorMs: number): void {
  refreshFailures += 1;
  blockedUntil = Date.now() + backoffDelay(refreshFailures, floorMs);
}

function noteSuccess(token: string): void {
  memoryToken = token;
  refreshFailures = 0;
  blockedUntil = 0;
}

/**
 * Same contract as the refresh-token path, but it leaves storage alone: on success only the token
 * in memory and the back-off counters change.
 */
async function renewThroughConsumer(
  renewer: ConsumerRenewer,
  generation: number,
): Promise<RefreshOutcome> {
  if (Date.now() < blockedUntil) return { kind: 'transient' };
  let outcome: RefreshOutcome;
  try {
    outcome = await renewer();
  } catch {
    outcome = { kind: 'transient' };
  }
  // Must come before any shared state is touched: the session may have changed during the await.
  if (generation !== sessionGeneration) return STALE;
  if (outcome.kind === 'ok') noteSuccess(outcome.token);
  else if (outcome.kind === 'transient') noteTransient(outcome.retryAfterMs ?? 0);
  return outcome;
}

// The refresh call goes straight to the current host: no bearer header, no failover, no hooks.
const refreshClient = create();

async function renewThroughRefreshToken(generation: number): Promise<RefreshOutcome> {
  let refreshToken: string | null;
  try {
    refreshToken = await secureStorage.getItem(REFRESH_TOKEN_KEY);
  } catch {
    // Storage that cannot be read right now is no refusal: ending the session would wipe it.
    return { kind: 'transient' };
  }
  // No refresh token means the session cannot be renewed, so this is a refusal and leads to
  // logout. It is checked before the back-off, so a wait in progress does not hide it.
  if (!refreshToken) return { kind: 'rejected', reason: '' };
  if (Date.now() < blockedUntil) return { kind: 'transient' };
  let token: string;
  try {
    const response = await refreshClient.post<ApiEnvelope<{ token?: unknown }>>(
      REFRESH_PATH,
      { refresh_token: refreshToken },
      { baseURL: await current(), timeout: SAAS_TIMEOUT_MS },
    );
    const answered = response.data?.data?.token;
    // A success status without a usable token is thrown into the `catch` below. Being no axios
    // error it has no envelope, so it ends as transient and the session survives.
    if (typeof answered !== 'string' || answered === '') {
      throw new Error('refresh answered without a token');
    }
    token = answered;
  } catch (failure) {
    if (generation !== sessionGeneration) return STALE;
    const envelope = envelopeOf(failure);
    // An expired subscription is neither a refusal nor a back-off case: the credentials stay and
    // the failure count is unchanged.
    if (envelope && statusOf(failure) === HTTP_PAYMENT_REQUIRED) {
      return { kind: 'expired', entitlement: entitlementOf(failure) };
    }
    // Logout needs both a genuine backend answer and a lasting error. A 401 whose body does not
    // look like the API's has no envelope, so it falls through to the back-off.
    if (envelope && !isTransient(failure)) return { kind: 'rejected', reason: apiErrorOf(failure) };
    noteTransient(retryAfterMs(failure));
    if (statusOf(failure) === HTTP_SERVICE_UNAVAILABLE && isPlanLimitError(failure)) {
      planLimitHandler?.();
      return { kind: 'transient', planLimit: true };
    }
    return { kind: 'transient' };
  }
  if (generation !== sessionGeneration) return STALE;
  // Memory is updated before the storage write, so requests sent meanwhile already carry the new
  // token, even if the write fails.
  noteSuccess(token);
  try {
    await secureStorage.setItem(TOKEN_KEY, token);
  } catch {
    // the token in memory serves this run
  }
  return { kind: 'ok', token };
}

/** One token refresh: through the consumer renewer when one is set, else with the refresh token. */
export function attemptTokenRefresh(): Promise<RefreshOutcome> {
  const generation = sessionGeneration;
  return consumerRenewer
    ? renewThroughConsumer(consumerRenewer, generation)
    : renewThroughRefreshToken(generation);
}

/**
 * Single flight: five requests that get a 401 together cause one refresh and all await its
 * outcome. `finally` clears the slot on success and failure alike, so a later 401 can start a new
 * one. Direct calls of `attemptTokenRefresh` do not go through this slot.
 */
function sharedRefresh(): Promise<RefreshOutcome> {
  if (!refreshInFlight) {
    refreshInFlight = attemptTokenRefresh().finally(() => {
      refreshInFlight = null;
    });
  }
  return refreshInFlight;
}

/** Ends the session after the backend refused a refresh; only the first call does anything. */
export async function clearSessionAndLogout(reason: string): Promise<void> {
  if (logoutGuard) return;
  // Set before the first await; otherwise a second caller could pass the check while keys are
  // still being removed.
  logoutGuard = true;
  for (const key of CREDENTIAL_KEYS) {
    try {
      await secureStorage.removeItem(key);
    } catch {
      // keep removing the others
    }
  }
  memoryToken = null;
  // Makes a refresh that is still running stale, so it cannot put a token back after the logout.
  sessionGeneration++;
  await callHandler(sessionExpiredHandler, reason);
}

export const saas = create({ timeout: SAAS_TIMEOUT_MS });
installHostFailover(saas);

// Runs for repeated requests too, so each attempt carries the token that is current then. With no
// token a header left from an earlier attempt is removed.
saas.interceptors.request.use(async (request) => {
  const token = memoryToken ?? (await readSecure(TOKEN_KEY));
  if (token) request.headers.set('Authorization', `Bearer ${token}`);
  else request.headers.delete('Authorization');
  return request;
});

// A failure that comes back out of a repeated request has been through this hook already.
const handled = new WeakSet<object>();

// A failure repeated out of a nested request reaches the signal once.
const signalled = new WeakSet<object>();

function signalAccess(failure: unknown): void {
  if (!isAxiosError(failure) || signalled.has(failure)) return;
  signalled.add(failure);
  if (!ACCESS_STATUSES.includes(statusOf(failure))) return;
  try {
    accessSignalHandler?.();
  } catch {
    // the signal is a hint; the caller still gets its failure
  }
}

async function handleFailure(failure: unknown): Promise<AxiosResponse> {
  try {
    return await handleSessionFailure(failure);
  } catch (final) {
    signalAccess(final);
    throw final;
  }
}

async function handleSessionFailure(failure: unknown): Promise<AxiosResponse> {
  if (!isAxiosError(failure) || handled.has(failure)) throw failure;
  handled.add(failure);
  const request: InternalAxiosRequestConfig | undefined = failure.config;
  const status = statusOf(failure);
  const elapsed = Date.now() - loginTimestamp;

  if (status === HTTP_UNAUTHORIZED && request && !request._retry && elapsed >= LOGIN_GRACE_MS) {
    request._retry = true;
    const outcome = await sharedRefresh();
    switch (outcome.kind) {
      case 'ok':
        request.headers.set('Authorization', `Bearer ${outcome.token}`);
        return saas.request(request);
      case 'rejected':
        await clearSessionAndLogout(outcome.reason);
        throw failure;
      case 'expired':
        void callHandler(subscriptionExpiredHandler, outcome.entitlement);
        throw failure;
      case 'transient': {
        const remaining = blockedUntil - Date.now();
        if (remaining > 0) (failure as SaasFailure).retryAfterMs = remaining;
        throw failure;
      }
    }
  }

  if (status === HTTP_PAYMENT_REQUIRED) {
    const envelope = envelopeOf(failure);
    if (envelope) void callHandler(subscriptionExpiredHandler, entitlementOf(failure));
  }
  throw failure;
}

saas.interceptors.response.use(undefined, handleFailure);
redactFailuresOf(saas);

/** One percent-encoded path segment. Empty and dot segments would change the path itself. */
export function pathSegment(value: string | number): string {
  const text = String(value);
  // `encodeURIComponent` leaves dots as they are, so these must be refused here: an ID of ".."
  // would otherwise climb to the parent path. A slash needs no check, since "a/b" becomes "a%2Fb".
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Refusing "${text}" as a path segment`);
  }
  return encodeURIComponent(text);
}

/** The canonical form of a code the backend is sent; a text that is no code is never sent. */
function canonical(
  kind: string,
  value: string,
  normalize: (value: string) => string | null,
): string {
  const code = normalize(value);
  if (code === null) throw new Error(`Refusing to send a ${kind} that is not one`);
  return code;
}

const tvCode = (code: string) => canonical('TV code', code, normalizeTvCode);

/**
 * Builds a fresh object, so extra properties on the caller's body are not sent. A link token goes
 * through unchanged; the ID and key pair must both normalize or the call throws. If `link_token`
 * is present it wins.
 */
function canonicalLinkBody(body: ConsumerLinkBody): ConsumerLinkBody {
  if ('link_token' in body) return { link_token: body.link_token };
  return {
    public_id: canonical('device ID', body.public_id, normalizeDeviceId),
    key: canonical('link key', body.key, normalizeLinkKey),
  };
}

/**
 * Axios by default rejects a 304. This accepts 200 to 299 and 304, so 299 passes and 300 still
 * fails.
 */
function acceptNotModified(status: number): boolean {
  return (status >= 200 && status < 300) || status === HTTP_NOT_MODIFIED;
}

/** GET with If-None-Match; 304 is a success whose `data` is null (the caller keeps its copy). */
export async function conditionalGet<T>(
  client: AxiosInstance,
  path: string,
  etag?: string | null,
): Promise<AxiosResponse<ApiEnvelope<T> | null>> {
  // Without an etag no conditional header is sent, so the caller gets a full answer. Pass one only
  // while the matching copy is still held, because a 304 brings no data.
  const response = await client.get<ApiEnvelope<T> | null>(path, {
    headers: etag ? { 'If-None-Match': etag } : undefined,
    validateStatus: acceptNotModified,
  });
  if (response.status === HTTP_NOT_MODIFIED) response.data = null;
  return response;
}

export interface RegisterBody {
  tenant_slug: string;
  xtream_user: string;
  xtream_password: string;
  device_id: string;
  device_type: string;
}

export interface RegisterAnswer {
  token: string;
  refresh_token?: string;
}

/**
 * The two ways to link; `canonicalLinkBody` tells them apart by the presence of `link_token`.
 */
export type ConsumerLinkBody = { link_token: string } | { public_id: string; key: string };

export interface AddFavouriteBody {
  type: string;
  xtream_id: string;
  name: string;
  /** "" when there is no logo: the backend refuses null. */
  logo_url: string;
}

export type SetParentalBody =
  { pin: string; blocked_categories: string[] } | { blocked_categories: string[] };

export interface UpdatePreferencesBody {
  category_layout: unknown;
}

export interface UpdateCategoryPrefsBody {
  live: unknown;
  vod: unknown;
  series: unknown;
}

/**
 * The index signature lets callers add further fields beside the fixed ones; they are sent as
 * given.
 */
export interface UpsertProgressBody {
  type: string;
  position_seconds: number;
  duration_seconds: number;
  [episodeField: string]: unknown;
}

type Answer<T> = Promise<AxiosResponse<ApiEnvelope<T>>>;
type ConditionalAnswer<T> = Promise<AxiosResponse<ApiEnvelope<T> | null>>;

/** Every backend endpoint the app calls; the caller reads the envelope's `data`. */
export const saasApi = {
  // The endpoints are `async` so that a throw from `pathSegment` or `canonical` reaches the caller
  // as a rejected promise, like a failed request, and nothing is sent.
  getConfig: async <T = unknown>(tenantSlug: string, etag?: string | null): ConditionalAnswer<T> =>
    conditionalGet<T>(saas, `/app/config/${pathSegment(tenantSlug)}`, etag),
  sync: async <T = unknown>(etag?: string | null): ConditionalAnswer<T> =>
    conditionalGet<T>(saas, '/app/sync', etag),
  register: async (body: RegisterBody): Answer<RegisterAnswer> => saas.post('/app/register', body),
  me: async <T = unknown>(): Answer<T> => saas.get('/app/me'),
  tvLoginRequest: async <T = unknown>(code: string): Answer<T> =>
    saas.get(`/app/tvlogin/requests/${pathSegment(tvCode(code))}`),
  tvLoginApprove: async <T = unknown>(code: string, password: string): Answer<T> =>
    saas.post('/app/tvlogin/approve', { user_code: tvCode(code), xtream_password: password }),
  tvLoginDeny: async <T = unknown>(code: string): Answer<T> =>
    saas.post('/app/tvlogin/deny', { user_code: tvCode(code) }),
  consumerLink: async <T = unknown>(body: ConsumerLinkBody): Answer<T> =>
    saas.post('/app/consumer/link', canonicalLinkBody(body)),
  listFavourites: async <T = unknown>(): Answer<T> => saas.get('/app/favourites'),
  addFavourite: async <T = unknown>(body: AddFavouriteBody): Answer<T> =>
    saas.post('/app/favourites', body),
  removeFavourite: async <T = unknown>(favouriteId: string | number): Answer<T> =>
    saas.delete(`/app/favourites/${pathSegment(favouriteId)}`),
  listAnnouncements: async <T = unknown>(): Answer<T> => saas.get('/app/announcements'),
  listMessages: async <T = unknown>(): Answer<T> => saas.get('/app/messages'),
  markMessageRead: async <T = unknown>(messageId: string | number): Answer<T> =>
    saas.put(`/app/messages/${pathSegment(messageId)}/read`, {}),
  getParental: async <T = unknown>(): Answer<T> => saas.get('/app/parental'),
  setParental: async <T = unknown>(body: SetParentalBody): Answer<T> =>
    saas.put('/app/parental', body),
  verifyParental: async <T = unknown>(pin: string): Answer<T> =>
    saas.post('/app/parental/verify', { pin }),
  disableParental: async <T = unknown>(): Answer<T> => saas.delete('/app/parental'),
  getPreferences: async <T = unknown>(): Answer<T> => saas.get('/app/preferences'),
  updatePreferences: async <T = unknown>(body: UpdatePreferencesBody): Answer<T> =>
    saas.put('/app/preferences', body),
  getCategoryPrefs: async <T = unknown>(): Answer<T> => saas.get('/app/category-prefs'),
  updateCategoryPrefs: async <T = unknown>(body: UpdateCategoryPrefsBody): Answer<T> =>
    saas.put('/app/category-prefs', body),
  listProgress: async <T = unknown>(): Answer<T> => saas.get('/app/progress'),
  listEpisodeStates: async <T = unknown>(seriesId: string | number): Answer<T> =>
    saas.get(`/app/series/${pathSegment(seriesId)}/episodes/watched`),
  upsertProgress: async <T = unknown>(
    contentId: string | number,
    body: UpsertProgressBody,
  ): Answer<T> => saas.put(`/app/progress/${pathSegment(contentId)}`, body),
  // The kind is a query value, not a path segment, so it is encoded directly and dots in it are
  // harmless.
  deleteProgress: async <T = unknown>(contentId: string | number, kind: string): Answer<T> =>
    saas.delete(`/app/progress/${pathSegment(contentId)}?type=${encodeURIComponent(kind)}`),
};

/** Forgets tokens, handlers and counters. Tests only. */
export function __resetSaasForTests(): void {
  memoryToken = null;
  refreshInFlight = null;
  consumerRenewer = null;
  sessionExpiredHandler = null;
  subscriptionExpiredHandler = null;
  planLimitHandler = null;
  accessSignalHandler = null;
  logoutGuard = false;
  refreshFailures = 0;
  blockedUntil = 0;
  loginTimestamp = 0;
  sessionGeneration = 0;
}
