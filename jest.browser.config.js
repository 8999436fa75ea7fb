// Browser tests: the page side and the web-view flows in Debian's Chromium against the demo site.
const base = require('./jest.base');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/{src,site,test,preview}/**/*.browser.test.{ts,tsx}'],
  setupFiles: [...base.setupFiles, '<rootDir>/test/jest.browser.setup.ts'],
  testTimeout: 60_000,
  maxWorkers: 4,
};
