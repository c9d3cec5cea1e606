// Outages in chromium against the demo services: stored lists shown through a provider that
// fails after their lifetime, the viewer's changes kept on the device through a backend that
// cannot be reached and sent once it answers, and the mark of a device that is offline.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, screenshot, signIn, TIME_LIMIT, waitUntil } from '../harness.mjs';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const HOUR_MS = 3600000;
// The demo tenant's content_cache_ttl_hours is 4: this is past it.
const PAST_LIFETIME_MS = 5 * HOUR_MS;
// Longer than any wait of the stored-list retry: its back-off stops at 5 minutes, jittered up
// to 1.5 times that.
const PAST_ANY_RETRY_MS = 8 * 60000;

const suite = defineE2ESuite({ resetBackendEachTest: true, providerOptions: { corp: false } });

const viewerOf = (user) => suite.backend.control.state.viewers[`demo:${user}`];

/** The ids of the first tiles drawn (top to bottom, left to right) whose test id matches. */
function firstTiles(page, pattern, count = 6) {
  return page.evaluate(
    ({ source, count: n }) =>
      [...document.querySelectorAll('[data-testid]')]
        .filter((el) => new RegExp(source).test(el.dataset.testid))
        .map((el) => ({ id: el.dataset.testid, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && box.bottom > 0 && box.top < window.innerHeight)
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .slice(0, n)
        .map(({ id }) => id),
    { source: pattern.source, count },
  );
}

const CHANNEL_TILE = /^channel-\d+$/;
const MOVIE_TILE = /^vod-\d+$/;

/** Waits for the Live grid's tiles; resolves to the first ones. */
async function waitForChannels(page, timeout = 30000) {
  await page.getByTestId('channel-grid').waitFor({ timeout });
  return waitUntil(
    async () => (await firstTiles(page, CHANNEL_TILE)).length > 0 && firstTiles(page, CHANNEL_TILE),
    {
      timeout,
      message: 'channel tiles',
    },
  );
}

/** Opens the Movies tab and waits for its tiles; resolves to the first ones. */
async function openMovies(page, timeout = 30000) {
  await page.getByTestId('tab-film').click();
  await page.getByTestId('vod-screen').waitFor({ timeout });
  return waitUntil(
    async () => (await firstTiles(page, MOVIE_TILE)).length > 0 && firstTiles(page, MOVIE_TILE),
    {
      timeout,
      message: 'movie tiles',
    },
  );
}

/** The notice of the screen on show (a tab's screen stays mounted behind the others). */
function noticeOf(page, screenId) {
  return page.getByTestId(screenId).getByTestId('saved-lists-notice');
}

/** The notice's words (its icon is a glyph of the icon font, on a line of its own). */
async function noticeText(notice) {
  return (await notice.innerText()).split('\n').pop().trim();
}

async function assertNoErrorCard(page) {
  const shown = await page.evaluate(() =>
    ['error-state', 'media-error'].filter((id) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].some(
        (n) => n.getClientRects().length > 0,
      ),
    ),
  );
  assert.deepEqual(shown, [], 'no error card');
}

/**
 * A device of the demo viewer whose clock the test moves: installed before the app's first
 * script, then signed in. The fake clock brings a performance timeline of its own that keeps
 * nothing; the app's marks go on to the browser's, where `storedLists` reads them.
 */
async function clockedDevice(viewport = PHONE) {
  const opened = await suite.openPage(viewport);
  const { page, context } = opened;
  await context.addInitScript(() => {
    globalThis.__browserTimeline = performance;
  });
  await page.clock.install({ time: Date.now() });
  await context.addInitScript(() => {
    const timeline = globalThis.__browserTimeline;
    if (timeline && timeline !== performance)
      performance.mark = (...args) => timeline.mark(...args);
  });
  await page.goto(suite.url);
  await signIn(page);
  return opened;
}

/** Waits until the catalogue cache has stored the lists under `keys` since the page loaded. */
async function storedLists(page, keys) {
  await page.waitForFunction(
    (names) =>
      names.every(
        (name) =>
          (globalThis.__browserTimeline ?? performance).getEntriesByName(`catalogue-stored:${name}`)
            .length > 0,
      ),
    keys,
    { timeout: 20000 },
  );
}

const RECOVERIES = {
  // The browser's online event sends the retry at once.
  async 'back online'({ page, context }) {
    await context.setOffline(true);
    // Offline, the notice says so rather than blaming the provider.
    await waitUntil(
      async () => (await noticeText(noticeOf(page, 'live-screen'))).endsWith("· You're offline"),
      { message: 'the notice saying the device is offline' },
    );
    await context.setOffline(false);
  },
  // The background retry's timer, run forward.
  async 'the retry'({ page }) {
    await page.clock.fastForward(PAST_ANY_RETRY_MS);
  },
};

for (const { failure, fault, reason, recovery } of [
  {
    failure: 'drops the connection',
    fault: { down: true },
    reason: "Couldn't reach the provider",
    recovery: 'back online',
  },
  {
    failure: 'answers 500',
    fault: { forceStatus: 500 },
    reason: 'The provider answered with an error',
    recovery: 'the retry',
  },
  {
    failure: "sends a portal's HTML page",
    fault: { captivePortal: true },
    reason: "The provider's answer couldn't be read",
    recovery: 'the retry',
  },
]) {
  test(
    `lists past their lifetime stay on screen while the provider ${failure}, and refresh after ${recovery}`,
    TIME_LIMIT,
    async () => {
      const opened = await clockedDevice();
      const { page } = opened;
      const first = await waitForChannels(page);
      const firstMovies = await openMovies(page);
      await storedLists(page, ['live_categories', 'live_content', 'vod_categories', 'vod_content']);

      await page.clock.setSystemTime(Date.now() + PAST_LIFETIME_MS);
      suite.provider.control.setFaults(fault);
      try {
        // The reload starts on Movies, the tab last shown.
        await page.reload();
        const movies = await openMovies(page);
        assert.deepEqual(movies, firstMovies);
        const moviesNotice = noticeOf(page, 'vod-screen');
        await moviesNotice.waitFor({ timeout: 20000 });
        assert.match(
          await noticeText(moviesNotice),
          new RegExp(`^Showing saved lists from .+ · ${reason}$`),
        );
        await assertNoErrorCard(page);
        await screenshot(page, 'outage-saved-lists-movies-390');

        await page.getByTestId('tab-tv').click();
        const live = await waitForChannels(page);
        assert.deepEqual(live, first);
        const liveNotice = noticeOf(page, 'live-screen');
        await liveNotice.waitFor({ timeout: 20000 });
        assert.match(await noticeText(liveNotice), new RegExp(`· ${reason}$`));
        await assertNoErrorCard(page);
        await screenshot(page, 'outage-saved-lists-live-390');
        await page.setViewportSize(DESKTOP);
        await screenshot(page, 'outage-saved-lists-live-1280');
        await page.getByTestId('tab-film').click();
        await moviesNotice.waitFor();
        await screenshot(page, 'outage-saved-lists-movies-1280');
        await page.setViewportSize(PHONE);
        await page.getByTestId('tab-tv').click();
      } finally {
        suite.provider.control.resetFaults();
      }

      // The provider is back, and nothing has tried it yet.
      assert.equal(await noticeOf(page, 'live-screen').count(), 1);
      await RECOVERIES[recovery](opened);
      await noticeOf(page, 'live-screen').waitFor({ state: 'detached', timeout: 6000 });
      await page.getByTestId('tab-film').click();
      await noticeOf(page, 'vod-screen').waitFor({ state: 'detached', timeout: 6000 });
      assert.deepEqual(await firstTiles(page, MOVIE_TILE), firstMovies);
      await assertNoErrorCard(page);
    },
  );
}

test(
  "another viewer on the same device never sees the first one's stored lists",
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(PHONE, { signedIn: true });
    await waitForChannels(page);
    await openMovies(page);
    await storedLists(page, ['live_categories', 'live_content', 'vod_categories', 'vod_content']);

    await page.getByTestId('tab-person').click();
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('dialog-button-1').click();
    await page.getByTestId('login-submit').waitFor({ timeout: 10000 });

    // The second viewer's lists all fail: the first viewer's copies are the only ones the device
    // could show.
    const lists = /player_api\.php\?.*action=get_(live|vod)_(categories|streams)/;
    await page.route(lists, (route) => route.abort('internetdisconnected'));
    await signIn(page, { username: 'kids', password: 'kids' });
    await page.getByTestId('live-screen').getByTestId('error-state').waitFor({ timeout: 20000 });
    await page.getByTestId('tab-film').click();
    await page.getByTestId('vod-screen').getByTestId('media-error').waitFor({ timeout: 20000 });
    await page.reload();
    await page.getByTestId('vod-screen').getByTestId('media-error').waitFor({ timeout: 30000 });
    await page.getByTestId('tab-tv').click();
    await page.getByTestId('live-screen').getByTestId('error-state').waitFor({ timeout: 20000 });
    assert.deepEqual(await firstTiles(page, /^(channel|vod)-\d+$/), []);
    assert.equal(await page.getByTestId('saved-lists-notice').count(), 0);
  },
);

