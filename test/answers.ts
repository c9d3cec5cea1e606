// Backend answers as the test servers send them: the envelope with `data`, or a failure.
import type { ScriptedAnswer } from './httpServer';

export function ok(data: unknown = {}, headers?: Record<string, string>): ScriptedAnswer {
  return { status: 200, body: { success: true, data }, ...(headers ? { headers } : {}) };
}

/** A refusal with the backend's `error` text and, when given, details in `data`. */
export function failure(
  status: number,
  error = 'failed',
  headers?: Record<string, string>,
  data?: unknown,
): ScriptedAnswer {
  const body = data === undefined ? { success: false, error } : { success: false, error, data };
  return { status, body, ...(headers ? { headers } : {}) };
}
