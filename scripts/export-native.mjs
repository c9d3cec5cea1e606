// Exports the Android and iOS bundles (offline, to a throwaway folder) so that a change that
// breaks the phone build fails here, although nothing in CI runs on a phone.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const PLATFORMS = ['android', 'ios'];
const BYTES_PER_MB = 1024 * 1024;

function bundlesIn(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, name))
    .filter((file) => /\.(hbc|js)$/.test(file) && fs.statSync(file).isFile());
}

/**
 * mkdtemp adds a random ending to the name, so runs side by side do not share a folder.
 */
const outRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvella-native-'));
/**
 * Failures are remembered instead of ending the run, so the second platform is still tried.
 * Calling process.exit inside the try would also skip the cleanup in finally.
 */
let failed = false;
try {
  for (const platform of PLATFORMS) {
    const outDir = path.join(outRoot, platform);
    const run = spawnSync(
      process.execPath,
      [EXPO_CLI, 'export', '--platform', platform, '--output-dir', outDir],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' },
        encoding: 'utf8',
      },
    );
    // The status is null when the process could not start or was killed, which counts as a failure
    // too. The captured output is printed only in this case, while errors appear as they happen.
    if (run.status !== 0) {
      process.stdout.write(run.stdout ?? '');
      console.error(`The ${platform} bundle did not build.`);
      failed = true;
      continue;
    }
    const bundles = bundlesIn(outDir);
    // A clean exit is not enough: an export that leaves no .hbc or .js file fails as well.
    if (bundles.length === 0) {
      console.error(`The ${platform} export wrote no bundle.`);
      failed = true;
      continue;
    }
    for (const file of bundles) {
      const mb = (fs.statSync(file).size / BYTES_PER_MB).toFixed(1);
      console.log(`${platform}: ${path.basename(file)} (${mb} MB)`);
    }
  }
} finally {
  fs.rmSync(outRoot, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
