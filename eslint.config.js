/**
 * Lints with Expo's flat preset, then Prettier's; a later entry overrides an earlier one.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

// The last entry holds ignores alone, so it excludes those folders from the whole configuration.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    // jest.mock factories must load modules with require().
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    ignores: [
      'dist/*',
      'dist-consumer/*',
      '.expo/*',
      'node_modules/*',
      'e2e/artifacts/*',
      'coverage/*',
    ],
  },
]);
