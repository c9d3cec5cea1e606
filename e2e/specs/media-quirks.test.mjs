// Movies, series and the series screen in chromium against the demo provider's quirks account
// (what real Xtream servers send), and against a provider whose lists fail: every tile readable,
// no broken picture, no raw markup, no error text from the network, never a blank page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, imagesSettled, screenshot, TIME_LIMIT } from '../harness.mjs';

const QUIRKS = { username: 'quirks', password: 'quirks' };
const WIDTHS = [390, 1280];

const suite = defineE2ESuite({ providerOptions: { corp: false } });

/** Texts of the page that a viewer should never read: markup, entities, addresses, errors. */
async function rawTexts(page) {
  return page.evaluate(() => {
    const text = document.body.innerText;
    const found = [];
    for (const pattern of [
      /<\/?[a-z]+>/i,
      /&(amp|quot|lt|gt);/,
      /https?:\/\//,
      /Error:|undefined|NaN/,
    ]) {
      const match = pattern.exec(text);
      if (match) found.push(match[0]);
    }
    return found;
  });
}

/** Image elements that were given an address and did not load. */
async function brokenImages(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('img')]
      .filter((img) => img.complete && img.naturalWidth === 0 && img.getAttribute('src'))
      .map((img) => img.getAttribute('src')),
  );
}

for (const width of WIDTHS) {
  test(`the quirks account's movies and series at ${width} px`, TIME_LIMIT, async () => {
    const { page } = await suite.openPage(width, { signedIn: QUIRKS });

    await page.getByTestId('tab-film').click();
    await page.getByTestId('vod-9101').waitFor({ timeout: 20000 });
    // The poster that answers 404 and the ones that are missing fall back to the letter.
    await page.getByTestId('vod-9103-placeholder').waitFor({ timeout: 10000 });
    for (const id of [9102, 9107, 9109]) {
      assert.equal(await page.getByTestId(`vod-${id}-placeholder`).count(), 1, `movie ${id}`);
    }
    assert.equal(await page.getByTestId('vod-9105').count(), 1);
    assert.equal(await page.getByTestId('vod-9104').count(), 1);
    assert.equal(await page.getByText('Noite & Dia', { exact: true }).count(), 1);
    assert.equal(await page.getByText('Primeira Cópia').count(), 0);
    assert.match(await page.getByTestId('vod-9102-rating').innerText(), /(^|\s)8\.3$/);
    await imagesSettled(page);
    assert.deepEqual(await brokenImages(page), []);
    assert.deepEqual(await rawTexts(page), []);
    await screenshot(page, `quirks-movies-${width}`);

    await page.getByTestId('vod-screen').getByTestId('category-953').click();
    await page.getByTestId('media-empty').waitFor();
    await screenshot(page, `quirks-movies-empty-category-${width}`);

    await page.getByTestId('tab-library').click();
    await page.getByTestId('series-9205').waitFor({ timeout: 20000 });
    assert.equal(await page.getByText('Novela "Das Sete" 🌅', { exact: true }).count(), 1);
    await imagesSettled(page);
    assert.deepEqual(await brokenImages(page), []);
    assert.deepEqual(await rawTexts(page), []);
    await screenshot(page, `quirks-series-${width}`);

    // Seasons as an object keyed 10, 2, 1 and an empty 3; season 2 has no episode numbers.
    await page.getByTestId('series-9201').click();
    await page.getByTestId('series-seasons').waitFor({ timeout: 20000 });
    const chips = await page.getByTestId('series-seasons').innerText();
    assert.deepEqual(chips.split('\n').filter(Boolean), ['Season 1', 'Season 2', 'Season 10']);
    await page.getByTestId('season-2').click();
    await page.getByText('Episode 1', { exact: true }).waitFor();
    await screenshot(page, `quirks-series-seasons-object-${width}`);
    await page.getByTestId('series-breadcrumb').click();

    // Seasons as an array, one entry not an episode.
    await page.getByTestId('series-9202').click();
    await page.getByTestId('season-2').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('season-1').count(), 1);
    await page.getByTestId('series-breadcrumb').click();

    // Markup in the series name and an episode title; an episode without info.
    await page.getByTestId('series-9205').click();
    await page.getByText('Estreia 🌅', { exact: true }).waitFor({ timeout: 20000 });
    // The series screen takes the name its info answer gives; the grid's tile under it keeps
    // the list's name.
    assert.equal(await page.getByText('Novela "Das Sete" 🌅', { exact: true }).count(), 1);
    assert.ok((await page.getByText('Novela "Das Sete"', { exact: true }).count()) >= 1);
    assert.deepEqual(await rawTexts(page), []);
    await screenshot(page, `quirks-series-markup-${width}`);
    await page.getByTestId('series-breadcrumb').click();

    // No episodes at all.
    await page.getByTestId('series-9204').click();
    await page.getByTestId('series-no-episodes').waitFor({ timeout: 20000 });
    await screenshot(page, `quirks-series-no-episodes-${width}`);
  });
}

test('movies, series and a series when the provider lists fail', TIME_LIMIT, async () => {
  const { page } = await suite.openPage(390, { signedIn: true });
  // Every list and series request of the provider fails from here on, as without a network.
  const failing = /action=(get_vod_streams|get_series|get_series_info|get_vod_categories)/;
  await page.route(failing, (route) => route.abort('internetdisconnected'));

  await page.getByTestId('tab-film').click();
  await page.getByTestId('media-error').waitFor({ timeout: 30000 });
  assert.deepEqual(await rawTexts(page), []);
  await screenshot(page, 'movies-offline-390');

  await page.getByTestId('tab-library').click();
  await page.getByTestId('series-screen').getByTestId('media-error').waitFor({ timeout: 30000 });
  await screenshot(page, 'series-offline-390');

  // Back online: another try shows the grid.
  await page.unroute(failing);
  await page.getByTestId('series-screen').getByTestId('media-error-retry').click();
  const tile = page.locator('[data-testid^="series-"][data-testid$="1"]').first();
  await tile.waitFor({ timeout: 30000 });

  // The series screen of a series whose info fails.
  await page.route(failing, (route) => route.abort('internetdisconnected'));
  await tile.click();
  await page.getByTestId('series-error').waitFor({ timeout: 30000 });
  assert.deepEqual(await rawTexts(page), []);
  await screenshot(page, 'series-detail-offline-390');
});
