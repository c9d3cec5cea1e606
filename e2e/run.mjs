// Runs the browser tests: builds the web export when it is missing or older than the
// sources, checks chromium is there, then runs e2e/specs with node's test runner.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { CHROMIUM_MISSING, findChromium, ROOT } from './harness.mjs';

const DIST_INDEX = path.join(ROOT, 'dist', 'index.html');
const SOURCES = ['src', 'assets', 'app.config.ts', 'package.json'];

function newestMtime(entry) {
  const full = path.join(ROOT, entry);
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(full, { recursive: true })
    .map((name) => fs.statSync(path.join(full, name)).mtimeMs)
    .reduce((a, b) => Math.max(a, b), stat.mtimeMs);
}

if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const built = fs.existsSync(DIST_INDEX) ? fs.statSync(DIST_INDEX).mtimeMs : 0;
if (built < Math.max(...SOURCES.map(newestMtime))) {
  console.log('Building the web export...');
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const specs = fs
  .readdirSync(path.join(ROOT, 'e2e', 'specs'))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => path.join('e2e', 'specs', name));
const run = spawnSync(process.execPath, ['--test', '--test-concurrency=1', ...specs], {
  cwd: ROOT,
  stdio: 'inherit',
});
process.exit(run.status ?? 1);
