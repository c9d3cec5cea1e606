// Player start-up in chromium against the demo services on loopback: a tap on a live channel's
// tile and on a movie's tile, each until the first video frame, and the fallback from the broken
// FHD variant to HD once the viewer picks FHD, from the moment its failure is known until HD's
// first frame. Prints a table and writes bench/player-results.json.
// Run: E2E_BACKEND_PORT=<port> npm run bench:player
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_PORT, e2eBuildEnv, launchBrowser, ROOT, serveApp } from '../e2e/harness.mjs';
import { ensureWebExport } from '../scripts/web-export.mjs';

const require = createRequire(import.meta.url);
const backend = require('../demo/backend/server.js');
const provider = require('../demo/provider/server.js');

/**
 * Seven opens per case: the first is reported on its own and the other six give the median.
 */
const RUNS = 7;
const TARGETS_MS = { live: 1500, movie: 1500, fallback: 3000 };

/**
 * Sorts a copy, so the caller's runs keep the order in which they were taken. An even count
 * averages the two middle values: 700, 800, 900 and 1000 give 850. An empty list gives NaN.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Returns only once the TV tab is there, so the login and the app's first load stay outside the
 * timings that follow.
 */
async function signIn(page, appUrl) {
  await page.goto(appUrl);
  await page.getByTestId('login-provider-code').fill('demo');
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill('demo');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
}

/**
 * Arms the page's watch for the next frame: every <video> element that is or comes into the page
 * (the player may put up another one while it opens) is watched, and the first frame presented
 * after the next click is kept; with `failing`, the first presented after the failing source's
 * answer ended. Armed before the tap, so no frame is missed.
 */
async function armFrameWatch(page, { failing = null } = {}) {
  await page.evaluate((failingPath) => {
    performance.clearResourceTimings();
    const armedAt = performance.now();
    const watch = { tapAt: null, failedAt: null, frameAt: null };
    // The tap that opens the player, as the app receives it (a tile acts on its click).
    window.addEventListener('click', (event) => (watch.tapAt ??= event.timeStamp), {
      capture: true,
      once: true,
    });
    // The end of the failing source's answer, once the browser has it.
    const failedAt = () => {
      if (!failingPath) return null;
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith(failingPath) && e.startTime >= armedAt);
      return entry ? entry.responseEnd : null;
    };
    watch.done = new Promise((resolve, reject) => {
      const watched = new WeakSet();
      const onFrame = (video) => (now) => {
        if (watch.frameAt !== null) return;
        watch.failedAt = failedAt();
        const accepted = failingPath ? watch.failedAt !== null && now > watch.failedAt : true;
        if (!accepted || watch.tapAt === null) {
          video.requestVideoFrameCallback(onFrame(video));
          return;
        }
        watch.frameAt = now;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      };
      const look = () => {
        for (const video of document.querySelectorAll('video')) {
          if (watched.has(video)) continue;
          watched.add(video);
          video.requestVideoFrameCallback(onFrame(video));
        }
      };
      const observer = new MutationObserver(look);
      observer.observe(document.body, { childList: true, subtree: true });
      look();
      const timer = setTimeout(() => {
        observer.disconnect();
        const videos = [...document.querySelectorAll('video')].map((v) => ({
          src: v.currentSrc,
          readyState: v.readyState,
          error: v.error?.code ?? null,
        }));
        const shown = document.body.innerText.replace(/\s+/g, ' ').slice(0, 200);
        reject(new Error(`no frame within 20 s: ${JSON.stringify({ ...watch, videos, shown })}`));
      }, 20000);
    });
    window.__playerBench = watch;
  }, failing);
}

/** The armed watch's figures: from the tap and from the failure's answer to the frame. */
function frameWatchResult(page) {
  return page.evaluate(async () => {
    const watch = window.__playerBench;
    await watch.done;
    return {
      open: watch.frameAt - watch.tapAt,
      fallback: watch.failedAt === null ? null : watch.frameAt - watch.failedAt,
    };
  });
}

/** The player was opened with the entry handed over in memory, not looked up by its ids. */
async function assertHandedOver(page) {
  await page.waitForURL(/\/player\?/);
  const params = new URL(page.url()).searchParams;
  if (!params.get('key') || params.has('url') || params.has('title')) {
    throw new Error(`the tap opened ${page.url()}, not a handed-over entry`);
  }
}

/** Back to the tab the tile is on, as the player's back button does, the video released. */
async function leavePlayer(page, tile) {
  await page.evaluate(() => window.history.back());
  await page.getByTestId('player-screen').waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.querySelector('video'));
  await tile.waitFor();
}

