import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, imagesSettled, screenshot, TIME_LIMIT, waitUntil } from '../harness.mjs';

const DEFAULT_PIN = '5826';

const suite = defineE2ESuite();

/** `user` (whose password is the same) signed in, on the Live tab with its grid drawn. */
async function openSignedIn(width, user) {
  const opened = await suite.openPage(
    { width, height: 860 },
    { signedIn: { username: user, password: user } },
  );
  await opened.page.getByTestId('channel-grid').waitFor({ timeout: 30000 });
  return opened;
}

/** The labels of the tiles the grid has drawn, top to bottom and left to right. */
function tileLabels(page) {
  // The prefix selector also matches ids such as channel-grid and channel-2-heart, so the regular
  // expression keeps only a number after the dash. A tile counts when part of it is inside the
  // window: in one 860 px high, a tile from 850 to 950 is kept and one starting at 860 is not.
  // Sorting by position makes the result independent of the order of the elements in the document.
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="channel-"]')]
      .filter((el) => /^channel-\d+$/.test(el.dataset.testid))
      .map((el) => ({ label: el.getAttribute('aria-label'), box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.bottom > 0 && box.top < window.innerHeight)
      .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
      .map(({ label }) => label),
  );
}

const viewerOf = (user) => suite.backend.control.state.viewers[`demo:${user}`];

/** Waits until the page's video has played a moment. */
async function waitForPlayback(page) {
  await page.waitForFunction(
    () => (document.querySelector('video')?.currentTime ?? 0) > 0.3,
    null,
    {
      timeout: 20000,
    },
  );
}

test(
  'a viewer browses, searches, favourites and opens a channel on a phone',
  TIME_LIMIT,
  async () => {
    const { page } = await openSignedIn(390, 'demo');
    await page.getByText('PT | Notícias').waitFor();
    await page.getByLabel('Quorvella News', { exact: true }).waitFor();
    // The three resolution variants of the first channel make one tile.
    assert.equal(await page.getByLabel(/^Quorvella News/).count(), 1);
    await screenshot(page, 'live-390');

    await page.getByTestId('live-search-input').fill('sao');
    await waitUntil(async () => (await tileLabels(page))[0]?.startsWith('São'), {
      message: 'a São channel first',
    });
    const found = await tileLabels(page);
    assert.ok(found.length > 1, `found: ${found.join(', ')}`);
    for (const label of found.slice(0, 4)) assert.match(label, /São/);
    await imagesSettled(page);
    await screenshot(page, 'live-search-390');
    await page.getByTestId('live-search-clear').click();

    // A long press favourites the tile: held until its heart shows.
    const tile = page.getByTestId('channel-2');
    assert.equal(await page.getByTestId('channel-2-heart').count(), 0);
    await tile.hover();
    await page.mouse.down();
    await page.getByTestId('channel-2-heart').waitFor();
    await page.mouse.up();
    await waitUntil(
      () => viewerOf('demo').favourites.some((f) => f.type === 'channel' && f.xtream_id === '2'),
      { message: 'the favourite on the backend' },
    );
    await page.getByTestId('category-__favorites__').click();
    await waitUntil(async () => (await tileLabels(page)).join() === 'Quorvella News', {
      message: 'the favourite alone in Favourites',
    });
    await screenshot(page, 'live-favourites-390');

    await page.getByTestId('channel-2').click();
    await page.waitForURL(/\/player\?/);
    // The route names the channel by its ids; what plays and its variants come in memory. The
    // stream address holds the password: it stays out of the address bar and the history.
    const params = new URL(page.url()).searchParams;
    assert.deepEqual([...params.keys()].sort(), ['key', 'stream_id', 'type']);
    assert.equal(params.get('type'), 'live');
    assert.equal(params.get('stream_id'), '2');
    assert.ok(!page.url().includes('/demo/demo/'), page.url());
    await waitForPlayback(page);
    for (const label of ['FHD', 'HD', 'SD']) await page.getByTestId(`quality-${label}`).waitFor();
    // A reload keeps only the route: the player builds the address again from the channel's id.
    await page.reload();
    await waitForPlayback(page);
  },
);

test('a blocked category waits for the PIN on a wide window', TIME_LIMIT, async () => {
  const first = await openSignedIn(1280, 'kids');
  await screenshot(first.page, 'live-1280');
  // The first sync turned parental control on with the default PIN; now the viewer blocks a
  // category elsewhere and the next start picks it up.
  await waitUntil(() => viewerOf('kids')?.parental.enabled === true, {
    message: 'parental control on for kids',
  });
  viewerOf('kids').parental.blocked_categories = ['1'];
  await first.page.reload();
  const { page } = first;
  await page.getByTestId('padlock-closed').waitFor({ timeout: 20000 });
  assert.equal(await page.getByLabel('Quorvella News', { exact: true }).count(), 0);

  await page.getByTestId('category-1').click();
  await page.getByTestId('pin-modal').waitFor();
  await screenshot(page, 'live-pin-1280');
  await page.keyboard.type('1111');
  await page.getByText('Incorrect PIN').waitFor();
  await page.keyboard.type(DEFAULT_PIN);
  await page.getByTestId('pin-modal').waitFor({ state: 'detached' });
  await page.getByLabel('Quorvella News', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('category-1').getAttribute('aria-selected'), 'true');
  await page.getByTestId('padlock-open').click();
  await page.getByText('No channels found').waitFor();
  await screenshot(page, 'live-locked-again-1280');
});

test('the quirks account shows every usable channel without a page error', TIME_LIMIT, async () => {
  const { page } = await openSignedIn(390, 'quirks');
  await page.getByLabel('Desporto Ao Vivo').waitFor();
  const labels = await tileLabels(page);
  assert.ok(labels.includes('Tom & Jerry alert(1)'), labels.join(' | '));
  assert.ok(labels.includes('Canal Órfão'));
  // Markup in names is text: nothing of it reached the page as elements.
  assert.equal(await page.locator('script:has-text("alert(1)")').count(), 0);
  // A logo that answers 404 gives way to the initial; one that loads is shown in full.
  await page.getByTestId('channel-9003').getByTestId('channel-initial').waitFor();
  await page.waitForFunction(() => {
    const logo = document.querySelector('[data-testid="channel-9004"] img');
    return logo?.complete && logo.naturalWidth > 0 && getComputedStyle(logo).opacity === '1';
  });
  assert.equal(await page.getByTestId('channel-9004').getByTestId('channel-initial').count(), 0);
  await screenshot(page, 'live-quirks-390');
});
