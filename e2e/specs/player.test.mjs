// The player in chromium against the demo services. The provider runs on its own port, another
// origin than the app's, and sends no Cross-Origin-Resource-Policy header, as real providers do.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, screenshot, TIME_LIMIT, waitUntil } from '../harness.mjs';

/**
 * The tests below take their pages, the app's address and the provider from this one suite, so a
 * fault switched on in the provider has to be switched off again by the test that set it.
 */
const suite = defineE2ESuite({ providerOptions: { corp: false } });

// A player route names the item by its catalogue ids only; the player looks it up.
function playerPath(params) {
  // URLSearchParams escapes the values, so an address passed as a parameter stays one parameter
  // instead of adding its own slashes and ampersands. { type: 'live', stream_id: '7' } gives
  // /player?type=live&stream_id=7.
  return `/player?${new URLSearchParams(params).toString()}`;
}

/**
 * Live and vod items both carry their id in stream_id in the catalogue, but the route takes a live
 * id as stream_id and a vod id as xtream_id.
 */
const livePath = (channel) => playerPath({ type: 'live', stream_id: String(channel.stream_id) });
const moviePath = (movie) => playerPath({ type: 'vod', xtream_id: String(movie.stream_id) });

/** Console lines that print a stream address: it carries the password, nothing may print it. */
function addressesLogged(seen) {
  // Returns the lines themselves rather than a count, so a failing comparison with [] prints what
  // was logged. The tests call it last, when the page has had its whole run to log something.
  return seen.console.filter(({ text }) => text.includes('/demo/demo/')).map(({ text }) => text);
}

function signedInPage(viewport = { width: 390, height: 844 }) {
  return suite.openPage(viewport, { signedIn: true });
}

/** Moves inside the running app the way its own links do, keeping its memory. */
async function navigateInApp(page, path) {
  // pushState changes the address without firing popstate, so the event is dispatched by hand for
  // the app to notice the move. page.goto would load the document anew and lose what the app holds
  // in memory.
  await page.evaluate((to) => {
    window.history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/**
 * Copies plain values out of the page, because a video element cannot be passed back from
 * evaluate. Gives null while the page has no video; error is the numeric MediaError code, or null
 * when there is none.
 */
function videoState(page) {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video) return null;
    return {
      time: video.currentTime,
      paused: video.paused,
      error: video.error?.code ?? null,
      width: video.videoWidth,
    };
  });
}

async function waitForVideo(page, condition, timeout = 20000, label = 'video') {
  // Kept outside the polling callback so that the timeout message, built only when needed, can
  // show the last state read.
  let state = null;
  return waitUntil(
    async () => {
      state = await videoState(page);
      // A null keeps waitUntil polling, both before the video element exists and while the
      // condition is unmet. The state that met the condition is returned, so callers can compare
      // later times with it.
      return state && condition(state) ? state : null;
    },
    { timeout, message: () => `${label} (last state ${JSON.stringify(state)})` },
  );
}

/** Waits until the settings sheet has slid all the way up: nothing in it is moved any more. */
async function waitForSheet(page) {
  // Being visible is not enough for a steady click or screenshot, since the sheet counts as
  // visible while it is still sliding.
  await page.getByTestId('player-settings-sheet').waitFor();
  await page.waitForFunction(() => {
    const sheet = document.querySelector('[data-testid="player-settings-sheet"]');
    const title = document.querySelector('[data-testid="settings-title"]');
    if (!sheet || !title) return false;
    // Walks from the title up to the sheet, the sheet itself excluded, because the sliding
    // transform may sit on any element between them. In a computed matrix(1, 0, 0, 1, 0, 320) the
    // last number, f, is the vertical offset: 320 means still moving, 0 means arrived.
    for (let el = title; el && el !== sheet; el = el.parentElement) {
      const { transform } = getComputedStyle(el);
      if (transform !== 'none' && new DOMMatrixReadOnly(transform).f !== 0) return false;
    }
    return true;
  });
}

async function assertNoStreamAddressShown(page) {
  // innerText holds the rendered text only, so an address in an attribute such as the video's src
  // does not count as shown.
  const text = await page.evaluate(() => document.body.innerText);
  assert.ok(!text.includes('/demo/demo/') && !text.includes('.m3u8'), 'no stream address shown');
}

/**
 * A function, so that the catalogue is read when a test runs and not while the module loads. It
 * picks the first stream with an id above 3 that the provider does not list as broken.
 */
