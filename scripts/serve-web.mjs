// Serves the web export (dist/) on loopback the way a production host must (README, "Hosting
// the web build"): cross-origin isolated (SQLite's wasm engine needs it) without blocking images
// from other origins, under a content security policy that lets no other page frame the app,
// compressed, index.html for the app's routes and 404 for missing files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import zlib from 'node:zlib';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_WEB_PORT = 8081;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
  '.mjs': 'text/javascript; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types worth compressing; images and woff fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.wasm',
  '.svg',
  '.ttf',
  '.map',
  '.txt',
]);

// COEP "credentialless" keeps the page isolated while images and media from hosts that send no
// Cross-Origin-Resource-Policy (provider logos, posters, tenant logos) still load, fetched
// without cookies. "require-corp" would block every one of them.
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  // credentialless keeps the page isolated and still loads other origins' images and streams
  // that carry no Cross-Origin-Resource-Policy header (real providers send none).
  'Cross-Origin-Embedder-Policy': 'credentialless',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * The sha256 sources of the inline `<script>` or `<style>` elements of a page, so that the
 * policy names exactly those instead of allowing any inline code.
 */
export function inlineHashes(html, tag) {
  const hashes = [];
  const element = new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)</${tag}\\s*>`, 'gi');
  for (const [, attributes, body] of html.matchAll(element)) {
    if (tag === 'script' && /\ssrc\s*=/i.test(attributes)) continue;
    const digest = crypto.createHash('sha256').update(body, 'utf8').digest('base64');
    hashes.push(`'sha256-${digest}'`);
  }
  return hashes;
}

/**
 * The content security policy of the app whose index page is `html`.
 * - Scripts: the export's own files, plus whatever inline script the page holds, by hash;
 *   'wasm-unsafe-eval' lets SQLite's wasm engine compile (nothing else is evaluated).
 * - Workers: the SQLite worker is started from a blob: address in an isolated page (Metro's
 *   worker loader), and hls.js runs its transmuxer in a blob: worker.
 * - Styles: react-native-web writes its rules into a <style> element it creates at run time,
 *   which only 'unsafe-inline' lets through (it cannot be hashed ahead of time).
 * - Images, video and connections: the backend, the tenants' logos and the providers may sit on
 *   any host, over http or https; hls.js plays through a blob: MediaSource address.
 * - No page of any origin may frame the app (clickjacking of the sign-in form); no plugins,
 *   no <base> and no form posts elsewhere.
 */
export function contentSecurityPolicy(html = '') {
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...inlineHashes(html, 'script')],
    ['worker-src', "'self'", 'blob:'],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'http:', 'https:', 'data:', 'blob:'],
    ['media-src', "'self'", 'http:', 'https:', 'blob:'],
    ['connect-src', "'self'", 'http:', 'https:'],
    ['font-src', "'self'", 'data:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** What every answer carries beside the isolation headers. */
export function securityHeaders(html = '') {
  return {
    'Content-Security-Policy': contentSecurityPolicy(html),
    // For browsers that know no frame-ancestors.
    'X-Frame-Options': 'DENY',
    // A provider's answer or a stray file is never run as a script or a style it does not say it is.
    'X-Content-Type-Options': 'nosniff',
    // Other origins learn where a request came from, never the path of the screen it came from.
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

/** Encodings a precompressed sibling may have, in order of preference (".br", ".gz"). */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

// Bundles and assets carry a content hash in their names, so they never change under one name.
const HASHED_NAME = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';
const SHORT_CACHE = 'public, max-age=3600';

function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/**
 * Whether a path that names no file of the export is one of the app's client-side routes.
 * Routes have no file extension and are not under the export's own folders; a missing
 * "/favicon.ico" or "/_expo/static/js/old.js" is a missing file, not a screen.
 */
export function isClientRoute(pathname) {
  if (pathname.startsWith('/_expo/') || pathname.startsWith('/assets/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !/\.[A-Za-z0-9]+$/.test(last);
}

function isFile(file) {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Starts the server; resolves to { url, port, close }. Port 0 picks a free port. */
export function serveWeb({
  dir = path.join(ROOT, 'dist'),
  port = DEFAULT_WEB_PORT,
  host = '127.0.0.1',
} = {}) {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    throw new Error(`No web export in ${root}: run "npm run build:web" first.`);
  }
  // The policy hashes the index page's inline code: made again when a new export replaces it.
  let policyFor = { mtimeMs: -1, headers: {} };
  const headersOfEvery = () => {
    let mtimeMs = 0;
    try {
      mtimeMs = fs.statSync(index).mtimeMs;
    } catch {
      // a rebuild in progress: keep the last policy
      return policyFor.headers;
    }
    if (mtimeMs !== policyFor.mtimeMs) {
      const html = fs.readFileSync(index, 'utf8');
      policyFor = { mtimeMs, headers: { ...ISOLATION_HEADERS, ...securityHeaders(html) } };
    }
    return policyFor.headers;
  };
  const server = http.createServer((req, res) => {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400, headersOfEvery()).end();
      return;
    }
    // Resolve inside the export only.
    let file = path.join(root, path.normalize(pathname));
    if (!file.startsWith(root + path.sep) || !isFile(file)) {
      if (!isClientRoute(pathname)) {
        res.writeHead(404, { ...headersOfEvery(), 'Content-Type': TYPES['.txt'] });
        res.end(req.method === 'HEAD' ? undefined : 'Not found\n');
        return;
      }
      file = index;
    }
    const ext = path.extname(file).toLowerCase();
    const headers = {
      ...headersOfEvery(),
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control':
        file === index ? 'no-cache' : HASHED_NAME.test(file) ? LONG_CACHE : SHORT_CACHE,
    };
    let body = file;
    let compressOnTheFly = false;
    if (COMPRESSIBLE.has(ext)) {
      headers.Vary = 'Accept-Encoding';
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      const stored = ENCODINGS.find((e) => accepted.has(e.name) && isFile(file + e.suffix));
      if (stored) {
        headers['Content-Encoding'] = stored.name;
        body = file + stored.suffix;
      } else if (accepted.has('gzip')) {
        // An export made without its compressed copies (a bare `expo export`).
        headers['Content-Encoding'] = 'gzip';
        compressOnTheFly = true;
      }
    }
    if (!compressOnTheFly) headers['Content-Length'] = fs.statSync(body).size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = fs.createReadStream(body);
    if (compressOnTheFly) stream.pipe(zlib.createGzip()).pipe(res);
    else stream.pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const actual = server.address().port;
      resolve({
        url: `http://${host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host}:${actual}`,
        port: actual,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.env.PORT ?? DEFAULT_WEB_PORT);
  serveWeb({ port })
    .then(({ url }) => console.log(`Serving the web app at ${url}`))
    .catch((error) => {
      console.error(error.message);
      process.exit(1);
    });
}
