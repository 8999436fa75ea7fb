// Runs the start-up benchmark under the app's jest transform (React Native code needs it); it is
// not part of the test suites.
const base = require('../jest.base');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/scripts/bench-startup.bench.tsx'],
  reporters: ['default'],
  testTimeout: 120_000,
};