const liveChannel = () =>
  suite.provider.catalogue.live.streams.find(
    (s) => s.stream_id > 3 && !suite.provider.catalogue.brokenStreamIds.includes(s.stream_id),
  );

test('a live channel plays from another origin and its time advances', TIME_LIMIT, async () => {
  const { page, seen } = await signedInPage();
  // Checked before playing because an isolated page is stricter about what it loads from other
  // origins; without isolation, playback would say nothing about a provider that sends no resource
  // policy header.
  assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);
  const channel = liveChannel();
  await page.goto(suite.url + livePath(channel));
  const started = await waitForVideo(page, (v) => v.time > 0.5, 20000, 'live start');
  // A live stream may start far from 0, so passing 0.5 does not prove movement. Measured from the
  // first reading, a start at 30.2 has to get past 31.2.
  await waitForVideo(page, (v) => v.time > started.time + 1, 10000, 'live advance');
  await page.getByTestId('player-live-badge').waitFor();
  // count() does not wait, so the badge is awaited first: on a page not yet drawn these two checks
  // would pass for nothing.
  assert.equal(await page.getByTestId('player-skip-back').count(), 0);
  assert.equal(await page.getByTestId('player-seek-bar').count(), 0);
  await page.getByTestId('player-guide-now').waitFor({ timeout: 10000 });
  await assertNoStreamAddressShown(page);
  await screenshot(page, 'player-live-390');
  assert.deepEqual(addressesLogged(seen), []);
});

test(
  'the broken FHD variant falls back to HD with a message, and HD plays',
  TIME_LIMIT,
  async () => {
    const { page, seen } = await signedInPage({ width: 1280, height: 800 });
    const [fhd, hd] = suite.provider.catalogue.live.streams;
    // The test relies on the catalogue's order, FHD first and HD second. If the first stream were
    // not a broken one, there would be no fallback to see.
    assert.ok(suite.provider.catalogue.brokenStreamIds.includes(fhd.stream_id));
    // The channel opens on its HD variant, as its tile opens it, with FHD and SD beside it.
    await page.goto(suite.url + livePath(hd));
    await waitForVideo(page, (v) => v.time > 0.5, 20000, 'HD start');
    await page.getByTestId('quality-FHD').click();
    const message = page.getByTestId('player-fallback-message');
    await message.waitFor({ timeout: 10000 });
    assert.equal(await message.innerText(), 'FHD unavailable — switching to HD');
    await waitForVideo(page, (v) => v.time > 1, 15000, 'HD playback');
    // Only the current variant's chip is filled (the chip drawn inside its touch box).
    const fills = await page.evaluate(() =>
      ['FHD', 'HD', 'SD'].map(
        (label) =>
          getComputedStyle(
            document.querySelector(`[data-testid="quality-${label}"]`).firstElementChild,
          ).backgroundColor,
      ),
    );
    // The colours are read in the order FHD, HD, SD and compared with each other, so a change of
    // theme does not break the test: HD must differ from FHD, and FHD must match SD.
    assert.notEqual(fills[1], fills[0], 'the HD chip is the current one');
    assert.equal(fills[0], fills[2]);
    assert.equal(await page.getByTestId('player-error').count(), 0);
    await screenshot(page, 'player-live-fallback-1280');
    assert.deepEqual(addressesLogged(seen), []);
  },
);

