/*
 * Checks how a viewer connects a TV from the phone. Each test has the backend create a TV request,
 * brings its code to the page by link, by typing or through a camera, and then compares the page's
 * answer with the request's status. The request is created and its status read directly in the
 * backend's state, while approving and declining go through the page. The request has to exist
 * before the page is given its code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { qrVideo } from '../fakeCamera.mjs';
import { defineE2ESuite, screenshot, signIn, TIME_LIMIT } from '../harness.mjs';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

const suite = defineE2ESuite();

/** A TV of `tenant` waiting for a phone, as the emulator's TV side creates it. */
function tvRequest(tenant, deviceName) {
  const created = suite.backend.control.createTvRequest({
    tenant_slug: tenant,
    device_name: deviceName,
    platform: 'tizen',
  });
  assert.equal(created.status, 200);
  // The result carries the code in two forms: user_code, which keys the backend's state and the
  // request's address, and display_code, which the page shows.
  return created.data;
}

/**
 * Takes the user_code, not the display_code; an unknown code gives undefined, which fails a
 * comparison with any status.
 */
const tvStatus = (code) => suite.backend.control.state.tvRequests[code]?.status;

/** The same view at a phone's and a desktop's width. */
async function shots(page, name) {
  for (const size of [PHONE, DESKTOP]) {
    await page.setViewportSize(size);
    await screenshot(page, `${name}-${size.width}`);
  }
  // The tests go on at phone width after the pictures, so the size is put back here.
  await page.setViewportSize(PHONE);
}

test(
  'a signed-in viewer approves one TV from its link and declines another typed by hand',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(PHONE);
    const requests = [];
    // Listening starts before the first load, so that the check for outside requests at the end
    // covers sign-in too.
    page.on('request', (request) => requests.push(request.url()));
    await page.goto(suite.url);
    await signIn(page);

    // The TV's link, with its code as people read it out.
    const first = tvRequest('demo', 'Living room');
    // Lower case on purpose: the page has to turn the code back into its stored form, which the
    // request address checked at the end confirms.
    await page.goto(`${suite.url}/tv/${first.display_code.toLowerCase()}`);
    await page.getByTestId('connect-tv-confirm').waitFor({ timeout: 20000 });
    assert.equal(
      await page.getByTestId('connect-tv-confirm-message').textContent(),
      'Sign in on the TV Living room (Samsung)?',
    );
    assert.equal(await page.getByTestId('connect-tv-code').textContent(), first.display_code);
    await shots(page, 'connect-tv-confirm');
    await page.getByTestId('connect-tv-approve').click();
    await page.getByTestId('connect-tv-done').waitFor({ timeout: 20000 });
    assert.equal(
      await page.getByTestId('connect-tv-message').textContent(),
      'Done! The TV will sign in shortly.',
    );
    assert.equal(tvStatus(first.user_code), 'approved');
    await shots(page, 'connect-tv-approved');

    // Back to the start: no camera in this browser, and the page says so; typing works.
    await page.getByTestId('connect-tv-scan-again').click();
    await page.getByTestId('connect-tv-manual').waitFor();
    await page.getByTestId('connect-tv-camera-off').waitFor({ timeout: 10000 });
    assert.match(await page.getByTestId('connect-tv-camera-off').textContent(), /camera/i);
    assert.equal(await page.getByText('Type the code shown on the TV').count(), 1);
    await shots(page, 'connect-tv-scan');

    const second = tvRequest('demo', 'Bedroom');
    // For a code BCDFGHJK this types "bcdf ghjk", and the field has to show BCDF-GHJK. The keys
    // are sent one by one so that the field formats the text as it grows.
    const typed = `${second.user_code.slice(0, 4).toLowerCase()} ${second.user_code.slice(4).toLowerCase()}`;
    await page.getByTestId('connect-tv-manual').pressSequentially(typed);
    assert.equal(await page.getByTestId('connect-tv-manual').inputValue(), second.display_code);
    await shots(page, 'connect-tv-typed');
    await page.getByTestId('connect-tv-manual').press('Enter');
    await page.getByTestId('connect-tv-deny').click({ timeout: 20000 });
    await page.getByTestId('connect-tv-done').waitFor({ timeout: 20000 });
    assert.equal(await page.getByTestId('connect-tv-message').textContent(), 'Request declined.');
    assert.equal(tvStatus(second.user_code), 'denied');

    // What is no code is refused in place; another provider's TV is named as such.
    await page.getByTestId('connect-tv-scan-again').click();
    // Eight letters and still refused: it differs from the example in the message only by its last
    // letter, so the length alone does not make a code valid.
    await page.getByTestId('connect-tv-manual').fill('BCDF-GHJA');
    await page.getByTestId('connect-tv-continue').click();
    await page.getByText('The code has 8 letters (e.g. BCDF-GHJK).').waitFor();
    await shots(page, 'connect-tv-invalid-code');
    const foreign = tvRequest('nova', 'Guest room');
    // A whole link is accepted in the field as well. Its host is not this app's, so only the code
    // in it can matter.
    await page.getByTestId('connect-tv-manual').fill(`https://tv.example/tv/${foreign.user_code}`);
    await page.getByTestId('connect-tv-continue').click();
    await page.getByTestId('connect-tv-error').waitFor({ timeout: 20000 });
    assert.equal(
      await page.getByTestId('connect-tv-message').textContent(),
      'This TV belongs to another provider.',
    );
    // Being turned away must leave the request undecided, so that it is neither approved nor
    // denied by the wrong provider's viewer.
    assert.equal(tvStatus(foreign.user_code), 'pending');
    await shots(page, 'connect-tv-foreign');

    // Codes went out canonical, and the page asked nothing of any other machine.
    const tvCalls = requests.filter((url) => url.includes('/app/tvlogin/'));
    assert.ok(tvCalls.some((url) => url.endsWith(`/app/tvlogin/requests/${first.user_code}`)));
    // Only http and https addresses count, which leaves out data: and blob: ones. The [:/] after
    // the host makes sure that a name merely beginning with "localhost" still counts as outside.
    const outside = requests.filter(
      (url) => /^https?:/.test(url) && !/^https?:\/\/(localhost|127\.0\.0\.1)[:/]/.test(url),
    );
    assert.deepEqual(outside, []);
  },
);

