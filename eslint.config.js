// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Which folder of src/ may import which: each layer only reaches the ones below it, and a feature
// only reaches the features before it in this list, so no two folders ever import each other.
const layers = ['platform', 'service', 'ui'];
const features = ['inbox', 'media', 'tickets', 'management', 'updates', 'analytics', 'push', 'conversation'];
const above = [...layers, ...features, 'app'];

/** Rules for one folder: the folders it must not import (by relative path or by name), in tests too. */
function importDirection(folder) {
  const forbidden = above.slice(above.indexOf(folder) + 1);
  const upward = `^(\\.\\./)+(${forbidden.join('|')})(/|$)`;
  const message = `src/${folder} must not import ${forbidden.join(', ')}: the layers point one way.`;
  // The same path rule for what no-restricted-imports does not see: import(), require() and the module
  // loads of Jest, and a type written as import('...').
  const loaded = upward.replaceAll('/', '\\/');
  const loader = "callee.name='require'";
  const jestLoader = "callee.object.name='jest'";
  return {
    files: [`src/${folder}/**/*.ts`, `src/${folder}/**/*.tsx`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: upward, message }] }],
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=/${loaded}/]`, message },
        { selector: `CallExpression[${loader}][arguments.0.value=/${loaded}/]`, message },
        { selector: `CallExpression[${jestLoader}][arguments.0.value=/${loaded}/]`, message },
        { selector: `TSImportType[argument.literal.value=/${loaded}/]`, message },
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
