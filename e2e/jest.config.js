const { e2eWorkers } = require('./workers.cjs');

// Browser journeys: the web build in Chromium against the local stand-in service.
module.exports = {
  rootDir: '..',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 120000,
  // Each worker has a browser and a stand-in of its own (see env.ts), so journey files run side by side.
  maxWorkers: e2eWorkers,
};
