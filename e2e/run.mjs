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

// node 20 applies --test-timeout to each test file as a whole; each test has its own limit,
// TEST_TIMEOUT_MS, through the harness. The slowest file, the player's, takes about 45 s here:
// ten minutes still stops a hang outside any test (a start that never ends) long before CI's
// own limit.
const TEST_FILE_TIMEOUT_MS = 10 * 60_000;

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

const testFiles = fs
  .readdirSync(path.join(ROOT, 'e2e', 'specs'))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => path.join('e2e', 'specs', name));
const run = spawnSync(
  process.execPath,
  ['--test', '--test-concurrency=1', `--test-timeout=${TEST_FILE_TIMEOUT_MS}`, ...testFiles],
  {
    cwd: ROOT,
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 1);
