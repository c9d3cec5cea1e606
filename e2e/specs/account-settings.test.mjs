/*
 * Drives the account area of the app in a browser: signing out, the language, the parental PIN and
 * the arrangement of live categories. Tests open a page through signedInPage, act on it by test
 * id, then compare what it shows with the provider's catalogue and with the viewer record that
 * demoViewer reads straight from the backend's state. Where the page gives no sign that a change
 * has reached the backend, waitUntil polls for it. Steps within a test build on one another, so a
 * PIN, language or arrangement set early is what later steps expect.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, screenshot, TIME_LIMIT, waitUntil } from '../harness.mjs';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// Each test is a new device of the same viewer on a backend as it starts.
const suite = defineE2ESuite({ resetBackendEachTest: true });

/** A fresh device signed in as the demo viewer, on the Live tab. */
function signedInPage(viewport = PHONE) {
  return suite.openPage(viewport, { signedIn: true });
}

/** Waits until the dialog has faded in completely. */
async function dialogShown(page) {
  // The wait has to come first: with no dialog on the page the loop below has nothing to visit and
  // would report true at once.
  await page.getByTestId('dialog').waitFor();
  await page.waitForFunction(() => {
    // Opacity is not inherited in computed style, so a dialog at '1' inside a wrapper at '0.4' is
    // still see-through. That is why every ancestor up to the root is checked.
    for (let el = document.querySelector('[data-testid="dialog"]'); el; el = el.parentElement) {
      if (getComputedStyle(el).opacity !== '1') return false;
    }
    return true;
  });
}

async function openAccount(page) {
  await page.getByTestId('tab-person').click();
  await page.getByTestId('account-screen').waitFor();
}

test(
  'the account screen signs out to the login screen, with the backend down too',
  TIME_LIMIT,
  async () => {
    const { page } = await signedInPage();
    await openAccount(page);
    await page.getByTestId('account-username').getByText('demo').waitFor();
    // The two unread messages every new viewer has reach the inbox after the first sync.
    await page.getByTestId('account-unread').getByText('2').waitFor({ timeout: 10000 });
    await screenshot(page, 'account-390');
    await page.getByTestId('account-sign-out').scrollIntoViewIfNeeded();
    await screenshot(page, 'account-390-bottom');

    await page.getByTestId('account-sign-out').click();
    await dialogShown(page);
    assert.equal(await page.getByTestId('dialog-title').textContent(), 'Sign out');
    await screenshot(page, 'account-sign-out-dialog-390');
    // Button 0 backs out and button 1 confirms. The account screen must still be there once the
    // dialog has left.
    await page.getByTestId('dialog-button-0').click();
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('account-screen').isVisible(), true);

    // The backend stays down to the end of the test, so both the sign-out and the reload after it
    // have to reach the login screen without its help.
    suite.backend.control.setFaults({ down: true });
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('dialog-button-1').click();
    await page.getByTestId('login-submit').waitFor({ timeout: 10000 });
    assert.equal(new URL(page.url()).pathname, '/login');
    await page.reload();
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    // count() does not wait, so it is read only after the login button shows that the page has
    // drawn.
    assert.equal(await page.getByTestId('tab-tv').count(), 0);
  },
);

test('a signed-in viewer who types the login address stays signed in', TIME_LIMIT, async () => {
  const { page } = await signedInPage();
  // A goto loads the app anew, so the session has to come from what the device kept, not from
  // memory.
  await page.goto(`${suite.url}/login`);
  await page.getByTestId('tab-tv').waitFor({ timeout: 30000 });
  assert.equal(new URL(page.url()).pathname, '/');
  assert.equal(await page.getByTestId('login-submit').count(), 0);
});

test('the account screen on a wide window', TIME_LIMIT, async () => {
  const { page } = await signedInPage(DESKTOP);
  await openAccount(page);
  await page.getByTestId('account-unread').waitFor({ timeout: 10000 });
  await screenshot(page, 'account-1280');
  await page.getByTestId('account-sign-out').scrollIntoViewIfNeeded();
  await screenshot(page, 'account-1280-bottom');
});

