// The Live tab in chromium, on the web export, against the demo provider's "huge" catalogue
// (50,000 channels). Measures, with performance marks and a long-task observer in the page:
//   1. from the channel list being available to the first tiles painted, on the first visit
//      (list from the provider) and after a reload (list from the warm SQLite cache);
//   2. the longest main-thread task while a search query is typed key by key;
//   3. the longest main-thread task while the whole grid is scrolled from top to bottom, with a
//      trace of the renderer's main thread that tells the time a task ran on the processor
//      from the time it took (on a shared machine the system also takes the thread away);
//   4. the JS heap once the list is shown.
// Run: E2E_BACKEND_PORT=<port> node bench/liveWeb.bench.mjs   (figures in bench/README.md)
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { ensureWebExport } from '../scripts/web-export.mjs';
import { BACKEND_PORT, e2eBuildEnv, launchBrowser, ROOT, serveApp } from '../e2e/harness.mjs';
import { summariseTasks, traceTasks } from './mainThreadTasks.mjs';

const require = createRequire(import.meta.url);
const backend = require('../demo/backend/server.js');
const provider = require('../demo/provider/server.js');

const SIZE = 'huge';
const VIEWPORT = { width: 390, height: 844 };
const CHANNELS_MARK = 'live-channels-available';
const LONG_TASK_LIMIT_MS = 50;
const FIRST_TILES_LIMIT_MS = 1000;
/** A quick typist: the debounce (500 ms) runs only after the last key. */
const KEY_INTERVAL_MS = 120;
const QUERIES = ['sao', 'globo', 'noticias 2', 'globbo nwes'];
/** 400 px a frame at 60 frames a second: a hard fling, kept up from top to bottom. */
const SCROLL_STEP_PX = 400;
/** The catalogue's write runs in SQLite's worker, one message per row: quiet this long, done. */
const WORKER_QUIET_MS = 3000;
const RESULTS_FILE = path.join(ROOT, 'bench', 'results-web.json');

// Runs in the page before the app: records long tasks, when the first tile is painted, and
// when the page last talked to a worker (SQLite's).
function instrumentPage() {
  window.__lastWorkerMessage = 0;
  window.__workerMessages = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function postMessage(...args) {
    window.__workerMessages += 1;
    window.__lastWorkerMessage = performance.now();
    return post.apply(this, args);
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  window.__firstTilePainted = null;
  const tilePattern = /^channel-\d+$/;
  const observer = new MutationObserver(() => {
    if (window.__firstTilePainted !== null) return;
    const tiles = [...document.querySelectorAll('[data-testid^="channel-"]')];
    if (!tiles.some((el) => tilePattern.test(el.dataset.testid))) return;
    observer.disconnect();
    // The frame after the one that holds the tiles has painted them.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        window.__firstTilePainted = performance.now();
      }),
    );
  });
  const start = () => observer.observe(document.body, { childList: true, subtree: true });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

async function waitUntil(page, predicate, timeout = 120000) {
  await page.waitForFunction(predicate, undefined, { timeout, polling: 50 });
}

async function firstTiles(page) {
  await waitUntil(page, () => window.__firstTilePainted !== null);
  return page.evaluate((mark) => {
    const entries = performance.getEntriesByName(mark);
    const available = entries.length ? entries[entries.length - 1].startTime : NaN;
    return {
      availableAtMs: available,
      paintedAtMs: window.__firstTilePainted,
      ms: window.__firstTilePainted - available,
      longestTaskMs: Math.max(0, ...window.__longTasks.map((t) => t.duration)),
    };
  }, CHANNELS_MARK);
}

/** Waits until the page has sent SQLite's worker nothing for a while: the list is stored. */
async function writeSettled(page) {
  const started = Date.now();
  await page.waitForFunction(
    (quietMs) => performance.now() - window.__lastWorkerMessage > quietMs,
    WORKER_QUIET_MS,
    { timeout: 600000, polling: 250 },
  );
  return {
    ms: Date.now() - started,
    workerMessages: await page.evaluate(() => window.__workerMessages),
  };
}

async function tasksDuring(page, action) {
  const from = await page.evaluate(() => performance.now());
  await action();
  const to = await page.evaluate(() => performance.now());
  const tasks = await page.evaluate(
    ([a, b]) => window.__longTasks.filter((t) => t.start >= a && t.start <= b),
    [from, to],
  );
  return {
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    overLimit: tasks.filter((t) => t.duration > LONG_TASK_LIMIT_MS).length,
  };
}

