/*
 * Opens the app without a stored session and checks its start-up view, the page's cross-origin
 * isolation and the sign-in form that follows, using an observer planted before the app loads
 * because the view may be gone before a test could look.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, screenshot, TIME_LIMIT } from '../harness.mjs';

// Playwright's own window size, which this test always had.
const WINDOW = { width: 1280, height: 720 };

const suite = defineE2ESuite({ services: false });

test(
  'the app starts on the spinner in a cross-origin isolated page, then asks to sign in',
  TIME_LIMIT,
  async () => {
    const { page, seen } = await suite.openPage(WINDOW);
    // The start-up view only shows while the stored session is read: note it as it appears.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts, so they must be added before goto. The
      // first sighting is stored on the global object, and if the view never shows, the comparison
      // below meets undefined and fails.
      const observer = new MutationObserver(() => {
        const view = document.querySelector('[data-testid="startup-view"]');
        if (!view || globalThis.__startup) return;
        globalThis.__startup = {
          background: getComputedStyle(view).backgroundColor,
          spinner: view.querySelector('[role="progressbar"]') !== null,
        };
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await page.goto(suite.url, { waitUntil: 'load' });
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    assert.deepEqual(await page.evaluate(() => globalThis.__startup), {
      background: 'rgb(15, 15, 26)',
      spinner: true,
    });
    assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
    await screenshot(page, 'startup-login');
    assert.deepEqual(seen.errors, []);
  },
);
