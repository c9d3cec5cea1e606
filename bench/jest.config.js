// Benchmarks run on the same preset, setup and module mapping as the tests (the catalogue
// database is better-sqlite3 through the same seam), but only bench files and with no
// per-test time limit worth speaking of.
const root = require('../jest.config');

/** @type {import('jest').Config} */
module.exports = {
  ...root,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 60 * 60 * 1000,
};
