// Shapes shared by the backend clients and their callers.

/** Every backend answer except 204. `error` is a short English text, compared literally. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
}

/** How one token refresh ended. */
export type RefreshOutcome<E = unknown> =
  | { kind: 'ok'; token: string }
  | { kind: 'transient'; retryAfterMs?: number; planLimit?: boolean }
  | { kind: 'rejected'; reason: string }
  | { kind: 'expired'; entitlement: E };

export type RefreshOutcomeKind = RefreshOutcome['kind'];
