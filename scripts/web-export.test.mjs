// Run with `npm run test:scripts`. Works on temporary folders only; nothing is exported.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import { buildSettingsOf, webExportIsCurrent } from './web-export.mjs';

/**
 * HOME and PATH match neither build prefix, so they stand for variables that must not affect the
 * result.
 */
const BUILT_WITH = {
  QUORVELLA_TENANT: 'demo',
  QUORVELLA_CONSUMER_MODE: 'false',
  EXPO_PUBLIC_SAAS_URL: 'http://localhost:18800',
  HOME: '/home/builder',
  PATH: '/usr/bin',
};
// Later than any source file can be, and earlier than all of them.
const FUTURE = new Date(Date.now() + 365 * 24 * 3600 * 1000);
/**
 * One second after the Unix epoch.
 */
const LONG_AGO = new Date(1000);

let outDir;

/** An export in `outDir` as the build leaves it: an index page and the settings it was built with. */
function fakeExport({ builtAt = FUTURE, settings = buildSettingsOf(BUILT_WITH) } = {}) {
  const index = path.join(outDir, 'index.html');
  fs.writeFileSync(index, '<!doctype html>');
  // The index page's modification time counts as the build time, so setting it dates the export
  // without touching the sources.
  fs.utimesSync(index, builtAt, builtAt);
  // Null leaves the record out altogether, which is not the same as a record of other settings.
  if (settings !== null) fs.writeFileSync(path.join(outDir, '.build-settings.json'), settings);
}

beforeEach(() => {
  // A new folder per test, so a record left by one case cannot make the next look current.
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-export-'));
});

afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

describe('webExportIsCurrent', () => {
  const cases = [
    ['the same settings', BUILT_WITH, true],
    [
      'only other variables changed',
      { ...BUILT_WITH, HOME: '/root', PATH: '/bin', TERM: 'x' },
      true,
    ],
    ['a build setting changed', { ...BUILT_WITH, QUORVELLA_CONSUMER_MODE: 'true' }, false],
    ['a build setting added', { ...BUILT_WITH, QUORVELLA_BRAND: 'other' }, false],
    ['a public Expo switch changed', { ...BUILT_WITH, EXPO_PUBLIC_SAAS_URL: 'http://x' }, false],
    [
      'a build setting dropped',
      Object.fromEntries(Object.entries(BUILT_WITH).filter(([k]) => k !== 'QUORVELLA_TENANT')),
      false,
    ],
  ];
  for (const [name, env, current] of cases) {
    test(`an export newer than the sources, with ${name}: ${current ? 'kept' : 'rebuilt'}`, () => {
      // The export is the same in each case and newer than the sources, so only the comparison of
      // settings can decide.
      fakeExport();
      assert.equal(webExportIsCurrent(env, outDir), current);
    });
  }

  test('an export without its settings record is rebuilt', () => {
    fakeExport({ settings: null });
    assert.equal(webExportIsCurrent(BUILT_WITH, outDir), false);
  });

  test('an export older than the sources is rebuilt, whatever its settings', () => {
    // The settings match here, so age alone must give false.
    fakeExport({ builtAt: LONG_AGO });
    assert.equal(webExportIsCurrent(BUILT_WITH, outDir), false);
  });

  test('a folder without an export is rebuilt', () => {
    // A missing index page counts as built at time 0, which is older than the sources.
    assert.equal(webExportIsCurrent(BUILT_WITH, outDir), false);
  });
});

describe('buildSettingsOf', () => {
  test('keeps only the build settings, in the same order however the environment lists them', () => {
    // Reversed insertion order would give a different JSON text if the entries were not sorted by
    // name.
    const reversed = Object.fromEntries(Object.entries(BUILT_WITH).reverse());
    assert.equal(buildSettingsOf(reversed), buildSettingsOf(BUILT_WITH));
    assert.deepEqual(Object.keys(JSON.parse(buildSettingsOf(BUILT_WITH))), [
      'EXPO_PUBLIC_SAAS_URL',
      'QUORVELLA_CONSUMER_MODE',
      'QUORVELLA_TENANT',
    ]);
  });
});
