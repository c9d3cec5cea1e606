'use strict';
// The emulator's state and the rules over it, shared by every host the emulator listens on.
const { Buffer } = require('node:buffer');
const fs = require('node:fs');
const http = require('node:http');
const https = require('node:https');

const codes = require('./codes');
const {
  dict,
  seedState,
  welcomeMessages,
  CONSUMER_TENANT,
  DAY_MS,
  STATE_TABLES,
} = require('./seed');

const WARN_BEFORE_MS = 3 * DAY_MS;
const MAX_LINK_ATTEMPTS = 5;
const SAVE_DELAY_MS = 100;
const PROVIDER_CHECK_TIMEOUT_MS = 5000;
const TOKEN_PRUNE_THRESHOLD = 2000;
/** A TV code stays answerable ("expired") this long after it lapsed, then it is forgotten. */
const TV_REQUEST_KEEP_MS = 10 * 60 * 1000;
const TV_PRUNE_THRESHOLD = 100;
const MAX_TEXT = 500;

/**
 * GET with a time-out through node's own client (test environments may replace global fetch).
 * @returns {Promise<{ status: number, body: any }>}
 */
function getJson(url, timeoutMs) {
  const client = url.startsWith('https:') ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.get(url, { timeout: timeoutMs }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        try {
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          });
        } catch (error) {
          reject(error);
        }
      });
      response.on('error', reject);
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
  });
}

/**
 * @typedef {{
 *   down: boolean,
 *   delayMs: number,
 *   captivePortal: boolean,
 *   unauthorized: boolean,
 *   refreshRefused: { status?: number, reason?: string } | null,
 *   paymentRequired: Record<string, unknown> | boolean | null,
 *   planLimit: boolean,
 *   syncMissing: boolean,
 *   forceStatus: { status: number, error?: string, path?: string, count?: number, data?: unknown } | null,
 *   retryAfterSeconds: number | null,
 * }} Faults
 */

/**
 * Faults a test or the portal's admin section can switch on, per host.
 * @returns {Faults}
 */
function defaultFaults() {
  return {
    /** Drop every API connection without an answer. */
    down: false,
    /** Hold every API answer this long (past the app's 15 s time-out, for instance). */
    delayMs: 0,
    /** Answer every API request 200 with an HTML login page, as a captive portal does. */
    captivePortal: false,
    /** Answer every authenticated request 401, even right after a refresh. */
    unauthorized: false,
    /** Refuse "/auth/refresh": { status (default 403), reason }. */
    refreshRefused: null,
    /** Answer authenticated requests 402 with this entitlement (true: an expired one). */
    paymentRequired: null,
    /** The provider's plan limit: 503 "plan limit reached" on registration and refresh, blocked in the sync. */
    planLimit: false,
    /** Answer "/app/sync" 404 with `success` false, as a backend without the combined document. */
    syncMissing: false,
    /** Answer matching API requests with { status, error }; optional `path` prefix and `count`. */
    forceStatus: null,
    /** Retry-After (seconds) on every 429 and 503 answer. */
    retryAfterSeconds: null,
  };
}

/**
 * @param {{ providerPublicUrl: string, assetBase: string, stateFile?: string, accessTokenTtlSeconds: number,
 *   refreshTokenTtlSeconds: number, deviceTokenTtlSeconds: number, linkCodeTtlSeconds: number,
 *   tvCodeTtlSeconds: number, pollIntervalSeconds: number, strictRefreshRotation: boolean,
 *   portalUrl: string }} cfg
 * @param {() => number} now
 */
