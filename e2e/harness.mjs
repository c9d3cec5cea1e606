// Shared pieces of the browser tests: the served web export, chromium through
// playwright-core, and screenshots kept under e2e/artifacts/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serveWeb } from '../scripts/serve-web.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

// Without these chromium keeps trying to reach Google's services, which a closed
// network refuses, many times over.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The web build learns the backend address when it is built, so the browser tests' emulator
// listens on a fixed port: its own default, away from the 8080 of `npm run demo`, and
// E2E_BACKEND_PORT moves it, so two checkouts can run their tests side by side. Every other
// server of the tests takes a free port.
export const DEFAULT_BACKEND_PORT = 18080;
export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT) || DEFAULT_BACKEND_PORT;

const require = createRequire(import.meta.url);

/**
 * The demo provider on a free port (with `providerOptions`) and the demo backend on the tests'
 * backend port, pointed at that provider. `close` stops both.
 */
export async function startDemoServices(providerOptions = {}) {
  const demoProvider = await require('../demo/provider/server.js').start({
    port: 0,
    host: 'localhost',
    ...providerOptions,
  });
  let demoBackend;
  try {
    demoBackend = await require('../demo/backend/server.js').start({
      port: BACKEND_PORT,
      host: 'localhost',
      providerUrl: demoProvider.url,
      providerPublicUrl: demoProvider.url,
    });
  } catch (error) {
    await demoProvider.close();
    throw error;
  }
  return {
    provider: demoProvider,
    backend: demoBackend,
    close: () => Promise.allSettled([demoBackend.close(), demoProvider.close()]),
  };
}

/** The build settings the browser tests' web export is made with (the kit gallery is on). */
export function e2eBuildEnv(env = process.env) {
  const withGallery = { ...env, EXPO_PUBLIC_KIT_GALLERY: '1' };
  if (env.QUORVELLA_SAAS_URL) return withGallery;
  return { ...withGallery, QUORVELLA_SAAS_URL: `http://localhost:${BACKEND_PORT}/api/v1` };
}

export const CHROMIUM_MISSING =
  'Chromium was not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.';

/** The chromium binary: CHROMIUM_PATH, else the first chromium on PATH; null when none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

// performance.memory gives exact figures, not coarse buckets, and a page may force a garbage
// collection (window.gc) before reading them.
const MEASURE_FLAGS = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];

/** Chromium, headless; `extraArgs` add switches of its own (a fake camera, say). */
function launchOptions(extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return {
    executablePath,
    headless: true,
    args: [...QUIET_FLAGS, ...MEASURE_FLAGS, ...(asRoot ? ['--no-sandbox'] : []), ...extraArgs],
  };
}

export async function launchBrowser(extraArgs = []) {
  return chromium.launch(launchOptions(extraArgs));
}

/**
 * A browser with a profile of its own on disk, as a viewer's browser has; closing the context
 * closes the browser and removes the profile. The contexts of `launchBrowser` are private ones,
 * which keep a site's files in memory.
 */
export async function launchProfileContext(contextOptions = {}) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvella-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(),
    ...contextOptions,
  });
  context.on('close', () => fs.rmSync(profile, { recursive: true, force: true }));
  return context;
}

/** Where the browser tests keep the consumer build's export. */
export const CONSUMER_DIST = path.join(ROOT, 'dist-consumer');

/** The build settings of the consumer build the browser tests use. */
export function e2eConsumerBuildEnv(env = process.env) {
  return { ...e2eBuildEnv(env), QUORVELLA_CONSUMER_MODE: 'true' };
}

/** Serves an export (dist/ unless told) on a free loopback port. */
export function serveApp({ dir } = {}) {
  return serveWeb({ port: 0, ...(dir ? { dir } : {}) });
}

export async function screenshot(page, name) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Waits until no animation or transition of the page that ends is running (a dialog's fade,
 * say); spinners and shimmers that run for ever are left out.
 */
export async function animationsSettled(page, { timeout = 10000 } = {}) {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' ||
            animation.effect?.getTiming().iterations === Infinity,
        ),
    null,
    { timeout },
  );
}

/**
 * Waits until every image drawn on the page has loaded or failed, and every tile picture has
 * faded in, so a screenshot shows what a viewer sees and a broken image can be told.
 */
export async function imagesSettled(page, { timeout = 10000 } = {}) {
  // A render the page still owes (after a resize, a tap) commits within two frames.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('img')].every(
        (img) =>
          // Not drawn (its own or an ancestor's display is none): nothing to wait for.
          img.getClientRects().length === 0 ||
          (img.complete &&
            (img.dataset.fade === undefined || getComputedStyle(img).opacity === '1')),
      ),
    null,
    { timeout },
  );
}

/** Signs in on the login screen with the demo provider's viewer; resolves on the tab bar. */
export async function signIn(page, { code = 'demo', username = 'demo', password = 'demo' } = {}) {
  await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
  await page.getByTestId('login-provider-code').fill(code);
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
}

/**
 * Watches the page's long tasks (main-thread work over 50 ms) from before its first script on,
 * across reloads. Call before page.goto; read them with readLongTasks.
 */
export async function observeLongTasks(page) {
  await page.addInitScript(() => {
    const tasks = [];
    globalThis.__longTasks = tasks;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: Math.round(entry.startTime), duration: Math.round(entry.duration) });
      }
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * The long tasks seen since the page loaded: `longest` in ms (0 when none) and `tasks`, every
 * task over 50 ms as { start, duration } in ms from the navigation. `since` (ms from the
 * navigation, e.g. a performance.now() read before an action) keeps only the later ones.
 */
export async function readLongTasks(page, { since = 0 } = {}) {
  const tasks = await page.evaluate(
    (from) => (globalThis.__longTasks ?? []).filter((task) => task.start >= from),
    since,
  );
  return { longest: Math.max(0, ...tasks.map((task) => task.duration)), tasks };
}

/**
 * The page's JavaScript heap in bytes ({ used, total, limit }), after a garbage collection
 * unless `collect` is false; null where the browser has no performance.memory.
 */
export async function readHeap(page, { collect = true } = {}) {
  return page.evaluate((gc) => {
    if (gc) globalThis.gc?.();
    const memory = performance.memory;
    if (!memory) return null;
    return {
      used: memory.usedJSHeapSize,
      total: memory.totalJSHeapSize,
      limit: memory.jsHeapSizeLimit,
    };
  }, collect);
}

/**
 * The scripts the page has fetched so far (bundles, screen chunks, workers), with the bytes
 * that crossed the network (`transferred`, after compression) and their `size` uncompressed.
 */
export async function loadedScripts(page) {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        transferred: entry.encodedBodySize,
        size: entry.decodedBodySize,
      })),
  );
}
