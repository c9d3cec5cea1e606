const expoPreset = require('jest-expo/jest-preset');

// Packages published as ES modules that jest must compile too.
const ESM_PACKAGES = ['@noble', 'zustand', 'i18next', 'react-i18next', '@tanstack', 'axios'];

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/closeScreensAfterEach.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/dist-consumer/', '/bench/'],
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern, i) =>
    i === 0
      ? pattern.replace('|standard-navigation', `|standard-navigation|${ESM_PACKAGES.join('|')}`)
      : pattern,
  ),
  // axios resolves to its browser build under the react-native preset; tests talk to real
  // loopback servers, so they use the node build with its http adapter (see jest.setup).
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs',
    // The web's in-memory database runs expo-sqlite's wasm SQLite (see metro.config.js).
    '^expo-sqlite/web/wa-sqlite/(.*)$': '<rootDir>/node_modules/expo-sqlite/web/wa-sqlite/$1',
  },
  // The first render through expo-router compiles a lot of code.
  testTimeout: 30000,
};