test(
  'the language chosen by hand shows in the tabs and the account screen and survives a reload',
  TIME_LIMIT,
  async () => {
    const { page } = await signedInPage();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
    await openAccount(page);
    await page.getByTestId('account-language').click();
    await page.getByTestId('language-settings').waitFor();
    await screenshot(page, 'language-settings-390');
    await page.setViewportSize(DESKTOP);
    await screenshot(page, 'language-settings-1280');
    await page.setViewportSize(PHONE);

    // Choosing a language leads back to the account screen by itself; no back button is pressed.
    await page.getByTestId('language-pt').click();
    await page.getByTestId('account-screen').waitFor();
    // Waiting for the translated button first lets the one-time reads below see the page after the
    // switch. The exact match keeps longer texts containing the word from counting.
    await page.getByText('Sair', { exact: true }).waitFor();
    assert.match(await page.getByTestId('account-language').textContent(), /Português/);
    assert.match(await page.getByTestId('tab-film').textContent(), /Filmes/);
    assert.match(await page.getByTestId('tab-person').textContent(), /Conta/);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt');
    await screenshot(page, 'account-pt-390');

    // No tab is clicked after the reload: the page has to return to the account screen and in
    // Portuguese.
    await page.reload();
    await page.getByTestId('account-screen').waitFor({ timeout: 30000 });
    await page.getByText('Sair', { exact: true }).waitFor();
    assert.match(await page.getByTestId('tab-film').textContent(), /Filmes/);
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'pt');

    await page.getByTestId('account-language').click();
    await page.getByTestId('language-pt').waitFor();
    assert.equal(await page.getByTestId('language-pt').getAttribute('aria-checked'), 'true');
    // Automatic gives up the manual choice, and the page is back at 'en', the language it had when
    // the test began.
    await page.getByTestId('language-automatic').click();
    await page.getByText('Sign Out', { exact: true }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  },
);

/**
 * Finds the first viewer whose record, written as JSON, holds the exact string "demo" anywhere.
 * The quotes are part of the search, so "demo2" does not match. It reads the current state at each
 * call and gives undefined while there is no such viewer, which is why the first waits use ?. on
 * the result.
 */
function demoViewer() {
  return Object.values(suite.backend.control.state.viewers).find((v) =>
    JSON.stringify(v).includes('"demo"'),
  );
}

/**
 * Matches whole words in either case: "News HD" matches, "HDTV" does not. Without the g flag,
 * test() keeps no position between calls, so the expression can be reused for each channel.
 */
const RESOLUTION_WORD = /\b(sd|hd|fhd|uhd|4k)\b/i;

/**
 * The PIN is a string so that leading zeros and repeats survive: '0000' presses pin-key-0 four
 * times. Nothing here waits for the outcome, so the caller has to wait for whatever the PIN should
 * bring.
 */
async function typePin(page, pin) {
  for (const digit of pin) await page.getByTestId(`pin-key-${digit}`).click();
}

/**
 * Gives the PIN prompt its PIN and waits until the prompt has left the page: the next screen's
 * prompt or PIN pad would otherwise meet this one's keys.
 */
async function unlockWith(page, pin) {
  // Only for a PIN that should be accepted: after a wrong one the prompt stays open and the wait
  // below would run out.
  await typePin(page, pin);
  await page.getByTestId('pin-modal').waitFor({ state: 'detached' });
}

