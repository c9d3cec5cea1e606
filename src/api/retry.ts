// Retry timing and failure classification shared by every network caller.

export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_CAP_MS = 300000;
/** The jitter factor is drawn from [JITTER_MIN, JITTER_MIN + 1). */
const JITTER_MIN = 0.5;
export const PLAN_LIMIT_ERROR = 'plan limit reached';

const SECOND_MS = 1000;

type Bag = Record<string, unknown>;

function isBag(value: unknown): value is Bag {
  return typeof value === 'object' && value !== null;
}

function responseOf(failure: unknown): Bag | null {
  if (!isBag(failure)) return null;
  const response = failure.response;
  return isBag(response) ? response : null;
}

/**
 * Delay before retry number `attempt` (1 for the first retry): exponential from 2 s, capped at
 * 5 minutes, then jittered by ×[0.5, 1.5). `floorMs` (a server's Retry-After or a remaining
 * blocked interval) is never undercut.
 */
export function backoffDelay(
  attempt: number,
  floorMs = 0,
  random: () => number = Math.random,
): number {
  const n = Number.isFinite(attempt) ? attempt : 0;
  const raw = Math.min(BACKOFF_CAP_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, n - 1));
  const draw = random();
  const factor = JITTER_MIN + (Number.isFinite(draw) ? Math.min(Math.max(draw, 0), 1) : 0.5);
  const jittered = Math.round(raw * factor);
  const floor = Number.isFinite(floorMs) ? floorMs : 0;
  return Math.max(jittered, floor);
}

function headerValue(headers: unknown, name: string): unknown {
  if (!isBag(headers)) return undefined;
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The wait the server asked for through Retry-After, in ms; 0 when it asked for none. */
export function retryAfterMs(failure: unknown, now: number = Date.now()): number {
  const headers = responseOf(failure)?.headers;
  let value = headerValue(headers, 'retry-after');
  if (value === undefined || value === null) value = headerValue(headers, 'Retry-After');
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'string' && typeof value !== 'number') return 0;
  const seconds = Number(value);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * SECOND_MS);
  const date = Date.parse(String(value));
  return Number.isFinite(date) ? Math.max(0, date - now) : 0;
}

/** The response status of a failure; 0 when no answer came. */
export function statusOf(failure: unknown): number {
  const status = responseOf(failure)?.status;
  return typeof status === 'number' && Number.isFinite(status) ? status : 0;
}

/** Worth trying again later: no answer at all, 408, 429 or any 5xx. */
export function isTransient(failure: unknown): boolean {
  const status = statusOf(failure);
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** The backend envelope's `error` text of a failure, "" when there is none. */
export function apiErrorOf(failure: unknown): string {
  const data = responseOf(failure)?.data;
  if (!isBag(data)) return '';
  const error = data.error;
  if (error === undefined || error === null) return '';
  return typeof error === 'string' ? error : String(error);
}

/** The `data` member of a failure's envelope (details of a refusal), undefined when absent. */
export function failureDataOf(failure: unknown): unknown {
  const data = responseOf(failure)?.data;
  return isBag(data) ? data.data : undefined;
}

/** The entitlement a failure's envelope carries in `data.entitlement` (402 answers). */
export function entitlementOf(failure: unknown): unknown {
  const inner = failureDataOf(failure);
  return isBag(inner) ? inner.entitlement : undefined;
}

export function isPlanLimitError(failure: unknown): boolean {
  return apiErrorOf(failure) === PLAN_LIMIT_ERROR;
}

/**
 * Whether a user-state sync document reports the plan limit as blocking. A present
 * `plan_limit` blocks unless it says `blocked: false`, so `{}` blocks.
 */
export function planLimitBlocked(doc: unknown): boolean {
  if (!isBag(doc)) return false;
  const planLimit = doc.plan_limit;
  if (!planLimit) return false;
  return !isBag(planLimit) || planLimit.blocked !== false;
}
