/*
 * Drives the inbox page in a real browser and checks it from two sides: what the page draws, and
 * what the in-process backend holds in its control state. Helpers near the top read one side or
 * the other; the tests compare them after a click, a key press or a reload. The tests also steer
 * the backend, by holding a request, forcing an error status or editing the stored messages
 * directly. Most page readers return at once without waiting, so a test first waits for the
 * element or polls with waitUntil.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, holdRequest, screenshot, TIME_LIMIT, waitUntil } from '../harness.mjs';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

// Every viewer starts with the backend's welcome messages: two unread, one read.
const SEEDED_TITLES = ['Olá!', 'New: parental control', 'Your first week'];
const MARK_READ_FAILED = "Couldn't mark the message as read.";
/**
 * The single star stands for the message id, so this pattern matches the read mark of any message,
 * and the test confirms from the request's path which one was sent.
 */
const READ_MARK = '**/api/v1/app/messages/*/read';

/**
 * The tests change the same viewer: one marks a message read, another empties the list. The
 * keyboard test still expects a badge of 2, so it depends on starting from fresh messages whatever
 * ran before it.
 */
const suite = defineE2ESuite({ resetBackendEachTest: true });

/**
 * Searches the live state at every call and returns the backend's own record, so a change made
 * through it is a change to the backend. It gives undefined while no such viewer exists, and
 * backendMessage would then throw.
 */
function demoViewer() {
  return Object.values(suite.backend.control.state.viewers).find(
    (v) => v.tenant_slug === 'demo' && v.xtream_user === 'demo',
  );
}

function backendMessage(id) {
  return demoViewer().messages.find((m) => m.id === id);
}

/**
 * Null means no badge is drawn, which is how a count of zero appears. It reads the page as it is
 * at that moment, so callers poll it.
 */
async function unreadBadge(page) {
  const badge = page.getByTestId('account-unread');
  return (await badge.count()) > 0 ? (await badge.textContent()).trim() : null;
}

/**
 * The comparison is strict and the badge is text: pass '2', since the number 2 would never match
 * and the wait would time out.
 */
async function waitForBadge(page, expected) {
  await waitUntil(async () => (await unreadBadge(page)) === expected, {
    timeout: 15000,
    message: () => `the account's unread badge to read ${expected}`,
  });
}

async function openAccount(page) {
  await page.getByTestId('tab-person').click();
  await page.getByTestId('account-screen').waitFor();
}

/**
 * Starts from the account screen and needs at least one message, because it waits for a first row.
 * With that row drawn, rowIds can be read straight after.
 */
async function openInbox(page) {
  await page.getByTestId('account-inbox').click();
  await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
  await page.locator('[data-testid^="inbox-message-"]').first().waitFor();
}

/** The ids of the rows drawn, top to bottom. */
async function rowIds(page) {
  // Document order gives the order of the rows. The prefix leaves out the unread dots and bodies,
  // whose test ids begin differently.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="inbox-message-"]')].map((row) =>
      row.getAttribute('data-testid').replace('inbox-message-', ''),
    ),
  );
}

/** The line clamp of a message's text: 'none' when the whole text shows. */
function lineClampOf(page, id) {
  return page
    .getByTestId(`inbox-body-${id}`)
    .evaluate((el) => getComputedStyle(el).webkitLineClamp);
}

test(
  'the inbox: unread count, messages newest first, a read mark shown at once and kept, one refused',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(PHONE, { signedIn: true });
    await openAccount(page);
    await waitForBadge(page, '2');

    await page.getByTestId('account-inbox').click();
    await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
    assert.equal(new URL(page.url()).pathname, '/inbox');
    await page.locator('[data-testid^="inbox-message-"]').first().waitFor();
    const ids = await rowIds(page);
    assert.equal(ids.length, SEEDED_TITLES.length, `rows: ${ids.join()}`);
    for (const [index, id] of ids.entries()) {
      const row = page.getByTestId(`inbox-message-${id}`);
      // Titles are looked up by the id each row carries, so this proves both the order and that
      // the row stands for the right backend message.
      assert.equal(backendMessage(id).title, SEEDED_TITLES[index], `row ${index} is message ${id}`);
      assert.ok((await row.textContent()).includes(SEEDED_TITLES[index]));
      assert.equal(await row.getAttribute('aria-expanded'), 'false');
    }
    const [first, second, third] = ids;
    assert.equal(await page.getByTestId(`inbox-unread-${first}`).count(), 1);
    assert.equal(await page.getByTestId(`inbox-unread-${second}`).count(), 1);
    assert.equal(await page.getByTestId(`inbox-unread-${third}`).count(), 0);
    assert.equal(await lineClampOf(page, first), '2');
    await screenshot(page, 'inbox-390');

    // The read mark shows while its request is still on its way.
    const readMark = await holdRequest(page, READ_MARK, { method: 'PUT' });
    await page.getByTestId(`inbox-message-${first}`).click();
    const sent = await readMark.request;
    assert.equal(new URL(sent.url()).pathname, `/api/v1/app/messages/${first}/read`);
    await page.getByTestId(`inbox-unread-${first}`).waitFor({ state: 'detached' });
    assert.equal(
      await page.getByTestId(`inbox-message-${first}`).getAttribute('aria-expanded'),
      'true',
    );
    assert.equal(
      (await page.getByTestId(`inbox-body-${first}`).textContent()).trim(),
      backendMessage(first).body,
    );
    assert.equal(await lineClampOf(page, first), 'none');
    // The dot is already gone while the backend still says unread, so the page cannot have waited
    // for the answer.
    assert.equal(backendMessage(first).is_read, false, 'the backend has not heard yet');
    await screenshot(page, 'inbox-message-open-390');
    assert.deepEqual(sent.postDataJSON(), {});
    const answer = await readMark.release();
    assert.equal(answer?.status(), 200);
    await waitUntil(() => backendMessage(first).is_read === true, {
      message: 'the backend to mark the first message read',
    });
    assert.equal(backendMessage(second).is_read, false);

    await page.getByTestId('screen-back').click();
    await page.getByTestId('account-screen').waitFor();
    await waitForBadge(page, '1');
    // A reload drops what the page held in memory, so a badge of 1 here has to come from storage
    // or the backend.
    await page.reload();
    await page.getByTestId('account-screen').waitFor({ timeout: 30000 });
    await waitForBadge(page, '1');

    // A read mark the backend refuses is taken back, and the viewer is told.
    await openInbox(page);
    // The path names the second message alone and leaves out the /api/v1 that the request's full
    // path carries.
    suite.backend.control.setFaults({
      forceStatus: {
        status: 404,
        error: 'message not found',
        path: `/app/messages/${second}/read`,
        count: 1,
      },
    });
    // Holding the refusal keeps the dot hidden long enough to be seen; otherwise it could vanish
    // and return between two looks.
    const refused = await holdRequest(page, READ_MARK, { method: 'PUT' });
    await page.getByTestId(`inbox-message-${second}`).click();
    await refused.request;
    await page.getByTestId(`inbox-unread-${second}`).waitFor({ state: 'detached' });
    assert.equal((await refused.release())?.status(), 404);
    await page.getByTestId(`inbox-unread-${second}`).waitFor();
    await page.getByTestId('toast').getByText(MARK_READ_FAILED, { exact: true }).waitFor();
    assert.equal(backendMessage(second).is_read, false);
    assert.equal(await page.getByTestId(`inbox-unread-${first}`).count(), 0);
    await page.getByTestId('screen-back').click();
    // Two were unread, the first was read and the second was taken back: 2 - 1 = 1.
    await waitForBadge(page, '1');
  },
);

