// The measuring helpers the benchmarks rely on report what the page really did.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, observeLongTasks, readHeap, readLongTasks, serveApp } from '../harness.mjs';

let server;
let browser;

before(async () => {
  server = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test('long tasks are caught from before the first script, and the heap is read', async () => {
  const page = await browser.newPage();
  await observeLongTasks(page);
  await page.goto(server.url);
  await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
  // Starting the app takes main-thread work over 50 ms: the observer saw it from the start.
  const startUp = await readLongTasks(page);
  assert.ok(startUp.tasks.length > 0 && startUp.longest > 50, JSON.stringify(startUp));

  const since = await page.evaluate(() => performance.now());
  // A task of the page's own event loop (work run through the test driver is not one).
  await page.evaluate(() =>
    setTimeout(() => {
      const until = performance.now() + 120;
      while (performance.now() < until) {
        // keep the main thread busy
      }
    }),
  );
  await page.waitForFunction((from) => globalThis.__longTasks.some((t) => t.start >= from), since);
  const later = await readLongTasks(page, { since });
  assert.ok(later.tasks.length >= 1 && later.longest >= 120, JSON.stringify(later));
  assert.ok(
    later.tasks.every((t) => t.start >= since),
    JSON.stringify(later),
  );

  const heap = await readHeap(page);
  assert.ok(
    heap.used > 1_000_000 && heap.used <= heap.total && heap.total <= heap.limit,
    JSON.stringify(heap),
  );
  await page.close();
});
