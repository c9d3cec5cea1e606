// What a viewer's browser keeps on disk: after a session in a browser with a profile of its own,
// no file of the profile (its HTTP cache included) holds the provider password, although every
// provider address the app fetched carried it.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { defineE2ESuite, TIME_LIMIT, waitUntil } from '../harness.mjs';

// Distinctive, and with characters each encoding writes differently: "&" and " " are escaped in
// an address, "€" is not ASCII (stored as UTF-16 where a browser keeps two-byte text).
const VIEWER = { username: 'vault', password: 'Vq8!Zr&Tk Wm€7x' };
// Another account's password, fetched by the page the way a plain fetch does, cache and all: the
// scan must find it, or it proves nothing.
const CANARY = { username: 'canary', password: 'Cn4!Yp&Lu Qs€2w' };

const suite = defineE2ESuite({
  providerOptions: {
    accounts: [
      { username: VIEWER.username, password: VIEWER.password },
      { username: CANARY.username, password: CANARY.password },
    ],
  },
});

/** The ways a text may be written down: as is, percent-encoded, form-encoded, JSON-escaped. */
function writtenForms(secret) {
  const percent = encodeURIComponent(secret);
  const texts = new Set([
    secret,
    percent,
    percent.replace(/%[0-9A-F]{2}/g, (escape) => escape.toLowerCase()),
    new URLSearchParams({ s: secret }).toString().slice(2),
    JSON.stringify(secret)
      .slice(1, -1)
      .replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`),
  ]);
  return [...texts].flatMap((text) => [
    { text, encoding: 'utf8', bytes: Buffer.from(text, 'utf8') },
    { text, encoding: 'utf16le', bytes: Buffer.from(text, 'utf16le') },
  ]);
}

function filesUnder(dir) {
  const files = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) files.push(...filesUnder(file));
    else if (entry.isFile()) files.push(file);
  }
  return files;
}

/** Every file of `dir` that holds `secret` in one of its written forms, with the form. */
function findOnDisk(dir, secret) {
  const forms = writtenForms(secret);
  const found = [];
  for (const file of filesUnder(dir)) {
    const content = fs.readFileSync(file);
    for (const { text, encoding, bytes } of forms) {
      if (content.includes(bytes)) {
        found.push(`${path.relative(dir, file)}: "${text}" (${encoding})`);
      }
    }
  }
  return found;
}

/** The test id of the first drawn tile whose test id matches `pattern` and passes `accept`. */
async function firstTile(page, pattern, accept = () => true) {
  await page.waitForFunction(
    (source) =>
      [...document.querySelectorAll('[data-testid]')].some((n) =>
        new RegExp(source).test(n.getAttribute('data-testid')),
      ),
    pattern.source,
    { timeout: 20000 },
  );
  const ids = await page.evaluate(
    (source) =>
      [...document.querySelectorAll('[data-testid]')]
        .map((n) => n.getAttribute('data-testid'))
        .filter((id) => new RegExp(source).test(id)),
    pattern.source,
  );
  const id = ids.find(accept);
  assert.ok(id, `no tile to open among ${ids.join(', ')}`);
  return id;
}

test(
  'after signing in, browsing and playing a live channel, no file of the profile holds the password',
  TIME_LIMIT,
  async () => {
    const { page, context, dir } = await suite.openProfilePage(
      { width: 1280, height: 800 },
      { signedIn: VIEWER },
    );
    const carried = [];
    const encoded = encodeURIComponent(VIEWER.password);
    context.on('request', (request) => {
      if (request.url().includes(encoded)) carried.push(request.url());
    });

    await page.getByTestId('channel-grid').waitFor({ timeout: 30000 });
    await page.getByTestId('tab-film').click();
    await firstTile(page, /^vod-\d+$/);
    await page.getByTestId('tab-library').click();
    const series = await firstTile(page, /^series-\d+$/);
    await page.getByTestId(series).click();
    await firstTile(page, /^episode-\d+$/);
    await page.getByTestId('series-breadcrumb').click();
    await page.getByTestId(series).waitFor();

    await page.getByTestId('tab-tv').click();
    const broken = new Set(suite.provider.catalogue.brokenStreamIds.map(String));
    const channel = await firstTile(page, /^channel-\d+$/, (id) => !broken.has(id.slice(8)));
    await page.getByTestId(channel).click();
    // Live playback starts where the playlist's window is, not at 0: it has to advance.
    const currentTime = () =>
      page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    await waitUntil(async () => (await currentTime()) > 0, {
      timeout: 30000,
      message: 'the channel playing',
    });
    const started = await currentTime();
    await waitUntil(async () => (await currentTime()) > started + 3, {
      timeout: 30000,
      message: () => `three seconds of the channel from ${started}`,
    });
    // The session did send the password: its lists, the channel's playlist and segments.
    assert.ok(
      carried.some((url) => url.includes('player_api.php')) &&
        carried.some((url) => url.includes('.m3u8')) &&
        carried.some((url) => url.endsWith('.ts')),
      `requests that carried the password:\n${carried.join('\n')}`,
    );

    // What the browser keeps of a plain fetch of an address that carries a password.
    const canaryUrl =
      `${suite.provider.publicUrl}/player_api.php?username=${CANARY.username}` +
      `&password=${encodeURIComponent(CANARY.password)}`;
    const canary = await page.evaluate(
      (url) => fetch(url).then((response) => response.json()),
      canaryUrl,
    );
    assert.equal(canary.user_info.password, CANARY.password);

    await context.close();
    assert.notDeepEqual(
      findOnDisk(dir, CANARY.password),
      [],
      'a plain fetch of an address with a password leaves it in the profile',
    );
    assert.deepEqual(findOnDisk(dir, VIEWER.password), []);
  },
);
