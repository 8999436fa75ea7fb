// Runs the logic benchmarks under the app's jest transform (the app's modules import React Native);
// they are not part of the test suites.
const base = require('../jest.base');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/scripts/bench-logic.bench.ts'],
  reporters: ['default'],
  testTimeout: 300_000,
};
