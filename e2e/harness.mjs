// Shared pieces of the browser tests: the served web export, chromium through
// playwright-core, and screenshots kept under e2e/artifacts/.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

import { serveWeb } from '../scripts/serve-web.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

// Without these chromium keeps trying to reach Google's services, which a closed
// network refuses, many times over.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The web build talks to the backend address it was built with; the browser tests start the
// emulator there. E2E_BACKEND_PORT moves both, so two checkouts can run their tests side by side.
export const DEFAULT_BACKEND_PORT = 8080;
export const BACKEND_PORT = Number(process.env.E2E_BACKEND_PORT) || DEFAULT_BACKEND_PORT;

/** The build settings the browser tests' web export is made with (the kit gallery is on). */
export function e2eBuildEnv(env = process.env) {
  const withGallery = { ...env, EXPO_PUBLIC_KIT_GALLERY: '1' };
  if (BACKEND_PORT === DEFAULT_BACKEND_PORT || env.QUORVELLA_SAAS_URL) return withGallery;
  return { ...withGallery, QUORVELLA_SAAS_URL: `http://localhost:${BACKEND_PORT}/api/v1` };
}

export const CHROMIUM_MISSING =
  'Chromium was not found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.';

/** The chromium binary: CHROMIUM_PATH, else the first chromium on PATH; null when none. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) {
    return fs.existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return null;
}

/** Chromium, headless; `extraArgs` add switches of its own (a fake camera, say). */
export async function launchBrowser(extraArgs = []) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  return chromium.launch({
    executablePath,
    headless: true,
    args: [...QUIET_FLAGS, ...(asRoot ? ['--no-sandbox'] : []), ...extraArgs],
  });
}

/** Serves dist/ on a free loopback port. */
export function serveApp() {
  return serveWeb({ port: 0 });
}

export async function screenshot(page, name) {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
