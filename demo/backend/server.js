'use strict';
// SaaS backend emulator: the endpoints the app calls under "/api/v1", signed host documents, a
// small consumer portal and loopback-only admin switches. State lives in memory (optionally
// saved to a file) and is shared by every host address the emulator listens on.
const crypto = require('node:crypto');
const QRCode = require('qrcode');

const { createHttpApp, listen } = require('../http');
const { badgePng, posterPng, hexColour } = require('../png');
const codes = require('./codes');
const { createContext, defaultFaults } = require('./context');
const { loadSigningKey, signHostDocument } = require('./hostDocument');
const { createGuessGuard } = require('./limits');
const { registerPortal } = require('./portal');
const { dict, RESERVED_KEYS } = require('./seed');

const DEFAULT_PORT = 8080;
const API_PREFIX = '/api/v1';
const HOST_DOCUMENT_PATH = '/bootstrap/hosts.json';
const ADMIN_PREFIX = '/admin';
const PLAN_LIMIT_ERROR = 'plan limit reached';
const QR_DEFAULT_SIZE = 384;
const QR_MIN_SIZE = 64;
const QR_MAX_SIZE = 1024;
const CONTENT_KINDS = ['live', 'vod', 'series'];
const FAVOURITE_TYPES = ['channel', 'vod', 'series'];
const PROGRESS_TYPES = ['vod', 'series'];
const LAYOUTS = ['horizontal', 'vertical'];
const COMPLETED_FRACTION = 0.95;
const PIN_PATTERN = /^[0-9]{4}$/;
const TOO_MANY_ATTEMPTS = 'too many attempts';

const CAPTIVE_PORTAL_PAGE =
  '<!doctype html><html><head><title>Wi-Fi login</title></head><body><h1>Welcome to Airport Wi-Fi</h1>' +
  '<form><input name="email" placeholder="E-mail"><button>Connect</button></form></body></html>';

/**
 * The lowest layer of the settings: DEMO_BACKEND_PORT replaces the port, and options handed to
 * start replace both. Lifetimes are in seconds, so 15 * 60 is a quarter of an hour.
 */
const DEFAULTS = {
  port: DEFAULT_PORT,
  host: '127.0.0.1',
  hosts: 1,
  providerUrl: 'http://127.0.0.1:8090',
  accessTokenTtlSeconds: 15 * 60,
  refreshTokenTtlSeconds: 30 * 86400,
  deviceTokenTtlSeconds: 90 * 86400,
  linkCodeTtlSeconds: 30 * 60,
  tvCodeTtlSeconds: 10 * 60,
  pollIntervalSeconds: 5,
  strictRefreshRotation: false,
};

/**
 * typeof gives "object" for null and for lists too, so both are ruled out by hand. Handlers rely
 * on this before they read fields from a request body.
 */
const isPlainObject = (value) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Longer text is cut, not refused. Anything that is not text gives null while empty text stays
 * empty, and callers use the difference: registration tests the password against null but wants a
 * non-empty slug, user and device id.
 */
const text = (value, max = 500) => (typeof value === 'string' ? value.slice(0, max) : null);

/**
 * The tag hashes the JSON text, so the same data with its keys in another order gets another tag;
 * that costs a full answer, not a wrong one. The double quotes are part of the tag and must stay
 * for the comparison in etagMatches.
 */
function etagOf(data) {
  return `"${crypto.createHash('sha1').update(JSON.stringify(data)).digest('hex').slice(0, 24)}"`;
}

/**
 * The header may list several tags. A weak mark is dropped before comparing, so W/"ab" matches
 * "ab", and a star matches whatever the current version is.
 */
