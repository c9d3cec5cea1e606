// What the portal decides about a consumer device reaches it while it is open: access ended,
// the device blocked and unblocked, a lapsed account renewed. The page's clock runs the app's
// minute sync forward instead of waiting for it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { CONSUMER_DIST, defineE2ESuite, screenshot, TIME_LIMIT, waitUntil } from '../harness.mjs';

const PHONE = { width: 390, height: 860 };
const DEMO_ACCOUNT = { email: 'demo@quorvella.test', password: 'demo' };
const LAPSED_ACCOUNT = { email: 'lapsed@quorvella.test', password: 'demo' };
// Past the app's minute sync, counted from any sync before it.
const PAST_MINUTE_SYNC_MS = 61000;
// Longest the app may take, in its own time, to show what the portal decided.
const DECISION_REACHES_MS = 70000;
// Real time for a screen to follow a request the page already made.
const STEP_TIMEOUT_MS = 20000;
const SYNC_PATH = '/api/v1/app/sync';

const suite = defineE2ESuite({ dir: CONSUMER_DIST, resetBackendEachTest: true });

async function portal(path, body, token) {
  const response = await fetch(`${suite.backend.url}/portal/api${path}`, {
    method: body === undefined ? 'GET' : 'POST',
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

/** A new device whose clock the test moves, on the consumer screen with its code shown. */
async function consumerDevice() {
  const opened = await suite.openPage(PHONE);
  await opened.page.clock.install({ time: Date.now() });
  await opened.page.goto(new URL('/consumer', suite.url).href);
  await opened.page.getByTestId('consumer-key').waitFor({ timeout: 30000 });
  return opened;
}

/** Links the device on the page to the portal account; resolves to the portal's token. */
async function link(page, account) {
  const displayId = (await page.getByTestId('consumer-device-id').textContent()).trim();
  const key = (await page.getByTestId('consumer-key').textContent()).trim();
  const { token } = await portal('/login', account);
  const linked = await portal('/link', { public_id: displayId, key }, token);
  const device = linked.devices.find((d) => d.display_id === displayId);
  assert.ok(device, `device ${displayId} on the account`);
  return { token, deviceId: device.id };
}

/** The answers the page got from `path`, in order, as { status, method }. */
function watchRequests(page, path) {
  const seen = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === path) {
      seen.push({ status: response.status(), method: response.request().method() });
    }
  });
  return seen;
}

const appNow = (page) => page.evaluate(() => Date.now());

function videoTime(page) {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? null);
}

/** Waits until the page's video has played past `seconds` (from its start). */
async function playedPast(page, seconds, label) {
  let last = null;
  await waitUntil(
    async () => {
      last = await videoTime(page);
      return last !== null && last > seconds;
    },
    { timeout: STEP_TIMEOUT_MS, message: () => `${label} (video time ${last})` },
  );
}

/** Opens a live channel by its tile on the Live tab and waits until it plays past 1 s. */
async function playChannel(page) {
  await page.getByTestId('tab-tv').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('channel-4').click();
  await page.getByTestId('player-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
  await playedPast(page, 1, 'the channel playing');
}

const liveTab = (page) => page.getByTestId('channel-grid').waitFor({ timeout: STEP_TIMEOUT_MS });

async function playingAgain(page) {
  await page.getByTestId('player-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
  assert.equal(new URL(page.url()).pathname, '/player');
  await playedPast(page, 1, 'the channel playing again');
}

/**
 * Runs the page's clock past the minute sync and waits for `testID`; asserts the app showed it
 * within DECISION_REACHES_MS of its own time since `since`.
 */
async function shownByNextSync(page, testID, since) {
  await page.clock.fastForward(PAST_MINUTE_SYNC_MS);
  try {
    await page.getByTestId(testID).waitFor({ timeout: STEP_TIMEOUT_MS });
  } catch (error) {
    await screenshot(page, `access-missing-${testID}`);
    throw error;
  }
  const took = (await appNow(page)) - since;
  assert.ok(took <= DECISION_REACHES_MS, `${testID} after ${took} ms of the app's time`);
}

test(
  'access ended on the portal while a channel plays shows the expired screen without a tap, and a renewal plays it again',
  TIME_LIMIT,
  async () => {
    const { page } = await consumerDevice();
    const { token } = await link(page, DEMO_ACCOUNT);
    await playChannel(page);

    const endedAt = await appNow(page);
    await portal('/access', { action: 'end' }, token);
    await shownByNextSync(page, 'expired-screen', endedAt);
    assert.equal(await page.getByTestId('player-screen').count(), 0);
    await screenshot(page, 'access-ended-while-playing-390');

    await portal('/access', { action: 'renew' }, token);
    await playingAgain(page);
    assert.equal(await page.getByTestId('expired-screen').count(), 0);
  },
);

const BLOCKED_WHERE = [
  { where: 'on the Live tab', open: liveTab, back: liveTab },
  { where: 'while a channel plays', open: playChannel, back: playingAgain },
];

for (const { where, open, back } of BLOCKED_WHERE) {
  test(
    `a device blocked ${where} shows as blocked at its next sync with no retry, and comes back by itself once unblocked`,
    TIME_LIMIT,
    async () => {
      const { page } = await consumerDevice();
      const syncs = watchRequests(page, SYNC_PATH);
      const { token, deviceId } = await link(page, DEMO_ACCOUNT);
      await open(page);
      await waitUntil(() => syncs.some((s) => s.status === 200), { message: 'the first sync' });
      const before = syncs.length;
      const sinceBlock = () => syncs.slice(before).map((s) => s.status);

      const blockedAt = await appNow(page);
      await portal(`/devices/${deviceId}`, { action: 'block' }, token);
      await shownByNextSync(page, 'consumer-blocked', blockedAt);
      assert.deepEqual(sinceBlock(), [403]);
      assert.equal(await page.getByTestId('tab-tv').count(), 0);
      assert.equal(await page.getByTestId('player-screen').count(), 0);
      await screenshot(page, `access-blocked-${where.replaceAll(' ', '-')}-390`);
      // Past every back-off a retry would wait: the refusal was final.
      await page.clock.fastForward(5 * 60000);
      await page.getByTestId('consumer-blocked').waitFor();
      assert.deepEqual(sinceBlock(), [403]);

      await portal(`/devices/${deviceId}`, { action: 'unblock' }, token);
      await back(page);
      assert.equal(await page.getByTestId('consumer-blocked').count(), 0);
    },
  );
}

test(
  'a new device of a lapsed account shows the expired screen, and after a renewal the list screen',
  TIME_LIMIT,
  async () => {
    const { page } = await consumerDevice();
    const { token } = await link(page, LAPSED_ACCOUNT);
    await page.getByTestId('expired-screen').waitFor({ timeout: STEP_TIMEOUT_MS });

    await portal('/access', { action: 'renew' }, token);
    const lists = page.getByTestId('consumer-playlists');
    await lists.waitFor({ timeout: STEP_TIMEOUT_MS });
    await lists.getByText('Old list').waitFor();
    assert.equal(new URL(page.url()).pathname, '/consumer');
    assert.equal(await page.getByTestId('login-submit').count(), 0);
    assert.equal(await page.getByTestId('expired-screen').count(), 0);
    await screenshot(page, 'access-lapsed-renewed-390');
  },
);
