import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, screenshot, TIME_LIMIT } from '../harness.mjs';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const DRAG_STEPS = 12;

/** The favourites another device of the viewer added, in the order it added them. */
let added = [];

const suite = defineE2ESuite({ setUp: addFavourites });

/** Adds favourites as another device of the demo viewer would, through the backend's API. */
async function addFavouritesFromAnotherDevice(items) {
  const api = `${suite.backend.baseUrl}`;
  const register = await fetch(`${api}/app/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      tenant_slug: 'demo',
      xtream_user: 'demo',
      xtream_password: 'demo',
      device_id: 'e2e-other-device',
      device_type: 'tv',
    }),
  });
  const { data } = await register.json();
  const records = [];
  for (const item of items) {
    const answer = await fetch(`${api}/app/favourites`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${data.token}` },
      body: JSON.stringify(item),
    });
    records.push((await answer.json()).data);
  }
  return records;
}

async function addFavourites() {
  const { live, vod } = suite.provider.catalogue;
  const [first, second] = live.streams.slice(1, 3);
  const movie = vod.streams[0];
  added = await addFavouritesFromAnotherDevice([
    { type: 'channel', xtream_id: String(first.stream_id), name: first.name, logo_url: '' },
    {
      type: 'channel',
      xtream_id: String(second.stream_id),
      name: second.name,
      logo_url: second.stream_icon,
    },
    {
      type: 'vod',
      xtream_id: String(movie.stream_id),
      name: movie.name,
      logo_url: movie.stream_icon,
    },
  ]);
}

function signedInPage(viewport) {
  return suite.openPage(viewport, { signedIn: true });
}

/** Waits until the query cache saved to storage holds a guide map. */
async function guideSaved(page) {
  // The cache is written some time after the guide is drawn, so a reload without this wait could
  // find nothing saved. The null is the argument for the page function; the options have to come
  // third.
  await page.waitForFunction(
    () => (localStorage.getItem('query_cache') ?? '').includes('epg-bulk'),
    null,
    {
      timeout: 10000,
    },
  );
}

test('the guide shows now and next for demo channels and opens one', TIME_LIMIT, async () => {
  const { page } = await signedInPage(PHONE);
  const channels = suite.provider.catalogue.live.streams;
  // Quorvella News's FHD, HD and SD variants make one row, under its HD channel as on Live.
  const [fhd, first] = channels;
  await page.getByTestId('tab-calendar').click();
  await page.getByTestId(`epg-now-${first.stream_id}`).waitFor({ timeout: 10000 });
  assert.equal(await page.getByTestId(`epg-row-${fhd.stream_id}`).count(), 0);
  assert.match(await page.getByTestId(`epg-now-${first.stream_id}`).innerText(), /NOW/);
  assert.match(await page.getByTestId(`epg-next-${first.stream_id}`).innerText(), /NEXT/);
  // Titles are shown decoded, never as their Base64.
  const nowText = await page.getByTestId(`epg-now-${first.stream_id}`).innerText();
  assert.ok(!/^[A-Za-z0-9+/]{12,}={0,2}$/m.test(nowText), nowText);
  assert.match(await page.getByTestId('epg-date').innerText(), /\w+day, \w+ \d+/);
  await screenshot(page, 'guide-390');
  await page.setViewportSize(DESKTOP);
  await page.getByTestId(`epg-now-${first.stream_id}`).waitFor();
  await screenshot(page, 'guide-1280');
  await page.setViewportSize(PHONE);

  // A second visit after a restart draws the saved guide even with the provider unreachable.
  await guideSaved(page);
  suite.provider.control.setFaults({ down: true });
  try {
    await page.reload();
    await page.getByTestId(`epg-now-${first.stream_id}`).waitFor({ timeout: 20000 });
    assert.match(await page.getByTestId(`epg-next-${first.stream_id}`).innerText(), /NEXT/);
  } finally {
    suite.provider.control.setFaults({ down: false });
  }

  const other = channels[3];
  await page.getByTestId(`epg-row-${other.stream_id}`).click();
  await page.waitForURL(/\/player\?/, { timeout: 10000 });
  const params = new URL(page.url()).searchParams;
  assert.equal(params.get('type'), 'live');
  assert.equal(params.get('stream_id'), String(other.stream_id));
  // The stream address holds the password: the route carries a key to it, not the address.
  assert.deepEqual([...params.keys()].sort(), ['key', 'stream_id', 'type']);
  assert.ok(!page.url().includes('/demo/demo/'), page.url());
  await page.waitForFunction(
    () => (document.querySelector('video')?.currentTime ?? 0) > 0.3,
    null,
    {
      timeout: 20000,
    },
  );
});

