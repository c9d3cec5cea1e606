import assert from 'node:assert/strict';
import http from 'node:http';
import { test } from 'node:test';

import { BACKEND_PORT, defineE2ESuite, screenshot, TIME_LIMIT } from '../harness.mjs';

const suite = defineE2ESuite();

test(
  'a provider whose branding sends its name as an object shows the default name and signs in',
  TIME_LIMIT,
  async () => {
    // A tenant like the demo one, whose branding texts arrive as translation objects.
    const b = suite.backend;
    const demo = b.control.state.tenants.demo;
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

      const lookup = page.waitForResponse((r) => r.url().includes('/app/config/odd'));
      await page.getByTestId('login-provider-code').fill('odd');
      assert.equal((await lookup).status(), 200);
      // the branding has been applied (its logo is the tenant's) and the page still stands
      await page.waitForFunction(() =>
        [...document.querySelectorAll('img')].some((img) => img.src.includes('logo-demo')),
      );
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
      const attempt = async (path, init) => {
        try {
          const response = await fetch(base + path, init);
          return response.type === 'opaque' ? 'opaque' : response.status;
        } catch {
          return 'blocked';
        }
      };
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

    assert.equal(outcome.api, 200);
    assert.equal(outcome.faults, 'blocked');
    assert.equal(outcome.apiHosts, 'blocked');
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
