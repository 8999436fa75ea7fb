// Browser tests: the page side and the web-view flows in Debian's Chromium against the demo site.
const base = require('./jest.base');
const { scaled } = require('./test/timeFactor');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/{src,site,test,preview}/**/*.browser.test.{ts,tsx}'],
  setupFiles: [...base.setupFiles, '<rootDir>/test/jest.browser.setup.ts'],
  // For a hang only: Chromium on a loaded machine is slow, not stuck (KORVALIS_TEST_TIME_FACTOR).
  testTimeout: scaled(180_000),
  maxWorkers: 4,
};
