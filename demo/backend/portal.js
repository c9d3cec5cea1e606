'use strict';
/* global __dirname */
// The consumer web portal (a plain page plus its JSON API) and the admin API, which answers only
// this machine, only the portal page's own origin, and only with the run's admin key.
const { Buffer } = require('node:buffer');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const codes = require('./codes');
const { defaultFaults } = require('./context');
const { DAY_MS } = require('./seed');
const { isLoopback } = require('../http');

const PORTAL_PAGE = fs.readFileSync(path.join(__dirname, 'portal.html'), 'utf8');
const PORTAL_SESSION_MS = 12 * 3600 * 1000;
const RENEW_DAYS = 30;
/**
 * Taken from a fresh default fault set, so PUT /faults accepts exactly the switches that set has.
 * A switch added to defaultFaults is accepted here without another edit.
 */
const FAULT_KEYS = Object.keys(defaultFaults());
const ADMIN_TOKEN_HEADER = 'x-admin-token';

/**
 * The lengths are compared first because timingSafeEqual throws on buffers of unequal length. An
 * absent header is turned into text before the comparison, so it gives a plain false and not an
 * exception.
 */
function sameSecret(given, expected) {
  const a = Buffer.from(String(given ?? ''));
  const b = Buffer.from(expected);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * Whether a request comes from a page of this server's own origin, or from no page at all (a
 * script or test on this machine). Browsers name the page's origin on every request that can
 * change something, so another site's page is told apart even when it rebinds a name to us.
 */
function fromOwnOrigin(request) {
  // An absent header passes, because scripts do not send it. Once present, same-origin is the one
  // value let through: same-site, cross-site and none (an address typed by hand) all give false.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return false;
  const origin = request.headers.origin;
  return origin === undefined || origin === `http://${request.headers.host}`;
}

const isPlainObject = (value) =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ context: () => any, control: any, ok: Function, fail: Function, hostFaults: () => any }} deps
 */
