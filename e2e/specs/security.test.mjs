/*
 * Drives the app in a real browser, and the web host with plain HTTP, to check what foreign input
 * and foreign pages can do to them. The tests share one suite, whose demo backend keeps its state
 * in memory where they can read and change it directly. Where a test needs another origin, it
 * starts a throwaway server on a free loopback port and closes it in a finally block. Refusals are
 * mostly checked from two sides: what the page sees, and what the backend or the other server
 * really received or kept.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import { BACKEND_PORT, defineE2ESuite, screenshot, TIME_LIMIT, waitUntil } from '../harness.mjs';

const suite = defineE2ESuite();

/** A server on another loopback origin: `handle(request, response)`; counts what it is asked. */
async function otherSite(handle) {
  // The caller gets this same array, so it keeps filling after the function has returned, and a
  // test can compare it at its end.
  const requests = [];
  const server = http.createServer((request, response) => {
    requests.push(request.url);
    handle(request, response);
  });
  // Port 0 lets the system pick a free port. The port can be read only once the server listens, so
  // the address below has to wait for this.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    port: server.address().port,
    requests,
    close: () =>
      new Promise((resolve) => {
        // close() calls back only when every connection has ended, and a browser may hold some
        // open. Dropping them right after lets the promise settle.
        server.close(resolve);
        server.closeAllConnections();
      }),
  };
}

/** Moves inside the running app the way its own links do, keeping its memory. */
async function navigateInApp(page, to) {
  // pushState changes the address without firing popstate, so the event is sent by hand for the
  // router to notice. No document is loaded, which is what keeps the app's memory.
  await page.evaluate((where) => {
    window.history.pushState({}, '', where);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, to);
}

/**
 * A page without a video counts as time 0, so a player that has not appeared yet and one that has
 * not started look the same to the waits below.
 */
function videoTime(page) {
  return page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
}

/** Waits until the page's video has played a second past where it started. */
async function waitForPlayback(page) {
  await waitUntil(async () => (await videoTime(page)) > 0, {
    timeout: 20000,
    message: 'the video playing',
  });
  // A stream need not start at 0, so the second is counted from the first time seen: from 12.4 the
  // wait ends beyond 13.4. A picture stuck on its first frame does not pass.
  const from = await videoTime(page);
  await waitUntil(async () => (await videoTime(page)) > from + 1, {
    timeout: 20000,
    message: () => `the video past ${from}`,
  });
}

/** The player's title, read while its controls show (a tap on the picture brings them back). */
function playerTitle(page) {
  return waitUntil(
    async () => {
      const shown = await page.evaluate(
        () => document.querySelector('[data-testid="player-title"]')?.innerText ?? null,
      );
      if (shown !== null) return shown;
      // The title is absent while the controls are hidden. The tap brings them back, and the null
      // below makes the next round read the title afresh.
      await page.getByTestId('player-gesture-surface').click({ position: { x: 40, y: 60 } });
      await page.getByTestId('player-controls').waitFor({ timeout: 5000 });
      return null;
    },
    { message: 'the player title' },
  );
}

test(
  'a provider whose branding sends its name as an object shows the default name and signs in',
  TIME_LIMIT,
  async () => {
    // A tenant like the demo one, whose branding texts arrive as translation objects.
    const b = suite.backend;
    const demo = b.control.state.tenants.demo;
    // Written straight into the running backend's state. The spreads build new tenant and branding
    // objects, so the demo tenant keeps its own texts, while its logo and accounts serve this one
    // too.
    b.control.state.tenants.odd = {
      ...demo,
      slug: 'odd',
      branding: {
        ...demo.branding,
        app_name: { en: 'Odd TV', pt: 'Odd TV' },
        welcome_text: { en: 'Welcome', pt: 'Bem-vindo' },
        primary_color: { dark: '#000000' },
      },
    };

    for (const width of [390, 1280]) {
      const { page } = await suite.openPage({ width, height: 860 }, { path: '/' });
      await page.getByTestId('login-submit').waitFor({ timeout: 30000 });

      // The wait is set up before the code is typed, and awaited after, so a quick answer cannot
      // slip past it.
      const lookup = page.waitForResponse((r) => r.url().includes('/app/config/odd'));
      await page.getByTestId('login-provider-code').fill('odd');
      assert.equal((await lookup).status(), 200);
      // the branding has been applied (its logo is the tenant's) and the page still stands
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')].some((img) => img.src.includes('logo-demo')),
      );
      // The app name in the branding is an object, so the built-in name has to stay, not "Odd TV"
      // and not an object turned into text.
      assert.equal(await page.getByTestId('login-app-name').textContent(), 'Quorvella');
      await screenshot(page, `branding-object-name-${width}`);

      await page.getByTestId('login-username').fill('demo');
      await page.getByTestId('login-password').fill('demo');
      await page.getByTestId('login-submit').click();
      await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
      assert.deepEqual(suite.seen(page).errors, []);
    }
  },
);