function createContext(cfg, now) {
  let state = loadOrSeed();
  let saveTimer = null;

  function loadOrSeed() {
    const fresh = seedState({
      providerPublicUrl: cfg.providerPublicUrl,
      assetBase: cfg.assetBase,
      nowMs: now(),
    });
    if (!cfg.stateFile || !fs.existsSync(cfg.stateFile)) return fresh;
    try {
      const loaded = JSON.parse(fs.readFileSync(cfg.stateFile, 'utf8'));
      if (loaded.version !== fresh.version) return fresh;
      const restored = { ...loaded };
      for (const name of STATE_TABLES) restored[name] = dict(loaded[name]);
      for (const v of Object.values(restored.viewers)) {
        v.episodes = dict(
          Object.fromEntries(Object.entries(v.episodes ?? {}).map(([id, m]) => [id, dict(m)])),
        );
      }
      // Tenants always come from the seed, so their addresses follow the current ports.
      return { ...restored, tenants: fresh.tenants };
    } catch {
      return fresh;
    }
  }

  function writeNow() {
    if (!cfg.stateFile) return;
    const tmp = `${cfg.stateFile}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(state));
    fs.renameSync(tmp, cfg.stateFile);
  }

  function changed() {
    if (!cfg.stateFile || saveTimer) return;
    saveTimer = setTimeout(() => {
      saveTimer = null;
      try {
        writeNow();
      } catch (error) {
        console.error('[demo-backend] could not save state:', /** @type {Error} */ (error).message);
      }
    }, SAVE_DELAY_MS);
  }

  function flush() {
    if (saveTimer) {
      clearTimeout(saveTimer);
      saveTimer = null;
    }
    if (cfg.stateFile) writeNow();
  }

  function reset() {
    state = seedState({
      providerPublicUrl: cfg.providerPublicUrl,
      assetBase: cfg.assetBase,
      nowMs: now(),
    });
    changed();
  }

  const iso = (ms) => new Date(ms).toISOString();

  // Pruning walks every token, so it runs only once the tables have grown by as much again as
  // they held after the last walk: a constant cost per token issued.
  let issuedSincePrune = 0;
  let keptAtPrune = 0;

  function pruneTokens() {
    issuedSincePrune += 1;
    if (issuedSincePrune < Math.max(TOKEN_PRUNE_THRESHOLD, keptAtPrune)) return;
    issuedSincePrune = 0;
    keptAtPrune = 0;
    const t = now();
    for (const table of [
      state.accessTokens,
      state.refreshTokens,
      state.deviceTokens,
      state.portalSessions,
    ]) {
      for (const key of Object.keys(table)) {
        if (table[key].expires_at <= t) delete table[key];
        else keptAtPrune += 1;
      }
    }
  }

  /** Issues an access token and a refresh token for a session identity. */
  function issueSession(identity) {
    pruneTokens();
    const token = codes.randomToken('at_');
    const refreshToken = codes.randomToken('rt_', 32);
    state.accessTokens[codes.digest(token)] = {
      ...identity,
      expires_at: now() + cfg.accessTokenTtlSeconds * 1000,
    };
    state.refreshTokens[codes.digest(refreshToken)] = {
      ...identity,
      expires_at: now() + cfg.refreshTokenTtlSeconds * 1000,
    };
    changed();
    return { token, refresh_token: refreshToken, expires_in: cfg.accessTokenTtlSeconds };
  }

  function accessRecord(token) {
    return state.accessTokens[codes.digest(token)] ?? null;
  }

  function refreshRecord(token) {
    return state.refreshTokens[codes.digest(token)] ?? null;
  }

  function dropRefreshToken(token) {
    delete state.refreshTokens[codes.digest(token)];
    changed();
  }

  /** Makes every access token lapse at once (the next calls meet 401 together). */
  function expireAccessTokens() {
    for (const record of Object.values(state.accessTokens)) record.expires_at = 0;
    changed();
  }

  function viewer(key, extra) {
    let v = state.viewers[key];
    if (!v) {
      v = {
        key,
        ...extra,
        preferences: { category_layout: 'horizontal' },
        favourites: [],
        progress: [],
        episodes: dict(),
        category_prefs: { live: [], vod: [], series: [] },
        parental: { enabled: false, blocked_categories: [], pin: null },
        messages: welcomeMessages(state, now()),
        devices: [],
      };
      state.viewers[key] = v;
      changed();
    }
    return v;
  }

  function tenantOf(slug) {
    return Object.prototype.hasOwnProperty.call(state.tenants, slug) ? state.tenants[slug] : null;
  }

  function primaryServer(tenant) {
    if (!tenant || !tenant.servers.length) return null;
    return [...tenant.servers].sort((a, b) => a.priority - b.priority)[0];
  }

  /**
   * Asks the tenant's provider whether the credentials are accepted.
   * @returns {Promise<'ok' | 'refused' | 'unreachable'>}
   */
  async function checkProviderAccount(tenant, username, password) {
    const server = primaryServer(tenant);
    if (!server) return 'unreachable';
    const url =
      `${server.protocol}://${server.host}:${server.port}/player_api.php` +
      `?username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
    try {
      const { status, body } = await getJson(url, PROVIDER_CHECK_TIMEOUT_MS);
      if (status < 200 || status > 299)
        return status === 401 || status === 403 ? 'refused' : 'unreachable';
      return body && body.user_info && Number(body.user_info.auth) === 1 ? 'ok' : 'refused';
    } catch {
      return 'unreachable';
    }
  }

  function accountOfDevice(device) {
    return device && device.account_id ? (state.accounts[device.account_id] ?? null) : null;
  }

  /** The account's standing as seen from one device. */
  function entitlementOf(device) {
    const account = accountOfDevice(device);
    const linked = !!account;
    const blocked = !!(device && device.blocked) || !!(account && account.blocked);
    const trialEnds = account && account.trial_ends_at ? Date.parse(account.trial_ends_at) : 0;
    const paidUntil = account && account.paid_until ? Date.parse(account.paid_until) : 0;
    const t = now();
    let status = 'trial';
    let expiresAt = null;
    if (blocked) status = 'blocked';
    else if (linked && paidUntil > t) {
      status = 'paid';
      expiresAt = paidUntil;
    } else if (linked && trialEnds > t) {
      status = 'trial';
      expiresAt = trialEnds;
    } else if (linked) {
      status = 'expired';
      expiresAt = Math.max(trialEnds, paidUntil) || null;
    }
    const entitled = linked && (status === 'trial' || status === 'paid');
    return {
      status,
      linked,
      entitled,
      expires_at: expiresAt ? iso(expiresAt) : null,
      trial_ends_at: account ? account.trial_ends_at : null,
      paid_until: account ? account.paid_until : null,
      warn: entitled && expiresAt !== null && expiresAt - t < WARN_BEFORE_MS,
    };
  }

  function deviceView(device) {
    return {
      id: device.id,
      display_id: device.display_id,
      name: device.name,
      platform: device.platform,
      model: device.model,
      linked: !!device.account_id,
      blocked: !!device.blocked,
    };
  }

  function newDisplayId() {
    let id = codes.newDisplayId();
    while (state.displayIds[id]) id = codes.newDisplayId();
    return id;
  }

  function deviceOfDisplayId(displayId) {
    const id = state.displayIds[displayId];
    return id ? (state.devices[id] ?? null) : null;
  }

  /** The device that holds this secret and was registered with this hardware, or null. */
  function deviceOfSecret(secret, hwKey) {
    if (typeof secret !== 'string' || secret === '') return null;
    const id = state.deviceSecrets[codes.digest(secret)];
    const device = id ? state.devices[id] : null;
    return device && device.hw_key === hwKey ? device : null;
  }

  /**
   * Recognises a device by its hardware identifier and the secret it was given; anything less
   * (a hardware identifier alone is easy to learn) registers a new, unlinked device and leaves
   * the registered one as it was.
   */
  function identifyDevice(body) {
    const hwKey = `${body.hw_kind}:${body.hw_id}`;
    let device = deviceOfSecret(body.device_secret, hwKey);
    let secret;
    if (!device) {
      secret = codes.randomToken('ds_', 32);
      const id = `d${++state.counters.device}`;
      device = {
        id,
        display_id: newDisplayId(),
        secret_digest: codes.digest(secret),
        hw_key: hwKey,
        account_id: null,
        blocked: false,
        created_at: iso(now()),
        link: null,
        failed_attempts: 0,
      };
      state.devices[id] = device;
      state.deviceSecrets[device.secret_digest] = id;
      state.displayIds[device.display_id] = id;
    }
    const d = /** @type {any} */ (device);
    d.platform = String(body.platform ?? '').slice(0, 40);
    d.name = String(body.name ?? '').slice(0, 100);
    d.model = String(body.model ?? '').slice(0, 100);
    d.app_version = String(body.app_version ?? '').slice(0, 40);
    d.last_seen_at = iso(now());
    pruneTokens();
    const token = codes.randomToken('dt_');
    const expiresAt = now() + cfg.deviceTokenTtlSeconds * 1000;
    state.deviceTokens[codes.digest(token)] = { device_id: d.id, expires_at: expiresAt };
    changed();
    const answer = {
      device_token: token,
      device_token_expires_at: iso(expiresAt),
      device: deviceView(d),
      portal_url: cfg.portalUrl,
      poll_interval: cfg.pollIntervalSeconds,
    };
    return secret ? { ...answer, device_secret: secret } : answer;
  }

  function deviceOfToken(token) {
    const record = state.deviceTokens[codes.digest(token)];
    if (!record || record.expires_at <= now()) return null;
    return state.devices[record.device_id] ?? null;
  }

  function dropLinkCode(device) {
    if (device.link) delete state.linkTokens[device.link.token_digest];
    device.link = null;
  }

  function linkCodeOf(device) {
    const token = codes.randomToken('', 24);
    dropLinkCode(device);
    device.link = {
      key: codes.newLinkKey(),
      token_digest: codes.digest(token),
      expires_at: now() + cfg.linkCodeTtlSeconds * 1000,
    };
    state.linkTokens[device.link.token_digest] = device.id;
    device.failed_attempts = 0;
    changed();
    return {
      display_id: device.display_id,
      key: device.link.key,
      link_url: `${cfg.portalUrl}/d#t=${token}`,
      portal_url: cfg.portalUrl,
      qr_path: `/consumer/device/qr?t=${encodeURIComponent(token)}`,
      expires_at: iso(device.link.expires_at),
    };
  }

  function deviceOfLinkToken(token) {
    const wanted = codes.digest(token);
    const id = state.linkTokens[wanted];
    const d = id ? state.devices[id] : null;
    return d && d.link && d.link.token_digest === wanted && d.link.expires_at > now() ? d : null;
  }

  function linkUrlOfToken(token) {
    return deviceOfLinkToken(token) ? `${cfg.portalUrl}/d#t=${token}` : null;
  }

  function devicesOfAccount(accountId) {
    return Object.values(state.devices).filter((d) => d.account_id === accountId);
  }

  function consumerState(device) {
    const account = accountOfDevice(device);
    const entitlement = entitlementOf(device);
    return {
      entitlement,
      playlists:
        account && entitlement.status !== 'blocked'
          ? account.playlists.map((p) => ({ id: p.id, name: p.name }))
          : [],
      account_hint: account ? maskEmail(account.email) : '',
      device: deviceView(device),
      portal_url: cfg.portalUrl,
      poll_interval: cfg.pollIntervalSeconds,
    };
  }

  function maskEmail(email) {
    const [name, domain] = String(email).split('@');
    return `${name.slice(0, 2)}***@${domain ?? ''}`;
  }

  /**
   * Links a device to an account, by link token or by device ID and key.
   * @returns {{ status: number, error?: string, data?: any }}
   */
  function linkDevice(account, body) {
    let device = null;
    if (typeof body.link_token === 'string' && body.link_token !== '') {
      device = deviceOfLinkToken(body.link_token);
      if (!device) return { status: 400, error: 'invalid link token' };
    } else {
      const publicId = codes.normalizeDeviceId(body.public_id);
      const key = String(body.key ?? '').replace(/\s/g, '');
      const candidate = publicId ? deviceOfDisplayId(publicId) : null;
      if (candidate && candidate.failed_attempts >= MAX_LINK_ATTEMPTS)
        return { status: 429, error: 'too many attempts' };
      const valid =
        candidate &&
        candidate.link &&
        candidate.link.expires_at > now() &&
        candidate.link.key === key;
      if (!valid) {
        if (candidate) {
          candidate.failed_attempts += 1;
          changed();
        }
        return { status: 400, error: 'invalid id or key' };
      }
      device = candidate;
    }
    if (device.blocked || account.blocked) return { status: 403, error: 'device blocked' };
    const others = devicesOfAccount(account.id).filter((d) => d.id !== device.id);
    if (device.account_id !== account.id && others.length >= account.max_devices) {
      return {
        status: 409,
        error: 'device limit reached',
        data: {
          max_devices: account.max_devices,
          devices: others.map((d) => ({ id: d.id, name: d.name, display_id: d.display_id })),
        },
      };
    }
    device.account_id = account.id;
    dropLinkCode(device);
    device.failed_attempts = 0;
    changed();
    return { status: 200, data: { linked: true, device: deviceView(device) } };
  }

  // As with tokens, a walk over the TV codes happens once their number has doubled.
  let createdSinceTvPrune = 0;
  let keptAtTvPrune = 0;

  function pruneTvRequests() {
    createdSinceTvPrune += 1;
    if (createdSinceTvPrune < Math.max(TV_PRUNE_THRESHOLD, keptAtTvPrune)) return;
    createdSinceTvPrune = 0;
    keptAtTvPrune = 0;
    const t = now();
    for (const [code, tv] of Object.entries(state.tvRequests)) {
      if (tv.expires_at + TV_REQUEST_KEEP_MS <= t) delete state.tvRequests[code];
      else keptAtTvPrune += 1;
    }
  }

  function createTvRequest(body) {
    const tenantSlug = String(body.tenant_slug ?? '');
    if (!tenantOf(tenantSlug)) return { status: 404, error: 'tenant not found' };
    pruneTvRequests();
    let code = codes.newTvCode();
    while (state.tvRequests[code]) code = codes.newTvCode();
    const pollToken = codes.randomToken('tv_');
    state.tvRequests[code] = {
      code,
      tenant_slug: tenantSlug,
      device_name: String(body.device_name ?? '').slice(0, 100),
      platform: String(body.platform ?? 'web').slice(0, 40),
      status: 'pending',
      created_at: now(),
      expires_at: now() + cfg.tvCodeTtlSeconds * 1000,
      poll_digest: codes.digest(pollToken),
      session: null,
    };
    changed();
    return {
      status: 200,
      data: {
        user_code: code,
        display_code: `${code.slice(0, 4)}-${code.slice(4)}`,
        poll_token: pollToken,
        qr_content: `quorvella://tv/${code}`,
        expires_at: iso(state.tvRequests[code].expires_at),
      },
    };
  }

  function pendingTvRequest(code) {
    const canonical = codes.normalizeTvCode(code);
    const request = canonical ? state.tvRequests[canonical] : null;
    if (!request || request.status !== 'pending' || request.expires_at <= now()) return null;
    return request;
  }

  return {
    get state() {
      return state;
    },
    cfg,
    now,
    iso,
    changed,
    flush,
    reset,
    issueSession,
    accessRecord,
    refreshRecord,
    dropRefreshToken,
    expireAccessTokens,
    viewer,
    tenantOf,
    primaryServer,
    checkProviderAccount,
    entitlementOf,
    accountOfDevice,
    identifyDevice,
    deviceOfToken,
    deviceView,
    linkCodeOf,
    linkUrlOfToken,
    devicesOfAccount,
    consumerState,
    linkDevice,
    createTvRequest,
    pendingTvRequest,
    CONSUMER_TENANT,
    MAX_TEXT,
  };
}

module.exports = { createContext, defaultFaults, MAX_LINK_ATTEMPTS };
