// The TV guide in chromium against the demo services: the time from opening the Guide tab to
// every drawn row of the first 50 channels showing its now/next (or "not available"), and the
// bytes the visit takes from the provider, on a server with the short guide and on one without.
// Run with `npm run bench:guide` (builds the web export when needed). Prints a table and writes
// bench/web/guide-results.json.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { BACKEND_PORT, e2eBuildEnv, launchBrowser, ROOT, serveApp } from '../../e2e/harness.mjs';
import { ensureWebExport } from '../../scripts/web-export.mjs';

const require = createRequire(import.meta.url);
const backend = require('../../demo/backend/server.js');
const provider = require('../../demo/provider/server.js');

/**
 * An odd count, so the median is a run that was really measured.
 */
const RUNS = 5;
const GUIDE_CHANNELS = 50;
const VIEWPORT = { width: 390, height: 844 };
const TARGET_MS = 2000;
/**
 * 512,000 bytes, held against the guide answers and the channel list together.
 */
const TARGET_BYTES = 500 * 1024;
const WAIT_MS = 30000;

/** Resolves, in the page, with the ms from the tap on the Guide tab until every row is done. */
function guideDone(ids) {
  return new Promise((resolve, reject) => {
    // Strings, because they are compared with what follows "epg-row-" in a test id: "epg-row-12"
    // stands for "12".
    const wanted = new Set(ids);
    const started = () => window.__guideTapAt;
    const done = () => {
      const rows = Array.from(document.querySelectorAll('[data-testid^="epg-row-"]')).filter(
        (row) => wanted.has(row.getAttribute('data-testid').slice('epg-row-'.length)),
      );
      // `every` is true for an empty list, so without the length check the guide would count as
      // done before its first row is drawn. Rows that are not in the page are not waited for.
      return (
        rows.length > 0 &&
        rows.every((row) =>
          row.querySelector(
            '[data-testid^="epg-now-"], [data-testid^="epg-next-"], [data-testid^="epg-unavailable-"]',
          ),
        )
      );
    };
    // The check runs again on each change of the page, and only after the tap has been stamped.
    // The time is taken when the rows are in the document, not when they are painted.
    const observer = new MutationObserver(() => {
      if (started() !== undefined && done()) {
        observer.disconnect();
        resolve(performance.now() - started());
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    // The limit is written out because `page.evaluate` sends only this function's source to the
    // page, where the module's `WAIT_MS` does not exist.
    setTimeout(() => reject(new Error('the guide did not finish')), 30000);
  });
}

/**
 * Takes two measurements of one visit: bytes from the browser's network events and time from
 * inside the page. Both must be listening before `open` taps the tab, or the start of the visit is
 * lost.
 */
async function measureVisit(page, ids, providerUrl, open) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map();
  const bytes = { guide: 0, channels: 0, requests: 0 };
  // The finished event carries the size but no address, so the address is kept here by request id.
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  // `encodedDataLength` is what came over the network, before decompression. Requests to other
  // hosts are skipped, and provider calls with another action add to neither total.
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId) ?? '';
    if (!url.startsWith(providerUrl)) return;
    const action = new URL(url).searchParams.get('action');
    if (action === 'get_live_streams') bytes.channels += event.encodedDataLength;
    else if (action === 'get_short_epg' || action === 'get_simple_data_table') {
      bytes.guide += event.encodedDataLength;
      bytes.requests += 1;
    }
  });
  await page.evaluate(() => {
    window.__guideTapAt = undefined;
    // Listening in the capture phase stamps the time before the app's own handlers on the tab run.
    // `??=` keeps the first press, so later ones do not move the start.
    document.addEventListener('pointerdown', () => (window.__guideTapAt ??= performance.now()), {
      capture: true,
    });
  });
  // Deliberately not awaited yet: it resolves only after the tap that `open` makes, so waiting
  // here would end in the timeout.
  const finished = page.evaluate(guideDone, ids);
  await open();
  const ms = await finished;
  // Counting stops here; an answer still loading when the last row is done is not in the bytes.
  await cdp.detach();
  return { ms, ...bytes };
}

/**
 * Each call makes a new context with empty storage, so no saved query cache from an earlier run
 * shortens a first visit.
 */
