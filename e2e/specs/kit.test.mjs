/*
 * Drives the kit gallery and the not-found screen in a real browser, with one app server and one
 * browser shared by the tests. Each test opens its own browser context through openPage, which
 * starts collecting page errors and native browser dialogs before the first load. The error list
 * is checked last, after the interactions that could have filled it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { animationsSettled, launchBrowser, screenshot, serveApp } from '../harness.mjs';

const WIDTHS = [390, 1280];

let server;
let browser;

before(async () => {
  server = await serveApp();
  browser = await launchBrowser();
});

// Either variable is still undefined if the start-up above failed before reaching it, hence the
// optional calls.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The listeners go on before goto, so an error thrown by the first scripts is recorded too. The
 * returned arrays keep filling after the return, and the caller must close the context.
 */
async function openPage(width, path) {
  const context = await browser.newContext({ viewport: { width, height: 900 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const browserDialogs = [];
  page.on('dialog', (dialog) => {
    browserDialogs.push(dialog.message());
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered
    // one would block the page.
    void dialog.dismiss();
  });
  await page.goto(new URL(path, server.url).href);
  return { context, page, errors, browserDialogs };
}

for (const width of WIDTHS) {
  test(`the kit gallery draws at ${width} px and its dialogs answer the keyboard`, async () => {
    const { context, page, errors, browserDialogs } = await openPage(width, '/kit');
    await page.getByTestId('kit-gallery').waitFor({ timeout: 30000 });
    await screenshot(page, `kit-gallery-${width}`);
    // The wheel acts on what lies under the pointer, so the pointer first goes to the middle of
    // the 900 px high window: x is 195 at 390 px.
    await page.mouse.move(width / 2, 450);
    await page.mouse.wheel(0, 2000);
    await animationsSettled(page);
    await screenshot(page, `kit-gallery-${width}-lower`);

    // A confirmation has a real Cancel: Escape chooses it and the dialog goes.
    await page.getByTestId('kit-confirm').click();
    await page.getByTestId('dialog').waitFor();
    assert.equal(await page.getByTestId('dialog-title').textContent(), 'Sign out');
    assert.deepEqual(await page.getByTestId('dialog').getByRole('button').allTextContents(), [
      'Cancel',
      'Sign Out',
    ]);
    await animationsSettled(page);
    await screenshot(page, `kit-dialog-${width}`);
    await page.keyboard.press('Escape');
    // Both dialogs share one test id, so this one must be gone before the next lookup can mean the
    // next dialog.
    await page.getByTestId('dialog').waitFor({ state: 'detached' });

    // A message has one OK button, reachable by keyboard.
    await page.getByTestId('kit-alert').click();
    await page.getByTestId('dialog').waitFor();
    await page.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });

    assert.deepEqual(browserDialogs, []);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('an unknown address shows the branded not-found screen with a way home', async () => {
  const { context, page, errors } = await openPage(390, '/no/such/page');
  await page.getByTestId('not-found').waitFor({ timeout: 30000 });
  assert.equal(await page.getByText('Page not found').count(), 1);
  // count() does not wait, so a zero here tells something only because the not-found screen has
  // already appeared.
  assert.equal(await page.getByText('Unmatched Route').count(), 0);
  await screenshot(page, 'not-found-390');
  await page.getByRole('button', { name: 'Go to the start' }).click();
  await page.getByTestId('login-submit').waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  await context.close();
});
