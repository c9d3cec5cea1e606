'use strict';
// Shared HTTP set-up of the demo services.
const fastify = require('fastify');
const cors = require('@fastify/cors');

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const CORS_OPTIONS = {
  origin: '*',
  methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  allowedHeaders: ['Authorization', 'If-None-Match', 'Content-Type', 'Range'],
  exposedHeaders: ['ETag', 'Retry-After', 'Content-Length', 'Content-Range', 'Accept-Ranges'],
  maxAge: 600,
};

/** JSON.parse that drops "__proto__" members, so no body can carry a prototype into a merge. */
function parseJson(text) {
  return JSON.parse(text, (key, value) => (key === '__proto__' ? undefined : value));
}

/**
 * A fastify instance whose every answer can be read by the web app from another origin, in a
 * cross-origin-isolated page (COEP require-corp): CORS for any origin and a cross-origin CORP.
 * Paths under `privatePrefixes` get no CORS at all: no other site's page may call them.
 * @param {{ privatePrefixes?: string[] }} [options]
 */
async function createHttpApp({ privatePrefixes = [] } = {}) {
  const app = fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    return503OnClosing: false,
    forceCloseConnections: true,
  });
  const isPrivate = (url) => {
    let path;
    try {
      path = decodeURIComponent(url.split('?')[0]);
    } catch {
      return true;
    }
    return privatePrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
  };
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, isPrivate(request.url) ? { origin: false } : CORS_OPTIONS),
  });
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
  });
  // Clients send an empty body with a JSON content type now and then; that is an empty object.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, parseJson(text));
    } catch {
      const error = new Error('invalid JSON body');
      // @ts-ignore fastify reads statusCode from errors
      error.statusCode = 400;
      done(error, undefined);
    }
  });
  return app;
}

/** Whether a request came from this machine (the admin endpoints answer nobody else). */
function isLoopback(request) {
  return LOOPBACK_ADDRESSES.has(request.socket.remoteAddress || '');
}

/** Listens and gives the address clients use. */
async function listen(app, { port, host }) {
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return { port: actualPort, url: `http://${shownHost}:${actualPort}` };
}

module.exports = { createHttpApp, isLoopback, listen };