async function signIn(browser, url) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(url);
  await page.getByTestId('login-provider-code').fill('demo', { timeout: WAIT_MS });
  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill('demo');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-tv').waitFor({ timeout: WAIT_MS });
  return { context, page };
}

/**
 * For five runs this is the third smallest; an even count would give the upper of the two middle
 * values.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/**
 * Starts its own provider and backend, since `shortEpg` is chosen when the provider starts. The
 * backend's port is fixed, so scenarios have to run one after another and close their servers
 * before the next begins.
 */
async function scenario(browser, web, { name, shortEpg, secondVisit }) {
  const demoProvider = await provider.start({ port: 0, host: 'localhost', shortEpg });
  const demoBackend = await backend.start({
    port: BACKEND_PORT,
    host: 'localhost',
    providerUrl: demoProvider.url,
    providerPublicUrl: demoProvider.url,
  });
  const ids = demoProvider.catalogue.live.streams
    .slice(0, GUIDE_CHANNELS)
    .map((channel) => String(channel.stream_id));
  const runs = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const { context, page } = await signIn(browser, web.url);
      const openTab = () => page.getByTestId('tab-calendar').click();
      // In the second-visit scenario this result is replaced below; the visit then serves only to
      // fill the cache.
      let visit = await measureVisit(page, ids, demoProvider.url, openTab);
      if (secondVisit) {
        // The saved query cache is written at most every 3 s; restart once it holds the map.
        await page.waitForFunction(
          () => (localStorage.getItem('query_cache') ?? '').includes('epg-bulk'),
          null,
          { timeout: WAIT_MS },
        );
        // A full page load in the same context: the app starts afresh but `localStorage` survives.
        // It lands on the account page so that opening the guide is again a tap that can be timed.
        await page.goto(`${web.url}/account`);
        await page.getByTestId('tab-calendar').waitFor({ timeout: WAIT_MS });
        visit = await measureVisit(page, ids, demoProvider.url, openTab);
      }
      runs.push(visit);
      await context.close();
    }
  } finally {
    await demoBackend.close();
    await demoProvider.close();
  }
  // Each median is taken on its own, so the time and the bytes reported may come from different
  // runs.
  return {
    name,
    channels: demoProvider.catalogue.live.streams.length,
    ms: median(runs.map((r) => r.ms)),
    msRuns: runs.map((r) => Math.round(r.ms)),
    guideBytes: median(runs.map((r) => r.guide)),
    guideRequests: median(runs.map((r) => r.requests)),
    channelListBytes: median(runs.map((r) => r.channels)),
  };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function main() {
  ensureWebExport(e2eBuildEnv());
  const web = await serveApp();
  const browser = await launchBrowser();
  const results = [];
  try {
    for (const options of [
      { name: 'first visit, server with the short guide', shortEpg: true },
      { name: 'first visit, server without it (whole tables)', shortEpg: false },
      { name: 'second visit after a restart', shortEpg: true, secondVisit: true },
    ]) {
      results.push(await scenario(browser, web, options));
    }
  } finally {
    await browser.close();
    await web.close();
  }
  console.log(
    '| visit | channels | ms to every row (median) | runs (ms) | guide requests | guide bytes | channel list bytes |',
  );
  console.log('| --- | ---: | ---: | --- | ---: | ---: | ---: |');
  for (const r of results) {
    console.log(
      `| ${r.name} | ${r.channels} | ${Math.round(r.ms)} | ${r.msRuns.join(', ')} | ${r.guideRequests} | ${kb(r.guideBytes)} | ${kb(r.channelListBytes)} |`,
    );
  }
  // Only the first scenario is held to the targets; the other two are printed for comparison.
  const first = results[0];
  console.log(
    `targets: ${Math.round(first.ms)} ms <= ${TARGET_MS} ms: ${first.ms <= TARGET_MS}; ` +
      `${kb(first.guideBytes + first.channelListBytes)} <= ${kb(TARGET_BYTES)}: ` +
      `${first.guideBytes + first.channelListBytes <= TARGET_BYTES}`,
  );
  fs.writeFileSync(
    path.join(ROOT, 'bench', 'web', 'guide-results.json'),
    `${JSON.stringify({ machine: `${os.platform()} ${os.arch()}, ${os.cpus().length} cores, node ${process.version}`, results }, null, 2)}\n`,
  );
}

await main();