/** The player route of a movie: its catalogue id, from which the player looks it up. */
function moviePlayerPath(movie) {
  return `/player?${new URLSearchParams({ type: 'vod', xtream_id: String(movie.stream_id) })}`;
}

async function waitForVideo(page, condition, label, timeout = 20000) {
  let state = null;
  return waitUntil(
    async () => {
      state = await page.evaluate(() => {
        const video = document.querySelector('video');
        return video ? { time: video.currentTime, paused: video.paused } : null;
      });
      return state && condition(state) ? state : null;
    },
    { timeout, message: () => `${label} (last state ${JSON.stringify(state)})` },
  );
}

/** The waiting changes of `lane` in the device's outbox, of every viewer it keeps. */
function outboxChanges(page, lane) {
  return page.evaluate((name) => {
    const copies = JSON.parse(localStorage.getItem('outbox') ?? '[]');
    return copies.flatMap((copy) =>
      (Array.isArray(copy.data) ? copy.data : []).filter((entry) => entry.lane === name),
    );
  }, lane);
}

const progressOf = (movie) =>
  viewerOf('demo')?.progress.find(
    (p) => p.xtream_id === String(movie.stream_id) && p.type === 'vod',
  );

test(
  'progress made while the backend refuses it with 503 reaches it after a reload, and another device resumes there',
  TIME_LIMIT,
  async () => {
    const movie = suite.provider.catalogue.vod.streams[0];
    suite.backend.control.setFaults({
      forceStatus: { status: 503, error: 'unavailable', path: '/app/progress' },
    });
    const { page } = await suite.openPage(PHONE, { signedIn: true });
    await page.goto(suite.url + moviePlayerPath(movie));
    // Past the first report, which comes 5 s after the player opened, and short of the 95 %
    // that counts the 12-second movie as watched.
    await waitForVideo(page, (v) => v.time > 6.5, 'the movie past 6.5 s');
    await waitUntil(
      async () => {
        if ((await page.getByTestId('player-play-pause').count()) > 0) return true;
        // The controls hid themselves: a tap on the picture brings them back.
        await page.getByTestId('player-gesture-surface').click({ position: { x: 40, y: 60 } });
        await page.getByTestId('player-controls').waitFor({ timeout: 5000 });
        return false;
      },
      { message: 'the play/pause button' },
    );
    await page.getByTestId('player-play-pause').click();
    const paused = await waitForVideo(page, (v) => v.paused, 'the pause', 5000);
    assert.ok(paused.time < 11.4, `paused at ${paused.time}`);

    const waiting = await waitUntil(
      async () => {
        const changes = await outboxChanges(page, 'progress');
        return changes.find(
          (c) =>
            c.change.record?.xtream_id === String(movie.stream_id) &&
            Math.abs(c.change.record.position_seconds - paused.time) < 1,
        );
      },
      { message: 'the paused position waiting in the outbox' },
    );
    assert.equal(waiting.change.op, 'save');
    assert.equal(progressOf(movie), undefined, 'nothing reached the backend');

    // Leaving the player first: reloaded in it, the movie would play on and report again.
    await page.getByTestId('player-back').click();
    await page.getByTestId('tab-tv').waitFor({ timeout: 10000 });
    const refused = page.waitForResponse(
      (response) =>
        response.url().includes('/app/progress/') &&
        response.request().method() === 'PUT' &&
        response.status() === 503,
      { timeout: 30000 },
    );
    await page.reload();
    // The reloaded app tries the waiting change on its own and meets the 503 again.
    await refused;
    assert.equal(progressOf(movie), undefined);
    suite.backend.control.resetFaults();

    const reached = await waitUntil(
      () => {
        const record = progressOf(movie);
        return record && Math.abs(record.position_seconds - paused.time) < 1 && record;
      },
      { timeout: 60000, message: 'the paused position on the backend' },
    );
    assert.equal(reached.duration_seconds, 12);

    // Another device of the viewer picks the movie up where it was left.
    const other = await suite.openPage(PHONE, { signedIn: true });
    await other.page.getByTestId('tab-film').click();
    await other.page.getByTestId('vod-screen').getByTestId('category-__continue__').click();
    await other.page.getByTestId(`vod-${movie.stream_id}-progress`).waitFor({ timeout: 20000 });
    await other.page.getByTestId(`vod-${movie.stream_id}`).click();
    const resumed = await waitForVideo(
      other.page,
      (v) => v.time >= paused.time - 1.5,
      'the resume on the other device',
    );
    assert.ok(
      Math.abs(resumed.time - paused.time) < 2,
      `resumed at ${resumed.time}, left at ${paused.time}`,
    );
  },
);

