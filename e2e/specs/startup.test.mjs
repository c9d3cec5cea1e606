import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { launchBrowser, screenshot, serveApp } from '../harness.mjs';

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

test('the app opens on the start-up view in a cross-origin isolated page', async () => {
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url, { waitUntil: 'load' });
  const view = page.getByTestId('startup-view');
  await view.waitFor({ state: 'visible', timeout: 30000 });
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  const background = await view.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.equal(background, 'rgb(15, 15, 26)');
  assert.ok(await page.getByRole('progressbar').count(), 'a spinner is shown');
  await screenshot(page, 'startup');
  assert.deepEqual(errors, []);
});
