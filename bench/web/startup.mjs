// Cold start of the web build in chromium: what it costs to reach the first screen (the sign-in
// screen of a viewer who is not signed in). Figures only, no pass or fail; bench/README.md keeps
// the latest ones.
//
//   npm run bench:web                         the current export (rebuilt when out of date)
//   npm run bench:web -- --dist DIR           another export, e.g. one built from an older commit
//   npm run bench:web -- --server FILE        served by another serve-web.mjs (e.g. that commit's)
//   npm run bench:web -- --runs 9 --out FILE  more runs; the raw figures to another file
//
// Each run is a new browser context (empty cache) over two network profiles: loopback, and a
// throttled mobile link. JS figures count every script fetched before the sign-in button shows
// (bundles, screen chunks, the SQLite worker); "gzip -9" and "brotli" are those files compressed
// here at maximum level, whatever the server sent, so figures compare across builds and hosts.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import zlib from 'node:zlib';

import {
  ROOT,
  launchBrowser,
  loadedScripts,
  observeLongTasks,
  readHeap,
  readLongTasks,
} from '../../e2e/harness.mjs';
import { ensureWebExport } from '../../scripts/web-export.mjs';

const { values: args } = parseArgs({
  options: {
    dist: { type: 'string' },
    server: { type: 'string' },
    runs: { type: 'string', default: '5' },
    out: { type: 'string', default: path.join(ROOT, 'bench', 'web', 'results.json') },
  },
});
const RUNS = Number(args.runs);
const FIRST_SCREEN = '[data-testid="login-submit"]';
const FIRST_SCREEN_TIMEOUT_MS = 60_000;

// A good mobile connection: 150 ms round trip, 9 Mbit/s down, 1.5 Mbit/s up.
const PROFILES = [
  { name: 'loopback', network: null },
  {
    name: 'mobile 150 ms, 9 Mbit/s',
    network: { latency: 150, downloadThroughput: (9e6 / 8) | 0, uploadThroughput: (1.5e6 / 8) | 0 },
  },
];

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
// KB are 1000 bytes, as browsers and the issue tracker print them.
const kb = (bytes) => Math.round(bytes / 1000);

/** Notes, from before the page's first script, when the first screen's button appears. */
function watchFirstScreen(selector) {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    globalThis.__firstScreenAt = performance.now();
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function coldStart(browser, url, profile) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  if (profile.network) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network });
  }
  await observeLongTasks(page);
  await page.addInitScript(watchFirstScreen, FIRST_SCREEN);
  await page.goto(url);
  await page.waitForFunction(() => globalThis.__firstScreenAt !== undefined, undefined, {
    timeout: FIRST_SCREEN_TIMEOUT_MS,
  });
  const timing = await page.evaluate(() => {
    const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? null;
    return {
      firstPaint: paint('first-paint'),
      firstContentfulPaint: paint('first-contentful-paint'),
      firstScreen: globalThis.__firstScreenAt,
    };
  });
  const scripts = (await loadedScripts(page)).filter((s) => s.size > 0);
  const longTasks = await readLongTasks(page);
  const heap = await readHeap(page);
  await context.close();
  return { ...timing, scripts, longTasks, heap };
}

/** Sizes of the export's files as they would travel compressed at maximum level. */
function compressedSizes(dist, pathname) {
  const data = fs.readFileSync(path.join(dist, decodeURIComponent(pathname)));
  return {
    size: data.length,
    gzip: zlib.gzipSync(data, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY },
    }).length,
  };
}

async function main() {
  const dist = path.resolve(args.dist ?? path.join(ROOT, 'dist'));
  if (!args.dist) ensureWebExport();
  const serverModule = args.server
    ? pathToFileURL(path.resolve(args.server)).href
    : new URL('../../scripts/serve-web.mjs', import.meta.url).href;
  const { serveWeb } = await import(serverModule);
  const server = await serveWeb({ dir: dist, port: 0 });
  const browser = await launchBrowser();
  const results = { dist, server: serverModule, runs: RUNS, profiles: [] };
  try {
    for (const profile of PROFILES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, server.url, profile));
      results.profiles.push({ name: profile.name, runs });
    }
  } finally {
    await browser.close();
    await server.close();
  }

  const firstRun = results.profiles[0].runs[0];
  const files = firstRun.scripts.map((s) => ({ path: s.path, ...compressedSizes(dist, s.path) }));
  results.initialScripts = files;
  fs.mkdirSync(path.dirname(args.out), { recursive: true });
  fs.writeFileSync(args.out, `${JSON.stringify(results, null, 2)}\n`);

  console.log(`Export: ${dist}\nServer: ${serverModule}`);
  console.log(`\nScripts fetched before the first screen (${files.length}):`);
  console.log(['file', 'KB', 'gzip -9 KB', 'brotli KB'].join('\t'));
  for (const f of files)
    console.log([path.basename(f.path), kb(f.size), kb(f.gzip), kb(f.brotli)].join('\t'));
  const sum = (key) => files.reduce((total, f) => total + f[key], 0);
  console.log(['total', kb(sum('size')), kb(sum('gzip')), kb(sum('brotli'))].join('\t'));

  console.log(`\nMedians of ${RUNS} cold starts (ms from navigation; KB as sent by the server):`);
  console.log(
    [
      'profile',
      'first paint',
      'first screen',
      'JS sent KB',
      'longest task',
      'tasks >50ms',
      'heap MB',
    ].join('\t'),
  );
  for (const { name, runs } of results.profiles) {
    const m = (pick) => median(runs.map(pick));
    console.log(
      [
        name,
        Math.round(m((r) => r.firstPaint ?? NaN)),
        Math.round(m((r) => r.firstScreen)),
        kb(m((r) => r.scripts.reduce((t, s) => t + s.transferred, 0))),
        Math.round(m((r) => r.longTasks.longest)),
        m((r) => r.longTasks.tasks.length),
        (m((r) => r.heap?.used ?? NaN) / 2 ** 20).toFixed(1),
      ].join('\t'),
    );
  }
  console.log(`\nRaw figures: ${path.relative(process.cwd(), args.out)}`);
}

await main();