// Two PINs play a part: the one the device starts with works until control is turned off, and the
// one chosen when it is turned on again works from then on. Later steps use the old one as the
// wrong PIN, which proves that it was replaced.
test(
  'parental control: a new PIN, a blocked category that leaves Live TV until the PIN, wrong PINs refused',
  TIME_LIMIT,
  async () => {
    const { page } = await signedInPage();
    await openAccount(page);
    // A new device turns control on once, with the build's PIN.
    await waitUntil(() => demoViewer()?.parental.enabled === true, {
      message: 'parental control on for the demo viewer',
    });

    await page.getByTestId('account-parental').click();
    await page.getByTestId('pin-modal').waitFor();
    // A wrong PIN leaves the prompt open and ready, so the right one is typed into the same prompt
    // without opening it again.
    await typePin(page, '0000');
    await page.getByText('Incorrect PIN', { exact: true }).waitFor();
    await screenshot(page, 'account-pin-prompt-390');
    await unlockWith(page, '5826');
    await page.getByTestId('parental-settings').waitFor();

    // Turning control off asks for the PIN once more, although it was just given to enter the
    // settings.
    await page.getByTestId('parental-disable').click();
    await page.getByTestId('parental-step-disable-verify').waitFor();
    await typePin(page, '1111');
    await page.getByText('Incorrect PIN. Try again.').waitFor();
    await screenshot(page, 'parental-pin-step-390');
    await page.setViewportSize(DESKTOP);
    await screenshot(page, 'parental-pin-step-1280');
    await page.setViewportSize(PHONE);
    await typePin(page, '5826');
    await page.getByText('Parental control disabled').waitFor();
    await page.getByTestId('parental-enable').waitFor();
    // Read once, without polling: the page is expected to announce the change only when the
    // backend already has it.
    assert.equal(demoViewer().parental.enabled, false);
    await screenshot(page, 'parental-off-390');

    await page.getByTestId('parental-enable').click();
    await typePin(page, '1357');
    // Without this wait the second round of keys could still land on the first pad instead of the
    // confirming one.
    await page.getByTestId('parental-step-setup-confirm').waitFor();
    await typePin(page, '1357');
    await page.getByText('Parental control enabled').waitFor();
    await page.getByTestId('parental-status-badge').getByText('ON').waitFor();
    assert.equal(demoViewer().parental.enabled, true);

    // The live categories come through the catalogue cache from the demo provider.
    await page.getByTestId('parental-category-1').click();
    // The count follows the choice on the page before anything is saved; the backend is looked at
    // only after the save.
    await page.getByTestId('parental-status-detail').getByText('1 category blocked').waitFor();
    await page.getByTestId('parental-save-categories').click();
    await page.getByText('Categories saved').waitFor();
    // join() gives '1' for a list holding just category 1, be it a number or a string. An empty
    // list gives '' and two entries give something like '1,2', so neither passes.
    await waitUntil(() => demoViewer().parental.blocked_categories.join() === '1', {
      message: 'category 1 blocked on the backend',
    });
    await screenshot(page, 'parental-on-bottom-390');
    await page.getByTestId('parental-status').scrollIntoViewIfNeeded();
    await screenshot(page, 'parental-on-390');
    await page.setViewportSize(DESKTOP);
    await page.getByTestId('parental-status').scrollIntoViewIfNeeded();
    await screenshot(page, 'parental-on-1280');
    await page.setViewportSize(PHONE);

    // The new PIN opens the settings again; the old one no longer does.
    await page.getByTestId('screen-back').click();
    await page.getByTestId('account-parental').click();
    await page.getByTestId('pin-modal').waitFor();
    await typePin(page, '5826');
    await page.getByText('Incorrect PIN', { exact: true }).waitFor();
    await unlockWith(page, '1357');
    await page.getByTestId('parental-settings').waitFor();

    // The category blocked here leaves Live TV until the PIN is given through the padlock.
    // Names without a resolution word, so that each is a tile of its own.
    const { streams } = suite.provider.catalogue.live;
    const ownTile = (channel) => !RESOLUTION_WORD.test(channel.name);
    const blockedChannel = streams.find((c) => c.category_id === '1' && ownTile(c)).name;
    // A channel can belong to further categories through category_ids. One with category_id '2'
    // and category_ids [2, 1] counts as blocked here and is not picked as the open channel.
    // String() lets numbers and strings compare alike.
    const inBlocked = (c) => [c.category_id, ...(c.category_ids ?? [])].map(String).includes('1');
    const openChannel = streams.find((c) => !inBlocked(c) && ownTile(c)).name;
    await page.getByTestId('screen-back').click();
    await page.getByTestId('account-screen').waitFor();
    await page.getByTestId('tab-tv').click();
    // The open channel is awaited first, so that the count of zero for the blocked one comes from
    // a loaded list and not from an empty one.
    await page.getByLabel(openChannel, { exact: true }).waitFor({ timeout: 20000 });
    await page.getByTestId('padlock-closed').waitFor();
    assert.equal(await page.getByLabel(blockedChannel, { exact: true }).count(), 0);
    await screenshot(page, 'live-after-blocking-390');
    await page.getByTestId('padlock-closed').click();
    await page.getByTestId('pin-modal').waitFor();
    await typePin(page, '5826');
    await page.getByText('Incorrect PIN', { exact: true }).waitFor();
    // A refused PIN must not let the blocked channel through, even while the prompt is still open.
    assert.equal(await page.getByLabel(blockedChannel, { exact: true }).count(), 0);
    await unlockWith(page, '1357');
    await page.getByTestId('padlock-open').waitFor();
    await page.getByLabel(blockedChannel, { exact: true }).waitFor();
    await screenshot(page, 'live-after-unlocking-390');
  },
);

