// Movies and series in chromium against the demo services: a movie's progress bar after watching
// part of it, and a series episode's continue card and mark after coming back from the player.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, imagesSettled, screenshot, TIME_LIMIT } from '../harness.mjs';

const suite = defineE2ESuite({ providerOptions: { corp: false } });

/** The test id of the first tile or row whose id matches `pattern`. */
async function firstTestId(page, pattern) {
  // Only the pattern's source is passed into the page, so flags would be dropped; the patterns
  // used here have none.
  await page.waitForFunction(
    (source) =>
      [...document.querySelectorAll('[data-testid]')].some((n) =>
        new RegExp(source).test(n.getAttribute('data-testid')),
      ),
    pattern.source,
    { timeout: 20000 },
  );
  // Picks the first match in document order. The anchors in the callers' patterns matter:
  // `/^vod-\d+$/` skips ids such as `vod-12-progress`, and `/^series-\d+$/` skips
  // `series-continue`.
  return page.evaluate(
    (source) =>
      [...document.querySelectorAll('[data-testid]')]
        .map((n) => n.getAttribute('data-testid'))
        .find((id) => new RegExp(source).test(id)),
    pattern.source,
  );
}

/**
 * Expects a player to be opening. A video element that does not exist yet counts as 0 seconds, so
 * the wait covers loading as well as playback beyond 3 seconds.
 */
async function watchAWhile(page) {
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 3, null, {
    timeout: 20000,
  });
  await page.getByTestId('player-back').click();
}

test(
  'a movie shows its progress and a series its continue card after watching',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage({ width: 390, height: 844 }, { signedIn: true });

    await page.getByTestId('tab-film').click();
    // The id is read from the grid and reused below, so the progress bar and the continue category
    // are checked for the very movie that was watched.
    const movie = await firstTestId(page, /^vod-\d+$/);
    await imagesSettled(page);
    await screenshot(page, 'movies-390');
    await page.getByTestId(movie).click();
    await watchAWhile(page);
    await page.getByTestId(`${movie}-progress`).waitFor({ timeout: 10000 });
    await page.getByTestId('vod-screen').getByTestId('category-__continue__').click();
    await page.getByTestId(movie).waitFor();
    await imagesSettled(page);
    await screenshot(page, 'movies-continue-390');

    await page.getByTestId('tab-library').click();
    const series = await firstTestId(page, /^series-\d+$/);
    await imagesSettled(page);
    await screenshot(page, 'series-390');
    await page.getByTestId(series).click();
    const episode = await firstTestId(page, /^episode-\d+$/);
    // Fixes the starting point: with no continue card before playback, the one awaited later must
    // come from this viewing.
    assert.equal(await page.getByTestId('series-continue').count(), 0);
    await screenshot(page, 'series-detail-390');
    await page.getByTestId(episode).click();
    await watchAWhile(page);
    await page.getByTestId('series-continue').waitFor({ timeout: 10000 });
    // The mark must sit on the episode that was played, not merely on some row.
    await page.getByTestId(`${episode}-watching`).waitFor({ timeout: 10000 });
    await screenshot(page, 'series-detail-continue-390');

    // Resizes the same page instead of opening another, so the wide screenshots show the progress
    // made above.
    await page.setViewportSize({ width: 1280, height: 800 });
    await imagesSettled(page);
    await screenshot(page, 'series-detail-1280');
    await page.getByTestId('series-breadcrumb').click();
    await page.getByTestId(series).waitFor();
    await imagesSettled(page);
    await screenshot(page, 'series-1280');
    await page.getByTestId('tab-film').click();
    await page.getByTestId(movie).waitFor();
    // The continue category was chosen earlier at phone width, so the full list is selected
    // explicitly before the wide screenshot.
    await page.getByTestId('vod-screen').getByTestId('category-__all__').click();
    await imagesSettled(page);
    await screenshot(page, 'movies-1280');
  },
);
