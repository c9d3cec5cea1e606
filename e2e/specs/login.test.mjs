import assert from 'node:assert/strict';
import { test } from 'node:test';

import { animationsSettled, defineE2ESuite, screenshot, TIME_LIMIT } from '../harness.mjs';

const suite = defineE2ESuite();

test(
  'a viewer signs in with the demo provider and stays signed in after a reload',
  TIME_LIMIT,
  async () => {
    const { page, seen } = await suite.openPage({ width: 420, height: 860 }, { path: '/' });
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('login-app-name').textContent(), 'Quorvella');
    await screenshot(page, 'login-before-branding');

    await page.getByTestId('login-provider-code').fill('demo');
    await page.getByText('Quorvella Demo TV').waitFor({ timeout: 10000 });
    await page.getByText('Sign in with user demo and password demo.').waitFor();
    await screenshot(page, 'login-after-branding');

    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('wrong');
    // Enter in the password field signs in.
    await page.getByTestId('login-password').press('Enter');
    await page.getByTestId('dialog').waitFor({ timeout: 10000 });
    assert.equal(await page.getByTestId('dialog-title').textContent(), 'Login failed');
    assert.match(
      await page.getByTestId('dialog-message').textContent(),
      /Invalid username or password/,
    );
    // The dialog fades in; the screenshot waits for it to settle.
    await animationsSettled(page);
    await screenshot(page, 'login-failed-dialog');
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });

    await page.getByTestId('login-password').fill('demo');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
    await screenshot(page, 'tab-bar');

    await page.reload();
    await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('login-submit').count(), 0);
    // Nothing secret sits in the clear in localStorage.
    const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.ok(!local.includes('"xtreamPassword"'), 'the session record is not in localStorage');
    // The catalogue database opened (SQLite's wasm engine keeps its files in the origin's
    // private file system) without a warning.
    const sqliteFiles = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const names = [];
      for await (const [name] of root.entries()) names.push(name);
      return names;
    });
    assert.ok(sqliteFiles.includes('expo-sqlite'), `files: ${sqliteFiles.join(', ')}`);
    const catalogueWarnings = seen.console.filter(({ text }) => text.includes('[catalogue]'));
    assert.deepEqual(catalogueWarnings, []);
    // Alerts are the app's own dialog, never the browser's.
    assert.deepEqual(seen.dialogs, []);
  },
);

for (const [width, height] of [
  [390, 844],
  [1280, 800],
]) {
  test(
    `a session whose refresh token has lapsed ends on the login screen saying why (${width} px)`,
    TIME_LIMIT,
    async () => {
      suite.backend.control.resetFaults();
      const { page } = await suite.openPage({ width, height }, { signedIn: true });

      // The backend now refuses every access token and the refresh token too.
      suite.backend.control.expireAccessTokens();
      suite.backend.control.setFaults({
        refreshRefused: { status: 401, reason: 'invalid refresh token' },
      });
      await page.reload();
      // The sign-in screen keeps saying why until the next sign-in.
      await page
        .getByTestId('session-end-notice')
        .getByText('Your session has expired. Please sign in again.')
        .waitFor({ timeout: 20000 });
      await page.getByTestId('login-submit').waitFor();
      await screenshot(page, `session-expired-${width}`);
      suite.backend.control.resetFaults();
    },
  );
}
