/*
 * Runs the live channel screen in a browser against the demo services: search, favourites,
 * playback, the PIN on a blocked category, and an account with odd data. The services, the app
 * server and the browser start once and are shared, so what an account stores in the backend
 * outlives its test; each test therefore signs in with a different account. openSignedIn gives a
 * test its own context with the grid on screen. viewerOf reaches into the backend's state, to
 * check what the app saved or to change it as another device would.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  imagesSettled,
  launchBrowser,
  screenshot,
  serveApp,
  startDemoServices,
} from '../harness.mjs';

/** Longer than the tiles' 400 ms long press. */
const LONG_PRESS_MS = 700;
const DEFAULT_PIN = '5826';

const services = [];
let backendService;
let server;
let browser;

before(async () => {
  const demoServices = await startDemoServices();
  // Registered before the app server and browser start, so the services are still closed if one of
  // those fails.
  services.push(demoServices);
  backendService = demoServices.backend;
  server = await serveApp();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  await Promise.allSettled(services.map((s) => s.close()));
});

/**
 * The user name doubles as the password, so this works only for accounts where the two are equal.
 * The grid's arrival does not promise particular tiles; tests wait for a label of their own next.
 */
async function openSignedIn(width, user) {
  const context = await browser.newContext({ viewport: { width, height: 860 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.getByTestId('login-provider-code').fill('demo');
  await page.getByTestId('login-username').fill(user);
  await page.getByTestId('login-password').fill(user);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('channel-grid').waitFor({ timeout: 30000 });
  return { context, page, errors };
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

/**
 * Looked up afresh on each call, under a key such as demo:kids; the result is undefined while the
 * backend holds no record for that user.
 */
const viewerOf = (user) => backendService.control.state.viewers[`demo:${user}`];

/**
 * For conditions Playwright's own waits cannot see, such as the backend's records. The condition
 * may be sync or async and runs at least once, because the deadline is checked only after a failed
 * attempt. One that throws ends the wait at once instead of being tried again.
 */
async function waitFor(condition, timeoutMs = 10000) {
  const until = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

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

test('a viewer browses, searches, favourites and opens a channel on a phone', async () => {
  const { context, page, errors } = await openSignedIn(390, 'demo');
  await page.getByText('PT | Notícias').waitFor();
  await page.getByLabel('Quorvella News', { exact: true }).waitFor();
  // The three resolution variants of the first channel make one tile.
  assert.equal(await page.getByLabel(/^Quorvella News/).count(), 1);
  await screenshot(page, 'live-390');

  await page.getByTestId('live-search-input').fill('sao');
  // The grid can be empty for a moment while it filters, so the first label may be undefined. The
  // query has no accent, yet names written with one must be found.
  await waitFor(async () => (await tileLabels(page))[0]?.startsWith('São'));
  const found = await tileLabels(page);
  assert.ok(found.length > 1, `found: ${found.join(', ')}`);
  for (const label of found.slice(0, 4)) assert.match(label, /São/);
  await imagesSettled(page);
  await screenshot(page, 'live-search-390');
  await page.getByTestId('live-search-clear').click();

  const tile = page.getByTestId('channel-2');
  // Hovering puts the pointer on the tile, so the press and release below land there. A release
  // before the long press is recognised would count as a click, and a click opens the player.
  await tile.hover();
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
  await page.getByTestId('channel-2-heart').waitFor();
  // The heart shows only the app's own state; this waits until the favourite has reached the
  // backend, where the id is a string.
  await waitFor(() =>
    viewerOf('demo').favourites.some((f) => f.type === 'channel' && f.xtream_id === '2'),
  );
  await page.getByTestId('category-__favorites__').click();
  // Joining the labels checks the count as well: a second tile would add a comma and another name.
  await waitFor(async () => (await tileLabels(page)).join() === 'Quorvella News');
  await screenshot(page, 'live-favourites-390');

  await page.getByTestId('channel-2').click();
  await page.waitForURL(/\/player\?/);
  const params = new URL(page.url()).searchParams;
  assert.equal(params.get('type'), 'live');
  assert.equal(params.get('stream_id'), '2');
  // The tile stands for the whole group under the plain name, but it opens stream 2, whose title
  // carries HD. The other variants travel along in resolution_group.
  assert.equal(params.get('title'), 'Quorvella News HD');
  assert.deepEqual(
    JSON.parse(params.get('resolution_group')).map((v) => v.label),
    ['FHD', 'HD', 'SD'],
  );
  // The stream address holds the password: it stays out of the address bar and the history.
  assert.equal(params.get('url'), null);
  assert.ok(!page.url().includes('/demo/demo/'), page.url());
  await waitForPlayback(page);
  // A reload keeps only the route: the player builds the address again from the channel's id.
  await page.reload();
  await waitForPlayback(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a blocked category waits for the PIN on a wide window', async () => {
  const first = await openSignedIn(1280, 'kids');
  await screenshot(first.page, 'live-1280');
  // The first sync turned parental control on with the default PIN; now the viewer blocks a
  // category elsewhere and the next start picks it up.
  await waitFor(() => viewerOf('kids')?.parental.enabled === true);
  // This edits the backend's own record in place, which needs the record to exist, hence the wait
  // above. The open page learns of it on the reload.
  viewerOf('kids').parental.blocked_categories = ['1'];
  await first.page.reload();
  const { page, errors } = first;
  await page.getByTestId('padlock-closed').waitFor({ timeout: 20000 });
  assert.equal(await page.getByLabel('Quorvella News', { exact: true }).count(), 0);

  await page.getByTestId('category-1').click();
  await page.getByTestId('pin-modal').waitFor();
  await screenshot(page, 'live-pin-1280');
  // No field is clicked and nothing is submitted, so the modal must take the keys itself and check
  // after the fourth digit. The right PIN follows without any clearing: digits left over would
  // make it 11115826.
  await page.keyboard.type('1111');
  await page.getByText('Incorrect PIN').waitFor();
  await page.keyboard.type(DEFAULT_PIN);
  await page.getByTestId('pin-modal').waitFor({ state: 'detached' });
  await page.getByLabel('Quorvella News', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('category-1').getAttribute('aria-selected'), 'true');
  // Pressing the open padlock locks the category again while it is still selected, so its channels
  // must leave the grid.
  await page.getByTestId('padlock-open').click();
  await page.getByText('No channels found').waitFor();
  await screenshot(page, 'live-locked-again-1280');
  assert.deepEqual(errors, []);
  await first.context.close();
});

test('the quirks account shows every usable channel without a page error', async () => {
  const { context, page, errors } = await openSignedIn(390, 'quirks');
  await page.getByLabel('Desporto Ao Vivo').waitFor();
  const labels = await tileLabels(page);
  assert.ok(labels.includes('Tom & Jerry alert(1)'), labels.join(' | '));
  assert.ok(labels.includes('Canal Órfão'));
  // Markup in names is text: nothing of it reached the page as elements.
  assert.equal(await page.locator('script:has-text("alert(1)")').count(), 0);
  // A logo that answers 404 gives way to the initial; one that loads is shown in full.
  await page.getByTestId('channel-9003').getByTestId('channel-initial').waitFor();
  // complete is also true for an image that failed, so naturalWidth has to be above 0 as well. The
  // computed opacity is a string and reaches '1' only when a fade-in has ended.
  await page.waitForFunction(() => {
    const logo = document.querySelector('[data-testid="channel-9004"] img');
    return logo?.complete && logo.naturalWidth > 0 && getComputedStyle(logo).opacity === '1';
  });
  assert.equal(await page.getByTestId('channel-9004').getByTestId('channel-initial').count(), 0);
  await screenshot(page, 'live-quirks-390');
  assert.deepEqual(errors, []);
  await context.close();
});
