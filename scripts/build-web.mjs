// Exports the web build from scratch (so changed build settings are picked up) to dist/, or to
// the folder given with --output-dir, then writes a brotli and a gzip copy beside each file
// worth compressing, for a host to send as is.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { COMPRESSIBLE } from './serve-web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
// Below this a compressed copy saves less than its own request overhead.
const MIN_COMPRESS_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

async function compressFile(file) {
  const data = await fs.promises.readFile(file);
  if (data.length < MIN_COMPRESS_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is not smaller is useless; the host then sends the file as it is.
  if (br.length < data.length) await fs.promises.writeFile(`${file}.br`, br);
  if (gz.length < data.length) await fs.promises.writeFile(`${file}.gz`, gz);
}

/** Writes the .br and .gz copies of every compressible file under `dir`. */
export async function compressExport(dir = DIST) {
  const files = fs
    .readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, name))
    .filter(
      (file) => COMPRESSIBLE.has(path.extname(file).toLowerCase()) && fs.statSync(file).isFile(),
    );
  // zlib's asynchronous calls run on the thread pool, so these proceed side by side.
  await Promise.all(files.map(compressFile));
}

function outputDirOf(argv) {
  const at = argv.indexOf('--output-dir');
  return at >= 0 && argv[at + 1] ? path.resolve(ROOT, argv[at + 1]) : DIST;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = outputDirOf(process.argv.slice(2));
  const exported = spawnSync(
    process.execPath,
    [
      path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--clear',
      '--output-dir',
      outDir,
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, EXPO_OFFLINE: '1' } },
  );
  if (exported.status !== 0) process.exit(exported.status ?? 1);
  await compressExport(outDir);
  console.log('Wrote compressed copies (.br, .gz) beside the export.');
}
