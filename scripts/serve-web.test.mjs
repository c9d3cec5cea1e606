// Run with `npm run test:scripts`. Serves a small export from a temporary folder on a free port.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { contentSecurityPolicy, serveWeb } from './serve-web.mjs';

const INLINE_SCRIPT = "window.__booted = 'yes';";
/**
 * Must differ from INLINE_SCRIPT, so that the two pages give different hashes and a stale policy
 * can be told from a renewed one.
 */
const LATER_SCRIPT = "window.__booted = 'again';";
/**
 * The result keeps the single quotes a policy source is written with, so it compares directly with
 * an entry of script-src.
 */
const sha256 = (text) => `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/**
 * The inline text goes between the tags with nothing added, because the policy hashes the exact
 * body of the element: a line break inside the tags would give another digest than sha256(inline).
 * The second script has a src, so it must add no hash.
 */
function indexPage(inline) {
  return [
    '<!doctype html><html><head>',
    '<style id="document-background">html { background: #000; }</style>',
    `<script>${inline}</script>`,
    '</head><body><div id="root"></div>',
    '<script src="/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js" defer></script>',
    '</body></html>',
  ].join('\n');
}

/** The policy's directives by name. */
function directivesOf(policy) {
  // "worker-src 'self' blob:" becomes the name worker-src with the two sources 'self' and blob:.
  // The filter drops the empty part that a trailing semicolon would leave.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * Shared by the tests that fetch, and their order matters: the new-export test overwrites
 * index.html in this folder, so a test placed after it is served the hash of LATER_SCRIPT.
 */
let dir;
let server;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), indexPage(INLINE_SCRIPT));
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  fs.mkdirSync(js, { recursive: true });
  fs.writeFileSync(path.join(js, 'entry-0123456789abcdef0123456789abcdef.js'), 'void 0;');
  // The index page has to be written before this call, since serveWeb throws when the folder has
  // none. The port is picked at start, so tests build addresses from server.url.
  server = await serveWeb({ dir, port: 0 });
});

after(async () => {
  // The server is undefined if the set-up failed before starting it; the optional call then still
  // lets the folder be removed.
  await server?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('headers a production host must send', () => {
  // These paths take different ways through the handler: "/player" has no extension and falls back
  // to index.html, while "/favicon.png" has one and gets a 404, which must carry the same headers.
  const answers = [
    ['the index page', '/'],
    ['a route of the app', '/player'],
    ['a bundle', '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js'],
    ['a missing file', '/favicon.png'],
  ];
  for (const [label, pathname] of answers) {
    test(`${label} carries the policy, no framing, no sniffing and a short referrer`, async () => {
      const response = await fetch(server.url + pathname);
      // Reads the body to its end, so that no unfinished answer holds its connection open.
      await response.arrayBuffer();
      const policy = response.headers.get('content-security-policy');
      assert.ok(policy, 'a Content-Security-Policy header');
      assert.deepEqual(directivesOf(policy).get('frame-ancestors'), ["'none'"]);
      assert.equal(response.headers.get('x-frame-options'), 'DENY');
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), 'strict-origin-when-cross-origin');
      // cross-origin isolation stays as it was
      assert.equal(response.headers.get('cross-origin-embedder-policy'), 'credentialless');
    });
  }
});

describe('the policy', () => {
  test('lets the page run its own files and its inline script, by hash, and nothing else inline', async () => {
    const response = await fetch(server.url);
    await response.text();
    const scripts = directivesOf(response.headers.get('content-security-policy')).get('script-src');
    // Comparing the whole list shows that nothing extra got in, such as a hash for the script with
    // a src. Both sides are sorted because the order of sources carries no meaning.
    assert.deepEqual(
      scripts.sort(),
      ["'self'", "'wasm-unsafe-eval'", sha256(INLINE_SCRIPT)].sort(),
    );
    assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'"));
  });

  test('follows a new export whose inline script differs', async () => {
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, indexPage(LATER_SCRIPT));
    // The server hashes the page again only when its modification time differs from the remembered
    // one. Two writes close together could share a time on a coarse clock, so this one is set five
    // seconds ahead.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(index, later, later);
    const response = await fetch(`${server.url}/live`);
    await response.text();
    const scripts = directivesOf(response.headers.get('content-security-policy')).get('script-src');
    assert.ok(scripts.includes(sha256(LATER_SCRIPT)));
    assert.ok(!scripts.includes(sha256(INLINE_SCRIPT)));
  });

  test('lets in what the app loads from other hosts and its blob: workers and media', () => {
    const directives = directivesOf(contentSecurityPolicy(indexPage(INLINE_SCRIPT)));
    const cases = [
      // the backend and the providers may be on any host, over http or https
      ['connect-src', ['http:', 'https:']],
      ['img-src', ['http:', 'https:', 'data:']],
      // hls.js plays through a MediaSource blob: address; movies play from the provider
      ['media-src', ['http:', 'https:', 'blob:']],
      // the SQLite worker of an isolated page and hls.js's worker start from blob: addresses
      ['worker-src', ["'self'", 'blob:']],
      // react-native-web writes its rules into <style> elements it makes at run time
      ['style-src', ["'self'", "'unsafe-inline'"]],
      ['object-src', ["'none'"]],
      ['default-src', ["'self'"]],
    ];
    for (const [name, sources] of cases) {
      // A directive missing from the policy counts as an empty list, so the assertion fails with
      // its name instead of a TypeError.
      const sent = directives.get(name) ?? [];
      for (const source of sources) assert.ok(sent.includes(source), `${name} has ${source}`);
    }
    // A style hash would make browsers drop 'unsafe-inline', which react-native-web needs.
    assert.ok(!directives.get('style-src').some((source) => source.startsWith("'sha256-")));
  });

  test('takes no inline script from a page that has none', () => {
    const scripts = directivesOf(contentSecurityPolicy('<script src="/a.js"></script>')).get(
      'script-src',
    );
    assert.deepEqual(scripts, ["'self'", "'wasm-unsafe-eval'"]);
  });
});