test('a movie is sought, left and reopened near the same second', TIME_LIMIT, async () => {
  const { page, seen } = await signedInPage();
  const movie = suite.provider.catalogue.vod.streams[0];
  const path = moviePath(movie);
  await navigateInApp(page, path);
  await waitForVideo(page, (v) => v.time > 0.3, 20000, 'movie start');
  // The total appears once the length is known, and the drag needs it: a place on the bar means a
  // time only relative to those 12 seconds.
  await page.getByTestId('player-total').filter({ hasText: '0:12' }).waitFor({ timeout: 10000 });

  // Drag the seek bar to two thirds of the movie.
  const bar = await page.getByTestId('player-seek-bar').boundingBox();
  // Presses two pixels inside the left edge, so the press lands on the bar, then moves in five
  // steps so the page receives a drag and not a single jump.
  await page.mouse.move(bar.x + 2, bar.y + bar.height / 2);
  await page.mouse.down();
  await page.mouse.move(bar.x + bar.width * 0.66, bar.y + bar.height / 2, { steps: 5 });
  await page.mouse.up();
  // 0.66 of 12 s is about 7.9 s, and 7.5 leaves room for rounding in the drag.
  const sought = await waitForVideo(page, (v) => v.time >= 7.5, 5000, 'seek');
  await page.getByTestId('player-play-pause').click();
  const paused = await waitForVideo(page, (v) => v.paused, 5000, 'pause');
  // The half second allows for small differences between two readings; a pause that threw the
  // movie back to its start would fail.
  assert.ok(paused.time >= sought.time - 0.5);
  await screenshot(page, 'player-movie-controls-390');

  await page.getByTestId('player-settings').click();
  await waitForSheet(page);
  await screenshot(page, 'player-movie-settings-390');
  await page.getByTestId('settings-speed').click();
  await page.getByTestId('speed-panel').waitFor();
  await screenshot(page, 'player-movie-speed-390');
  await page.getByTestId('settings-close').click();

  await page.getByTestId('player-back').click();
  await page.getByTestId('tab-tv').waitFor({ timeout: 10000 });
  // Counted only after the tab bar is back, when the player has been left, because count() takes
  // the page as it is at that moment.
  assert.equal(await page.locator('video').count(), 0, 'the video is released on leaving');

  await navigateInApp(page, path);
  // Left at 8.2, the movie may resume from 6.7 on, and the assertion below then caps it under
  // 10.2.
  const resumed = await waitForVideo(page, (v) => v.time >= paused.time - 1.5, 8000, 'resume');
  assert.ok(
    Math.abs(resumed.time - paused.time) < 2,
    `resumed at ${resumed.time}, left at ${paused.time}`,
  );
  await assertNoStreamAddressShown(page);
  assert.deepEqual(addressesLogged(seen), []);
});

test('the controls and the settings sheet at a wide window', TIME_LIMIT, async () => {
  const { page, seen } = await signedInPage({ width: 1280, height: 800 });
  const movie = suite.provider.catalogue.vod.streams[1];
  await page.goto(suite.url + moviePath(movie));
  await waitForVideo(page, (v) => v.time > 0.3, 20000, 'movie start');
  await page.keyboard.press('Space');
  await waitForVideo(page, (v) => v.paused, 5000, 'space pauses');
  await page.getByTestId('player-controls').waitFor();
  await screenshot(page, 'player-movie-controls-1280');
  await page.getByTestId('player-settings').click();
  await waitForSheet(page);
  await screenshot(page, 'player-movie-settings-1280');
  await page.getByTestId('settings-speed').click();
  await page.getByTestId('speed-preset-1.5').click();
  await page.getByTestId('player-speed-badge').waitFor();
  // Read from the element itself, since the badge alone would only show that the interface
  // changed.
  assert.equal(await page.evaluate(() => document.querySelector('video').playbackRate), 1.5);
  await page.keyboard.press('ArrowRight');
  // The movie was paused soon after 0.3 s, so a time above 9 has to come from the key's jump and
  // not from playing on.
  await waitForVideo(page, (v) => v.time > 9, 5000, 'the right arrow seeks forward');
  assert.deepEqual(addressesLogged(seen), []);
});

