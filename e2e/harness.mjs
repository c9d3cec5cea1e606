// Shared pieces of the browser tests: the served web export, chromium through
// playwright-core, one set-up per test file (defineE2ESuite), waits for states, and screenshots
// kept under e2e/artifacts/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, beforeEach } from 'node:test';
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
  const { context, remove } = await openProfile(contextOptions);
  context.on('close', remove);
  return context;
}

/**
 * Like launchProfileContext, but the profile outlives the context, so a test can read what the
 * browser left on disk once it has closed: resolves to { context, dir, remove }.
 */
export async function openProfile(contextOptions = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvella-profile-'));
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions(),
      ...contextOptions,
    });
    return { context, dir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

// The page reports each content security policy violation it meets to the test through this
// binding; the app is served under the policy a production host sends, so a violation is a
// resource or a script that would be blocked for real viewers.
const CSP_BINDING = '__e2eReportCspViolation';

function reportCspViolations(binding) {
  window.addEventListener(
    'securitypolicyviolation',
    (event) => {
      globalThis[binding]?.({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: event.sourceFile,
        line: event.lineNumber,
        sample: event.sample,
      });
    },
    true,
  );
}

function describeViolation({ directive, blocked, source, line, sample }) {
  const where = source ? ` (${source}:${line})` : '';
  return `${directive} blocked ${blocked || 'inline code'}${sample ? ` "${sample}"` : ''}${where}`;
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

/**
 * Holds the page's next request to `url` (a page.route pattern), of `method` when given, until
 * `release` is called. `request` resolves once that request is held; `release` lets it go on to
 * the server and resolves to its response (null if it got none).
 */
export async function holdRequest(page, url, { method } = {}) {
  let held;
  let letGo;
  const request = new Promise((resolve) => {
    held = resolve;
  });
  const gate = new Promise((resolve) => {
    letGo = resolve;
  });
  let taken = false;
  const handler = async (route) => {
    if (taken || (method && route.request().method() !== method)) return route.fallback();
    taken = true;
    held(route.request());
    await gate;
    // The page may have gone meanwhile; `release` then resolves to null.
    await route.continue().catch(() => undefined);
  };
  await page.route(url, handler);
  return {
    request,
    async release() {
      const heldRequest = await request;
      letGo();
      await page.unroute(url, handler);
      return heldRequest.response();
    },
  };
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

/**
 * The longest one browser test may run: about six times the slowest test (the consumer flow,
 * which waits on the app's polls: 30 s here), so a slow CI machine passes and a test that
 * hangs fails within minutes instead of at CI's own limit. E2E_TEST_TIMEOUT_MS sets another
 * (the harness's own tests use a short one).
 */
export const TEST_TIMEOUT_MS = Number(process.env.E2E_TEST_TIMEOUT_MS) || 180_000;

/**
 * The options every browser test passes to node:test's `test` (`test(name, TIME_LIMIT, fn)`):
 * node 20's --test-timeout bounds a whole test file in a run, not each of its tests.
 */
export const TIME_LIMIT = Object.freeze({ timeout: TEST_TIMEOUT_MS });

const POLL_INTERVAL_MS = 50;
const TIMED_OUT = Symbol('timed out');

/**
 * Polls `condition` (sync or async) until it gives a truthy value, and resolves to that value.
 * After `timeout` ms it fails with `message` (a text, or a function that gives one, read then)
 * and the condition's last error if it threw; a call that never settles fails at the deadline
 * too.
 */
export async function waitUntil(
  condition,
  { timeout = 10000, interval = POLL_INTERVAL_MS, message = 'the condition' } = {},
) {
  const deadline = Date.now() + timeout;
  let lastError;
  for (;;) {
    let timer;
    const expired = new Promise((resolve) => {
      timer = setTimeout(resolve, Math.max(0, deadline - Date.now()), TIMED_OUT);
    });
    try {
      const value = await Promise.race([Promise.resolve().then(condition), expired]);
      // A timer may fire a millisecond before the wall clock reaches the deadline.
      if (value === TIMED_OUT) {
        if (Date.now() >= deadline) break;
      } else if (value) {
        return value;
      } else {
        lastError = undefined;
      }
    } catch (error) {
      lastError = error;
    } finally {
      clearTimeout(timer);
    }
    const left = deadline - Date.now();
    if (left <= 0) break;
    await new Promise((resolve) => setTimeout(resolve, Math.min(interval, left)));
  }
  const text = typeof message === 'function' ? message() : message;
  const because = lastError ? ` (last error: ${lastError.message})` : '';
  throw new Error(
    `Timed out after ${timeout} ms waiting for ${text}${because}`,
    lastError ? { cause: lastError } : undefined,
  );
}

/** The window size when a test gives only a width. */
const DEFAULT_PAGE_HEIGHT = 844;

function viewportOf(viewportOrWidth) {
  return typeof viewportOrWidth === 'number'
    ? { width: viewportOrWidth, height: DEFAULT_PAGE_HEIGHT }
    : viewportOrWidth;
}

/**
 * The services, served export and browser of one test file, and the pages of each test. Made
 * by defineE2ESuite, which runs `start`, `endTest` and `stop` in node:test's hooks.
 *
 * - `services`: the demo provider and backend (false: none); `providerOptions` go to the
 *   provider.
 * - `dir`: the export to serve (dist/ unless told, CONSUMER_DIST for the consumer build).
 * - `browserArgs`: chromium switches of the suite's browser.
 * - `resetBackendEachTest`: each test meets the backend as it starts, with no fault set.
 * - `setUp(suite)`: more set-up once all of it runs (a test file's own `before` would not wait for
 *   it: node 20 runs a file's `before` hooks side by side).
 */
export function createE2ESuite({
  services = true,
  providerOptions = {},
  dir,
  browserArgs = [],
  resetBackendEachTest = false,
  setUp,
} = {}) {
  let parts = {};
  // The contexts and extra browsers opened since the last endTest.
  let opened = [];
  let extraBrowsers = [];
  const seenOf = new WeakMap();

  async function openFirst(page, { signedIn, to }) {
    if (signedIn) {
      await page.goto(suite.url);
      await signIn(page, signedIn === true ? {} : signedIn);
    }
    if (to) await page.goto(new URL(to, suite.url).href);
  }

  function part(name, value) {
    if (value) return value;
    if (name !== 'server' && name !== 'browser' && !services) {
      throw new Error(`suite.${name}: this suite starts no demo services`);
    }
    throw new Error(`suite.${name} is there once the suite's before hook has run`);
  }

  /**
   * Notes what `page` shows the test: page errors, native dialogs (dismissed), console, and
   * content security policy violations once `watchContext` has run for its context.
   */
  function watch(page) {
    let seen = seenOf.get(page);
    if (seen) return seen;
    seen = { errors: [], dialogs: [], console: [], violations: [] };
    seenOf.set(page, seen);
    page.on('pageerror', (error) => seen.errors.push(error.message));
    page.on('dialog', (dialog) => {
      seen.dialogs.push(dialog.message());
      // A test may answer the dialog itself.
      dialog.dismiss().catch(() => undefined);
    });
    page.on('console', (message) =>
      seen.console.push({ type: message.type(), text: message.text() }),
    );
    return seen;
  }

  /**
   * Watches every page of `context`, now and later, and has each report its policy violations;
   * `entry` is what endTest checks and closes.
   */
  async function watchContext(context, entry) {
    opened.push(entry);
    const track = (page) => {
      if (!entry.pages.includes(page)) entry.pages.push(page);
      return watch(page);
    };
    context.on('page', track);
    for (const page of context.pages()) track(page);
    await context.exposeBinding(CSP_BINDING, ({ page }, violation) => {
      if (page) track(page).violations.push(violation);
    });
    await context.addInitScript(reportCspViolations, CSP_BINDING);
    return track;
  }

  const suite = {
    get provider() {
      return part('provider', parts.services?.provider);
    },
    get backend() {
      return part('backend', parts.services?.backend);
    },
    get server() {
      return part('server', parts.server);
    },
    get browser() {
      return part('browser', parts.browser);
    },
    /** The served export's address. */
    get url() {
      return suite.server.url;
    },

    async start() {
      try {
        if (services) parts.services = await startDemoServices(providerOptions);
        parts.server = await serveApp({ dir });
        parts.browser = await launchBrowser(browserArgs);
        await setUp?.(suite);
      } catch (error) {
        await suite.stop();
        throw error;
      }
    },

    /** Closes what start opened, whatever got started; safe to call twice. */
    async stop() {
      const { services: demo, server, browser } = parts;
      parts = {};
      const entries = opened;
      const contexts = entries.map((entry) => entry.context);
      const browsers = extraBrowsers;
      opened = [];
      extraBrowsers = [];
      await Promise.allSettled(contexts.map((context) => context.close()));
      for (const { remove } of entries) remove?.();
      await Promise.allSettled([...browsers, browser].map((b) => b?.close()));
      await Promise.allSettled([server?.close(), demo?.close()]);
    },

    beforeTest() {
      if (!resetBackendEachTest) return;
      suite.backend.control.resetFaults();
      suite.backend.control.reset();
    },

    /**
     * A new browser context (of the suite's browser unless `browser` is given) with a page of
     * `viewportOrWidth`. Every page of the context has its page errors, native dialogs,
     * console messages and content security policy violations noted (`seen`, or
     * `suite.seen(page)`); after the test the contexts are closed and the test fails if a page
     * saw a page error or a violation, or a native dialog unless `allowNativeDialogs`. `signedIn` (true, or signIn's options) signs the demo viewer in from
     * the start page; `path` opens that path (after the sign-in, if any). Other options go to
     * browser.newContext.
     */
    async openPage(
      viewportOrWidth,
      { signedIn = false, path: to, browser, allowNativeDialogs = false, ...contextOptions } = {},
    ) {
      const context = await (browser ?? suite.browser).newContext({
        viewport: viewportOf(viewportOrWidth),
        ...contextOptions,
      });
      const track = await watchContext(context, { context, pages: [], allowNativeDialogs });
      const page = await context.newPage();
      const seen = track(page);
      await openFirst(page, { signedIn, to });
      return { page, context, seen };
    },

    /**
     * Like openPage, in a browser of its own with a profile on disk, as a viewer's browser has
     * (the contexts of openPage keep a site's files in memory). The profile stays until the
     * test ends, so the test may close `context` and read the files the browser left in `dir`.
     */
    async openProfilePage(
      viewportOrWidth,
      { signedIn = false, path: to, allowNativeDialogs = false, ...contextOptions } = {},
    ) {
      const profile = await openProfile({
        viewport: viewportOf(viewportOrWidth),
        ...contextOptions,
      });
      const { context, dir } = profile;
      const track = await watchContext(context, {
        context,
        pages: [],
        allowNativeDialogs,
        remove: profile.remove,
      });
      const page = context.pages()[0] ?? (await context.newPage());
      const seen = track(page);
      await openFirst(page, { signedIn, to });
      return { page, context, seen, dir };
    },

    /** What a page of a context from openPage has seen: { errors, dialogs, console, violations }. */
    seen(page) {
      const seen = seenOf.get(page);
      if (!seen) throw new Error('suite.seen: the page is not one of openPage');
      return seen;
    },

    /** A browser with chromium switches of its own (a fake camera), closed after the test. */
    async launchExtraBrowser(extraArgs) {
      const browser = await launchBrowser(extraArgs);
      extraBrowsers.push(browser);
      return browser;
    },

    /** Closes the test's contexts and extra browsers; throws what their pages saw wrong. */
    async endTest() {
      const entries = opened;
      const browsers = extraBrowsers;
      opened = [];
      extraBrowsers = [];
      const problems = [];
      for (const { pages, allowNativeDialogs } of entries) {
        for (const page of pages) {
          const { errors, dialogs, violations } = watch(page);
          const where = page.url();
          for (const error of errors) problems.push(`${where}: page error: ${error}`);
          for (const violation of violations) {
            problems.push(`${where}: CSP violation: ${describeViolation(violation)}`);
          }
          if (allowNativeDialogs) continue;
          for (const dialog of dialogs) problems.push(`${where}: native dialog: ${dialog}`);
        }
      }
      await Promise.allSettled(entries.map(({ context }) => context.close()));
      await Promise.allSettled(browsers.map((browser) => browser.close()));
      for (const { remove } of entries) remove?.();
      if (problems.length > 0) {
        throw new Error(`The test's pages saw:\n${problems.join('\n')}`);
      }
    },
  };
  return suite;
}

/**
 * The shared set-up of a test file: starts what createE2ESuite's options ask for before the
 * first test and closes it after the last (also when a start failed half-way), and checks and
 * closes each test's pages after it. The suite's parts are there once `before` has run.
 */
export function defineE2ESuite(options = {}) {
  const suite = createE2ESuite(options);
  before(() => suite.start(), { timeout: TEST_TIMEOUT_MS });
  beforeEach(() => suite.beforeTest());
  afterEach(() => suite.endTest());
  after(() => suite.stop(), { timeout: TEST_TIMEOUT_MS });
  return suite;
}
