/*
 * Checks the gallery of interface parts and the not-found screen, using pages reached without
 * signing in. The gallery test runs once per width and works through a confirmation and then a
 * message; each dialog must be gone before the next step, as both share one test id.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { animationsSettled, defineE2ESuite, screenshot, TIME_LIMIT } from '../harness.mjs';

/**
 * Each width makes a test of its own, and the width in the screenshot names keeps one run from
 * overwriting the other's.
 */
const WIDTHS = [390, 1280];

const suite = defineE2ESuite({ services: false });

function openPage(width, path) {
  return suite.openPage({ width, height: 900 }, { path });
}

for (const width of WIDTHS) {
  test(
    `the kit gallery draws at ${width} px and its dialogs answer the keyboard`,
    TIME_LIMIT,
    async () => {
      const { page, seen } = await openPage(width, '/kit');
      await page.getByTestId('kit-gallery').waitFor({ timeout: 30000 });
      await screenshot(page, `kit-gallery-${width}`);
      // The wheel scrolls whatever lies under the pointer, so it is first put mid-window: at 390
      // wide that is 195, 450 in a height of 900.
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
      await page.getByTestId('dialog').waitFor({ state: 'detached' });

      // A message has one OK button, reachable by keyboard.
      await page.getByTestId('kit-alert').click();
      await page.getByTestId('dialog').waitFor();
      // Enter acts on the focused element, so this shows that the button can take focus and
      // answers the key.
      await page.getByRole('button', { name: 'OK' }).focus();
      await page.keyboard.press('Enter');
      await page.getByTestId('dialog').waitFor({ state: 'detached' });

      // Both dialogs were drawn by the page itself, so no native browser dialog may have been
      // recorded.
      assert.deepEqual(seen.dialogs, []);
    },
  );
}

test(
  'an unknown address shows the branded not-found screen with a way home',
  TIME_LIMIT,
  async () => {
    const { page } = await openPage(390, '/no/such/page');
    await page.getByTestId('not-found').waitFor({ timeout: 30000 });
    // These counts do not wait, so they are only meaningful once the not-found screen has
    // appeared.
    assert.equal(await page.getByText('Page not found').count(), 1);
    assert.equal(await page.getByText('Unmatched Route').count(), 0);
    await screenshot(page, 'not-found-390');
    await page.getByRole('button', { name: 'Go to the start' }).click();
    await page.getByTestId('login-submit').waitFor({ timeout: 20000 });
  },
);