/** Ids of the category rows drawn, in order (the list draws the first ones only). */
async function drawnOrder(page) {
  // querySelectorAll returns rows in document order, which is taken as their order on the screen.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="category-row-"]')].map((row) =>
      row.getAttribute('data-testid').replace('category-row-', ''),
    ),
  );
}

/** Whether the rows drawn are the first ones of `ids`, in that order. */
async function drawsInOrder(page, ids) {
  const drawn = await drawnOrder(page);
  // For ids 4, 7, 9 the drawn rows 4, 7 pass and 7, 4 fail. The length check is needed because
  // every() is true for an empty list, which would let a page with no rows pass.
  return drawn.length > 0 && drawn.every((id, index) => id === ids[index]);
}

/**
 * Lifts a row by its handle and moves it by `rows` row heights, negative for up, without letting
 * go. It returns the function that releases the mouse, so the caller can take a picture mid-drag.
 * The caller must call it, or the button stays down for the steps that follow.
 */
async function dragRow(page, id, rows) {
  // A row still settling from the last drop would move under the pointer.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="category-row-"]')].every(
      (row) => getComputedStyle(row).opacity === '1',
    ),
  );
  // Both boxes are measured before the press, while the row is at rest: the handle gives the point
  // to grab and the row gives the height of one step.
  const handle = await page.getByTestId(`category-handle-${id}`).boundingBox();
  const row = await page.getByTestId(`category-row-${id}`).boundingBox();
  const x = handle.x + handle.width / 2;
  const y = handle.y + handle.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // A long press on the handle lifts the row.
  await page.waitForFunction(
    (lifted) =>
      getComputedStyle(document.querySelector(`[data-testid="category-row-${lifted}"]`)).opacity <
      1,
    id,
  );
  // The way is split into twelve mouse moves, so the list sees a drag passing over its rows and
  // not a single jump.
  await page.mouse.move(x, y + row.height * rows, { steps: 12 });
  return () => page.mouse.up();
}

