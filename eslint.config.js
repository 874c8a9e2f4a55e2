// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Which folder of src/ may import which: each layer only reaches the ones below it, and a feature
// only reaches the features before it in this list, so no two folders ever import each other.
const layers = ['platform', 'service', 'ui'];
const features = ['media', 'tickets', 'management', 'updates', 'analytics', 'push', 'conversation'];
const above = [...layers, ...features, 'app'];

/** Rules for one folder: the folders it must not import (by relative path or by name). */
function importDirection(folder) {
  const forbidden = above.slice(above.indexOf(folder) + 1);
  return {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+(${forbidden.join('|')})(/|$)`,
              message: `src/${folder} must not import ${forbidden.join(', ')}: the layers point one way.`,
            },
          ],
        },
      ],
    },
  };
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'tsconfig.web.json',
      'dist/*',
      'android/*',
      'ios/*',
      'artifacts/*',
      '.expo/*',
      'node_modules/*',
      '.test-results/*',
      'assets/web-fonts/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  ...above.filter((folder) => folder !== 'app').map(importDirection),
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    languageOptions: {
      globals: { jest: 'readonly', describe: 'readonly', it: 'readonly', expect: 'readonly' },
    },
  },
]);