function etagMatches(header, etag) {
  if (typeof header !== 'string' || header === '') return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** The port DEMO_BACKEND_PORT names (0 included: any free port), or undefined. */
function envPort() {
  // Blank text is sorted out first because Number("  ") is 0, which would ask for any free port.
  // Values such as "abc", "-1" or "80.5" give undefined, and the default port stays in force.
  const raw = process.env.DEMO_BACKEND_PORT;
  if (raw === undefined || raw.trim() === '') return undefined;
  const port = Number(raw);
  return Number.isInteger(port) && port >= 0 ? port : undefined;
}

/**
 * Starts the emulator.
 * @param {Partial<typeof DEFAULTS> & { providerPublicUrl?: string, publicUrl?: string, stateFile?: string,
 *   hostDocumentHosts?: string[], apiHosts?: string[] | null, now?: () => number, adminToken?: string,
 *   limits?: Partial<typeof import('./limits').DEFAULT_LIMITS> }} [options]
 */
async function start(options = {}) {
  const portFromEnv = envPort();
  const given = Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  );
  // Later spreads win, so an explicit port option beats the environment, which beats the default.
  const opts = {
    ...DEFAULTS,
    ...(portFromEnv !== undefined ? { port: portFromEnv } : {}),
    ...given,
  };
  const now = options.now ?? Date.now;
  // The admin switches can break every app pointed at this emulator; each run has its own key.
  const adminToken = options.adminToken ?? codes.randomToken('adm_', 24);
  // Each kind of secret has its own counts, so wrong PINs do not slow a portal login. The guards
  // are made once for all host addresses; moving to another port of the emulator does not start a
  // fresh count.
  const guessGuards = {
    portal: createGuessGuard(options.limits ?? {}, now),
    provider: createGuessGuard(options.limits ?? {}, now),
    pin: createGuessGuard(options.limits ?? {}, now),
  };
  const signingKey = loadSigningKey();
  // At least one host is needed, because the first address is read below for the public URL and
  // the returned url.
  const hostCount = Math.max(1, opts.hosts);

  /** @type {ReturnType<typeof createContext> | null} */
  let ctx = null;
  // Each host gets its own object, so one address can be down while the others answer, which is
  // what a failover test needs. The list is indexed by host number in both control and buildHost.
  const faults = Array.from({ length: hostCount }, defaultFaults);
  // Settings common to all hosts. Routes read them on every request, so a change made through
  // control shows in the next answer without a restart.
  const shared = {
    apiHosts: options.apiHosts ?? null,
    hostDocument: {
      seq: 1,
      hosts: /** @type {string[]} */ ([]),
      v: 1,
      payload: undefined,
      tamper: false,
      off: false,
    },
  };
  /** @type {Map<string, Buffer>} */
  const assets = new Map();

  // The switchboard used by the admin routes and handed to the caller of start. It is built before
  // the context exists, so its members call context() when they are used and not while this object
  // is made.
  const control = {
    /**
     * Switches faults on or off; without a host index on every host.
     * @param {Partial<ReturnType<typeof defaultFaults>>} patch
     * @param {number} [host]
     */
    setFaults(patch, host) {
      // The fault objects are changed in place, so switches not named in the patch keep their
      // value. With host 1 given, only the second address is affected.
      for (const [i, f] of faults.entries())
        if (host === undefined || host === i) Object.assign(f, patch);
    },
    resetFaults() {
      // defaultFaults is called anew for each host, so no two hosts end up sharing a nested value.
      for (const f of faults) Object.assign(f, defaultFaults());
    },
    faults: (host = 0) => faults[host],
    /** Hosts sent as `api_hosts` in every answer (null: none). */
    setApiHosts(hosts) {
      shared.apiHosts = hosts;
    },
    /**
     * The document served at the bootstrap address.
     * @param {{ seq?: number, hosts?: string[], v?: number, payload?: string, tamper?: boolean, off?: boolean }} patch
     */
    setHostDocument(patch) {
      Object.assign(shared.hostDocument, patch);
    },
    expireAccessTokens: () => context().expireAccessTokens(),
    createTvRequest: (body) => context().createTvRequest(body),
    reset: () => context().reset(),
    get state() {
      return context().state;
    },
    publicKey: signingKey.public_key,
  };

  const apps = [];
  const addresses = [];
  // Routes are added before listening, as Fastify takes no new ones once it has started. The
  // context has to wait until after the loop, because its URLs need the real ports, and with port
  // 0 those are known only once a host listens. A request that arrives in between finds ctx null
  // and gets a 503.
  for (let i = 0; i < hostCount; i++) {
    const app = await createHttpApp({ privatePrefixes: [ADMIN_PREFIX] });
    buildHost(app, i);
    // Hosts take consecutive ports: 8080 with three hosts gives 8080, 8081 and 8082. Port 0 is
    // passed on unchanged, so each host gets a free port of its own.
    const port = opts.port === 0 ? 0 : opts.port + i;
    addresses.push(await listen(app, { port, host: opts.host }));
    apps.push(app);
  }
  const publicUrl = (opts.publicUrl ?? addresses[0].url).replace(/\/+$/, '');
  const baseUrls = addresses.map((a) => `${a.url}${API_PREFIX}`);
  // Filled in only now, since the default list names the addresses the hosts really got. Until
  // this line the served document has an empty list.
  shared.hostDocument.hosts = options.hostDocumentHosts ?? baseUrls;
  // Setting ctx is what opens the API: from here on the request hook stops answering "starting".
  ctx = createContext(
    {
      providerPublicUrl: (opts.providerPublicUrl ?? opts.providerUrl).replace(/\/+$/, ''),
      assetBase: publicUrl,
      stateFile: opts.stateFile,
      accessTokenTtlSeconds: opts.accessTokenTtlSeconds,
      refreshTokenTtlSeconds: opts.refreshTokenTtlSeconds,
      deviceTokenTtlSeconds: opts.deviceTokenTtlSeconds,
      linkCodeTtlSeconds: opts.linkCodeTtlSeconds,
      tvCodeTtlSeconds: opts.tvCodeTtlSeconds,
      pollIntervalSeconds: opts.pollIntervalSeconds,
      strictRefreshRotation: opts.strictRefreshRotation,
      portalUrl: `${publicUrl}/portal`,
    },
    now,
  );

  // Routes are registered while ctx is still null, so they must ask for the context through this
  // function at request time. Calling it before start has finished would give null.
  function context() {
    return /** @type {ReturnType<typeof createContext>} */ (ctx);
  }

  // A picture is drawn at its first request and then kept under its name for the whole run. The
  // prefix is stripped to find the tenant, so "logo-acme" looks up "acme"; an unknown tenant gives
  // null and is not cached.
  function assetPng(name) {
    let png = assets.get(name);
    if (png) return png;
    const tenant = context().tenantOf(name.replace(/^(logo|background)-/, ''));
    if (!tenant) return null;
    const branding = tenant.branding;
    const primary = branding.primary_color ?? '#6C63FF';
    const accent = branding.accent_color ?? '#FF6584';
    // The background falls back in steps: without a secondary colour it uses the primary one,
    // which has a default of its own, so a tenant without any branding colours still gets both
    // pictures.
    png = name.startsWith('logo-')
      ? badgePng(256, primary, accent)
      : posterPng(
          270,
          480,
          hexColour(branding.secondary_color ?? primary),
          hexColour(branding.background_color ?? '#0F0F1A'),
        );
    assets.set(name, png);
    return png;
  }

  /**
   * All routes of one host address.
   * @param {import('fastify').FastifyInstance} app
   * @param {number} hostIndex
   */
  function buildHost(app, hostIndex) {
    // A function and not a value, so each request sees the switches as they are at that moment.
    const hostFaults = () => faults[hostIndex];

    // Only a plain object can carry the extra field; lists such as favourites are sent unchanged.
    // The field goes on a copy, because data is often a live object of the state and would
    // otherwise keep api_hosts for good.
    const withHosts = (data) =>
      shared.apiHosts && isPlainObject(data) ? { ...data, api_hosts: shared.apiHosts } : data;
    const ok = (reply, data, status = 200) =>
      reply.code(status).send({ success: true, data: withHosts(data) });
    // The header is set for 429 and 503 only. A switch value of 0 still counts, as just null and
    // undefined mean off. When the switch is set it also replaces the wait that tooMany put there
    // a moment before. The data field is left out entirely when there is none.
    const fail = (reply, status, error, data) => {
      const retryAfter = hostFaults().retryAfterSeconds;
      if ((status === 429 || status === 503) && retryAfter !== null && retryAfter !== undefined) {
        reply.header('Retry-After', String(retryAfter));
      }
      return reply
        .code(status)
        .send(data === undefined ? { success: false, error } : { success: false, error, data });
    };
    /** A conditional GET: 304 when the client holds the current version. */
    const conditional = (request, reply, data) => {
      // The tag is taken over the body including api_hosts. Were it taken over the data alone, a
      // client holding an older copy would get 304 and not learn of changed hosts.
      const body = withHosts(data);
      const etag = etagOf(body);
      reply.header('ETag', etag);
      if (etagMatches(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.code(200).send({ success: true, data: body });
    };

    // Errors below 500, such as a malformed JSON body, pass their message to the client. For the
    // API a 500 becomes "internal error", so details of an exception stay out of the answer.
    app.setErrorHandler((error, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (!request.url.startsWith(API_PREFIX))
        return reply.code(status).type('text/plain').send(error.message);
      return fail(reply, status, status < 500 ? error.message : 'internal error');
    });
    app.setNotFoundHandler((request, reply) => {
      if (request.url.startsWith(API_PREFIX)) return fail(reply, 404, 'not found');
      return reply.code(404).type('text/plain').send('not found');
    });

    app.get(HOST_DOCUMENT_PATH, async (_request, reply) => {
      const doc = shared.hostDocument;
      if (doc.off) return reply.code(404).type('text/plain').send('not found');
      // The document is signed on every request, so a change made through setHostDocument is
      // served with a matching signature straight away.
      const signed = signHostDocument(
        { seq: doc.seq, hosts: doc.hosts, v: doc.v, payload: doc.payload },
        signingKey.secret_key,
      );
      // Only the last digit is swapped: "a" becomes "0" and "0" becomes "1". The signature keeps
      // its length and stays valid hexadecimal, so a client gets as far as the verification itself
      // and fails there.
      if (doc.tamper) {
        const last = signed.sig_ed25519.slice(-1);
        signed.sig_ed25519 = signed.sig_ed25519.slice(0, -1) + (last === '0' ? '1' : '0');
      }
      return reply.header('Cache-Control', 'no-store').send(signed);
    });

    app.get('/assets/:file', async (request, reply) => {
      // The pattern takes lower-case letters and underscores after the prefix, so "logo-acme.png"
      // gives "logo-acme" and anything else is a 404. The ctx test below covers requests that
      // arrive before the emulator is ready.
      const match = /^((?:logo|background)-[a-z_]+)\.png$/.exec(
        /** @type {any} */ (request.params).file,
      );
      const png = match && ctx ? assetPng(match[1]) : null;
      if (!png) return reply.code(404).type('text/plain').send('not found');
      return reply.type('image/png').header('Cache-Control', 'max-age=3600').send(png);
    });

    // The wait goes into the header before fail sends the reply; headers set after sending would
    // be too late. The portal routes use this same function.
    const tooMany = (reply, seconds) => {
      reply.header('Retry-After', String(seconds));
      return fail(reply, 429, TOO_MANY_ATTEMPTS);
    };

    registerPortal(app, {
      context,
      control,
      fail,
      ok,
      hostFaults,
      adminToken,
      guessGuards,
      tooMany,
    });

    app.register(
      async (api) => {
        // The order decides which fault wins when several are on: a downed host beats the delay,
        // the delay also slows the simulated answers after it, and the captive portal page hides a
        // forced status. All of this comes before any token check.
        api.addHook('onRequest', async (request, reply) => {
          const f = hostFaults();
          if (f.down) {
            // Cutting the socket gives the client a broken connection with no HTTP status, which
            // is how an unreachable host looks to it.
            request.raw.socket.destroy();
            return reply;
          }
          if (f.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, f.delayMs));
          if (!ctx) return fail(reply, 503, 'starting');
          if (f.captivePortal)
            return reply.code(200).type('text/html; charset=utf-8').send(CAPTIVE_PORTAL_PAGE);
          const forced = f.forceStatus;
          // The forced path is compared without the prefix and as the start of the text:
          // "/app/progress" also hits "/app/progress/12". A switch without a path hits every route
          // of this API. OPTIONS requests are left out, so a browser's preflight still passes and
          // the page sees the forced status itself.
          const path = request.url.slice(API_PREFIX.length);
          if (
            forced &&
            (!forced.path || path.startsWith(forced.path)) &&
            request.method !== 'OPTIONS'
          ) {
            // A count of 2 fails exactly two requests: the first lowers it to 1, the second to 0
            // and clears the switch. That second request still fails, because forced holds the
            // object after the switch is cleared. Without a count the status stays until it is
            // changed or reset.
            if (typeof forced.count === 'number') {
              forced.count -= 1;
              if (forced.count <= 0) f.forceStatus = null;
            }
            return fail(
              reply,
              forced.status,
              forced.error ?? `forced ${forced.status}`,
              forced.data,
            );
          }
        });
        // Identifiers name entries of per-viewer tables; these name something in every object.
        api.addHook('preHandler', async (request, reply) => {
          const params = /** @type {Record<string, unknown>} */ (request.params ?? {});
          if (Object.values(params).some((value) => RESERVED_KEYS.has(String(value))))
            return fail(reply, 400, 'invalid identifier');
        });
        registerApi(api, { ok, fail, conditional, hostFaults, tooMany });
      },
      { prefix: API_PREFIX },
    );
  }

  /**
   * The "/api/v1" routes.
   * @param {import('fastify').FastifyInstance} api
   */
  function registerApi(api, { ok, fail, conditional, hostFaults, tooMany }) {
    /** The bearer token of a request, or null. */
    const bearer = (request) => {
      const match = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''));
      return match ? match[1] : null;
    };

    /** Checks that a session still holds; gives a failure to send, or null. */
    const sessionProblem = (record) => {
      // Runs on each viewer request and again on refresh, so a block, an unlinking or a removed
      // playlist takes effect at once although the token has not expired. The order sets which
      // answer the app sees: a block is reported before a missing account, and an expired
      // subscription only when the link itself still holds.
      const c = context();
      if (record.kind === 'consumer') {
        const device = c.state.devices[record.device_id];
        if (!device) return { status: 401, error: 'session revoked' };
        const entitlement = c.entitlementOf(device);
        if (entitlement.status === 'blocked') return { status: 403, error: 'device blocked' };
        const account = c.accountOfDevice(device);
        // The account is compared and not just looked for, so a device linked to another account
        // in the meantime cannot go on using a session of the earlier one.
        if (!account || account.id !== record.account_id)
          return { status: 401, error: 'session revoked' };
        if (!account.playlists.some((p) => p.id === record.playlist_id))
          return { status: 401, error: 'session revoked' };
        if (!entitlement.entitled)
          return { status: 402, error: 'subscription expired', data: { entitlement } };
      } else {
        const tenant = c.tenantOf(record.tenant_slug);
        if (!tenant) return { status: 401, error: 'session revoked' };
        if (tenant.status === 'suspended') return { status: 403, error: 'service suspended' };
      }
      // Tested after the real checks and for both kinds of session, so a provider session can be
      // made to see 402 as well. The switch may be an entitlement object, sent as it is, or any
      // other truthy value, for which one that ended an hour ago is made up.
      const paymentRequired = hostFaults().paymentRequired;
      if (paymentRequired) {
        const entitlement = isPlainObject(paymentRequired)
          ? paymentRequired
          : {
              status: 'expired',
              linked: true,
              entitled: false,
              expires_at: c.iso(c.now() - 3600000),
              warn: false,
            };
        return { status: 402, error: 'subscription expired', data: { entitlement } };
      }
      return null;
    };

    /** The viewer session of a request, or null after sending the failure. */
    const session = (request, reply) => {
      // A null means the failure has already been sent, so each handler returns the reply at once.
      // The unauthorized switch comes before the token is looked at, so even a request without one
      // hears "token expired".
      const c = context();
      const token = bearer(request);
      if (hostFaults().unauthorized) {
        fail(reply, 401, 'token expired');
        return null;
      }
      const record = token ? c.accessRecord(token) : null;
      if (!record) {
        fail(reply, 401, 'unauthorized');
        return null;
      }
      if (record.expires_at <= c.now()) {
        fail(reply, 401, 'token expired');
        return null;
      }
      const problem = sessionProblem(record);
      if (problem) {
        fail(reply, problem.status, problem.error, problem.data);
        return null;
      }
      // A viewer entry that the state lacks is asked for here with no details, so handlers can use
      // s.viewer without a test of their own.
      return { record, viewer: c.state.viewers[record.viewer] ?? c.viewer(record.viewer, {}) };
    };

    // Device tokens are looked up apart from viewer sessions. Neither a block nor an ended
    // subscription is tested here; each device route decides that for itself, so a blocked device
    // can still ask for its state.
    const device = (request, reply) => {
      const token = bearer(request);
      const found = token ? context().deviceOfToken(token) : null;
      if (!found) fail(reply, 401, 'unauthorized');
      return found;
    };

    // Configuration, registration, tokens.

    api.get('/app/config/:slug', async (request, reply) => {
      const tenant = context().tenantOf(/** @type {any} */ (request.params).slug);
      if (!tenant) return fail(reply, 404, 'tenant not found');
      if (tenant.status === 'suspended') return fail(reply, 403, 'service suspended');
      return conditional(request, reply, {
        tenant_slug: tenant.slug,
        servers: tenant.servers,
        branding: tenant.branding,
        announcements: tenant.announcements,
        maintenance: tenant.maintenance,
      });
    });

    api.post('/app/register', async (request, reply) => {
      const c = context();
      const body = isPlainObject(request.body) ? request.body : {};
      const slug = text(body.tenant_slug, 100);
      const user = text(body.xtream_user, 200);
      const password = text(body.xtream_password, 200);
      const deviceId = text(body.device_id, 200);
      if (!slug || !user || password === null || !deviceId) {
        return fail(
          reply,
          400,
          'tenant_slug, xtream_user, xtream_password and device_id are required',
        );
      }
      const tenant = c.tenantOf(slug);
      if (!tenant) return fail(reply, 404, 'tenant not found');
      if (tenant.status === 'suspended') return fail(reply, 403, 'service suspended');
      if (hostFaults().planLimit) return fail(reply, 503, PLAN_LIMIT_ERROR);
      if (!tenant.servers.length) return fail(reply, 400, 'no xtream server configured');
      // The same text names the guess count and the viewer. The TV approval below builds its key
      // in the same form, so wrong passwords on either route add up to one count.
      const key = `${slug}:${user}`;
      const wait = guessGuards.provider.retryAfterSeconds(key, request.ip);
      if (wait > 0) return tooMany(reply, wait);
      // Only a refusal counts as a wrong guess. An unreachable provider has not judged the
      // password, so that case neither adds a failure nor clears the earlier ones.
      const check = await c.checkProviderAccount(tenant, user, password);
      if (check === 'refused') {
        guessGuards.provider.failed(key, request.ip);
        return fail(reply, 401, 'invalid credentials');
      }
      if (check === 'unreachable') return fail(reply, 503, 'xtream server unavailable');
      guessGuards.provider.succeeded(key, request.ip);
      // The viewer belongs to the provider account and not to the device, so a second phone with
      // the same login finds the same favourites and progress.
      const viewer = c.viewer(key, { tenant_slug: slug, xtream_user: user });
      const deviceType = text(body.device_type, 40) ?? '';
      // Registering the same device again adds no second entry; the first one keeps its type and
      // date.
      if (!viewer.devices.some((d) => d.device_id === deviceId)) {
        viewer.devices.push({
          device_id: deviceId,
          device_type: deviceType,
          registered_at: c.iso(c.now()),
        });
      }
      const tokens = c.issueSession({
        kind: 'provider',
        viewer: key,
        tenant_slug: slug,
        xtream_user: user,
        device_id: deviceId,
      });
      return ok(reply, {
        token: tokens.token,
        refresh_token: tokens.refresh_token,
        expires_in: tokens.expires_in,
      });
    });

    api.post('/auth/refresh', async (request, reply) => {
      const c = context();
      const f = hostFaults();
      if (f.refreshRefused)
        return fail(reply, f.refreshRefused.status ?? 403, f.refreshRefused.reason ?? '');
      if (f.planLimit) return fail(reply, 503, PLAN_LIMIT_ERROR);
      const body = isPlainObject(request.body) ? request.body : {};
      const presented = text(body.refresh_token, 200);
      const record = presented ? c.refreshRecord(presented) : null;
      // Missing, unknown and expired refresh tokens get one and the same answer.
      if (!record || record.expires_at <= c.now()) return fail(reply, 401, 'invalid refresh token');
      const problem = sessionProblem(record);
      if (problem) return fail(reply, problem.status, problem.error, problem.data);
      // With strict rotation a refresh token works once. It is dropped only after all checks have
      // passed, so an app refused with 402 keeps a token it can use after a renewal.
      if (c.cfg.strictRefreshRotation) c.dropRefreshToken(presented);
      // The old expiry is taken out, so that only the identity goes into the new session and its
      // lifetime is not tied to the previous token.
      const { expires_at: _expiry, ...identity } = record;
      return ok(reply, c.issueSession(identity));
    });

    api.get('/app/me', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const r = s.record;
      return ok(reply, {
        mode: r.kind,
        tenant_slug: r.kind === 'consumer' ? '' : r.tenant_slug,
        xtream_user: r.xtream_user ?? null,
        playlist_id: r.playlist_id ?? null,
        device_id: r.device_id,
        token_expires_at: context().iso(r.expires_at),
      });
    });

    // The combined sync document.

    const tenantOfSession = (record) =>
      context().tenantOf(
        record.kind === 'consumer' ? context().CONSUMER_TENANT : record.tenant_slug,
      );

    api.get('/app/sync', async (request, reply) => {
      // Comes before the session check, so the route looks absent even to a client without a valid
      // token, as on a backend that does not have it.
      if (hostFaults().syncMissing) return fail(reply, 404, 'not found');
      const s = session(request, reply);
      if (!s) return reply;
      const v = s.viewer;
      const tenant = tenantOfSession(s.record);
      // One tag covers all parts, so a change to any of them, a single message read for instance,
      // sends the whole document again; otherwise a poll costs just a 304. A session whose tenant
      // is gone gets an empty list and no maintenance notice.
      return conditional(request, reply, {
        plan_limit: { blocked: !!hostFaults().planLimit },
        preferences: v.preferences,
        progress: progressList(v),
        announcements: tenant ? tenant.announcements : [],
        maintenance: tenant ? tenant.maintenance : null,
        unread_messages: v.messages.filter((m) => !m.is_read).length,
        favourites: v.favourites,
        category_prefs: v.category_prefs,
        parental: parentalView(v),
      });
    });

    api.get('/app/announcements', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const tenant = tenantOfSession(s.record);
      return ok(reply, tenant ? tenant.announcements : []);
    });

    // Favourites.

    api.get('/app/favourites', async (request, reply) => {
      const s = session(request, reply);
      return s ? ok(reply, s.viewer.favourites) : reply;
    });

    api.post('/app/favourites', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const body = isPlainObject(request.body) ? request.body : {};
      // Numbers become text, so 42 and "42" are the same favourite in the comparison below.
      const xtreamId =
        typeof body.xtream_id === 'number' ? String(body.xtream_id) : text(body.xtream_id, 64);
      if (!FAVOURITE_TYPES.includes(body.type) || !xtreamId) {
        return fail(reply, 400, 'type (channel, vod or series) and xtream_id are required');
      }
      // Adding a favourite twice returns the stored one with 200 and leaves its name and logo as
      // they were; a new one answers 201. The type is part of the identity, so channel 7 and
      // series 7 can both be kept.
      const existing = s.viewer.favourites.find(
        (f) => f.xtream_id === xtreamId && f.type === body.type,
      );
      if (existing) return ok(reply, existing);
      const c = context();
      const record = {
        id: `f${++c.state.counters.favourite}`,
        xtream_id: xtreamId,
        type: body.type,
        name: text(body.name, 300) ?? '',
        logo_url: text(body.logo_url, 2000) ?? '',
        created_at: c.iso(c.now()),
      };
      s.viewer.favourites.push(record);
      c.changed();
      return ok(reply, record, 201);
    });

    api.delete('/app/favourites/:id', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const id = /** @type {any} */ (request.params).id;
      // Only the viewer's own list is searched, so the id of another viewer's favourite is simply
      // not found.
      const index = s.viewer.favourites.findIndex((f) => f.id === id);
      if (index < 0) return fail(reply, 404, 'favourite not found');
      s.viewer.favourites.splice(index, 1);
      context().changed();
      return ok(reply, { id });
    });

    // Messages.

    api.get('/app/messages', async (request, reply) => {
      const s = session(request, reply);
      return s ? ok(reply, s.viewer.messages) : reply;
    });

    api.put('/app/messages/:id/read', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const message = s.viewer.messages.find(
        (m) => m.id === /** @type {any} */ (request.params).id,
      );
      if (!message) return fail(reply, 404, 'message not found');
      message.is_read = true;
      context().changed();
      return ok(reply, message);
    });

    // Parental control.

    const parentalView = (v) => ({
      enabled: v.parental.enabled,
      blocked_categories: v.parental.blocked_categories,
    });
    // Duplicates go after the conversion to text: [5, "5", 7] gives ["5", "7"]. One entry of
    // another type makes the whole value null, while a list that is too long is cut.
    const categoryList = (value) =>
      Array.isArray(value) && value.every((id) => typeof id === 'string' || typeof id === 'number')
        ? [...new Set(value.map(String))].slice(0, 5000)
        : null;

    api.get('/app/parental', async (request, reply) => {
      const s = session(request, reply);
      return s ? ok(reply, parentalView(s.viewer)) : reply;
    });

    api.put('/app/parental', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const body = isPlainObject(request.body) ? request.body : {};
      // A missing list counts as an empty one, so a request that sends only a new PIN also clears
      // the blocked categories. The list is checked before the PIN is touched; a refused request
      // therefore changes nothing.
      const blocked = categoryList(body.blocked_categories ?? []);
      if (!blocked) return fail(reply, 400, 'blocked_categories must be a list of category ids');
      const p = s.viewer.parental;
      // The first PIN switches the control on. Later requests may leave it out to change only the
      // categories, and the stored PIN then stays.
      if (body.pin !== undefined) {
        if (typeof body.pin !== 'string' || !PIN_PATTERN.test(body.pin))
          return fail(reply, 400, 'pin must be four digits');
        // Only the result of hashSecret is kept, which is why the verify route needs verifySecret
        // and cannot compare texts.
        p.pin = codes.hashSecret(body.pin);
        p.enabled = true;
      } else if (!p.enabled) {
        return fail(reply, 400, 'pin required to enable parental control');
      }
      p.blocked_categories = blocked;
      context().changed();
      return ok(reply, parentalView(s.viewer));
    });

    api.post('/app/parental/verify', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const body = isPlainObject(request.body) ? request.body : {};
      const p = s.viewer.parental;
      if (!p.enabled || !p.pin) return fail(reply, 400, 'parental control is off');
      // Counted per viewer, so tries from several devices at one address add up. The wait is
      // looked up before the PIN is checked, so the right PIN has to wait as well.
      const wait = guessGuards.pin.retryAfterSeconds(s.viewer.key, request.ip);
      if (wait > 0) return tooMany(reply, wait);
      // A wrong PIN is 403, not 401: 401 would make the app refresh its token.
      if (typeof body.pin !== 'string' || !codes.verifySecret(body.pin, p.pin)) {
        guessGuards.pin.failed(s.viewer.key, request.ip);
        return fail(reply, 403, 'invalid pin');
      }
      guessGuards.pin.succeeded(s.viewer.key, request.ip);
      return ok(reply, { valid: true });
    });

    api.delete('/app/parental', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      // The PIN goes together with the switch, so turning the control on again needs a new one.
      s.viewer.parental = { enabled: false, blocked_categories: [], pin: null };
      context().changed();
      return ok(reply, parentalView(s.viewer));
    });

    // Preferences and category preferences.

    api.get('/app/preferences', async (request, reply) => {
      const s = session(request, reply);
      return s ? ok(reply, s.viewer.preferences) : reply;
    });

    api.put('/app/preferences', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const body = isPlainObject(request.body) ? request.body : {};
      if (!LAYOUTS.includes(body.category_layout))
        return fail(reply, 400, 'category_layout must be horizontal or vertical');
      // The spread keeps any other preference; only category_layout comes from the request.
      s.viewer.preferences = { ...s.viewer.preferences, category_layout: body.category_layout };
      context().changed();
      return ok(reply, s.viewer.preferences);
    });

    const categoryPrefList = (value) => {
      // A single bad entry makes the whole list null, so nothing is stored in part. Just the three
      // checked fields are copied, and extra ones sent by a client do not reach the state.
      if (!Array.isArray(value)) return null;
      const out = [];
      for (const item of value) {
        if (!isPlainObject(item)) return null;
        const id =
          typeof item.category_id === 'number'
            ? String(item.category_id)
            : text(item.category_id, 64);
        if (
          !id ||
          !Number.isInteger(item.position) ||
          item.position < 0 ||
          typeof item.hidden !== 'boolean'
        )
          return null;
        out.push({ category_id: id, position: item.position, hidden: item.hidden });
      }
      return out;
    };

    api.get('/app/category-prefs', async (request, reply) => {
      const s = session(request, reply);
      return s ? ok(reply, s.viewer.category_prefs) : reply;
    });

    api.put('/app/category-prefs', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const body = isPlainObject(request.body) ? request.body : {};
      // The new set is completed before it replaces the stored one. All three kinds must be
      // present: a request with live and vod but no series gets 400 and changes nothing.
      const next = {};
      for (const kind of CONTENT_KINDS) {
        const list = categoryPrefList(body[kind]);
        if (!list)
          return fail(reply, 400, `${kind} must be a list of { category_id, position, hidden }`);
        next[kind] = list;
      }
      s.viewer.category_prefs = next;
      context().changed();
      return ok(reply, next);
    });

    // Watch progress and episode states.

    const progressList = (v) =>
      [...v.progress].sort((a, b) => b.updated_at.localeCompare(a.updated_at));
    // 12.6 becomes 13; negative numbers, NaN and numeric text give null. Because 0 is a valid
    // position, callers have to compare with null and not test for truth.
    const wholeSeconds = (value) =>
      typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.round(value) : null;

    // The list is a sorted copy, latest change first; the stored order is left alone.
    api.get('/app/progress', async (request, reply) => {
      const s = session(request, reply);
      return s ? ok(reply, progressList(s.viewer)) : reply;
    });

    api.put('/app/progress/:id', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const c = context();
      const xtreamId = String(/** @type {any} */ (request.params).id);
      const body = isPlainObject(request.body) ? request.body : {};
      const position = wholeSeconds(body.position_seconds);
      const duration = wholeSeconds(body.duration_seconds);
      if (!PROGRESS_TYPES.includes(body.type) || position === null || duration === null) {
        return fail(
          reply,
          400,
          'type (vod or series), position_seconds and duration_seconds are required',
        );
      }
      const v = s.viewer;
      // There is one record per title and type, so movie 10 and series 10 do not collide. A series
      // has a single record for all its episodes, holding the one watched last.
      let record = v.progress.find((p) => p.xtream_id === xtreamId && p.type === body.type);
      if (!record) {
        record = { id: `p${++c.state.counters.progress}`, xtream_id: xtreamId, type: body.type };
        v.progress.push(record);
      }
      // The record is changed in place, so its id and any episode fields not sent this time stay.
      Object.assign(record, {
        position_seconds: position,
        duration_seconds: duration,
        updated_at: c.iso(c.now()),
      });
      if (body.type === 'series') {
        // A missing or null field keeps its earlier value. Numbers are stored as text, so season 2
        // becomes "2"; episode_num below keeps the type it was sent in.
        for (const field of ['episode_stream_id', 'season', 'episode_ext']) {
          if (body[field] !== undefined && body[field] !== null)
            record[field] = String(body[field]).slice(0, 64);
        }
        if (typeof body.episode_num === 'number' || typeof body.episode_num === 'string')
          record.episode_num = body.episode_num;
        // When a request names no episode, the one stored earlier is used, so a bare position
        // update still reaches the right episode state.
        if (record.episode_stream_id) {
          const states = (v.episodes[xtreamId] ??= dict());
          // For an episode of 1200 seconds, 1140 is the first position that counts as completed.
          // The test for a duration above 0 is needed because 0 >= 0 would otherwise complete an
          // episode of unknown length. The state is replaced each time, so starting a finished
          // episode again turns it back to in_progress.
          states[record.episode_stream_id] = {
            episode_stream_id: record.episode_stream_id,
            status:
              duration > 0 && position >= duration * COMPLETED_FRACTION
                ? 'completed'
                : 'in_progress',
            position_seconds: position,
            duration_seconds: duration,
          };
        }
      }
      c.changed();
      return ok(reply, record);
    });

    api.delete('/app/progress/:id', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const xtreamId = String(/** @type {any} */ (request.params).id);
      const type = /** @type {any} */ (request.query).type;
      if (!PROGRESS_TYPES.includes(type)) return fail(reply, 400, 'type must be vod or series');
      const v = s.viewer;
      // Removing progress that does not exist also succeeds, so the app can repeat the call after
      // a lost answer.
      const index = v.progress.findIndex((p) => p.xtream_id === xtreamId && p.type === type);
      if (index >= 0) {
        // Only the progress record goes. The states of the episodes stay, so the watched marks of
        // a series outlive its entry in the progress list.
        const [removed] = v.progress.splice(index, 1);
        // The app removes a title's progress once it has been watched to the end.
        const episode =
          removed.episode_stream_id && v.episodes[xtreamId]?.[removed.episode_stream_id];
        if (episode) episode.status = 'completed';
        context().changed();
      }
      return ok(reply, { xtream_id: xtreamId, type });
    });

    api.get('/app/series/:id/episodes/watched', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      // A series without any recorded episode gives an empty list, not a 404.
      const states = s.viewer.episodes[String(/** @type {any} */ (request.params).id)] ?? {};
      return ok(reply, Object.values(states));
    });

    // TV sign-in.

    const tvRequestView = (tv, record) => ({
      user_code: tv.code,
      tenant_slug: tv.tenant_slug,
      tenant_match: record.kind !== 'consumer' && tv.tenant_slug === record.tenant_slug,
      device_name: tv.device_name,
      platform: tv.platform,
      status: tv.status,
      expires_at: context().iso(tv.expires_at),
    });

    api.get('/app/tvlogin/requests/:code', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      // Only a provider session has a tenant and a provider user to pass on to a TV, so a consumer
      // session is turned away before the code is looked up.
      if (s.record.kind === 'consumer') return fail(reply, 409, 'not a provider session');
      const tv = context().pendingTvRequest(/** @type {any} */ (request.params).code);
      if (!tv) return fail(reply, 404, 'code not found or expired');
      return ok(reply, tvRequestView(tv, s.record));
    });

    api.post('/app/tvlogin/approve', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const c = context();
      const body = isPlainObject(request.body) ? request.body : {};
      if (s.record.kind === 'consumer') return fail(reply, 409, 'not a provider session');
      const tv = c.pendingTvRequest(body.user_code);
      if (!tv) return fail(reply, 404, 'code not found or expired');
      // The password below is checked for the user of this session at the tenant of the TV
      // request, so both have to belong to the same tenant.
      if (tv.tenant_slug !== s.record.tenant_slug) return fail(reply, 409, 'tenant mismatch');
      const password = text(body.xtream_password, 200);
      if (password === null) return fail(reply, 422, 'invalid password');
      const account = `${tv.tenant_slug}:${s.record.xtream_user}`;
      const wait = guessGuards.provider.retryAfterSeconds(account, request.ip);
      if (wait > 0) return tooMany(reply, wait);
      const check = await c.checkProviderAccount(
        c.tenantOf(tv.tenant_slug),
        s.record.xtream_user,
        password,
      );
      // The failure is a 422 and not a 401, for the same reason as the 403 for a wrong PIN: a 401
      // would send the app off to refresh a token that is fine.
      if (check === 'refused') {
        guessGuards.provider.failed(account, request.ip);
        return fail(reply, 422, 'invalid password');
      }
      if (check === 'unreachable') return fail(reply, 503, 'xtream server unavailable');
      guessGuards.provider.succeeded(account, request.ip);
      tv.status = 'approved';
      // The tokens are parked on the request until the TV asks for its status. They carry the
      // viewer of the approving session, so the TV shares its favourites and progress, but have a
      // device id of their own, such as "tv:AB12" for the code AB12.
      tv.session = {
        ...c.issueSession({
          kind: 'provider',
          viewer: s.record.viewer,
          tenant_slug: tv.tenant_slug,
          xtream_user: s.record.xtream_user,
          device_id: `tv:${tv.code}`,
        }),
        xtream_user: s.record.xtream_user,
      };
      c.changed();
      return ok(reply, { status: 'approved' });
    });

    api.post('/app/tvlogin/deny', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const body = isPlainObject(request.body) ? request.body : {};
      const tv = context().pendingTvRequest(body.user_code);
      if (!tv) return fail(reply, 404, 'code not found or expired');
      tv.status = 'denied';
      context().changed();
      return ok(reply, { status: 'denied' });
    });

    // The TV's side of the sign-in, for simulating a TV in tests and on the portal.
    api.post('/tv/login/start', async (request, reply) => {
      const result = context().createTvRequest(isPlainObject(request.body) ? request.body : {});
      return result.status === 200
        ? ok(reply, result.data)
        : fail(reply, result.status, result.error);
    });

    api.get('/tv/login/status/:code', async (request, reply) => {
      // Codes are stored in upper case, so the one in the address is converted and may be typed in
      // either case.
      const tv =
        context().state.tvRequests[String(/** @type {any} */ (request.params).code).toUpperCase()];
      const pollToken = String(/** @type {any} */ (request.query).poll_token ?? '');
      // The code alone is not enough, as it is shown on a screen: the poll token has to match as
      // well. A wrong token and an unknown code get the same 404.
      if (!tv || !codes.sameDigest(pollToken, tv.poll_digest))
        return fail(reply, 404, 'code not found');
      const expired = tv.status === 'pending' && tv.expires_at <= context().now();
      // The session fields are added only for an approved request; before that the answer holds
      // nothing but the status. Expiry is worked out here and not written back.
      return ok(reply, {
        status: expired ? 'expired' : tv.status,
        ...(tv.status === 'approved' ? tv.session : {}),
      });
    });

    // Consumer linking from a signed-in phone.

    api.post('/app/consumer/link', async (request, reply) => {
      const s = session(request, reply);
      if (!s) return reply;
      const c = context();
      if (s.record.kind !== 'consumer') return fail(reply, 409, 'not a consumer account');
      const account = c.state.accounts[s.record.account_id];
      if (!account) return fail(reply, 409, 'not a consumer account');
      const body = isPlainObject(request.body) ? request.body : {};
      // The same linking routine serves the portal page. A failure is passed on with its own
      // status, text and data.
      const result = c.linkDevice(account, body);
      return result.status === 200
        ? ok(reply, result.data)
        : fail(reply, result.status, result.error, result.data);
    });

    // Consumer device endpoints.

    api.post('/consumer/device/identify', async (request, reply) => {
      const body = isPlainObject(request.body) ? request.body : {};
      const hwId = text(body.hw_id, 200);
      const hwKind = text(body.hw_kind, 40);
      if (!hwId || !hwKind) return fail(reply, 400, 'hw_kind and hw_id are required');
      // The two checked values come after the spread, so they replace the raw ones from the body.
      return ok(reply, context().identifyDevice({ ...body, hw_id: hwId, hw_kind: hwKind }));
    });

    api.post('/consumer/device/link-code', async (request, reply) => {
      const d = device(request, reply);
      if (!d) return reply;
      if (context().entitlementOf(d).status === 'blocked')
        return fail(reply, 403, 'device blocked');
      return ok(reply, context().linkCodeOf(d));
    });

    api.get('/consumer/device/qr', async (request, reply) => {
      const query = /** @type {Record<string, string>} */ (request.query);
      // The link token in the query stands in for a device token here, so no Authorization header
      // is needed.
      const content = context().linkUrlOfToken(String(query.t ?? ''));
      if (!content) return fail(reply, 404, 'link code not found or expired');
      // The size is kept between the two limits: 5000 gives 1024 and 10 gives 64. A missing or
      // non-numeric value becomes NaN and falls back to the default of 384.
      const requested = Number(query.s);
      const size = Number.isFinite(requested)
        ? Math.min(QR_MAX_SIZE, Math.max(QR_MIN_SIZE, Math.round(requested)))
        : QR_DEFAULT_SIZE;
      const png = await QRCode.toBuffer(content, {
        type: 'png',
        width: size,
        margin: 1,
        errorCorrectionLevel: 'M',
      });
      return reply.type('image/png').header('Cache-Control', 'no-store').send(png);
    });

    api.get('/consumer/device/state', async (request, reply) => {
      const d = device(request, reply);
      // Devices can poll this address cheaply, since an unchanged state answers 304.
      return d ? conditional(request, reply, context().consumerState(d)) : reply;
    });

    api.post('/consumer/device/session', async (request, reply) => {
      const d = device(request, reply);
      if (!d) return reply;
      const c = context();
      const body = isPlainObject(request.body) ? request.body : {};
      // The checks go from the device outwards: blocked, not linked, no such playlist, not paid.
      // Payment comes last, so 402 means that everything else is in order and a renewal is enough.
      const entitlement = c.entitlementOf(d);
      if (entitlement.status === 'blocked') return fail(reply, 403, 'device blocked');
      const account = c.accountOfDevice(d);
      if (!account) return fail(reply, 409, 'device not linked');
      const playlist = account.playlists.find((p) => String(p.id) === String(body.playlist_id));
      if (!playlist) return fail(reply, 404, 'playlist not found');
      if (!entitlement.entitled) return fail(reply, 402, 'subscription expired', { entitlement });
      // The viewer belongs to the playlist, so all devices of an account that open it share one
      // set of favourites and progress, while two playlists stay apart. The entry is asked for
      // before the session that refers to it is issued.
      const viewerKey = `pl:${playlist.id}`;
      c.viewer(viewerKey, { account_id: account.id, playlist_id: playlist.id });
      const tokens = c.issueSession({
        kind: 'consumer',
        viewer: viewerKey,
        account_id: account.id,
        playlist_id: playlist.id,
        device_id: d.id,
      });
      return ok(reply, {
        token: tokens.token,
        refresh_token: tokens.refresh_token,
        tenant_slug: '',
        playlist: { ...playlist },
        entitlement,
      });
    });

    api.post('/consumer/device/unlink', async (request, reply) => {
      const d = device(request, reply);
      if (!d) return reply;
      // Only the link is cleared; the device and its token remain, so it can ask for a new link
      // code. Viewer sessions look up the account of their device on every request and do not
      // outlast the link.
      d.account_id = null;
      context().changed();
      return ok(reply, { linked: false, device: context().deviceView(d) });
    });
  }

  return {
    url: addresses[0].url,
    urls: addresses.map((a) => a.url),
    baseUrl: baseUrls[0],
    baseUrls,
    publicUrl,
    portalUrl: `${publicUrl}/portal`,
    hostDocumentUrl: `${publicUrl}${HOST_DOCUMENT_PATH}`,
    publicKey: signingKey.public_key,
    control,
    adminToken,
    /** The portal page with this run's admin key, which its admin section needs. */
    adminUrl: `${publicUrl}/portal#admin=${adminToken}`,
    async close() {
      // All hosts are closed before the flush, so a request still being answered cannot change the
      // state after it was written.
      await Promise.all(apps.map((app) => app.close()));
      context().flush();
    },
  };
}

module.exports = { start, API_PREFIX, HOST_DOCUMENT_PATH, PLAN_LIMIT_ERROR, DEFAULT_PORT };

// True only when this module is run directly; a test that requires it gets start and nothing
// begins to listen.
if (require.main === module) {
  start({
    host: process.env.DEMO_HOST,
    providerUrl: process.env.DEMO_PROVIDER_URL,
    publicUrl: process.env.DEMO_BACKEND_PUBLIC_URL,
    stateFile: process.env.DEMO_STATE_FILE,
  }).then(
    (backend) => {
      console.log(`Demo backend on ${backend.baseUrl} (portal ${backend.portalUrl})`);
      console.log(`Admin switches: ${backend.adminUrl}`);
      // A write still waiting for its save goes to the state file before the process ends.
      let closing = false;
      // Closing takes time and both signals lead here, so a second one is ignored; without the
      // flag the hosts would be closed twice and the process could end during the first save.
      const stop = () => {
        if (closing) return;
        closing = true;
        backend.close().then(
          () => process.exit(0),
          (error) => {
            console.error(error);
            process.exit(1);
          },
        );
      };
      process.on('SIGTERM', stop);
      process.on('SIGINT', stop);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
