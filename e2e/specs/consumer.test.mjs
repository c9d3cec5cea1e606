/*
 * Runs the consumer build of the app together with the portal where its devices are managed. In
 * the main flow the page shows a device id and a key, the test links them through the portal's
 * API, and the page has to notice each change made there: entry, expiry, renewal. The plan limit
 * is switched on as a backend fault instead. The steps form one chain on one device, so each needs
 * the state the last one left. The other tests look at the code screen and at the portal's own
 * page.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CONSUMER_DIST, defineE2ESuite, screenshot, TIME_LIMIT, waitUntil } from '../harness.mjs';

const PORTAL_ACCOUNT = { email: 'demo@quorvella.test', password: 'demo' };
// Polls and syncs run every few seconds; each step of the flow waits for what it shows.
const STEP_TIMEOUT_MS = 40000;
// How long a waiting step gives one tab's visit before it moves to the next.
const TAB_TURN_MS = 2000;

const suite = defineE2ESuite({ dir: CONSUMER_DIST });

/**
 * Calls the portal's API from the test, not from the page. Login passes no token and so sends no
 * Authorization header; a DELETE passes undefined and so sends no body. The reply has to be JSON
 * even for a failure, because its success flag decides and its error goes into the message.
 */
async function portal(path, body, token, method = 'POST') {
  const response = await fetch(`${suite.backend.url}/portal/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = await response.json();
  assert.equal(json.success, true, `${path}: ${json.error}`);
  return json.data;
}

/** Clicks through the tabs until `testID` shows: each tab focus asks the backend again. */
async function untilShown(page, testID) {
  const shown = page.getByTestId(testID);
  const tabs = ['tab-tv', 'tab-person'];
  let turn = 0;
  try {
    await waitUntil(
      async () => {
        if (await shown.isVisible()) return true;
        // The turn advances even when the tab is not there, so the visits alternate: Live,
        // account, Live and so on.
        const tab = page.getByTestId(tabs[turn++ % tabs.length]);
        if (await tab.isVisible()) await tab.click();
        // A wait that runs out becomes false instead of an error, so waitUntil goes round again.
        // With its interval at 0, this wait is also the only pause between rounds.
        return shown.waitFor({ timeout: TAB_TURN_MS }).then(
          () => true,
          () => false,
        );
      },
      { timeout: STEP_TIMEOUT_MS, interval: 0, message: `${testID} on the page` },
    );
  } catch (error) {
    // The picture is taken before the error is passed on, so the failure keeps its cause and shows
    // where the page was.
    await screenshot(page, `consumer-flow-missing-${testID}`);
    throw error;
  }
}

const PHONE = { width: 390, height: 860 };
const DESKTOP = { width: 1280, height: 900 };

/** Runs `look` with the window at `viewport`, then gives the window back its phone size. */
async function atWidth(page, viewport, look) {
  await page.setViewportSize(viewport);
  try {
    await look();
  } finally {
    await page.setViewportSize(PHONE);
  }
}

function sidewaysOverflow(page) {
  // 0 when the content fits; content 420 px wide in a 390 px window gives 30.
  return page.evaluate(
    () => document.scrollingElement.scrollWidth - document.scrollingElement.clientWidth,
  );
}

test(
  'a consumer device is linked on the portal, enters by itself, expires, renews and meets the plan limit',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(PHONE, { path: '/consumer' });
    await page.getByTestId('consumer-key').waitFor({ timeout: 30000 });
    await page.getByTestId('consumer-qr').waitFor();
    const deviceId = (await page.getByTestId('consumer-device-id').textContent()).trim();
    const key = (await page.getByTestId('consumer-key').textContent()).trim();
    assert.match(deviceId, /\S{4,}/);
    assert.match(key, /^\d{6}$/);
    await screenshot(page, 'consumer-code-390');

    const { token, account } = await portal('/login', PORTAL_ACCOUNT);
    // The account starts with no list, so the one added below is the only one.
    for (const list of account.playlists) {
      await portal(`/playlists/${list.id}`, undefined, token, 'DELETE');
    }
    await portal('/link', { public_id: deviceId, key }, token);
    await portal(
      '/playlists',
      { name: 'Demo list', server_url: suite.provider.url, username: 'demo', password: 'demo' },
      token,
    );
    // Nothing is clicked after linking: the page has to find the link and the playlist by its own
    // polling.
    await page
      .getByTestId('tab-tv')
      .waitFor({ timeout: STEP_TIMEOUT_MS })
      .catch(async (error) => {
        await screenshot(page, 'consumer-not-entered-390');
        throw error;
      });
    await screenshot(page, 'consumer-entered-390');

    await portal('/access', { action: 'end' }, token);
    await untilShown(page, 'expired-screen');
    await screenshot(page, 'expired-390');
    await atWidth(page, DESKTOP, () => screenshot(page, 'expired-1280'));
    await portal('/access', { action: 'renew' }, token);
    // No tabs are clicked here, unlike for the expiry: the expired screen has to give way by
    // itself after the renewal.
    await page.getByTestId('tab-tv').waitFor({ timeout: STEP_TIMEOUT_MS });

    suite.backend.control.setFaults({ planLimit: true });
    await untilShown(page, 'plan-limit-screen');
    await screenshot(page, 'plan-limit-390');
    await atWidth(page, DESKTOP, () => screenshot(page, 'plan-limit-1280'));
    // The limit is lifted before the retry, which would otherwise meet it again.
    suite.backend.control.setFaults({ planLimit: false });
    await page.getByTestId('plan-limit-retry').click();
    await page.getByTestId('tab-tv').waitFor({ timeout: STEP_TIMEOUT_MS });
    // Home stays home: the guard does not bounce back to the limit.
    await page.getByTestId('tab-person').click();
    await page.getByTestId('tab-tv').click();
    assert.equal(await page.getByTestId('plan-limit-screen').count(), 0);
  },
);

test('the consumer screen at 1280 px', TIME_LIMIT, async () => {
  const { page } = await suite.openPage(DESKTOP, { path: '/consumer' });
  await page.getByTestId('consumer-key').waitFor({ timeout: 30000 });
  await page.getByTestId('consumer-qr').waitFor();
  await screenshot(page, 'consumer-code-1280');
});

test('the portal fits a phone and asks before removing a playlist', TIME_LIMIT, async () => {
  // The portal asks with the browser's own confirm.
  const { page, seen } = await suite.openPage(PHONE, { allowNativeDialogs: true });
  await page.goto(`${suite.backend.url}/portal`);
  // The form is sent without filling anything in, so it has to arrive with its sign-in values in
  // place.
  await page.locator('#signin-form button[type="submit"]').click();
  const remove = page.getByRole('button', { name: 'Remove' }).first();
  await remove.waitFor();
  // Any heading row is counted too, which does no harm because the number is only compared with a
  // later count of the same table.
  const before = await page.locator('#playlists tr').count();

  assert.equal(await sidewaysOverflow(page), 0, 'the page does not scroll sideways');
  const box = await remove.boundingBox();
  // boundingBox() gives null for an element that is not visible. Otherwise both edges must lie
  // within the phone's width: x 300 and width 80 end at 380, which passes.
  assert.ok(box && box.x >= 0 && box.x + box.width <= 390, 'the Remove button is in view');
  await screenshot(page, 'portal-390');
  await atWidth(page, DESKTOP, async () => {
    await screenshot(page, 'portal-1280');
    assert.equal(await sidewaysOverflow(page), 0, 'no sideways scroll on a wide window either');
  });

  // No dialog may have opened so far, so the first one recorded below belongs to the Remove
  // button.
  assert.deepEqual(seen.dialogs, []);
  await remove.click();
  // Dismissed, as a viewer who says no.
  await waitUntil(() => seen.dialogs.length > 0, { message: 'the confirm' });
  assert.match(seen.dialogs[0], /Remove the playlist/);
  assert.equal(await page.locator('#playlists tr').count(), before);
});
