// The web export in dist/, rebuilt when it is missing, older than the app's sources, or built
// with other build settings than the ones in the environment now.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_DIST = path.join(ROOT, 'dist');
const SETTINGS_FILE = '.build-settings.json';
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'metro.config.js',
  'package.json',
  'scripts/build-web.mjs',
];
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

function storedSettings(outDir) {
  try {
    return fs.readFileSync(path.join(outDir, SETTINGS_FILE), 'utf8');
  } catch {
    return null;
  }
}

export function webExportIsCurrent(env = process.env, outDir = DEFAULT_DIST) {
  const index = path.join(outDir, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  if (built < Math.max(...SOURCES.map(newestMtime))) return false;
  return storedSettings(outDir) === buildSettingsOf(env);
}

/**
 * Builds the export into `outDir` unless it is current; throws when the build fails. Builds
 * with other settings (a consumer build, say) go to folders of their own.
 */
export function ensureWebExport(env = process.env, outDir = DEFAULT_DIST) {
  if (webExportIsCurrent(env, outDir)) return;
  console.log(`Building the web export in ${path.relative(ROOT, outDir)}...`);
  const args = ['run', 'build:web', '--', '--output-dir', outDir];
  const build = spawnSync('npm', args, { cwd: ROOT, stdio: 'inherit', env });
  if (build.status !== 0) throw new Error('npm run build:web failed');
  fs.writeFileSync(path.join(outDir, SETTINGS_FILE), buildSettingsOf(env));
}
