'use strict';
// Limits on guessing secrets (portal passwords, provider passwords, parental PINs), as a real
// backend keeps them. Counting per account alone would let anyone lock any viewer out with a
// few wrong tries for a user name, so failures count first per account and address together:
// a stranger's tries slow the stranger only. One address trying many accounts is slowed as an
// address. Only a much higher count from everywhere slows an account for every address (a
// guessing run spread over many addresses). Past each limit every further failure doubles the
// wait; a key is forgotten after a quiet window.

const WINDOW_MS = 15 * 60 * 1000;
const PRUNE_SIZE = 1000;

const DEFAULT_LIMITS = {
  /** Wrong secrets for one account from one address before that pair has to wait. */
  pairFailures: 5,
  /** Wrong secrets from one address, over all accounts, before the address has to wait. */
  addressFailures: 20,
  /** Wrong secrets for one account, from all addresses, before it waits for every address. */
  accountFailures: 100,
  /** The wait after the failure that reaches a limit; each later failure doubles it. */
  firstDelayMs: 30 * 1000,
  /** The longest wait. */
  maxDelayMs: WINDOW_MS,
  /** A key whose last failure is this old starts again from nothing. */
  windowMs: WINDOW_MS,
};

/**
 * Failures counted per key, with a wait that grows with each failure past `maxFailures`.
 * @param {number} maxFailures
 * @param {{ firstDelayMs: number, maxDelayMs: number, windowMs: number }} timing
 * @param {() => number} now
 */
function failureCounter(maxFailures, { firstDelayMs, maxDelayMs, windowMs }, now) {
  /** @type {Map<string, { count: number, last: number, until: number }>} */
  const entries = new Map();

  const live = (key) => {
    const entry = entries.get(key);
    if (entry && now() - entry.last >= windowMs && now() >= entry.until) {
      entries.delete(key);
      return null;
    }
    return entry ?? null;
  };

  return {
    /** Milliseconds until the key may try again; 0 when it may now. */
    waitMs(key) {
      const entry = live(key);
      return entry ? Math.max(0, entry.until - now()) : 0;
    },
    fail(key) {
      const entry = live(key) ?? { count: 0, last: 0, until: 0 };
      entry.count += 1;
      entry.last = now();
      const past = entry.count - maxFailures;
      if (past >= 0) entry.until = now() + Math.min(maxDelayMs, firstDelayMs * 2 ** past);
      entries.set(key, entry);
      if (entries.size > PRUNE_SIZE) for (const k of [...entries.keys()]) live(k);
    },
    clear(key) {
      entries.delete(key);
    },
  };
}

/**
 * One guard per kind of secret: `retryAfterSeconds` before verifying, then `failed` or
 * `succeeded`.
 * @param {Partial<typeof DEFAULT_LIMITS>} limits
 * @param {() => number} now
 */
function createGuessGuard(limits, now) {
  const settings = { ...DEFAULT_LIMITS, ...limits };
  const pairs = failureCounter(settings.pairFailures, settings, now);
  const addresses = failureCounter(settings.addressFailures, settings, now);
  const accounts = failureCounter(settings.accountFailures, settings, now);
  const pairOf = (account, address) => `${address}\n${account}`;
  return {
    /** Seconds to wait before this account may be tried from this address; 0 to go ahead. */
    retryAfterSeconds(account, address) {
      const ms = Math.max(
        pairs.waitMs(pairOf(account, address)),
        addresses.waitMs(address),
        accounts.waitMs(account),
      );
      return ms > 0 ? Math.ceil(ms / 1000) : 0;
    },
    failed(account, address) {
      pairs.fail(pairOf(account, address));
      addresses.fail(address);
      accounts.fail(account);
    },
    // Only the pair that got it right starts again: neither the address (one right secret must
    // not buy another run of guesses at other accounts) nor the account (a run spread over
    // many addresses goes on being counted).
    succeeded(account, address) {
      pairs.clear(pairOf(account, address));
    },
  };
}

module.exports = { createGuessGuard, DEFAULT_LIMITS };