/** Notes the text of every toast the page shows from now on, until it unloads. */
async function watchToasts(page) {
  await page.evaluate(() => {
    globalThis.__toasts = [];
    const note = () => {
      for (const toast of document.querySelectorAll('[data-testid="toast"]')) {
        const text = toast.innerText.trim();
        if (text && globalThis.__toasts.at(-1) !== text) globalThis.__toasts.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => globalThis.__toasts);
}

const hasFavourite = (channel) =>
  viewerOf('demo')?.favourites.some(
    (f) => f.type === 'channel' && f.xtream_id === String(channel.stream_id),
  );

test(
  'a favourite added while the backend is down shows at once, stays through a reload and reaches the backend once it answers',
  TIME_LIMIT,
  async () => {
    const { page, context } = await suite.openPage(PHONE, { signedIn: true });
    await waitForChannels(page);
    const channel = suite.provider.catalogue.live.streams.find((s) => s.stream_id === 2);
    const tile = page.getByTestId(`channel-${channel.stream_id}`);
    const heart = page.getByTestId(`channel-${channel.stream_id}-heart`);
    assert.equal(await heart.count(), 0);
    const toasts = await watchToasts(page);

    suite.backend.control.setFaults({ down: true });
    const attempt = page.waitForEvent('requestfailed', {
      predicate: (request) =>
        request.url().includes('/app/favourites') && request.method() === 'POST',
      timeout: 20000,
    });
    // A long press favourites the tile: held until its heart shows.
    await tile.hover();
    await page.mouse.down();
    await heart.waitFor();
    await page.mouse.up();
    await attempt;
    await waitUntil(
      async () =>
        (await outboxChanges(page, 'favourites')).some((entry) =>
          JSON.stringify(entry.change).includes(`"xtream_id":"${channel.stream_id}"`),
        ),
      { message: 'the addition waiting in the outbox' },
    );
    await waitUntil(async () => (await toasts()).length > 0, { message: 'a toast' });
    assert.equal(await heart.count(), 1);
    assert.deepEqual(await toasts(), ['Added to favourites']);
    assert.equal(hasFavourite(channel), false);

    await page.reload();
    await heart.waitFor({ timeout: 30000 });
    await page.goto(`${suite.url}/favourites`);
    await page
      .locator('[data-testid^="fav-item-"]')
      .filter({ hasText: 'Quorvella News' })
      .waitFor({ timeout: 20000 });
    await screenshot(page, 'outage-favourite-waiting-390');
    assert.equal(hasFavourite(channel), false);

    suite.backend.control.resetFaults();
    await context.setOffline(true);
    await context.setOffline(false);
    await waitUntil(() => hasFavourite(channel), {
      timeout: 20000,
      message: 'the favourite on the backend',
    });
    assert.equal(
      viewerOf('demo').favourites.filter((f) => f.xtream_id === String(channel.stream_id)).length,
      1,
    );
  },
);

test(
  'the offline mark shows while the device is offline, and goes once it is back',
  TIME_LIMIT,
  async () => {
    const { page, context } = await suite.openPage(PHONE, { signedIn: true });
    await waitForChannels(page);
    // Movies once online first: the web build loads each tab's code the first time it opens.
    await openMovies(page);
    await page.getByTestId('tab-tv').click();
    const mark = page.getByTestId('live-screen').getByTestId('offline-indicator');
    assert.equal(await mark.count(), 0);
    await context.setOffline(true);
    await mark.waitFor();
    assert.equal(await noticeText(mark), 'Offline');
    await screenshot(page, 'outage-offline-live-390');
    await page.setViewportSize(DESKTOP);
    await screenshot(page, 'outage-offline-live-1280');
    await page.getByTestId('tab-film').click();
    await page.getByTestId('vod-screen').getByTestId('offline-indicator').waitFor();
    await screenshot(page, 'outage-offline-movies-1280');
    await page.setViewportSize(PHONE);
    await screenshot(page, 'outage-offline-movies-390');

    await context.setOffline(false);
    await page.getByTestId('offline-indicator').first().waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('offline-indicator').count(), 0);
  },
);