/**
 * Reads the ids in document order by cutting the prefix off each test id, so `fav-item-12` gives
 * "12". The results are strings, and the strict comparison with the records' ids depends on those
 * being strings too.
 */
async function favouriteOrder(page) {
  return page
    .locator('[data-testid^="fav-item-"]')
    .evaluateAll((rows) =>
      rows.map((row) => row.getAttribute('data-testid').slice('fav-item-'.length)),
    );
}

test(
  'favourites of two kinds are reordered by drag and keep that order after a reload',
  TIME_LIMIT,
  async () => {
    const { page } = await signedInPage(PHONE);
    await page.goto(`${suite.url}/favourites`);
    const [channelA, channelB, movie] = added;
    await page.getByTestId(`fav-item-${movie.id}`).waitFor({ timeout: 20000 });
    assert.deepEqual(await favouriteOrder(page), [channelA.id, channelB.id, movie.id]);
    assert.equal(await page.getByTestId(`fav-type-${channelA.id}`).innerText(), 'Live');
    assert.equal(await page.getByTestId(`fav-type-${movie.id}`).innerText(), 'Movie');
    // Without a logo the initial stands in; with one, never.
    assert.equal(await page.getByTestId(`fav-initial-${channelA.id}`).count(), 1);
    assert.equal(await page.getByTestId(`fav-initial-${movie.id}`).count(), 0);
    await screenshot(page, 'favourites-390');

    // Hold the movie's row, then drag it above the first one.
    const from = await page.getByTestId(`fav-type-${movie.id}`).boundingBox();
    const to = await page.getByTestId(`fav-item-${channelA.id}`).boundingBox();
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // Held until the long press has lifted the row (a lifted row takes no presses).
    await page
      .getByTestId(`fav-item-${movie.id}`)
      .and(page.locator('[aria-disabled="true"]'))
      .waitFor();
    const fromY = from.y + from.height / 2;
    await page.mouse.move(from.x + from.width / 2, (fromY + to.y) / 2, { steps: DRAG_STEPS });
    await screenshot(page, 'favourites-dragging-390');
    await page.mouse.move(from.x + from.width / 2, to.y + 2, { steps: DRAG_STEPS });
    await page.mouse.up();
    await page.waitForFunction(
      (expected) =>
        Array.from(document.querySelectorAll('[data-testid^="fav-item-"]'))
          .map((row) => row.getAttribute('data-testid').slice('fav-item-'.length))
          .join() === expected,
      [movie.id, channelA.id, channelB.id].join(),
      { timeout: 5000 },
    );

    await page.reload();
    await page.getByTestId(`fav-item-${movie.id}`).waitFor({ timeout: 20000 });
    assert.deepEqual(await favouriteOrder(page), [movie.id, channelA.id, channelB.id]);

    // The move buttons do the same for keyboards and screen readers.
    await page.getByTestId(`fav-down-${movie.id}`).click();
    assert.deepEqual(await favouriteOrder(page), [channelA.id, movie.id, channelB.id]);

    await page.setViewportSize(DESKTOP);
    await page.getByTestId(`fav-item-${movie.id}`).waitFor();
    await screenshot(page, 'favourites-1280');

    // Removing every favourite leaves the empty state.
    for (const record of added) await page.getByTestId(`fav-remove-${record.id}`).click();
    await page.getByTestId('favourites-empty').waitFor();
    await page.setViewportSize(PHONE);
    await screenshot(page, 'favourites-empty-390');
  },
);
