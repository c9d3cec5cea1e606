/*
 * Covers signing in and the end of a session, in a browser against the demo services. The first
 * test goes through provider branding, a refused password, a good one and a reload, then looks at
 * what the browser has stored. The second runs at two window sizes and makes the backend refuse
 * its tokens after a normal sign-in. The tests share one backend through emulator, so faults set
 * there last until resetFaults, while each test's own context starts with empty storage.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  animationsSettled,
  launchBrowser,
  screenshot,
  serveApp,
  startDemoServices,
} from '../harness.mjs';

const services = [];
let emulator;
let server;
let browser;

before(async () => {
  const demoServices = await startDemoServices();
  services.push(demoServices);
  emulator = demoServices.backend;
  server = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  // The browser goes first, so its pages stop making requests before the servers they talk to shut
  // down.
  await browser?.close();
  await server?.close();
  await Promise.allSettled(services.map((s) => s.close()));
});

test('a viewer signs in with the demo provider and stays signed in after a reload', async () => {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const catalogueWarnings = [];
  page.on('console', (message) => {
    // Matches by tag and not by level, so a plain log line with the tag would fail the test too,
    // while other console output is ignored.
    if (message.text().includes('[catalogue]')) catalogueWarnings.push(message.text());
  });
  // Alerts are the app's own dialog, never the browser's.
  const browserDialogs = [];
  page.on('dialog', (dialog) => {
    browserDialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await page.goto(server.url);
  await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
  assert.equal(await page.getByTestId('login-app-name').textContent(), 'Quorvella');
  await screenshot(page, 'login-before-branding');

  // Filling in the code is enough to bring up the provider's name and its sign-in hint; nothing
  // has been submitted at this point.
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

  // Only the password is filled in again, so the form must have kept the provider code and the
  // user name through the failed attempt.
  await page.getByTestId('login-password').fill('demo');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
  await screenshot(page, 'tab-bar');

  await page.reload();
  await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
  // The tab bar was waited for first; straight after the reload, a count of zero could just mean
  // that nothing had been drawn yet.
  assert.equal(await page.getByTestId('login-submit').count(), 0);
  // Nothing secret sits in the clear in localStorage.
  const local = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  assert.ok(!local.includes('"xtreamPassword"'), 'the session record is not in localStorage');
  // The catalogue database opened (SQLite's wasm engine keeps its files in the origin's
  // private file system) without a warning.
  const sqliteFiles = await page.evaluate(async () => {
    // Only the top level of the private file system is listed, which is enough to find the
    // database directory by name.
    const root = await navigator.storage.getDirectory();
    const names = [];
    for await (const [name] of root.entries()) names.push(name);
    return names;
  });
  assert.ok(sqliteFiles.includes('expo-sqlite'), `files: ${sqliteFiles.join(', ')}`);
  assert.deepEqual(catalogueWarnings, []);
  assert.deepEqual(errors, []);
  assert.deepEqual(browserDialogs, []);
  await context.close();
});

for (const [width, height] of [
  [390, 844],
  [1280, 800],
]) {
  test(`a session whose refresh token has lapsed ends on the login screen saying why (${width} px)`, async () => {
    // The reset at the end of the test is not reached when an assertion throws, so each run also
    // clears what an earlier one may have left.
    emulator.control.resetFaults();
    const context = await browser.newContext({ viewport: { width, height } });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(server.url);
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    await page.getByTestId('login-provider-code').fill('demo');
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('demo');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });

    // The backend now refuses every access token and the refresh token too.
    emulator.control.expireAccessTokens();
    emulator.control.setFaults({
      refreshRefused: { status: 401, reason: 'invalid refresh token' },
    });
    // Loading again makes the app start from its stored session, and that is when it meets the
    // refusals.
    await page.reload();
    await page.getByText('Your session has expired. Please sign in again.').waitFor({
      timeout: 20000,
    });
    await page.getByTestId('login-submit').waitFor();
    await screenshot(page, `session-expired-${width}`);
    // The refused refresh has to be handled by the app: an uncaught rejection in the page would be
    // listed here.
    assert.deepEqual(errors, []);
    emulator.control.resetFaults();
    await context.close();
  });
}
