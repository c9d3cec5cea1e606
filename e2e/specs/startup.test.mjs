/*
 * Opens the served app without any demo services and checks its first moments: a spinner on the
 * dark background, then the sign-in form. The spinner is too brief to poll for, so a script placed
 * in the page before loading records it for a later comparison.
 */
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

test('the app starts on the spinner in a cross-origin isolated page, then asks to sign in', async () => {
  const page = await browser.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The start-up view only shows while the stored session is read: note it as it appears.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      const view = document.querySelector('[data-testid="startup-view"]');
      // Runs on each batch of DOM changes and keeps the first sighting only. If the view never
      // appears, the record stays undefined and the comparison below fails.
      if (!view || globalThis.__startup) return;
      globalThis.__startup = {
        background: getComputedStyle(view).backgroundColor,
        spinner: view.querySelector('[role="progressbar"]') !== null,
      };
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await page.goto(server.url, { waitUntil: 'load' });
  await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
  assert.deepEqual(await page.evaluate(() => globalThis.__startup), {
    background: 'rgb(15, 15, 26)',
    spinner: true,
  });
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  await screenshot(page, 'startup-login');
  assert.deepEqual(errors, []);
});