/** Opens the player with a tap on the tile and times it from the tap to the first frame. */
async function tapAndTime(page, tile) {
  await armFrameWatch(page);
  await tile.click();
  await assertHandedOver(page);
  return frameWatchResult(page);
}

/**
 * Opens the channel with a tap on its tile, then picks its broken variant in the settings, and
 * times the fallback from the end of that variant's failed answer to the next variant's first
 * frame.
 */
async function switchToBrokenAndTime(page, tile, { label, failing, next }) {
  await tapAndTime(page, tile);
  const settings = page.getByTestId('player-settings');
  // The controls hide by themselves after a few seconds; a tap on the video brings them back.
  if (!(await settings.isVisible())) await page.getByTestId('player-gesture-surface').click();
  await settings.click();
  await page.getByTestId('settings-quality').click();
  await armFrameWatch(page, { failing });
  await page.getByTestId(`settings-resolution-${label}`).click();
  const timing = await frameWatchResult(page);
  const nextAsked = await page.evaluate(
    (path) => performance.getEntriesByType('resource').some((e) => e.name.endsWith(path)),
    next,
  );
  if (timing.fallback === null || !nextAsked) {
    throw new Error(`no fallback from ${failing} to ${next}: ${JSON.stringify(timing)}`);
  }
  return timing;
}

async function main() {
  ensureWebExport(e2eBuildEnv());
  const demo = await provider.start({ port: 0, host: 'localhost', corp: false });
  const api = await backend.start({
    port: BACKEND_PORT,
    host: 'localhost',
    providerUrl: demo.url,
    providerPublicUrl: demo.url,
  });
  const server = await serveApp();
  const browser = await launchBrowser();
  const { streams } = demo.catalogue.live;
  // A channel without resolution variants, the first movie of the list, and the channel whose
  // FHD variant the demo provider answers with a 404: its tile opens the tenant's default variant
  // (HD), and the viewer then picks FHD.
  const channel = streams.find((s) => s.stream_id > 3);
  const movie = demo.catalogue.vod.streams[0];
  const broken = streams.find((s) => demo.catalogue.brokenStreamIds.includes(s.stream_id));
  const hd = broken && streams.find((s) => s.name === broken.name.replace(/FHD$/, 'HD'));
  if (!hd) throw new Error('the demo catalogue has no channel with a broken FHD variant');
  const cases = {
    live: { tab: 'tab-tv', tile: `channel-${channel.stream_id}` },
    movie: { tab: 'tab-film', tile: `vod-${movie.stream_id}` },
    fallback: {
      tab: 'tab-tv',
      // The group's tile carries its representative's id: the tenant's default variant.
      tile: `channel-${hd.stream_id}`,
      broken: {
        label: 'FHD',
        failing: `/live/demo/demo/${broken.stream_id}.m3u8`,
        next: `/live/demo/demo/${hd.stream_id}.m3u8`,
      },
    },
  };

  const results = {};
  try {
    for (const [name, opening] of Object.entries(cases)) {
      // A fresh page each case: the first open pays for loading the player's screen and hls.js,
      // later ones do not.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signIn(page, server.url);
      await page.getByTestId(opening.tab).click();
      const tile = page.getByTestId(opening.tile);
      await tile.waitFor({ timeout: 20000 });
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        if (opening.broken) {
          runs.push((await switchToBrokenAndTime(page, tile, opening.broken)).fallback);
        } else {
          runs.push((await tapAndTime(page, tile)).open);
        }
        await leavePlayer(page, tile);
      }
      await context.close();
      results[name] = {
        first: runs[0],
        median: median(runs.slice(1)),
        max: Math.max(...runs),
        runs,
        target: TARGETS_MS[name],
      };
    }
  } finally {
    await browser.close();
    await server.close();
    await api.close();
    await demo.close();
  }

  const rows = Object.entries(results).map(([name, r]) => ({
    case: name,
    'first ms': r.first.toFixed(0),
    'median ms': r.median.toFixed(0),
    'max ms': r.max.toFixed(0),
    'target ms': r.target,
    met: r.max <= r.target ? 'yes' : 'no',
  }));
  console.table(rows);
  const output = {
    machine: `${os.platform()} ${os.arch()}, ${os.cpus()[0]?.model ?? ''}, ${os.cpus().length} cores`,
    node: process.version,
    at: new Date().toISOString(),
    results,
  };
  fs.writeFileSync(
    path.join(ROOT, 'bench', 'player-results.json'),
    `${JSON.stringify(output, null, 2)}\n`,
  );
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