test('a signed-out viewer opening a TV link is asked to sign in first', TIME_LIMIT, async () => {
  const { page } = await suite.openPage(PHONE);
  const code = tvRequest('demo', 'Kitchen');
  await page.goto(`${suite.url}/tv/${code.user_code}`);
  await page.getByTestId('connect-tv-go-to-login').waitFor({ timeout: 30000 });
  await shots(page, 'connect-tv-sign-in-first');
  await page.getByTestId('connect-tv-go-to-login').click();
  await page.getByTestId('login-submit').waitFor({ timeout: 10000 });
  // Opening the link decides nothing by itself: the request is still waiting once the viewer is at
  // the login screen.
  assert.equal(tvStatus(code.user_code), 'pending');
});

test(
  'in a browser with a camera the viewer is asked for it, and once allowed it reads the TV’s QR code',
  TIME_LIMIT,
  async () => {
    // The request comes before the browser because its QR content is drawn into the video that the
    // browser gets as a launch flag.
    const tv = tvRequest('demo', 'Office');
    const withCamera = await suite.launchExtraBrowser([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(tv.qr_content)}`,
    ]);
    // The context is kept along with the page because the camera permission is granted on it
    // later.
    const { page, context } = await suite.openPage(PHONE, { browser: withCamera });
    const outside = [];
    page.on('request', (request) => {
      const url = request.url();
      if (/^https?:/.test(url) && !/^https?:\/\/(localhost|127\.0\.0\.1)[:/]/.test(url)) {
        outside.push(url);
      }
    });
    await page.goto(suite.url);
    await signIn(page);
    await page.goto(`${suite.url}/connect-tv`);
    await page.getByTestId('connect-tv-grant-camera').waitFor({ timeout: 20000 });
    // While a camera may still be used, typing is offered as the fallback; after the refusal the
    // wording changes to a plain request to type the code.
    assert.equal(await page.getByText('Camera did not read it? Type the code').count(), 1);
    await shots(page, 'connect-tv-camera-ask');

    // Headless chromium answers the prompt with a refusal: the page says so and offers typing.
    await page.getByTestId('connect-tv-grant-camera').click();
    await page.getByTestId('connect-tv-camera-off').waitFor({ timeout: 10000 });
    assert.match(await page.getByTestId('connect-tv-camera-off').textContent(), /No camera access/);
    assert.equal(await page.getByText('Type the code shown on the TV').count(), 1);
    await shots(page, 'connect-tv-camera-refused');

    // Allowed in the browser's settings meanwhile: the scanner opens by itself and reads.
    await context.grantPermissions(['camera'], { origin: suite.url });
    await page.getByTestId('connect-tv-confirm').waitFor({ timeout: 30000 });
    assert.equal(
      await page.getByTestId('connect-tv-confirm-message').textContent(),
      'Sign in on the TV Office (Samsung)?',
    );
    await page.getByTestId('connect-tv-approve').click();
    await page.getByTestId('connect-tv-done').waitFor({ timeout: 20000 });
    assert.equal(tvStatus(tv.user_code), 'approved');
    // The QR reader came with the app, not from a public CDN.
    assert.deepEqual(outside, []);
  },
);