test(
  'the inbox when the messages cannot be loaded, after a retry, and with none',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(PHONE, { signedIn: true });
    // Set before the page goes to the inbox, so its load meets the 503. The test lifts the fault
    // itself before it presses retry.
    suite.backend.control.setFaults({ forceStatus: { status: 503, path: '/app/messages' } });
    await page.goto(new URL('/inbox', suite.url).href);
    await page.getByTestId('inbox-error').waitFor({ timeout: 30000 });
    assert.equal(await page.getByTestId('inbox-list').count(), 0);
    await page.getByText("Couldn't load your messages", { exact: true }).waitFor();
    await screenshot(page, 'inbox-error-390');

    suite.backend.control.resetFaults();
    await page.getByTestId('inbox-error-retry').click();
    await page.getByTestId('inbox-list').waitFor({ timeout: 15000 });
    await page.locator('[data-testid^="inbox-message-"]').first().waitFor();
    assert.equal(await page.getByTestId('inbox-error').count(), 0);
    assert.equal((await rowIds(page)).length, SEEDED_TITLES.length);

    // Emptying the array in place changes the backend's own list; the page learns of it only by
    // asking again.
    demoViewer().messages.length = 0;
    // Listening starts before the click, since an answer that came first would be missed. The
    // promise is awaited after the click.
    const list = page.waitForResponse(
      (response) =>
        new URL(response.url()).pathname === '/api/v1/app/messages' &&
        response.request().method() === 'GET',
    );
    await page.getByTestId('inbox-refresh').click();
    assert.equal((await list).status(), 200);
    await page.getByTestId('inbox-empty').waitFor();
    await page.getByText('No messages yet', { exact: true }).waitFor();
    assert.equal(await page.locator('[data-testid^="inbox-message-"]').count(), 0);
    await screenshot(page, 'inbox-empty-390');
    // The badge follows the list.
    await page.getByTestId('screen-back').click();
    await page.getByTestId('account-screen').waitFor();
    await waitUntil(async () => (await unreadBadge(page)) === null, {
      message: 'the unread badge gone',
    });
  },
);

async function focusedTestId(page) {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

test('the inbox on a wide window, with the keyboard', TIME_LIMIT, async () => {
  const { page } = await suite.openPage(DESKTOP, { signedIn: true });
  await openAccount(page);
  await waitForBadge(page, '2');
  await openInbox(page);
  const [first, second] = await rowIds(page);
  await screenshot(page, 'inbox-1280');

  // Gives the Tab presses a known starting point: the three stops after the back button are
  // refresh, the first row and the second row.
  await page.getByTestId('screen-back').focus();
  const order = [];
  for (let step = 0; step < 3; step++) {
    await page.keyboard.press('Tab');
    order.push(await focusedTestId(page));
  }
  assert.deepEqual(order, ['inbox-refresh', `inbox-message-${first}`, `inbox-message-${second}`]);

  // Focus rests on the second row after the third Tab, so Enter opens that one and the first must
  // stay unread.
  await page.keyboard.press('Enter');
  await page.getByTestId(`inbox-unread-${second}`).waitFor({ state: 'detached' });
  assert.equal(
    await page.getByTestId(`inbox-message-${second}`).getAttribute('aria-expanded'),
    'true',
  );
  // Opening a row redraws it, and a keyboard user would lose their place if focus did not stay
  // there.
  assert.equal(await focusedTestId(page), `inbox-message-${second}`);
  await waitUntil(() => backendMessage(second).is_read === true, {
    message: 'the backend to mark the message read',
  });
  assert.equal(backendMessage(first).is_read, false);
  await screenshot(page, 'inbox-message-open-1280');
});
