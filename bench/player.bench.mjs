// Player start-up in chromium against the demo services on loopback: opening a live channel and
// a movie until the first video frame, and the fallback from the broken FHD variant to HD, from
// the moment its failure is known until HD's first frame. Prints a table and writes
// bench/player-results.json. Run: E2E_BACKEND_PORT=<port> npm run bench:player
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_PORT, e2eBuildEnv, launchBrowser, ROOT, serveApp } from '../e2e/harness.mjs';
import { ensureWebExport } from '../scripts/web-export.mjs';

const require = createRequire(import.meta.url);
const backend = require('../demo/backend/server.js');
const provider = require('../demo/provider/server.js');

const RUNS = 7;
const TARGETS_MS = { live: 1500, movie: 1500, fallback: 3000 };

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function signIn(page, appUrl) {
  await page.goto(appUrl);
  await page.getByTestId('login-provider-code').fill('demo');
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill('demo');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
}

/**
 * Opens the player inside the running app (as a tap on a tile does) and times it in the page:
 * from the navigation to the first frame presented, and for a failing first source from the end
 * of its failed answer to the first frame.
 */
async function openAndTime(page, playerPath, failingPath) {
  await page.evaluate(() => {
    window.history.pushState({}, '', '/');
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  });
  await page.getByTestId('tab-tv').waitFor();
  await page.waitForFunction(() => !document.querySelector('video'));
  return page.evaluate(
    async ({ to, failing }) => {
      performance.clearResourceTimings();
      const openedAt = performance.now();
      window.history.pushState({}, '', to);
      window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
      const video = await new Promise((resolve) => {
        const find = () => {
          const element = document.querySelector('video');
          if (element) resolve(element);
          else requestAnimationFrame(find);
        };
        find();
      });
      const frameAt = await new Promise((resolve, reject) => {
        video.requestVideoFrameCallback((now) => resolve(now));
        setTimeout(() => reject(new Error('no frame within 20 s')), 20000);
      });
      let failedAt = null;
      if (failing) {
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => e.name.endsWith(failing) && e.startTime >= openedAt);
        failedAt = entry ? entry.responseEnd : null;
      }
      return {
        open: frameAt - openedAt,
        fallback: failedAt === null ? null : frameAt - failedAt,
      };
    },
    { to: playerPath, failing: failingPath ?? null },
  );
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
  // The player route names the item by its catalogue ids only; the player looks it up.
  const path_ = (params) => `/player?${new URLSearchParams(params)}`;
  const [fhd] = demo.catalogue.live.streams;
  const channel = demo.catalogue.live.streams.find((s) => s.stream_id > 3);
  const movie = demo.catalogue.vod.streams[0];
  const cases = {
    live: {
      path: path_({
        type: 'live',
        stream_id: String(channel.stream_id),
      }),
    },
    movie: {
      path: path_({
        type: 'vod',
        xtream_id: String(movie.stream_id),
      }),
    },
    fallback: {
      path: path_({ type: 'live', stream_id: String(fhd.stream_id) }),
      failing: `/live/demo/demo/${fhd.stream_id}.m3u8`,
    },
  };

  const results = {};
  try {
    for (const [name, spec] of Object.entries(cases)) {
      // A fresh page each case: the first open pays for loading hls.js, later ones do not.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await signIn(page, server.url);
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        const timing = await openAndTime(page, spec.path, spec.failing);
        runs.push(name === 'fallback' ? timing.fallback : timing.open);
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