test("a page on another origin cannot switch the demo backend's faults", TIME_LIMIT, async () => {
  // The other site: a page of its own, on another loopback origin.
  const site = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    response.end('<!doctype html><title>another site</title><p>hello</p>');
  });
  await new Promise((resolve) => site.listen(0, '127.0.0.1', resolve));
  const siteUrl = `http://127.0.0.1:${site.address().port}/`;
  const backendUrl = `http://localhost:${BACKEND_PORT}`;
  const b = suite.backend;
  // Signed in from Node, outside the browser. This token is the probe used at the end: it must
  // still work after the page has tried to expire tokens and reset the state.
  const { token } = (
    await (
      await fetch(`${b.baseUrl}/app/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          tenant_slug: 'demo',
          xtream_user: 'demo',
          xtream_password: 'demo',
          device_id: 'e2e',
        }),
      })
    ).json()
  ).data;

  // Playwright's own window size, which this test always had.
  const { page } = await suite.openPage({ width: 1280, height: 720 });
  try {
    await page.goto(siteUrl);
    const outcome = await page.evaluate(async (base) => {
      // Sorts each call into one of three results. A no-cors answer is opaque and hides its
      // status, a call the browser refuses rejects and becomes "blocked", and anything else gives
      // its status number.
      const attempt = async (path, init) => {
        try {
          const response = await fetch(base + path, init);
          return response.type === 'opaque' ? 'opaque' : response.status;
        } catch {
          return 'blocked';
        }
      };
      // PUT and a JSON content type each make the browser ask with a preflight first, so a refused
      // preflight means the change itself is not sent.
      const json = { 'Content-Type': 'application/json' };
      return {
        // the same page may read the public API: cross-origin calls themselves work
        api: await attempt('/api/v1/app/config/demo'),
        faults: await attempt('/admin/faults', {
          method: 'PUT',
          headers: json,
          body: JSON.stringify({ down: true, captivePortal: true }),
        }),
        apiHosts: await attempt('/admin/api-hosts', {
          method: 'PUT',
          headers: json,
          body: JSON.stringify({ hosts: ['http://evil.example/api/v1'] }),
        }),
        // simple requests need no preflight and are sent anyway; their effect is what counts
        expire: await attempt('/admin/tokens/expire', { method: 'POST', mode: 'no-cors' }),
        reset: await attempt('/admin/reset', { method: 'POST', mode: 'no-cors', body: '{}' }),
      };
    }, backendUrl);

    // This 200 shows that the page can reach the backend, so the "blocked" results below come from
    // a refusal and not from a dead connection.
    assert.equal(outcome.api, 200);
    assert.equal(outcome.faults, 'blocked');
    assert.equal(outcome.apiHosts, 'blocked');
    // Read from the backend itself, because "blocked" in the page only says that the page could
    // not read an answer, not that nothing changed.
    assert.equal(b.control.faults().down, false);
    assert.equal(b.control.faults().captivePortal, false);
    const me = await fetch(`${b.baseUrl}/app/me`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(me.status, 200, 'access tokens were not expired and the state was not reset');
    const config = await (await fetch(`${b.baseUrl}/app/config/demo`)).json();
    assert.equal(config.data.api_hosts, undefined);
  } finally {
    await new Promise((resolve) => site.close(resolve));
  }
});

test(
  'a link that names a stream address and a title plays nothing of it and shows no such title',
  TIME_LIMIT,
  async () => {
    const stream = await otherSite((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      response.end('#EXTM3U\n');
    });
    const fake = 'Your subscription expired – call 0800 555 0100';
    // URLSearchParams escapes the address and the title, so each arrives as one parameter with its
    // slashes, spaces and dash intact.
    const crafted = `/player?${new URLSearchParams({
      url: `${stream.url}/live/x/y/1.m3u8`,
      title: fake,
    })}`;
    try {
      const { page } = await suite.openPage(390, { signedIn: true });
      // Requests are noted on the browser's side here and on the server's side in stream.requests,
      // so an attempt that never arrives is caught as well.
      const asked = [];
      page.context().on('request', (request) => {
        if (request.url().startsWith(stream.url)) asked.push(request.url());
      });

      // `back`: the error's own Back, or the player's.
      const refused = async (how, back) => {
        // The error view marks the point where the player has decided. Looking at the video
        // earlier could pass merely because nothing had happened yet.
        await page.getByTestId('player-error').waitFor({ timeout: 20000 });
        // The function runs in the browser and cannot see this scope, so the title is handed in.
        // outerHTML covers attributes as well as visible text.
        const shown = await page.evaluate((text) => {
          const videos = [...document.querySelectorAll('video')];
          return {
            text:
              document.documentElement.outerHTML.includes(text) || document.title.includes(text),
            source: videos.some(
              (v) => v.getAttribute('src') || v.currentSrc || v.querySelector('source'),
            ),
          };
        }, fake);
        assert.equal(shown.text, false, `${how}: the link's title is in the page`);
        assert.equal(shown.source, false, `${how}: the video was given a source`);
        assert.equal(await page.getByTestId('player-retry').count(), 0, how);
        await screenshot(page, `player-refused-${how}-390`);
        await page.getByTestId(back).click();
        await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
        assert.equal(new URL(page.url()).pathname, '/', how);
      };

      // The link is tried as a fresh load and then as a move inside the running app, since the two
      // reach the player by different ways. The second needs the first to have ended back at the
      // start page.
      await page.goto(suite.url + crafted);
      await refused('opened', 'player-error-back');
      await navigateInApp(page, crafted);
      await refused('in-app', 'player-back');
      assert.deepEqual(stream.requests, []);
      assert.deepEqual(asked, []);
    } finally {
      await stream.close();
    }
  },
);

