// Benchmarks run under the app's own preset (the code they measure imports Expo modules).
// They print figures and assert nothing about time.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testPathIgnorePatterns: ['/node_modules/', '/bench/browser/'],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  testTimeout: 300000,
  // One suite at a time: suites run side by side would time each other's load.
  maxWorkers: 1,
};
