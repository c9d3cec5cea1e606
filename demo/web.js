'use strict';
// Serves the app's web export as a cross-origin-isolated single-page app.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * The first two headers make the page cross-origin isolated, which browsers demand before they
 * offer SharedArrayBuffer.
 */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * @param {{ dir: string, port?: number, host?: string }} options
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
function serveWeb({ dir, port = 8081, host = '127.0.0.1' }) {
  // Made absolute so that the prefix check on each requested path compares like with like.
  const root = path.resolve(dir);
  const indexFile = path.join(root, 'index.html');
  const server = http.createServer((request, response) => {
    // The base only lets URL parse a bare path; the query is dropped and escapes such as %20 are
    // decoded.
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    // The leading dot keeps the path relative: "/a/b.js" becomes a/b.js under root, where
    // "/a/b.js" alone would replace root.
    let file = path.resolve(root, `.${pathname}`);
    // Paths that leave the export, and routes without a file, get the app's page.
    if (
      !file.startsWith(root + path.sep) ||
      !fs.existsSync(file) ||
      fs.statSync(file).isDirectory()
    )
      file = indexFile;
    const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    // App routes answer 200 with the index page, which browsers must revalidate, so a new export
    // shows at once. Other files may be up to five minutes old.
    response.writeHead(200, {
      ...ISOLATION_HEADERS,
      'Content-Type': type,
      'Cache-Control': file === indexFile ? 'no-cache' : 'max-age=300',
    });
    if (request.method === 'HEAD') return response.end();
    fs.createReadStream(file).pipe(response);
  });
  return new Promise((resolve, reject) => {
    // Attached before listening, so a port already in use rejects the promise.
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      // With port 0 the system picks one, and only the bound address tells which.
      const actual = typeof address === 'object' && address ? address.port : port;
      resolve({
        url: `http://${host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host}:${actual}`,
        close: () =>
          new Promise((done) => {
            // Closing alone would wait for kept-alive browser connections, so those are cut right
            // after.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

module.exports = { serveWeb };
