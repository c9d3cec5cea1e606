import {
  BACKOFF_CAP_MS,
  PLAN_LIMIT_ERROR,
  apiErrorOf,
  backoffDelay,
  isPlanLimitError,
  isTransient,
  planLimitBlocked,
  retryAfterMs,
  statusOf,
} from '@/api/retry';
import { usePlanLimitStore } from '@/stores/planLimitStore';

const failureWith = (response: unknown) => ({ message: 'failed', response });

describe('backoffDelay', () => {
  it.each([
    // attempt, random draw, floor, expected
    [0, 0.5, 0, 2000],
    [1, 0.5, 0, 2000],
    [2, 0.5, 0, 4000],
    [8, 0.5, 0, 256000],
    [9, 0.5, 0, 300000],
    [40, 0.5, 0, 300000],
    [1, 0, 0, 1000],
    [1, 0.999999, 0, 3000],
    [10, 0.999999, 0, 450000],
    [3, 0, 60000, 60000],
    [3, 0.5, 1234, 8000],
    [Number.NaN, 0.5, Number.NaN, 2000],
  ])('attempt %p with draw %p and floor %p gives %p', (attempt, draw, floor, expected) => {
    expect(backoffDelay(attempt, floor, () => draw)).toBe(expected);
  });

  it('stays inside the jittered band with the real random source', () => {
    for (let i = 0; i < 200; i++) {
      const first = backoffDelay(1);
      expect(first).toBeGreaterThanOrEqual(1000);
      // A draw just under 1.5 rounds to 3000 itself.
      expect(first).toBeLessThanOrEqual(3000);
      const capped = backoffDelay(10);
      expect(capped).toBeGreaterThanOrEqual(BACKOFF_CAP_MS / 2);
      expect(capped).toBeLessThanOrEqual(BACKOFF_CAP_MS * 1.5);
      expect(backoffDelay(3, 60000)).toBeGreaterThanOrEqual(60000);
      expect(Number.isInteger(backoffDelay(5))).toBe(true);
    }
  });

  it('draws afresh on every call', () => {
    const draws = [0, 0.9];
    const random = () => draws.shift() ?? 0;
    expect([backoffDelay(1, 0, random), backoffDelay(1, 0, random)]).toEqual([1000, 2800]);
  });
});

describe('retryAfterMs', () => {
  const now = Date.parse('2030-01-01T00:00:00Z');
  it.each([
    ['seconds', { 'retry-after': '120' }, 120000],
    ['fractional seconds', { 'retry-after': '0.5' }, 500],
    ['a number value', { 'retry-after': 3 }, 3000],
    ['negative seconds', { 'retry-after': '-5' }, 0],
    ['the capitalised header', { 'Retry-After': '7' }, 7000],
    ['a future HTTP date', { 'retry-after': 'Tue, 01 Jan 2030 00:01:30 GMT' }, 90000],
    ['a past HTTP date', { 'retry-after': 'Mon, 31 Dec 2029 23:00:00 GMT' }, 0],
    ['neither number nor date', { 'retry-after': 'soon-ish' }, 0],
    ['no header', {}, 0],
    ['headers that are not a map', 'retry-after: 5', 0],
  ])('%s', (_label, headers, expected) => {
    expect(retryAfterMs(failureWith({ status: 503, headers }), now)).toBe(expected);
  });

  it.each([[undefined], [null], ['boom'], [{}], [{ response: null }], [new Error('x')]])(
    'gives 0 without a response (%p)',
    (failure) => {
      expect(retryAfterMs(failure, now)).toBe(0);
    },
  );
});

describe('statusOf and isTransient', () => {
  it.each<[unknown, number, boolean]>([
    [{}, 0, true],
    [undefined, 0, true],
    [failureWith(undefined), 0, true],
    [failureWith({ status: '500' }), 0, true],
    [failureWith({ status: 408 }), 408, true],
    [failureWith({ status: 429 }), 429, true],
    [failureWith({ status: 500 }), 500, true],
    [failureWith({ status: 503 }), 503, true],
    [failureWith({ status: 599 }), 599, true],
    ...[400, 401, 402, 403, 404, 409, 422, 499].map((s): [unknown, number, boolean] => [
      failureWith({ status: s }),
      s,
      false,
    ]),
  ])('%j has status %p, transient %p', (failure, status, transient) => {
    expect(statusOf(failure)).toBe(status);
    expect(isTransient(failure)).toBe(transient);
  });
});

describe('apiErrorOf and isPlanLimitError', () => {
  it.each([
    [
      failureWith({ status: 503, data: { success: false, error: PLAN_LIMIT_ERROR } }),
      PLAN_LIMIT_ERROR,
      true,
    ],
    [
      failureWith({ status: 403, data: { success: false, error: 'Plan limit reached' } }),
      'Plan limit reached',
      false,
    ],
    [
      failureWith({ status: 503, data: { success: false, error: 'plan limit reached ' } }),
      'plan limit reached ',
      false,
    ],
    [failureWith({ status: 400, data: { success: false, error: 42 } }), '42', false],
    [failureWith({ status: 400, data: { success: false } }), '', false],
    [failureWith({ status: 400, data: { success: false, error: null } }), '', false],
    [failureWith({ status: 502, data: '<html>plan limit reached</html>' }), '', false],
    [failureWith(undefined), '', false],
    [null, '', false],
  ])('%j', (failure, text, planLimit) => {
    expect(apiErrorOf(failure)).toBe(text);
    expect(isPlanLimitError(failure)).toBe(planLimit);
  });
});

describe('planLimitBlocked', () => {
  it.each([
    [{ plan_limit: {} }, true],
    [{ plan_limit: { blocked: true } }, true],
    [{ plan_limit: { blocked: 'no' } }, true],
    [{ plan_limit: { blocked: null } }, true],
    [{ plan_limit: true }, true],
    [{ plan_limit: { blocked: false } }, false],
    [{ plan_limit: null }, false],
    [{ plan_limit: false }, false],
    [{}, false],
    [null, false],
    ['plan_limit', false],
  ])('%j gives %p', (doc, blocked) => {
    expect(planLimitBlocked(doc)).toBe(blocked);
  });
});

describe('usePlanLimitStore', () => {
  afterEach(() => usePlanLimitStore.getState().setBlocked(false));

  it('starts unblocked and wakes subscribers only on a change', () => {
    expect(usePlanLimitStore.getState().blocked).toBe(false);
    const listener = jest.fn();
    const unsubscribe = usePlanLimitStore.subscribe(listener);
    usePlanLimitStore.getState().setBlocked(true);
    usePlanLimitStore.getState().setBlocked(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(usePlanLimitStore.getState().blocked).toBe(true);
    usePlanLimitStore.getState().setBlocked(false);
    usePlanLimitStore.getState().setBlocked(false);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(usePlanLimitStore.getState().blocked).toBe(false);
    unsubscribe();
  });
});
