// Runs the browser tests: brings the web export up to date, checks chromium is there, then
// runs e2e/specs with node's test runner.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ensureWebExport } from '../scripts/web-export.mjs';
import {
  CHROMIUM_MISSING,
  CONSUMER_DIST,
  e2eBuildEnv,
  e2eConsumerBuildEnv,
  findChromium,
  ROOT,
} from './harness.mjs';

if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

try {
  ensureWebExport(e2eBuildEnv());
  ensureWebExport(e2eConsumerBuildEnv(), CONSUMER_DIST);
} catch (error) {
  console.error(error.message);
  process.exit(1);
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
