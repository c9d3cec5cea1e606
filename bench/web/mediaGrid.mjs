// The movie grid in chromium on the demo provider's "huge" catalogue (150,000 movies): the time
// from tapping the Movies tab with a warm catalogue cache to the first posters painted, the
// longest main-thread task per search keystroke, while scrolling the grid fast and while
// scrolling it steadily with its posters coming in, the JS heap with the movie list loaded (and
// again with its search list prepared), and how long storing the list in the catalogue cache
// took on the first visit. Run with `npm run bench:media`
// (builds the web export when needed). Prints a table and writes bench/web/media-results.json.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import {
  BACKEND_PORT,
  e2eBuildEnv,
  launchBrowser,
  launchProfileContext,
  observeLongTasks,
  readHeap,
  readLongTasks,
  ROOT,
  serveApp,
} from '../../e2e/harness.mjs';
import { ensureWebExport } from '../../scripts/web-export.mjs';
import { summariseTasks, traceTasks } from '../mainThreadTasks.mjs';

const require = createRequire(import.meta.url);
const backend = require('../../demo/backend/server.js');
const provider = require('../../demo/provider/server.js');

/** Runs of the whole measure, each in a fresh browser profile: `MEDIA_BENCH_RUNS=3`. */
const RUNS = Number(process.env.MEDIA_BENCH_RUNS) || 1;
const VIEWPORT = { width: 390, height: 844 };
const FIRST_POSTERS_TARGET_MS = 1500;
const LONG_TASK_TARGET_MS = 50;
const WAIT_MS = 180000;
const SEARCH_TEXT = 'river night';
const KEY_DELAY_MS = 120;
const SCROLL_STEP_PX = 2000;
// The whole grid is 50,000 rows at 3 columns, some 11 million pixels: wheeling through all of
// it takes longer than a run may last, so the run scrolls this many large steps (about a
// quarter of the grid) and says how far it got.
const SCROLL_MAX_STEPS = 1500;
const SEARCH_PREPARE_WAIT_MS = 3000;
/** `MEDIA_BENCH_STEPS=<n>`: a shorter scroll, for a quick look. */
const SCROLL_STEPS = Number(process.env.MEDIA_BENCH_STEPS) || SCROLL_MAX_STEPS;
// Then a steady scroll, about a row a step at 25 steps a second, at which every row's posters
// are asked for and painted as it passes: the grid's work with the pictures coming in.
const STEADY_STEP_PX = 200;
const STEADY_STEP_MS = 40;
const STEADY_MAX_STEPS = 400;
/** `MEDIA_BENCH_STEADY_STEPS=<n>`: another length of steady scroll (400, or fewer with a short fast one). */
const STEADY_STEPS =
  Number(process.env.MEDIA_BENCH_STEADY_STEPS) || Math.min(SCROLL_STEPS, STEADY_MAX_STEPS);
const POSTERS_PAINTED_WAIT_MS = 10000;

/**
 * Each run opens the app in a browser profile of its own on disk, as a viewer's browser keeps
 * the site's files. `MEDIA_BENCH_PRIVATE=1` runs in private contexts instead, which keep them in
 * memory: there the database worker's file reads of the stored movie list took about twice as
 * long.
 */
const PRIVATE = process.env.MEDIA_BENCH_PRIVATE === '1';

/** `MEDIA_BENCH_BREAKDOWN=1`: what the renderer did in each long task of the scroll. */
const BREAKDOWN = process.env.MEDIA_BENCH_BREAKDOWN === '1';
/** Where to write a processor profile of the page during the scroll, when wanted. */
const PROFILE_FILE = process.env.MEDIA_BENCH_PROFILE;
/** And one of the warm visit, from the tap until the first posters. */
const WARM_PROFILE_FILE = process.env.MEDIA_BENCH_WARM_PROFILE;
const PROFILE_SAMPLE_US = 1000;

/**
 * The page's main-thread tasks while `action` runs, summed up against the target, each task
 * over it with what the renderer did in it when `MEDIA_BENCH_BREAKDOWN=1`. The trace tells a
 * task that ran long on the processor from one the system preempted.
 */
async function traceLongTasks(page, action) {
  const tasks = await traceTasks(page, action, {
    breakdown: BREAKDOWN ? LONG_TASK_TARGET_MS : 0,
  });
  return summariseTasks(tasks, LONG_TASK_TARGET_MS);
}

