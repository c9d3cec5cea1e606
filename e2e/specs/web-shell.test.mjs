// The page, the document and the server around the app: isolation that lets other origins'
// images in, the first paint, the favicon and missing files, compression, and the split bundle.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, test } from 'node:test';
import zlib from 'node:zlib';

import { defineE2ESuite, loadedScripts, ROOT, screenshot, TIME_LIMIT } from '../harness.mjs';

/**
 * Written the way getComputedStyle reports colours, because it is compared with computed values as
 * a string.
 */
const DARK = 'rgb(15, 15, 26)';
const ICON = fs.readFileSync(path.join(ROOT, 'assets', 'icon.png'));

// Playwright's own window size, which these tests always had.
const WINDOW = { width: 1280, height: 720 };

const suite = defineE2ESuite();
/** A host of images on another origin that sends no Cross-Origin-Resource-Policy (nor CORS). */
let imageHost;
/**
 * Shared by the whole file and compared as an exact list, so another test that loads from this
 * host would break that comparison.
 */
const imageRequests = [];

// Needs nothing of the suite, so it may start alongside it.
before(async () => {
  const images = http.createServer((req, res) => {
    imageRequests.push(req.url);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': ICON.length });
    res.end(ICON);
  });
  await new Promise((resolve) => images.listen(0, '127.0.0.1', resolve));
  imageHost = { url: `http://127.0.0.1:${images.address().port}`, server: images };
});

after(async () => {
  // If the start-up hook failed there is no host, and both lines allow for that. Open connections
  // are dropped first so that close can finish.
  imageHost?.server.closeAllConnections();
  await new Promise((resolve) => (imageHost ? imageHost.server.close(resolve) : resolve()));
});

test(
  'images from another origin load without its resource policy, and the page stays isolated',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage({ width: 390, height: 844 });
    const blocked = [];
    // An image stopped by the isolation rules shows up as a failed request, so this list must
    // still be empty at the end.
    page.on('requestfailed', (request) => blocked.push(request.failure()?.errorText));
    await page.goto(suite.url);
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    assert.equal(await page.evaluate(() => globalThis.crossOriginIsolated), true);

    // Both outcomes resolve the promise, so a refused image gives a clear mismatch below instead
    // of a test that hangs until its time limit.
    const image = await page.evaluate(
      (src) =>
        new Promise((resolve) => {
          const img = new Image();
          img.onload = () => resolve({ loaded: true, width: img.naturalWidth });
          img.onerror = () => resolve({ loaded: false, width: 0 });
          img.src = src;
        }),
      `${imageHost.url}/poster.png`,
    );
    assert.deepEqual(image, { loaded: true, width: 512 });
    assert.deepEqual(imageRequests, ['/poster.png']);

    // The tenant's logo comes from the backend, another origin that sends no such policy either.
    const logo = page.waitForResponse((response) => response.url().includes('/assets/logo-demo'));
    await page.getByTestId('login-provider-code').fill('demo');
    assert.equal((await logo).status(), 200);
    // The test id may sit on the image or on an element around it. A failed image also counts as
    // complete, so the natural width is what proves that it was decoded.
    await page.waitForFunction(() =>
      [
        ...document.querySelectorAll(
          '[data-testid="login-logo"] img, img[data-testid="login-logo"]',
        ),
      ].some(
        (img) => img.src.includes('/assets/logo-demo') && img.complete && img.naturalWidth > 0,
      ),
    );
    await screenshot(page, 'tenant-logo');
    assert.deepEqual(blocked, []);
  },
);

test(
  'the document has the dark background from the first paint, before the app code runs',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage({ width: 1280, height: 800 });
    // Hold the app's scripts back: what shows meanwhile is the document alone.
    const held = [];
    let released = false;
    // Requests made before the release are kept unanswered in the list, and later ones pass
    // straight through.
    await page.route('**/_expo/static/js/**', (route) =>
      released ? route.continue() : held.push(route),
    );
    // The load event cannot come while the scripts are held, so waiting for it would hang.
    // "commit" returns as soon as the document starts to arrive.
    await page.goto(suite.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.getElementById('root') !== null);
    const painted = await page.evaluate(() => ({
      html: getComputedStyle(document.documentElement).backgroundColor,
      body: getComputedStyle(document.body).backgroundColor,
      scheme: document.querySelector('meta[name="color-scheme"]')?.content,
      appStarted: document.getElementById('root').childElementCount > 0,
    }));
    assert.deepEqual(painted, { html: DARK, body: DARK, scheme: 'dark', appStarted: false });
    await screenshot(page, 'first-paint');

    // Set before the held requests go on, so that scripts requested from then on are not put in a
    // list nobody empties.
    released = true;
    await Promise.all(held.map((route) => route.continue()));
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
  },
);