async function typeQuery(page, query) {
  const input = page.getByTestId('live-search-input');
  await input.fill('');
  await page.waitForTimeout(700);
  const result = await tasksDuring(page, async () => {
    for (const key of query) {
      await input.press(key === ' ' ? 'Space' : key);
      await page.waitForTimeout(KEY_INTERVAL_MS);
    }
    // The debounced search and the grid's new tiles.
    await waitUntil(page, () => !document.querySelector('[data-testid="live-search-spinner"]'));
    await page.waitForTimeout(300);
  });
  const found = await page.evaluate(
    () =>
      [...document.querySelectorAll('[data-testid^="channel-"]')].filter((el) =>
        /^channel-\d+$/.test(el.dataset.testid),
      ).length,
  );
  return { query, ...result, tilesDrawn: found };
}

async function scrollWholeGrid(page) {
  await page.getByTestId('live-search-input').fill('');
  await page.waitForTimeout(1500);
  let outcome;
  let mainTasks;
  const result = await tasksDuring(page, async () => {
    mainTasks = await traceTasks(page, async () => {
      // One step a frame, inside the page, until the grid's end stops it.
      outcome = await page.evaluate(
        (step) =>
          new Promise((resolve) => {
            const grid = document.querySelector('[data-testid="channel-grid"]');
            let frames = 0;
            const started = performance.now();
            const next = () => {
              const before = grid.scrollTop;
              grid.scrollTop = before + step;
              if (grid.scrollTop === before) {
                resolve({ frames, ms: performance.now() - started, scrolledPx: grid.scrollTop });
                return;
              }
              frames += 1;
              requestAnimationFrame(next);
            };
            requestAnimationFrame(next);
          }),
        SCROLL_STEP_PX,
      );
    });
  });
  const mainThread = summariseTasks(mainTasks, LONG_TASK_LIMIT_MS);
  return { stepPx: SCROLL_STEP_PX, ...outcome, ...result, mainThread };
}

async function heapMb(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize, totalSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return { usedMb: +(usedSize / 2 ** 20).toFixed(1), totalMb: +(totalSize / 2 ** 20).toFixed(1) };
}

async function main() {
  ensureWebExport(e2eBuildEnv());
  console.log(`Generating the ${SIZE} catalogue…`);
  const p = await provider.start({ port: 0, host: 'localhost', size: SIZE });
  const b = await backend.start({
    port: BACKEND_PORT,
    host: 'localhost',
    providerUrl: p.url,
    providerPublicUrl: p.url,
  });
  const server = await serveApp();
  const browser = await launchBrowser();
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(instrumentPage);
  const page = await context.newPage();
  const results = { size: SIZE, channels: p.catalogue.live.streams.length, viewport: VIEWPORT };
  try {
    await page.goto(server.url);
    await page.getByTestId('login-provider-code').fill('demo');
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('demo');
    await page.getByTestId('login-submit').click();
    results.firstVisit = await firstTiles(page);
    console.log('first visit', results.firstVisit);
    results.cacheWrite = await writeSettled(page);
    console.log('cache write', results.cacheWrite);

    await page.reload();
    results.warmCache = await firstTiles(page);
    console.log('warm cache', results.warmCache);
    await page.getByTestId('channel-grid').waitFor();
    await page.waitForTimeout(1500);
    results.heapAfterList = await heapMb(page);
    console.log('heap', results.heapAfterList);

    results.typing = [];
    for (const query of QUERIES) {
      const typed = await typeQuery(page, query);
      console.log('typing', typed);
      results.typing.push(typed);
    }
    results.scroll = await scrollWholeGrid(page);
    console.log('scroll', results.scroll);
  } finally {
    await browser.close();
    await server.close();
    await b.close();
    await p.close();
  }
  results.targets = {
    firstTilesMs: FIRST_TILES_LIMIT_MS,
    longTaskMs: LONG_TASK_LIMIT_MS,
    met: {
      firstVisit: results.firstVisit.ms <= FIRST_TILES_LIMIT_MS,
      warmCache: results.warmCache.ms <= FIRST_TILES_LIMIT_MS,
      typing: results.typing.every((t) => t.longestTaskMs <= LONG_TASK_LIMIT_MS),
      scroll: results.scroll.longestTaskMs <= LONG_TASK_LIMIT_MS,
    },
  };
  fs.writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
  console.log(results.targets.met);
}

await main();