async function startProfile(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: PROFILE_SAMPLE_US });
  await cdp.send('Profiler.start');
  return cdp;
}

async function saveProfile(cdp, file) {
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.detach();
  fs.writeFileSync(file, JSON.stringify(profile));
  console.log(`profile of the scroll written to ${file} (open it in the browser's devtools)`);
}

/**
 * Counts, in the page, the movie tiles drawn at each frame and keeps the most: a screenful and
 * the rows drawn ahead are a few dozen, and a grid that draws far more at once pays for it in
 * one long task and keeps them all afterwards.
 */
function countTilesEachFrame() {
  window.__mostTiles = 0;
  const tile = /^vod-\d+$/;
  const count = () => {
    let tiles = 0;
    for (const node of document.querySelectorAll(
      '[data-testid="media-grid"] [data-testid^="vod-"]',
    ))
      if (tile.test(node.dataset.testid)) tiles++;
    window.__mostTiles = Math.max(window.__mostTiles, tiles);
    requestAnimationFrame(count);
  };
  count();
}

const mb = (heap) => (heap ? (heap.used / 1048576).toFixed(1) : '?');

/** Resolves, in the page, with the ms from the tap until a movie poster has been painted. */
function firstPosters() {
  return new Promise((resolve, reject) => {
    const check = () => {
      const started = window.__tapAt;
      if (started === undefined) return false;
      const painted = Array.from(document.querySelectorAll('[data-testid^="vod-"] img')).some(
        (img) => img.complete && img.naturalWidth > 0,
      );
      if (painted) resolve(performance.now() - started);
      return painted;
    };
    const observer = new MutationObserver(() => check() && observer.disconnect());
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    document.addEventListener('load', () => check() && observer.disconnect(), true);
    setTimeout(() => reject(new Error('no poster was painted')), 60000);
  });
}

async function signIn(page, url) {
  await page.goto(url);
  await page.getByTestId('login-provider-code').fill('demo', { timeout: WAIT_MS });
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill('demo');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-tv').waitFor({ timeout: WAIT_MS });
}

async function openMovies(page) {
  await page.evaluate(() => {
    window.__tapAt = undefined;
    document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), {
      capture: true,
    });
  });
  const painted = page.evaluate(firstPosters);
  await page.getByTestId('tab-film').click();
  return painted;
}

