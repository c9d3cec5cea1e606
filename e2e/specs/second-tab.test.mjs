import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, screenshot, serveApp, signIn, startDemoServices } from '../harness.mjs';

const services = [];
let server;
let browser;

before(async () => {
  services.push(await startDemoServices());
  server = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  await Promise.allSettled(services.map((s) => s.close()));
});

/** Notes the page's errors and catalogue warnings. */
function watch(page) {
  const seen = { errors: [], catalogue: [] };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('[catalogue]')) seen.catalogue.push(message.text());
  });
  return seen;
}

/** The storage the page's catalogue database opened on, once it has opened. */
async function catalogueStorage(page) {
  const handle = await page.waitForFunction(
    () =>
      performance
        .getEntriesByName('database-open')
        .map((entry) => entry.detail)
        .find((detail) => detail?.name === 'catalogue.db')?.storage,
    undefined,
    { timeout: 20000 },
  );
  return handle.jsonValue();
}

test('a second tab of the app keeps its catalogue in memory while the first keeps the files', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await context.newPage();
  const firstSeen = watch(first);
  await first.goto(server.url);
  await signIn(first);
  assert.equal(await catalogueStorage(first), 'persistent');

  // The stored session signs the second tab in too, and its catalogue is scoped to that viewer
  // at start-up: SQL that fails there warns "[catalogue] ensureScope failed".
  const second = await context.newPage();
  const secondSeen = watch(second);
  await second.goto(server.url);
  await second.getByTestId('tab-tv').waitFor({ timeout: 20000 });
  assert.equal(await catalogueStorage(second), 'memory');
  await screenshot(second, 'second-tab');

  // Once the first tab is gone its files are free: the next tab opened gets them.
  await first.close();
  const third = await context.newPage();
  const thirdSeen = watch(third);
  await third.goto(server.url);
  await third.getByTestId('tab-tv').waitFor({ timeout: 20000 });
  assert.equal(await catalogueStorage(third), 'persistent');

  for (const seen of [firstSeen, secondSeen, thirdSeen]) {
    assert.deepEqual(seen.catalogue, []);
    assert.deepEqual(seen.errors, []);
  }
  await context.close();
});
