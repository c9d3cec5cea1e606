'use strict';
// Limits on guessing secrets (portal passwords, provider passwords, parental PINs), per account
// and per client address, as a real backend keeps them.

const WINDOW_MS = 15 * 60 * 1000;
const PRUNE_SIZE = 1000;

const DEFAULT_LIMITS = {
  /** Wrong secrets for one account within the window before it is locked for the window. */
  accountFailures: 5,
  /** Wrong secrets from one address, over all accounts, within the window. */
  addressFailures: 20,
  windowMs: WINDOW_MS,
};

/**
 * Failures counted per key within a fixed window that starts at the first failure.
 * @param {number} maxFailures
 * @param {number} windowMs
 * @param {() => number} now
 */
function failureCounter(maxFailures, windowMs, now) {
  /** @type {Map<string, { count: number, since: number }>} */
  const entries = new Map();

  const live = (key) => {
    const entry = entries.get(key);
    if (entry && now() - entry.since >= windowMs) {
      entries.delete(key);
      return null;
    }
    return entry ?? null;
  };

  return {
    /** Milliseconds until the key may try again; 0 when it may now. */
    waitMs(key) {
      const entry = live(key);
      return entry && entry.count >= maxFailures ? entry.since + windowMs - now() : 0;
    },
    fail(key) {
      const entry = live(key);
      if (entry) entry.count += 1;
      else entries.set(key, { count: 1, since: now() });
      if (entries.size > PRUNE_SIZE) for (const k of [...entries.keys()]) live(k);
    },
    clear(key) {
      entries.delete(key);
    },
  };
}

/**
 * One guard per kind of secret: `check` before verifying, then `failed` or `succeeded`.
 * @param {Partial<typeof DEFAULT_LIMITS>} limits
 * @param {() => number} now
 */
function createGuessGuard(limits, now) {
  const { accountFailures, addressFailures, windowMs } = { ...DEFAULT_LIMITS, ...limits };
  const accounts = failureCounter(accountFailures, windowMs, now);
  const addresses = failureCounter(addressFailures, windowMs, now);
  return {
    /** Seconds to wait before this account may be tried from this address; 0 to go ahead. */
    retryAfterSeconds(account, address) {
      const ms = Math.max(accounts.waitMs(account), addresses.waitMs(address));
      return ms > 0 ? Math.ceil(ms / 1000) : 0;
    },
    failed(account, address) {
      accounts.fail(account);
      addresses.fail(address);
    },
    // The address keeps its count: one right secret must not buy another run of guesses.
    succeeded(account) {
      accounts.clear(account);
    },
  };
}

module.exports = { createGuessGuard, DEFAULT_LIMITS };