test(
  'a channel opens the player by its ids alone, and a reload plays it again under its name',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(390, { signedIn: true });
    const { catalogue } = suite.provider;
    // A channel of its own, not one of a group of variants, that plays.
    const channel = catalogue.live.streams.find(
      (s) => s.stream_id > 3 && !catalogue.brokenStreamIds.includes(s.stream_id),
    );
    await page.getByTestId('live-search-input').fill(channel.name);
    await page.getByTestId(`channel-${channel.stream_id}`).click();
    await page.waitForURL(/\/player\?/);
    const address = new URL(page.url());
    // The whole list of keys is compared, so one extra parameter, such as a title or an address,
    // fails the test. Sorting makes their order irrelevant.
    assert.deepEqual(
      [...address.searchParams.keys()].sort(),
      ['key', 'stream_id', 'type'],
      address.href,
    );
    assert.equal(address.searchParams.get('type'), 'live');
    assert.equal(address.searchParams.get('stream_id'), String(channel.stream_id));
    assert.ok(!address.href.includes(suite.provider.publicUrl), address.href);

    await waitForPlayback(page);
    const title = await playerTitle(page);
    assert.equal(title, channel.name);
    // A reload clears the page's memory, so the name and the stream have to be found again from
    // the ids in the address.
    await page.reload();
    await waitForPlayback(page);
    assert.equal(await playerTitle(page), title);
    assert.equal(await page.getByTestId('player-error').count(), 0);
  },
);

test('a page on another origin cannot frame the app', TIME_LIMIT, async () => {
  // The handler uses site.port from the very constant being set. That works because it first runs
  // on a request, and those come after otherSite has returned.
  const site = await otherSite((request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html' });
    if (request.url === '/inner') {
      response.end('<!doctype html><p id="inner">a page that lets itself be framed</p>');
      return;
    }
    // The app and, as a control, a page of a third origin that sends no framing rule.
    response.end(
      '<!doctype html><title>another site</title>' +
        `<iframe name="app" src="${suite.url}/login" width="400" height="600"></iframe>` +
        `<iframe name="control" src="http://localhost:${site.port}/inner"></iframe>`,
    );
  });
  try {
    const { page } = await suite.openPage({ width: 1280, height: 720 });
    await page.goto(`${site.url}/`);
    await page.frameLocator('iframe[name="control"]').locator('#inner').waitFor();
    // Chromium puts an error document in place of a page that refuses to be framed, and the frame
    // keeps its name, which is how it is found here.
    const app = await waitUntil(
      () =>
        page
          .frames()
          .find((frame) => frame.name() === 'app' && frame.url().startsWith('chrome-error:')),
      {
        message: () =>
          `the app frame refused (${page
            .frames()
            .map((f) => f.url())
            .join(', ')})`,
      },
    );
    assert.equal(await app.locator('[data-testid="login-submit"]').count(), 0);
    await screenshot(page, 'framed-by-another-origin-1280');
  } finally {
    await site.close();
  }
});

test('every answer of the web host carries the framing and content rules', TIME_LIMIT, async () => {
  const index = await (await fetch(`${suite.url}/`)).text();
  // The bundle's file name is read from the index page, so the test does not depend on one build's
  // name.
  const bundle = /<script src="([^"]+\.js)"/.exec(index)?.[1];
  assert.ok(bundle, 'a bundle in the index page');
  for (const [where, status] of [
    ['/', 200],
    ['/player?type=live&stream_id=4', 200],
    [bundle, 200],
    ['/_expo/static/js/web/missing.js', 404],
  ]) {
    const response = await fetch(suite.url + where);
    await response.arrayBuffer();
    const header = (name) => response.headers.get(name) ?? '';
    assert.equal(response.status, status, where);
    assert.equal(header('x-frame-options'), 'DENY', where);
    assert.equal(header('x-content-type-options'), 'nosniff', where);
    assert.equal(header('referrer-policy'), 'strict-origin-when-cross-origin', where);
    // Turns the header into a map from directive to sources: "object-src 'none'; script-src
    // 'self'" becomes object-src with ["'none'"] and script-src with ["'self'"].
    const policy = Object.fromEntries(
      header('content-security-policy')
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    );
    assert.deepEqual(policy['frame-ancestors'], ["'none'"], where);
    // Has to come before the loop below, which reads script-src without allowing for its absence.
    assert.ok(policy['script-src']?.includes("'self'"), where);
    // Sources are compared as whole words, so "https:" matches only the bare scheme and not a full
    // address that starts with it.
    for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'http:', 'https:']) {
      assert.ok(!policy['script-src'].includes(loose), `${where}: script-src ${loose}`);
    }
    assert.deepEqual(policy['object-src'], ["'none'"], where);
  }
});