test('manage categories: hide one, drag rows into place, save, restore', TIME_LIMIT, async () => {
  const { page } = await signedInPage();
  // The ids become strings because drawnOrder reads them from attributes and the comparison is
  // strict.
  const provided = suite.provider.catalogue.live.categories.map((c) => String(c.category_id));
  await openAccount(page);
  await waitUntil(() => demoViewer()?.parental.enabled === true, {
    message: 'parental control on for the demo viewer',
  });
  // The Live tab, where sign-in lands, has loaded the live categories.
  await page.getByTestId('account-manage-categories').click();
  await page.getByTestId('category-row-1').waitFor();
  assert.ok(await drawsInOrder(page, provided));
  // The switch takes its touches in the box around it.
  await page.getByTestId('category-visible-1-area').click();

  // Dragged up past the top, the third row drops first.
  const toTop = [provided[2], provided[0], provided[1], ...provided.slice(3)];
  // With rows 50 px high, -2.4 moves the pointer 120 px up: past the two rows above and a little
  // beyond. Ids a, b, c, d, e, f become c, a, b, d, e, f.
  const dropFirst = await dragRow(page, provided[2], -2.4);
  await screenshot(page, 'manage-categories-drag-390');
  await dropFirst();
  await page.waitForFunction(
    (id) =>
      document.querySelector('[data-testid^="category-row-"]')?.getAttribute('data-testid') ===
      `category-row-${id}`,
    provided[2],
  );
  // The wait above looks at the first row only; this checks the rest and puts the order found into
  // the failure message.
  assert.ok(await drawsInOrder(page, toTop), (await drawnOrder(page)).join());
  // Dragged down one row, the fifth row swaps with the sixth.
  const arranged = [...toTop.slice(0, 4), toTop[5], toTop[4], ...toTop.slice(6)];
  // With rows 50 px high, 1.2 is 60 px down: past one neighbour but short of a second. So c, a, b,
  // d, e, f becomes c, a, b, d, f, e.
  const dropFifth = await dragRow(page, toTop[4], 1.2);
  await dropFifth();
  // The first row does not change in this drop, so it cannot serve as the sign of completion; the
  // whole order is polled instead.
  await waitUntil(() => drawsInOrder(page, arranged), { message: 'the rows in the new order' });
  await screenshot(page, 'manage-categories-390');
  await page.setViewportSize(DESKTOP);
  await screenshot(page, 'manage-categories-1280');
  await page.setViewportSize(PHONE);

  await page.getByTestId('manage-categories-save').click();
  // A save stores an entry for each category, not just for the ones changed, so the full length
  // shows that it has arrived.
  await waitUntil(() => demoViewer().category_prefs.live.length === provided.length, {
    message: 'the arrangement saved on the backend',
  });
  // Positions count from 0 in the arranged order: the row dragged to the top is saved with
  // position 0. Only category 1 is hidden, from the switch touched before the drags.
  assert.deepEqual(
    demoViewer().category_prefs.live.map((p) => [p.category_id, p.position, p.hidden]),
    arranged.map((id, position) => [id, position, id === '1']),
  );

  // The hidden category has left the Live filter.
  await page.getByTestId('screen-back').click();
  await page.getByTestId('tab-tv').click();
  // This category shows that the filter has loaded; only then does the absence of category 1 mean
  // that it is hidden.
  await page.getByTestId(`category-${provided[2]}`).waitFor({ timeout: 20000 });
  assert.equal(await page.getByTestId('category-1').count(), 0);
  await page.getByTestId('tab-person').click();
  await page.getByTestId('account-manage-categories').click();
  await page.getByTestId('category-row-1').waitFor();

  // Opened straight after a reload, it loads the lists itself and shows the saved arrangement;
  // back leads to the account tab.
  await page.reload();
  await page.getByTestId('category-row-1').waitFor({ timeout: 30000 });
  // The rows can be drawn before the saved order is applied to them, so the order is polled and
  // not read once.
  await waitUntil(() => drawsInOrder(page, arranged), { message: 'the saved arrangement' });
  assert.equal(await page.getByTestId('category-visible-1').locator('input').isChecked(), false);
  await page.getByTestId('screen-back').click();
  await page.getByTestId('account-screen').waitFor();
  await page.getByTestId('account-manage-categories').click();
  await page.getByTestId('category-row-1').waitFor();
  assert.ok(await drawsInOrder(page, arranged));

  await page.getByTestId('manage-categories-restore').click();
  await dialogShown(page);
  assert.equal(
    await page.getByTestId('dialog-message').textContent(),
    'Remove all customizations from Live TV?',
  );
  await screenshot(page, 'manage-categories-restore-390');
  await page.getByTestId('dialog-button-1').click();
  // Restoring empties the saved list instead of storing the provider's order in it, and takes
  // effect on confirming, without a press on save.
  await waitUntil(() => demoViewer().category_prefs.live.length === 0, {
    message: 'the arrangement removed on the backend',
  });
  await waitUntil(() => drawsInOrder(page, provided), {
    message: "the rows in the provider's order",
  });
  // The restore covers visibility as well as order: category 1 was hidden until now.
  assert.equal(await page.getByTestId('category-visible-1').locator('input').isChecked(), true);
});
