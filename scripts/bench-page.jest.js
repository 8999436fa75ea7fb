// Runs the page-cost benchmark under the app's jest transform (the scripts come from the app's
// modules); it is not part of the test suites.
const base = require('../jest.base');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/scripts/bench-page.bench.ts'],
  setupFiles: [...base.setupFiles, '<rootDir>/test/jest.browser.setup.ts'],
  reporters: ['default'],
  testTimeout: 900_000,
};
