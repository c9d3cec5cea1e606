import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { after, before, test } from 'node:test';

import { BACKEND_PORT, launchBrowser, screenshot, serveApp } from '../harness.mjs';

const require = createRequire(import.meta.url);
const backend = require('../../demo/backend/server.js');
const provider = require('../../demo/provider/server.js');

const services = [];
let server;
let browser;

before(async () => {
  const p = await provider.start({ port: 0, host: 'localhost' });
  services.push(p);
  services.push(
    await backend.start({
      port: BACKEND_PORT,
      host: 'localhost',
      providerUrl: p.url,
      providerPublicUrl: p.url,
    }),
  );
  server = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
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
    if (message.text().includes('[catalogue]')) catalogueWarnings.push(message.text());
  });
  // Alerts are the app's own dialog; a native one would block the page.
  const nativeDialogs = [];
  page.on('dialog', (dialog) => {
    nativeDialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await page.goto(server.url);
  await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
  assert.equal(await page.getByTestId('login-app-name').textContent(), 'Quorvella');
  await screenshot(page, 'login-before-branding');

  await page.getByTestId('login-provider-code').fill('demo');
  await page.getByText('Quorvella Demo TV').waitFor({ timeout: 10000 });
  await page.getByText('Sign in with user demo and password demo.').waitFor();
  await screenshot(page, 'login-after-branding');

  await page.getByTestId('login-username').fill('demo');
  await page.getByTestId('login-password').fill('wrong');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('dialog').waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId('dialog-title').textContent(), 'Login failed');
  assert.equal(
    await page.getByTestId('dialog-message').textContent(),
    'Invalid username or password',
  );
  await page.getByTestId('dialog-button-0').click();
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
  assert.deepEqual(catalogueWarnings, []);
  assert.deepEqual(nativeDialogs, []);
  assert.deepEqual(errors, []);
  await context.close();
});
