// Browser benchmarks: the web build in Chromium against the stand-in, like the journeys, on a port of their own.
// They print figures and assert nothing about time.
process.env.KESTO_E2E_PORT = process.env.KESTO_E2E_PORT ?? '8799';
// One stand-in: benchmarks run one after another, alone on the machine.
process.env.KESTO_E2E_WORKERS = '1';

module.exports = {
  rootDir: '../..',
  testMatch: ['<rootDir>/bench/browser/**/*.bench.ts'],
  testEnvironment: 'node',
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
  testTimeout: 600000,
  maxWorkers: 1,
};