async function measureRun(browser, webUrl) {
  const context = browser
    ? await browser.newContext({ viewport: VIEWPORT })
    : await launchProfileContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await observeLongTasks(page);
  await signIn(page, webUrl);
  // The first visit fills the catalogue cache from the provider; the reload waits until the
  // movie list is stored, or the second visit would fetch it again.
  const coldMs = await openMovies(page);
  const stored = await page.waitForFunction(
    (mark) => {
      const [started] = performance.getEntriesByName(`catalogue-write-started:${mark}`);
      const [done] = performance.getEntriesByName(`catalogue-stored:${mark}`);
      return started && done ? done.startTime - started.startTime : false;
    },
    'vod_content',
    { timeout: WAIT_MS },
  );
  const storeMs = await stored.jsonValue();
  // A fresh start of the app: the lists now come from the catalogue cache.
  await page.goto(`${webUrl}/account`);
  await page.getByTestId('tab-film').waitFor({ timeout: WAIT_MS });
  const warmProfiler = WARM_PROFILE_FILE ? await startProfile(page) : null;
  const warmMs = await openMovies(page);
  if (warmProfiler) await saveProfile(warmProfiler, WARM_PROFILE_FILE);
  const fromProvider = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .some((entry) => entry.name.includes('action=get_vod_streams')),
  );
  const heap = await readHeap(page);
  // The search list is prepared once the thread is idle after the grid shows.
  await page.waitForTimeout(SEARCH_PREPARE_WAIT_MS);
  const heapPrepared = await readHeap(page);
  console.log(
    `cold tab → first posters ${Math.round(coldMs)} ms, list stored in ${Math.round(storeMs)} ms; ` +
      `warm tab → first posters ${Math.round(warmMs)} ms${fromProvider ? ' (list fetched again!)' : ''}, ` +
      `heap ${mb(heap)} MB, with the search list ${mb(heapPrepared)} MB`,
  );

  const search = page.getByPlaceholder('Search movies…');
  const typingSince = await page.evaluate(() => performance.now());
  let afterTyping = 0;
  const typing = await traceLongTasks(page, async () => {
    for (const key of SEARCH_TEXT) {
      await search.press(key === ' ' ? 'Space' : key);
      // The search runs once the text stays put; wait past the debounce for its work.
      await page.waitForTimeout(KEY_DELAY_MS);
    }
    afterTyping = await page.evaluate(() => performance.now());
    await page.waitForFunction(
      () => !document.querySelector('[data-testid="search-spinner"]'),
      null,
      { timeout: WAIT_MS },
    );
    await page.waitForTimeout(300);
  });
  const searchTasks = await readLongTasks(page, { since: typingSince });
  console.log(
    `search: longest task ${typing.longestMs} ms (${typing.longestCpuMs} ms on the processor), ` +
      `${searchTasks.longest} ms by the page's long-task reports; over ${LONG_TASK_TARGET_MS} ms ` +
      `${JSON.stringify(typing.tasksOverLimit, null, 1)}`,
  );
  await search.fill('');
  await page.waitForTimeout(800);

  const box = await page.getByTestId('media-grid').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollSince = await page.evaluate(() => performance.now());
  await page.evaluate(countTilesEachFrame);
  let steps = 0;
  let last = -1;
  const profiler = PROFILE_FILE ? await startProfile(page) : null;
  const mainThread = await traceLongTasks(page, async () => {
    for (; steps < SCROLL_STEPS; steps++) {
      await page.mouse.wheel(0, SCROLL_STEP_PX);
      if (steps % 100 === 99) {
        const position = await page.evaluate(() => {
          const grid = document.querySelector('[data-testid="media-grid"]');
          return grid ? grid.scrollTop : 0;
        });
        if (position === last) break;
        last = position;
      }
    }
  });
  if (profiler) await saveProfile(profiler, PROFILE_FILE);
  const mostTiles = await page.evaluate(() => window.__mostTiles);
  console.log(`scroll: at most ${mostTiles} tiles drawn at once`);
  console.log(
    `scroll: ${steps} steps to ${last} px; main thread ${mainThread.busyMs} ms busy, ` +
      `${mainThread.cpuMs} ms on the processor; over ${LONG_TASK_TARGET_MS} ms by wall time ` +
      `${JSON.stringify(mainThread.tasksOverLimit, null, 1)}, by processor time ${mainThread.tasksOverLimitByCpu}`,
  );
  const scrollTasks = await readLongTasks(page, { since: scrollSince });

  let posterRequests = 0;
  const countPoster = (request) => {
    if (request.resourceType() === 'image') posterRequests++;
  };
  page.on('request', countPoster);
  const steadyTasks = await traceLongTasks(page, async () => {
    for (let step = 0; step < STEADY_STEPS; step++) {
      await page.mouse.wheel(0, STEADY_STEP_PX);
      // The pace of the scroll, not a wait for the page.
      await page.waitForTimeout(STEADY_STEP_MS);
    }
  });
  page.off('request', countPoster);
  // Where the steady scroll stops, every poster drawn comes in.
  const stoppedAt = await page.evaluate(() => performance.now());
  const painted = await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[data-testid^="vod-"] img')].every(
          // A poster that failed is not drawn: its tile shows the title instead.
          (img) => img.getClientRects().length === 0 || (img.complete && img.naturalWidth > 0),
        ) && performance.now(),
      null,
      { timeout: POSTERS_PAINTED_WAIT_MS },
    )
    .then((handle) => handle.jsonValue())
    .catch(() => null);
  const steadyPainted =
    painted === null
      ? await page.evaluate(() => {
          const posters = [...document.querySelectorAll('[data-testid^="vod-"] img')];
          const done = posters.filter((img) => img.complete && img.naturalWidth > 0).length;
          return `only ${done} of ${posters.length}`;
        })
      : `all, ${Math.round(painted - stoppedAt)} ms after the last step`;
  console.log(
    `steady scroll: ${STEADY_STEPS} steps of ${STEADY_STEP_PX} px, ${posterRequests} posters asked for; ` +
      `longest task ${steadyTasks.longestMs} ms (${steadyTasks.longestCpuMs} ms on the processor); ` +
      `posters painted where it stopped: ${steadyPainted}; over ${LONG_TASK_TARGET_MS} ms ` +
      `${JSON.stringify(steadyTasks.tasksOverLimit, null, 1)}`,
  );
  await context.close();
  return {
    coldMs,
    storeMs,
    warmMs,
    warmFromCache: !fromProvider,
    heapMb: heap ? heap.used / 1048576 : null,
    heapWithSearchMb: heapPrepared ? heapPrepared.used / 1048576 : null,
    searchMainThread: typing,
    // The page's own long-task reports, which leave out garbage-collection pauses.
    searchLongestReported: searchTasks.longest,
    searchTasksReported: searchTasks.tasks.filter((t) => t.start < afterTyping + 2000).length,
    scrollLongestReported: scrollTasks.longest,
    scrollTasksOver50Reported: scrollTasks.tasks.length,
    scrollSteps: steps,
    scrollMostTiles: mostTiles,
    scrolledPx: last,
    scrollMainThread: mainThread,
    steadyPosterRequests: posterRequests,
    steadyPostersPainted: steadyPainted,
    steadyMainThread: steadyTasks,
  };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main() {
  ensureWebExport(e2eBuildEnv());
  const web = await serveApp();
  const browser = PRIVATE ? await launchBrowser() : null;
  const demoProvider = await provider.start({ port: 0, host: 'localhost', size: 'huge' });
  const demoBackend = await backend.start({
    port: BACKEND_PORT,
    host: 'localhost',
    providerUrl: demoProvider.url,
    providerPublicUrl: demoProvider.url,
  });
  const runs = [];
  try {
    for (let run = 0; run < RUNS; run++) runs.push(await measureRun(browser, web.url));
  } finally {
    await demoBackend.close();
    await demoProvider.close();
    await browser?.close();
    await web.close();
  }
  const result = {
    movies: demoProvider.catalogue.vod.streams.length,
    warmFirstPostersMs: Math.round(median(runs.map((r) => r.warmMs))),
    // From the trace: the page's own long-task reports leave out garbage-collection pauses.
    searchLongestTaskMs: Math.max(...runs.map((r) => r.searchMainThread.longestMs)),
    scrollLongestTaskMs: Math.max(...runs.map((r) => r.scrollMainThread.longestMs)),
    scrollLongestCpuMs: Math.max(...runs.map((r) => r.scrollMainThread.longestCpuMs)),
    steadyLongestTaskMs: Math.max(...runs.map((r) => r.steadyMainThread.longestMs)),
    steadyLongestCpuMs: Math.max(...runs.map((r) => r.steadyMainThread.longestCpuMs)),
    steadyPosterRequests: Math.round(median(runs.map((r) => r.steadyPosterRequests))),
    heapMb: median(runs.map((r) => r.heapMb ?? 0)),
    heapWithSearchMb: median(runs.map((r) => r.heapWithSearchMb ?? 0)),
    storeMs: Math.round(median(runs.map((r) => r.storeMs))),
    runs,
  };
  console.log(
    '| movies | list stored | warm tab → first posters (median) | longest task, search | longest task, fast scroll (processor time) | longest task, steady scroll (posters asked for) | JS heap | with search list |',
  );
  console.log('| ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |');
  console.log(
    `| ${result.movies} | ${result.storeMs} ms | ${result.warmFirstPostersMs} ms | ${result.searchLongestTaskMs} ms | ${result.scrollLongestTaskMs} ms (${result.scrollLongestCpuMs} ms) | ${result.steadyLongestTaskMs} ms (${result.steadyPosterRequests}) | ${result.heapMb.toFixed(1)} MB | ${result.heapWithSearchMb.toFixed(1)} MB |`,
  );
  console.log(
    `targets: posters ${result.warmFirstPostersMs} <= ${FIRST_POSTERS_TARGET_MS}: ${result.warmFirstPostersMs <= FIRST_POSTERS_TARGET_MS}; ` +
      `search ${result.searchLongestTaskMs} <= ${LONG_TASK_TARGET_MS}: ${result.searchLongestTaskMs <= LONG_TASK_TARGET_MS}; ` +
      `scroll ${result.scrollLongestTaskMs} <= ${LONG_TASK_TARGET_MS}: ${result.scrollLongestTaskMs <= LONG_TASK_TARGET_MS}; ` +
      `steady scroll ${result.steadyLongestTaskMs} <= ${LONG_TASK_TARGET_MS}: ${result.steadyLongestTaskMs <= LONG_TASK_TARGET_MS}`,
  );
  fs.writeFileSync(
    path.join(ROOT, 'bench', 'web', 'media-results.json'),
    `${JSON.stringify({ machine: `${os.platform()} ${os.arch()}, ${os.cpus().length} cores, node ${process.version}`, ...result }, null, 2)}\n`,
  );
}

await main();
