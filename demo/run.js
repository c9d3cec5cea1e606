'use strict';
/* global __dirname */
// `npm run demo`: the demo provider, the backend emulator and the app's web export, together.
//   node demo/run.js                  everything on this machine, open the printed address
//   node demo/run.js --services-only  only the two services, reachable from the local network
const os = require('node:os');
const path = require('node:path');

const backend = require('./backend/server');
const provider = require('./provider/server');

const ROOT = path.join(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
/**
 * An unset or non-numeric variable turns into NaN and a 0 is falsy, so both end at the default. A
 * port picked by the system is therefore not available here, which the addresses built below from
 * these constants rely on.
 */
const BACKEND_PORT = Number(process.env.DEMO_BACKEND_PORT) || 8080;
const PROVIDER_PORT = Number(process.env.DEMO_PROVIDER_PORT) || 8090;
const WEB_PORT = Number(process.env.DEMO_WEB_PORT) || 8081;

/**
 * The override wins, then the first IPv4 address that is not a loopback one, in the order the
 * system lists its interfaces. On a machine with several networks that may be the wrong one, and
 * DEMO_PUBLIC_HOST settles it.
 */
function lanAddress() {
  if (process.env.DEMO_PUBLIC_HOST) return process.env.DEMO_PUBLIC_HOST;
  for (const list of Object.values(os.networkInterfaces())) {
    for (const entry of list ?? [])
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
  }
  return 'localhost';
}

/**
 * Starts the provider, the backend and (unless `servicesOnly`) the web export.
 * @param {{ servicesOnly?: boolean, size?: string }} [options]
 */
async function startDemo({ servicesOnly = false, size } = {}) {
  const publicHost = servicesOnly ? lanAddress() : 'localhost';
  const bindHost = servicesOnly ? '0.0.0.0' : 'localhost';

  // Runs before any service is up, so an export that fails leaves nothing to close.
  if (!servicesOnly) (await import('../scripts/web-export.mjs')).ensureWebExport();
  /** @type {{ close: () => Promise<unknown> }[]} */
  const stopping = [];
  // Reads the list when called, so it covers whatever has started by then, the last one first. One
  // close that rejects does not keep the others from finishing.
  const stopAll = () => Promise.allSettled(stopping.reverse().map((service) => service.close()));
  try {
    // The await matters: returning the bare promise would leave the try block before a rejection,
    // and the catch would not close what had already started.
    return await startServices(stopping, { servicesOnly, size, publicHost, bindHost, stopAll });
  } catch (error) {
    await stopAll();
    throw error;
  }
}

/**
 * Each service joins the caller's list as soon as it is up, so a failure further down still leaves
 * the earlier ones to be closed.
 */
async function startServices(stopping, { servicesOnly, size, publicHost, bindHost, stopAll }) {
  const p = await provider.start({
    port: PROVIDER_PORT,
    host: bindHost,
    size,
    publicUrl: `http://${publicHost}:${PROVIDER_PORT}`,
  });
  stopping.push(p);
  // The backend itself reaches the provider over localhost, while the public address is the one
  // other devices can use.
  const b = await backend.start({
    port: BACKEND_PORT,
    host: bindHost,
    providerUrl: `http://localhost:${PROVIDER_PORT}`,
    providerPublicUrl: p.publicUrl,
    publicUrl: `http://${publicHost}:${BACKEND_PORT}`,
    stateFile: process.env.DEMO_STATE_FILE,
  });
  stopping.push(b);
  const web = servicesOnly
    ? null
    : await (
        await import('../scripts/serve-web.mjs')
      ).serveWeb({
        dir: DIST,
        port: WEB_PORT,
        host: '127.0.0.1',
      });
  if (web) stopping.push(web);

  return {
    provider: p,
    backend: b,
    web,
    publicHost,
    close: stopAll,
  };
}

async function main() {
  const args = process.argv.slice(2);
  const servicesOnly = args.includes('--services-only');
  const sizeArg = args.find((a) => a.startsWith('--size='));
  // The flag beats the variable: `--size=small` gives "small". A bare `--size=` gives an empty
  // string and does not fall back to the variable.
  const size = sizeArg ? sizeArg.slice('--size='.length) : process.env.DEMO_CATALOGUE_SIZE;
  const demo = await startDemo({ servicesOnly, size });
  const { provider: p, backend: b, web, publicHost } = demo;
  const lines = [
    '',
    'Quorvella demo is running.',
    web ? `  App:       ${web.url}` : null,
    `  Backend:   http://${publicHost}:${BACKEND_PORT}/api/v1`,
    `  Provider:  ${p.publicUrl}  (${p.catalogue.live.streams.length} channels, ${p.catalogue.vod.streams.length} movies, ${p.catalogue.series.list.length} series)`,
    `  Portal:    ${b.portalUrl}  (consumer accounts demo@quorvella.test, family@quorvella.test, lapsed@quorvella.test; password demo)`,
    `  Admin:     ${b.adminUrl}  (fault switches; this machine only)`,
    '',
    '  Sign in with provider code "demo", user "demo", password "demo" (provider code "nova" shows other branding).',
    servicesOnly
      ? `  For Expo Go on a phone: QUORVELLA_SAAS_URL=http://${publicHost}:${BACKEND_PORT}/api/v1 npm start`
      : null,
    '  Ctrl-C stops everything.',
    '',
  ];
  // Only null entries drop out; the empty strings stay as blank lines.
  console.log(lines.filter((line) => line !== null).join('\n'));

  // A second Ctrl-C while the services are closing is ignored, so they are closed once.
  let closing = false;
  const stop = async () => {
    if (closing) return;
    closing = true;
    await demo.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

module.exports = { startDemo };

// Requiring this module only exports startDemo; the services start when it is run directly.
if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
