/*
 * Drives the sign-in screen in a real browser and checks that its name, refusal line, logo and
 * placeholder follow the provider code in the field and the browser's language. The tests open the
 * screen through one helper, read its look with another and poll that reading until name and
 * refusal match together. Configuration requests can be held and released by a test, which makes
 * the look before an answer, and after a late one, observable. A table of code sequences generates
 * the first tests; later ones cover sign-in and sign-out, typing while the branding arrives, and
 * the placeholder.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { defineE2ESuite, holdRequest, screenshot, TIME_LIMIT, waitUntil } from '../harness.mjs';

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };

const BUILT_IN_NAME = 'Quorvella';
const SUSPENDED = 'This service is currently suspended. Please contact your provider.';
const UNKNOWN = 'Unknown provider code. Check the code and try again.';
// The demo backend's tenants.
const NAMES = { demo: 'Quorvella Demo TV', nova: 'Nova Stream', noserver: 'Tenant noserver' };
/**
 * `lookOf` searches for these exact texts and nothing else, so a refusal worded differently would
 * be read as null, the same as no refusal.
 */
const REFUSALS = [SUSPENDED, UNKNOWN];

const suite = defineE2ESuite({ resetBackendEachTest: true });

/**
 * Matches one slug on any origin, so holding one code's answer leaves the lookups of other codes
 * running.
 */
const configOf = (slug) => `**/api/v1/app/config/${slug}`;

async function openLogin(viewport, options = {}) {
  const opened = await suite.openPage(viewport, { path: '/login', ...options });
  await opened.page.getByTestId('login-submit').waitFor({ timeout: 30000 });
  return opened;
}

/** What the sign-in screen shows of the code in the field: name, refusal line and logo. */
async function lookOf(page) {
  const appName = (await page.getByTestId('login-app-name').textContent()).trim();
  let refusal = null;
  for (const text of REFUSALS) {
    if ((await page.getByText(text, { exact: true }).count()) > 0) refusal = text;
  }
  const logo = await page.getByTestId('login-logo').locator('img').getAttribute('src');
  return { appName, refusal, logo };
}

async function waitForLook(page, appName, refusal) {
  // Kept outside the poll so that the timeout message can print the look read last.
  let last;
  await waitUntil(
    async () => {
      last = await lookOf(page);
      return last.appName === appName && last.refusal === refusal;
    },
    {
      timeout: 10000,
      message: () =>
        `the look ${JSON.stringify({ appName, refusal })}; shown: ${JSON.stringify(last)}`,
    },
  );
  // The logo is not part of the wait condition; callers assert it on the returned look.
  return last;
}

