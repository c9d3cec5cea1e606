// The web export in dist/, rebuilt when it is missing, older than the app's sources, or built
// with other build settings than the ones in the environment now.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST_INDEX = path.join(ROOT, 'dist', 'index.html');
const DIST_SETTINGS = path.join(ROOT, 'dist', '.build-settings.json');
const SOURCES = ['src', 'assets', 'app.config.ts', 'package.json'];
// Build settings, and the public switches Expo writes into the bundle.
const BUILD_ENV_PREFIXES = ['QUORVELLA_', 'EXPO_PUBLIC_'];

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

/** The build settings the environment gives, as a stable text. */
export function buildSettingsOf(env = process.env) {
  const entries = Object.entries(env)
    .filter(([name]) => BUILD_ENV_PREFIXES.some((prefix) => name.startsWith(prefix)))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return JSON.stringify(Object.fromEntries(entries));
}

function storedSettings() {
  try {
    return fs.readFileSync(DIST_SETTINGS, 'utf8');
  } catch {
    return null;
  }
}

export function webExportIsCurrent(env = process.env) {
  const built = fs.existsSync(DIST_INDEX) ? fs.statSync(DIST_INDEX).mtimeMs : 0;
  if (built < Math.max(...SOURCES.map(newestMtime))) return false;
  return storedSettings() === buildSettingsOf(env);
}

/** Builds the export unless it is current; throws when the build fails. */
export function ensureWebExport(env = process.env) {
  if (webExportIsCurrent(env)) return;
  console.log('Building the web export...');
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit', env });
  if (build.status !== 0) throw new Error('npm run build:web failed');
  fs.writeFileSync(DIST_SETTINGS, buildSettingsOf(env));
}