test(
  'a stream that fails shows the player error, never a black box; Retry plays it again',
  TIME_LIMIT,
  async () => {
    const { page, seen } = await signedInPage();
    // Every live playlist answers 404: the channel's variants fail one after the other.
    const playlists = '**/live/demo/demo/*.m3u8';
    // The answer is faked in this page only, leaving the provider untouched. The pattern is kept
    // in a constant because unroute must be given the same one.
    await page.route(playlists, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(suite.url + livePath(liveChannel()));
    await page.getByTestId('player-error').waitFor({ timeout: 15000 });
    assert.match(await page.getByTestId('player-error').innerText(), /Can't play this right now/);
    await screenshot(page, 'player-error-390');
    await page.unroute(playlists);

    // A movie whose file answers 404 waits for Retry, which plays it once the file is there.
    const movie = suite.provider.catalogue.vod.streams[2];
    const file = `**/movie/demo/demo/${movie.stream_id}.*`;
    await page.route(file, (route) => route.fulfill({ status: 404, body: '' }));
    await page.goto(suite.url + moviePath(movie));
    await page.getByTestId('player-error').waitFor({ timeout: 10000 });
    // The file has to be reachable before Retry is clicked, or the retry would meet the same 404.
    await page.unroute(file);
    await page.getByTestId('player-retry').click();
    await waitForVideo(page, (v) => v.time > 0.3, 20000, 'the movie after Retry');
    assert.equal(await page.getByTestId('player-error').count(), 0);

    // A link that chooses the stream address plays nothing, whatever ids it names too.
    await page.goto(
      suite.url +
        playerPath({
          type: 'vod',
          xtream_id: String(movie.stream_id),
          url: `${suite.provider.publicUrl}/movie/demo/demo/${movie.stream_id}.mp4`,
        }),
    );
    await page.getByTestId('player-error').waitFor({ timeout: 10000 });
    // currentSrc is the address the browser chose to load, however the source was set. Comparing
    // the whole list also fails on a second video element.
    assert.deepEqual(
      await page.evaluate(() => [...document.querySelectorAll('video')].map((v) => v.currentSrc)),
      [''],
    );
    await assertNoStreamAddressShown(page);
    assert.deepEqual(addressesLogged(seen), []);
  },
);

test('full screen through the Fullscreen API, and Escape leaves it', TIME_LIMIT, async () => {
  const { page, seen } = await signedInPage({ width: 1280, height: 800 });
  const channel = liveChannel();
  await page.goto(suite.url + livePath(channel));
  await waitForVideo(page, (v) => v.time > 0.5, 20000, 'live start');
  await page.getByTestId('player-fullscreen').click();
  await page.waitForFunction(() => document.fullscreenElement !== null);
  // The info panel is gone in full screen, and its return after Escape shows that the layout
  // follows the change back.
  assert.equal(await page.getByTestId('player-info').count(), 0);
  await screenshot(page, 'player-live-fullscreen-1280');
  await page.keyboard.press('Escape');
  await page.getByTestId('player-info').waitFor({ timeout: 5000 });
  await page.waitForFunction(() => document.fullscreenElement === null);
  assert.deepEqual(addressesLogged(seen), []);
});

// Registers one test per window size; the width goes into the title and the screenshot name to
// keep the two runs apart.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  test(
    `an episode offers the next one near its end and plays it (${viewport.width} px)`,
    TIME_LIMIT,
    async () => {
      const { page, seen } = await signedInPage(viewport);
      const series = suite.provider.catalogue.series.list[0];
      const [first, second] = suite.provider.catalogue.seriesInfo(series.series_id).episodes['1'];
      await page.goto(
        suite.url +
          playerPath({
            type: 'series',
            xtream_id: String(series.series_id),
            episode_stream_id: String(first.id),
            episode_num: String(first.episode_num),
            season: String(first.season),
            episode_ext: first.container_extension || 'mp4',
          }),
      );
      await page.getByTestId('season-2').waitFor({ timeout: 10000 });
      // The demo episode lasts 12 s: the offer comes 5 s before its end.
      const card = page.getByTestId('player-next-episode');
      // The offer is due 7 s into the episode, so 20 s covers the start of playback as well.
      await card.waitFor({ timeout: 20000 });
      assert.match(await page.getByTestId('player-next-title').innerText(), /^S1E2 · /);
      await screenshot(page, `player-series-next-${viewport.width}`);
      await page.getByTestId('player-next-play').click();
      await card.waitFor({ state: 'detached', timeout: 5000 });
      // The upper bound tells the episodes apart: the first was already about 7 s in when the card
      // appeared, so a time between 0.3 and 6 belongs to the next one.
      await waitForVideo(page, (v) => v.time > 0.3 && v.time < 6, 10000, 'next episode');
      // The controls hide by themselves a few seconds after the last action: the title is read
      // in one go while they show, and a tap on the picture brings them back once gone.
      const title = await waitUntil(
        async () => {
          const shown = await page.evaluate(
            () => document.querySelector('[data-testid="player-title"]')?.innerText ?? null,
          );
          if (shown !== null) return shown;
          await page.getByTestId('player-gesture-surface').click({ position: { x: 40, y: 60 } });
          await page.getByTestId('player-controls').waitFor({ timeout: 5000 });
          return null;
        },
        { message: 'the player title' },
      );
      assert.equal(title, second.title);
      assert.deepEqual(addressesLogged(seen), []);
    },
  );
}

test('a live channel whose provider goes away ends in the player error', TIME_LIMIT, async () => {
  const { page, seen } = await signedInPage();
  const channel = liveChannel();
  await page.goto(suite.url + livePath(channel));
  await waitForVideo(page, (v) => v.time > 1, 20000, 'live start');
  // The provider goes down only after a second of playback, so this covers a running stream that
  // breaks off rather than one that never starts.
  suite.provider.control.setFaults({ down: true });
  try {
    await page.getByTestId('player-error').waitFor({ timeout: 30000 });
  } finally {
    // Runs even when the error never appears, so that a failure here does not leave the provider
    // down.
    suite.provider.control.setFaults({ down: false });
  }
  assert.deepEqual(addressesLogged(seen), []);
});