test(
  'the server sends the favicon, index.html for routes only, and 404 for missing files',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(WINDOW);
    await page.goto(suite.url);
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    const favicon = await page.evaluate(async () => {
      const href = document.querySelector('link[rel="icon"]')?.href;
      const response = await fetch(href);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return {
        path: new URL(href).pathname,
        status: response.status,
        type: response.headers.get('content-type'),
        header: [...bytes.slice(0, 4)],
      };
    });
    // An ICO file starts with reserved 0 and type 1.
    assert.deepEqual(favicon, {
      path: '/favicon.ico',
      status: 200,
      type: 'image/x-icon',
      header: [0, 0, 1, 0],
    });

    // Paths that look like app routes get the index page. A file extension, or a place under the
    // asset folders even without an extension as in /assets/missing, gives a plain 404.
    const cases = [
      ['/login', 200, 'text/html'],
      ['/series/42', 200, 'text/html'],
      ['/tv/AB12CD', 200, 'text/html'],
      ['/favicon.png', 404, 'text/plain'],
      ['/robots.txt', 404, 'text/plain'],
      ['/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js', 404, 'text/plain'],
      ['/assets/missing', 404, 'text/plain'],
    ];
    // Promise.all keeps the order of the paths, so the answers can be compared with the table as a
    // whole. Cutting at ";" removes a charset from the content type.
    const answers = await page.evaluate(
      (paths) =>
        Promise.all(
          paths.map(async (p) => {
            const response = await fetch(p);
            return [p, response.status, response.headers.get('content-type').split(';')[0]];
          }),
        ),
      cases.map(([p]) => p),
    );
    assert.deepEqual(answers, cases);

    // A path that climbs out of the export (browsers resolve such paths before they send them).
    for (const climb of [
      '/%2e%2e/package.json',
      '/..%2fpackage.json',
      '/_expo/%2e%2e/%2e%2e/README.md',
    ]) {
      // %2e is an escaped dot and %2f an escaped slash. fetch would resolve the dot segments
      // before sending, so the raw request is needed for the server to see them.
      assert.equal((await rawGet(suite.url + climb, '')).status, 404, climb);
    }
  },
);

test(
  'scripts and the wasm engine are sent compressed, and the copies match the files',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(WINDOW);
    const encodings = new Map();
    page.on('response', async (response) => {
      const { pathname } = new URL(response.url());
      if (/\.(js|wasm)$/.test(pathname)) {
        encodings.set(pathname, (await response.allHeaders())['content-encoding'] ?? 'identity');
      }
    });
    await page.goto(suite.url);
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    const scripts = await loadedScripts(page);
    // Small scripts may go out uncompressed, so only those above 10,000 bytes are held to the
    // rule. The count check keeps the loop from passing on an empty list.
    const big = scripts.filter((s) => s.size > 10_000);
    assert.ok(big.length >= 2, `scripts: ${JSON.stringify(scripts)}`);
    for (const script of big) {
      assert.match(encodings.get(script.path), /^(br|gzip)$/, script.path);
      // The limit is 40 percent: a script of 100,000 bytes must cross the network in fewer than
      // 40,000.
      assert.ok(script.transferred < script.size * 0.4, JSON.stringify(script));
    }

    // Whichever encoding a client asks for, it gets the same bytes.
    const wasm = fs
      .readdirSync(path.join(ROOT, 'dist'), { recursive: true })
      .find((name) => name.endsWith('.wasm'));
    // The file system's separators become slashes, so the relative name also works as an address
    // on Windows.
    const file = `/${wasm.split(path.sep).join('/')}`;
    const original = fs.readFileSync(path.join(ROOT, 'dist', wasm));
    const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, identity: (b) => b };
    // Each row pairs an Accept-Encoding with the encoding expected. With both on offer brotli
    // wins, "q=0" forbids gzip, and a client that accepts neither gets the file itself.
    for (const [accept, expected] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['gzip;q=0, deflate', 'identity'],
      ['', 'identity'],
    ]) {
      const { headers, body } = await rawGet(suite.url + file, accept);
      assert.equal(
        headers['content-encoding'] ?? 'identity',
        expected,
        `Accept-Encoding: ${accept}`,
      );
      // Tells caches to keep a separate copy per Accept-Encoding, so a brotli body is not handed
      // to a client that cannot read it.
      assert.equal(headers.vary, 'Accept-Encoding');
      assert.equal(headers['content-type'], 'application/wasm');
      assert.ok(decode[expected](body).equals(original), `Accept-Encoding: ${accept}`);
    }
  },
);

test(
  'the first screen loads its own code, not the code of every other screen',
  TIME_LIMIT,
  async () => {
    const { page } = await suite.openPage(WINDOW);
    await page.goto(suite.url);
    await page.getByTestId('login-submit').waitFor({ timeout: 30000 });
    const loaded = new Set((await loadedScripts(page)).map((s) => chunkName(s.path)));
    // Shows that chunk names really match screen names. Without it, the empty result expected
    // below could come from a mismatch in naming.
    assert.ok(loaded.has('login'), `loaded: ${[...loaded].join(', ')}`);
    const screens = fs
      .readdirSync(path.join(ROOT, 'src', 'screens'), { recursive: true })
      .filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      .map((name) => path.basename(name).replace(/\.tsx?$/, ''));
    // The root layout, the start route and the sign-in screen make the first screen.
    const others = screens.filter((name) => !['_layout', 'index', 'login'].includes(name));
    // Guards the next check, which would pass for nothing if the folder listing came back almost
    // empty.
    assert.ok(others.length > 5, `screens: ${screens.join(', ')}`);
    assert.deepEqual(
      others.filter((name) => loaded.has(name)),
      [],
    );
  },
);

/** "/_expo/static/js/web/login-0123abcd….js" → "login". */
function chunkName(pathname) {
  // Only a dash with exactly 32 hex digits before ".js" is cut off. Any other name stays whole,
  // extension included.
  return path.basename(pathname).replace(/-[0-9a-f]{32}\.js$/, '');
}

/** A GET sent as written (no path clean-up) whose body stays as the server encoded it. */
function rawGet(url, acceptEncoding) {
  const { hostname, port } = new URL(url);
  const target = url.slice(url.indexOf('/', url.indexOf('//') + 2));
  return new Promise((resolve, reject) => {
    http
      .get(
        { hostname, port, path: target, headers: { 'Accept-Encoding': acceptEncoding } },
        (response) => {
          // No text encoding is set on the response, so the chunks stay buffers and compressed
          // bytes survive being joined.
          const chunks = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode,
              headers: response.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      )
      .on('error', reject);
  });
}
