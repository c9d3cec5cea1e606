// What the backend decides reaches a provider device while it is open, and what it could not
// reach comes back by itself: a refused refresh signs out with the reason, a backend without the
// combined sync is asked for it again, and a player in error through a provider outage plays
// again without a tap. The page's clock runs the app's timers forward instead of waiting.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, screenshot, signIn, TIME_LIMIT, waitUntil } from '../harness.mjs';

const PHONE = { width: 390, height: 844 };
// Past the app's minute sync, counted from any sync before it.
const PAST_MINUTE_SYNC_MS = 61000;
// Past the wait after which a running app asks for the combined sync again.
const PAST_COMBINED_RETRY_MS = 16 * 60000;
// Real time for a screen to follow a request the page already made.
const STEP_TIMEOUT_MS = 20000;
const API = '/api/v1/app';
const SYNC = `${API}/sync`;
// What the app asks for one by one where the backend has no combined sync.
const PER_STORE = [
  'preferences',
  'progress',
  'favourites',
  'category-prefs',
  'parental',
  'messages',
];
const PER_STORE_PATHS = PER_STORE.map((name) => `${API}/${name}`);

const suite = defineE2ESuite({ resetBackendEachTest: true });

/**
 * A new device whose clock the test moves, signed in as the demo viewer, on the Live tab;
 * `answers` are its backend answers since it opened (watchApi).
 */
async function clockedDevice() {
  const opened = await suite.openPage(PHONE);
  const answers = watchApi(opened.page);
  await opened.page.clock.install({ time: Date.now() });
  await opened.page.goto(suite.url);
  await signIn(opened.page);
  return { ...opened, answers };
}

/** The answers the page gets from the backend's app API, in order, as { path, method, status }. */
function watchApi(page) {
  const seen = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (!pathname.startsWith(API)) return;
    seen.push({ path: pathname, method: response.request().method(), status: response.status() });
  });
  return seen;
}

const isSync = (answer, status) => answer.path === SYNC && answer.status === status;
const isPerStoreGet = (answer) => answer.method === 'GET' && PER_STORE_PATHS.includes(answer.path);

function videoTime(page) {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? null);
}

async function playedPast(page, seconds, label, timeout = STEP_TIMEOUT_MS) {
  let last = null;
  await waitUntil(
    async () => {
      last = await videoTime(page);
      return last !== null && last > seconds;
    },
    { timeout, message: () => `${label} (video time ${last})` },
  );
}

/** Opens a live channel by its tile on the Live tab and waits until it plays past 1 s. */
async function playChannel(page) {
  await page.getByTestId('channel-4').click();
  await page.getByTestId('player-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
  await playedPast(page, 1, 'the channel playing');
}

const REFUSED_WHERE = [
  {
    where: 'on the Live tab',
    open: (page) => page.getByTestId('channel-grid').waitFor({ timeout: STEP_TIMEOUT_MS }),
  },
  { where: 'while a channel plays', open: playChannel },
];

for (const { where, open } of REFUSED_WHERE) {
  test(
    `a refresh refused ${where} signs out to the sign-in screen with the reason and the provider code kept`,
    TIME_LIMIT,
    async () => {
      const { page } = await clockedDevice();
      await open(page);

      suite.backend.control.setFaults({
        refreshRefused: { status: 403, reason: 'service suspended' },
      });
      suite.backend.control.expireAccessTokens();
      await page.clock.fastForward(PAST_MINUTE_SYNC_MS);
      const notice = page.getByTestId('session-end-notice');
      await notice.waitFor({ timeout: STEP_TIMEOUT_MS });
      // The notice's icon is a glyph of the icon font, on a line of its own.
      assert.equal(
        (await notice.innerText()).split('\n').pop().trim(),
        'This service is currently suspended. Please contact your provider.',
      );
      await page.getByTestId('login-submit').waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      assert.equal(await page.getByTestId('login-provider-code').inputValue(), 'demo');
      assert.equal(await page.getByTestId('tab-tv').count(), 0);
      assert.equal(await page.getByTestId('player-screen').count(), 0);
      await screenshot(page, `access-refresh-refused-${where.replaceAll(' ', '-')}-390`);
    },
  );
}

test(
  'after one 404 from the combined sync the running app asks for it again, and reads the plan limit from it',
  TIME_LIMIT,
  async () => {
    const { page, answers } = await clockedDevice();
    await waitUntil(() => answers.some((a) => isSync(a, 200)), { message: 'the first sync' });

    suite.backend.control.setFaults({ syncMissing: true });
    let mark = answers.length;
    await page.clock.fastForward(PAST_MINUTE_SYNC_MS);
    await waitUntil(
      () => {
        const since = answers.slice(mark);
        const missing = since.findIndex((a) => isSync(a, 404));
        if (missing < 0) return false;
        const asked = new Set(
          since
            .slice(missing + 1)
            .filter(isPerStoreGet)
            .map((a) => a.path),
        );
        return PER_STORE_PATHS.every((path) => asked.has(path));
      },
      {
        timeout: STEP_TIMEOUT_MS,
        message: () =>
          `a 404 from the sync, then each store (${JSON.stringify(answers.slice(mark))})`,
      },
    );

    suite.backend.control.setFaults({ syncMissing: false });
    mark = answers.length;
    await page.clock.fastForward(PAST_COMBINED_RETRY_MS);
    await waitUntil(() => answers.slice(mark).some((a) => isSync(a, 200)), {
      timeout: STEP_TIMEOUT_MS,
      message: () => `the combined sync again (${JSON.stringify(answers.slice(mark))})`,
    });
    // One more minute: that sync too is the combined one, with nothing asked store by store.
    const combinedAt = answers.slice(mark).findIndex((a) => isSync(a, 200)) + mark;
    await page.clock.fastForward(PAST_MINUTE_SYNC_MS);
    await waitUntil(
      () => answers.slice(combinedAt + 1).some((a) => a.path === SYNC && a.status < 400),
      {
        timeout: STEP_TIMEOUT_MS,
        message: () => `the next sync (${JSON.stringify(answers.slice(combinedAt))})`,
      },
    );
    assert.deepEqual(answers.slice(combinedAt).filter(isPerStoreGet), []);

    suite.backend.control.setFaults({ planLimit: true });
    await page.clock.fastForward(PAST_MINUTE_SYNC_MS);
    await page.getByTestId('plan-limit-screen').waitFor({ timeout: STEP_TIMEOUT_MS });
    await screenshot(page, 'access-plan-limit-after-fallback-390');
  },
);

test(
  'a channel in error through a provider outage plays again by itself once the provider is back',
  TIME_LIMIT,
  async () => {
    const { page } = await clockedDevice();
    await playChannel(page);

    suite.provider.control.setFaults({ down: true });
    const error = page.getByTestId('player-error');
    await error.waitFor({ timeout: 60000 });
    await page.getByTestId('player-error-back').waitFor();
    await screenshot(page, 'access-provider-down-player-390');

    suite.provider.control.setFaults({ down: false });
    const frozenAt = await videoTime(page);
    await error.waitFor({ state: 'detached', timeout: 60000 });
    await playedPast(page, frozenAt + 1, 'the channel playing after the outage');
  },
);