/** Resolves once the page has taken in a finished answer to `slug`'s configuration. */
async function configAnswerTakenIn(page, slug) {
  // A resource timing entry appears once its response has ended. Entries stay for the life of the
  // page, so an earlier answer for the same slug would end this wait at once; each sequence below
  // types a code once.
  await page.waitForFunction(
    (path) =>
      performance
        .getEntriesByType('resource')
        .some((entry) => new URL(entry.name).pathname === path),
    `/api/v1/app/config/${slug}`,
  );
  // What the answer changes is drawn within two frames.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/**
 * A missing `src` does not count as the built-in logo. A tenant's `/assets/logo-demo.png` gives
 * false.
 */
const isBuiltInLogo = (src) => src !== null && !src.includes('/assets/logo-');

// Each step types a code (`held`: its answer waits until a later step's `release`) and names the
// look it must end on; `whileHeld` is the look while the code's own answer is held.
const CODE_SEQUENCES = [
  {
    name: 'a provider, then a suspended one',
    steps: [
      { type: 'noserver', appName: NAMES.noserver, refusal: null, shot: 'noserver' },
      {
        type: 'suspended',
        held: true,
        whileHeld: { appName: BUILT_IN_NAME, refusal: null },
        release: 'suspended',
        appName: BUILT_IN_NAME,
        refusal: SUSPENDED,
        shot: 'suspended',
      },
    ],
  },
  {
    name: 'an unknown code',
    steps: [{ type: 'zzz', appName: BUILT_IN_NAME, refusal: UNKNOWN, shot: 'unknown' }],
  },
  {
    name: 'a late answer for a code no longer in the field',
    steps: [
      { type: 'demo', held: true, whileHeld: { appName: BUILT_IN_NAME, refusal: null } },
      { type: 'nova', appName: NAMES.nova, refusal: null },
      { release: 'demo', appName: NAMES.nova, refusal: null, shot: 'nova' },
    ],
  },
];

for (const { name, steps } of CODE_SEQUENCES) {
  test(`sign-in branding follows the code in the field: ${name}`, TIME_LIMIT, async () => {
    const { page } = await openLogin(PHONE);
    const look = await lookOf(page);
    assert.deepEqual([look.appName, look.refusal], [BUILT_IN_NAME, null]);
    assert.ok(isBuiltInLogo(look.logo), look.logo);
    const holds = new Map();
    for (const step of steps) {
      if (step.type !== undefined) {
        // The hold must be in place before the code is typed, or the request could slip through
        // unheld. It is stored under its code so that a later step can release it.
        if (step.held) holds.set(step.type, await holdRequest(page, configOf(step.type)));
        await page.getByTestId('login-provider-code').fill(step.type);
        if (step.held) {
          // Without this wait, the built-in look could be the one from before the app reacted to
          // the code, and the check would prove nothing about a lookup in progress.
          await holds.get(step.type).request;
          const shown = await waitForLook(page, step.whileHeld.appName, step.whileHeld.refusal);
          assert.ok(
            isBuiltInLogo(shown.logo),
            `logo while ${step.type} is looked up: ${shown.logo}`,
          );
        }
      }
      if (step.release) {
        const answer = await holds.get(step.release).release();
        assert.ok(answer, `an answer for ${step.release}`);
        // In the late-answer sequence Nova's look is already on screen, so `waitForLook` would
        // pass at once, before demo's answer had a chance to replace it.
        await configAnswerTakenIn(page, step.release);
      }
      // A step that leaves its answer held, such as typing `demo`, has no final look to check yet.
      if (step.appName === undefined) continue;
      const shown = await waitForLook(page, step.appName, step.refusal);
      // Maps the expected name back to its slug: 'Nova Stream' gives `nova`, so the logo must end
      // in `/logo-nova.png`. The built-in name matches no tenant, and `noserver` has a name of its
      // own but keeps the built-in logo.
      const tenant = Object.keys(NAMES).find((slug) => NAMES[slug] === step.appName);
      if (tenant && tenant !== 'noserver')
        assert.match(shown.logo, new RegExp(`/logo-${tenant}\\.png$`));
      else assert.ok(isBuiltInLogo(shown.logo), `logo of ${step.appName}: ${shown.logo}`);
      if (step.shot) await screenshot(page, `login-branding-${step.shot}-390`);
    }
  });
}

test(
  'a code typed in capitals with spaces signs in; after sign-out the built-in look is back',
  TIME_LIMIT,
  async () => {
    const { page } = await openLogin(PHONE);
    await page.getByTestId('login-provider-code').fill(' DEMO ');
    const demoLook = await waitForLook(page, NAMES.demo, null);
    assert.match(demoLook.logo, /\/logo-demo\.png$/);
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('demo');
    await page.getByTestId('login-submit').click();
    await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });

    await page.getByTestId('tab-person').click();
    await page.getByTestId('account-screen').waitFor();
    await page.getByTestId('account-sign-out').click();
    await page.getByTestId('dialog-button-1').click();
    await page.getByTestId('login-submit').waitFor({ timeout: 10000 });
    // An empty field shows that the built-in look below does not come from a code left over from
    // the last session.
    assert.equal(await page.getByTestId('login-provider-code').inputValue(), '');
    const after = await waitForLook(page, BUILT_IN_NAME, null);
    assert.ok(isBuiltInLogo(after.logo), after.logo);
    await screenshot(page, 'login-branding-after-sign-out-390');
  },
);

test(
  'the user name typed key by key keeps its focus and every key while the branding arrives',
  TIME_LIMIT,
  async () => {
    const { page } = await openLogin(DESKTOP);
    const config = await holdRequest(page, configOf('demo'));
    await page.getByTestId('login-provider-code').fill('demo');
    // The lookup is now under way but unanswered, so the first keys below are typed before any
    // branding can arrive.
    await config.request;
    await page.getByTestId('login-username').click();
    await page.keyboard.type('demo_');
    assert.ok(await config.release());
    // The tenant's look arrives between two keys: it brings a name, colours and a background.
    await waitForLook(page, NAMES.demo, null);
    await page.getByTestId('login-background-image').waitFor();
    // Gives null when the focused element has no test id, as when focus has fallen back to the
    // body.
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    assert.equal(await focused(), 'login-username');
    // Typed without another click: had the redraw replaced the input, these keys would be lost and
    // the value would stop at 'demo_'.
    await page.keyboard.type('viewer');
    assert.equal(await focused(), 'login-username');
    assert.equal(await page.getByTestId('login-username').inputValue(), 'demo_viewer');
    await screenshot(page, 'login-branding-demo-1280');

    // From the keyboard: Tab to the password, Enter signs in.
    await page.getByTestId('login-username').fill('demo');
    await page.keyboard.press('Tab');
    assert.equal(await focused(), 'login-password');
    await page.keyboard.type('demo');
    await page.keyboard.press('Enter');
    await page.getByTestId('tab-tv').waitFor({ timeout: 20000 });
  },
);

// The sign-in screen speaks the browser's language when the app has a table for it.
const PASSWORD_PLACEHOLDERS = [
  ['en-US', 'Your password'],
  ['pt-BR', 'Sua senha'],
  ['es-ES', 'Tu contraseña'],
  ['fr-FR', 'Your password'],
];

test("the password field's placeholder in the browser's language", TIME_LIMIT, async () => {
  for (const [locale, placeholder] of PASSWORD_PLACEHOLDERS) {
    // Each locale gets a page of its own. French expects the English text, which covers the
    // fallback for a language without a table.
    const { page } = await openLogin(PHONE, { locale });
    assert.equal(
      await page.getByTestId('login-password').getAttribute('placeholder'),
      placeholder,
      locale,
    );
    if (locale === 'pt-BR') await screenshot(page, 'login-pt-390');
  }
});