function registerPortal(app, { context, control, ok, fail, adminToken, guessGuards, tooMany }) {
  // The four addresses below send the same HTML, read once when the module loads; an edited page
  // shows only after a restart.
  const page = async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store').send(PORTAL_PAGE);
  app.get('/portal', page);
  app.get('/portal/', page);
  app.get('/portal/d', page);
  app.get('/portal/tv/:code', page);

  // The scheme must be written exactly as Bearer with one space after it; any other header,
  // "bearer x" included, counts as no token.
  const bearer = (request) => {
    const match = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''));
    return match ? match[1] : null;
  };

  /** The signed-in portal account, or null after answering 401. */
  const account = (request, reply) => {
    // Sessions are stored under the digest of their token, so the token from the header is
    // digested before the lookup. A session ends at the very millisecond of expires_at, and one
    // whose account no longer exists is treated like no session. After a null the 401 is already
    // sent, so a caller must return the reply and send nothing more.
    const c = context();
    const token = bearer(request);
    const record = token ? c.state.portalSessions[codes.digest(token)] : null;
    const found =
      record && record.expires_at > c.now() ? c.state.accounts[record.account_id] : null;
    if (!found) fail(reply, 401, 'sign in first');
    return found ?? null;
  };

  const accountView = (a) => {
    const c = context();
    const devices = c.devicesOfAccount(a.id);
    // entitlementOf is asked about devices elsewhere. The probe has the shape of an unblocked
    // device linked to this account, so the page can show the account's own entitlement even when
    // no device is linked or each one is blocked.
    const probe = { account_id: a.id, blocked: false };
    return {
      id: a.id,
      email: a.email,
      blocked: a.blocked,
      max_devices: a.max_devices,
      entitlement: c.entitlementOf(probe),
      trial_ends_at: a.trial_ends_at,
      paid_until: a.paid_until,
      playlists: a.playlists,
      devices: devices.map((d) => ({ ...c.deviceView(d), last_seen_at: d.last_seen_at ?? null })),
    };
  };

  app.post('/portal/api/login', async (request, reply) => {
    const c = context();
    const body = isPlainObject(request.body) ? request.body : {};
    const email = String(body.email ?? '')
      .trim()
      .toLowerCase();
    const wait = guessGuards.portal.retryAfterSeconds(email, request.ip);
    if (wait > 0) return tooMany(reply, wait);
    const found = Object.values(c.state.accounts).find((a) => a.email === email);
    // An unknown e-mail and a wrong password count as the same failure and get the same text, so
    // the answer does not tell which addresses have an account.
    if (!found || !codes.verifySecret(String(body.password ?? ''), found.password)) {
      guessGuards.portal.failed(email, request.ip);
      return fail(reply, 401, 'wrong e-mail or password');
    }
    guessGuards.portal.succeeded(email, request.ip);
    // The state keeps only the digest of the token. The token itself leaves in this answer and
    // cannot be read back later, so a client that loses it has to sign in again.
    const token = codes.randomToken('ps_');
    c.state.portalSessions[codes.digest(token)] = {
      account_id: found.id,
      expires_at: c.now() + PORTAL_SESSION_MS,
    };
    c.changed();
    return ok(reply, { token, account: accountView(found) });
  });

  app.get('/portal/api/info', async (_request, reply) => {
    const c = context();
    // No account list: who has an account is nobody else's business.
    return ok(reply, {
      provider_url: c.cfg.providerPublicUrl,
      tenants: Object.keys(c.state.tenants),
    });
  });

  app.post('/portal/api/logout', async (request, reply) => {
    // Signing out without a token, or with one already gone, still succeeds: deleting an absent
    // key does nothing.
    const token = bearer(request);
    if (token) delete context().state.portalSessions[codes.digest(token)];
    return ok(reply, {});
  });

  app.get('/portal/api/account', async (request, reply) => {
    const a = account(request, reply);
    return a ? ok(reply, accountView(a)) : reply;
  });

  app.post('/portal/api/link', async (request, reply) => {
    const a = account(request, reply);
    if (!a) return reply;
    const result = context().linkDevice(a, isPlainObject(request.body) ? request.body : {});
    if (result.status !== 200) return fail(reply, result.status, result.error, result.data);
    return ok(reply, accountView(a));
  });

  app.post('/portal/api/playlists', async (request, reply) => {
    const a = account(request, reply);
    if (!a) return reply;
    const c = context();
    const body = isPlainObject(request.body) ? request.body : {};
    const name = String(body.name ?? '')
      .trim()
      .slice(0, 100);
    const serverUrl = String(body.server_url ?? '')
      .trim()
      .slice(0, 300);
    if (!name || !/^https?:\/\/[^\s/]+/i.test(serverUrl))
      return fail(reply, 400, 'name and an http(s) server_url are required');
    // The id comes from one counter for all accounts, which only goes up here. Viewer data in the
    // API is kept under the playlist id, so giving an old id to a new playlist would hand it the
    // favourites and progress of the old one.
    a.playlists.push({
      id: ++c.state.counters.playlist,
      name,
      server_url: serverUrl,
      username: String(body.username ?? '').slice(0, 200),
      password: String(body.password ?? '').slice(0, 200),
    });
    c.changed();
    return ok(reply, accountView(a));
  });

  app.delete('/portal/api/playlists/:id', async (request, reply) => {
    const a = account(request, reply);
    if (!a) return reply;
    // The id in the address is text while stored ids are numbers, so both sides are compared as
    // text.
    const id = String(/** @type {any} */ (request.params).id);
    // An unchanged length after the filter means no playlist had that id. Once a playlist is gone,
    // the API refuses viewer sessions opened for it at their next request.
    const before = a.playlists.length;
    a.playlists = a.playlists.filter((p) => String(p.id) !== id);
    if (a.playlists.length === before) return fail(reply, 404, 'playlist not found');
    context().changed();
    return ok(reply, accountView(a));
  });

  app.post('/portal/api/access', async (request, reply) => {
    const a = account(request, reply);
    if (!a) return reply;
    const c = context();
    const action = isPlainObject(request.body) ? request.body.action : null;
    const t = c.now();
    if (action === 'renew') {
      // Time already paid for is kept: with 10 days left a renewal ends 40 days from now, and
      // after a lapse of any length it ends 30 days from now.
      const from = Math.max(t, a.paid_until ? Date.parse(a.paid_until) : 0);
      a.paid_until = c.iso(from + RENEW_DAYS * DAY_MS);
    } else if (action === 'end') {
      // Math.min only moves an end date back: one a week ago stays as it is, one next month
      // becomes a second ago. A missing trial date is set to the past as well, while a missing
      // paid date stays null.
      a.paid_until = a.paid_until ? c.iso(Math.min(Date.parse(a.paid_until), t - 1000)) : null;
      a.trial_ends_at = a.trial_ends_at
        ? c.iso(Math.min(Date.parse(a.trial_ends_at), t - 1000))
        : c.iso(t - 1000);
    } else if (action === 'ending-soon') {
      // The paid period is cleared first, since a later paid date would otherwise stand beside the
      // short trial set on the next line.
      a.paid_until = null;
      a.trial_ends_at = c.iso(t + DAY_MS);
    } else {
      return fail(reply, 400, 'action must be renew, end or ending-soon');
    }
    c.changed();
    return ok(reply, accountView(a));
  });

  app.post('/portal/api/devices/:id', async (request, reply) => {
    const a = account(request, reply);
    if (!a) return reply;
    const c = context();
    const d = c.state.devices[String(/** @type {any} */ (request.params).id)];
    // A device of another account gets the same 404 as an unknown id, so the answer does not
    // reveal that it exists.
    if (!d || d.account_id !== a.id) return fail(reply, 404, 'device not found');
    const action = isPlainObject(request.body) ? request.body.action : null;
    if (action === 'block') d.blocked = true;
    else if (action === 'unblock') d.blocked = false;
    else if (action === 'unlink') d.account_id = null;
    else return fail(reply, 400, 'action must be block, unblock or unlink');
    c.changed();
    return ok(reply, accountView(a));
  });

  app.register(
    async (admin) => {
      // The checks run before the body is parsed and hold for each route of this plugin, because
      // the hook is registered inside it. A new admin route has to be added in here to get them.
      admin.addHook('onRequest', async (request, reply) => {
        if (!isLoopback(request)) return fail(reply, 403, 'admin is available on loopback only');
        if (!fromOwnOrigin(request))
          return fail(reply, 403, 'admin answers the portal page of this server only');
        if (!sameSecret(request.headers[ADMIN_TOKEN_HEADER], adminToken))
          return fail(reply, 401, 'admin key required (printed when the emulator started)');
      });

      admin.get('/faults', async (_request, reply) => {
        const hosts = [];
        // control.faults gives undefined past the last host, which ends the loop; the position in
        // the list is the host index.
        for (let i = 0; control.faults(i); i++) hosts.push(control.faults(i));
        return ok(reply, { hosts });
      });

      admin.put('/faults', async (request, reply) => {
        const body = isPlainObject(request.body) ? request.body : {};
        const { host, ...patch } = body;
        // One unknown name refuses the whole patch before anything is switched. Without a numeric
        // host the patch goes to every host, and the answer then shows host 0 as a sample.
        const unknown = Object.keys(patch).filter((key) => !FAULT_KEYS.includes(key));
        if (unknown.length) return fail(reply, 400, `unknown fault switch: ${unknown.join(', ')}`);
        control.setFaults(patch, typeof host === 'number' ? host : undefined);
        return ok(reply, {
          host: host ?? null,
          faults: control.faults(typeof host === 'number' ? host : 0),
        });
      });

      admin.post('/faults/reset', async (_request, reply) => {
        control.resetFaults();
        return ok(reply, {});
      });

      admin.post('/tokens/expire', async (_request, reply) => {
        control.expireAccessTokens();
        return ok(reply, {});
      });

      admin.put('/api-hosts', async (request, reply) => {
        const hosts = isPlainObject(request.body) ? request.body.hosts : null;
        // null is a valid value and stops the api_hosts field from being sent. An object without
        // hosts gives undefined, which is refused, so an empty object does not clear the list by
        // accident.
        if (
          hosts !== null &&
          !(Array.isArray(hosts) && hosts.every((h) => typeof h === 'string'))
        ) {
          return fail(reply, 400, 'hosts must be a list of texts or null');
        }
        control.setApiHosts(hosts);
        return ok(reply, { hosts });
      });

      admin.put('/host-document', async (request, reply) => {
        const body = isPlainObject(request.body) ? request.body : {};
        const patch = {};
        // Only keys present in the body are copied, so the others keep their current value. A
        // payload of null counts as present and brings back the JSON text built from seq, hosts
        // and v.
        for (const key of ['seq', 'hosts', 'v', 'payload', 'tamper', 'off'])
          if (key in body) patch[key] = body[key];
        control.setHostDocument(patch);
        return ok(reply, patch);
      });

      admin.post('/tv-requests', async (request, reply) => {
        const result = control.createTvRequest(isPlainObject(request.body) ? request.body : {});
        return result.status === 200
          ? ok(reply, result.data)
          : fail(reply, result.status, result.error);
      });

      admin.get('/tv-requests', async (_request, reply) => {
        const c = context();
        // Expiry is worked out while listing: a pending request past its time is shown as expired,
        // but its stored status is not changed.
        const list = Object.values(c.state.tvRequests).map((tv) => ({
          user_code: tv.code,
          tenant_slug: tv.tenant_slug,
          device_name: tv.device_name,
          platform: tv.platform,
          status: tv.status === 'pending' && tv.expires_at <= c.now() ? 'expired' : tv.status,
        }));
        return ok(reply, list);
      });

      admin.put('/tenants/:slug/maintenance', async (request, reply) => {
        const tenant = context().tenantOf(String(/** @type {any} */ (request.params).slug));
        if (!tenant) return fail(reply, 404, 'tenant not found');
        tenant.maintenance = isPlainObject(request.body)
          ? (request.body.maintenance ?? null)
          : null;
        return ok(reply, { maintenance: tenant.maintenance });
      });

      admin.post('/reset', async (_request, reply) => {
        // The fault switches live outside the context that control.reset works on, so they need
        // their own call.
        control.reset();
        control.resetFaults();
        return ok(reply, {});
      });
    },
    { prefix: '/admin' },
  );
}

module.exports = { registerPortal, ADMIN_TOKEN_HEADER };
