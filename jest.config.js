const base = require('./jest.base');
const { scaled } = require('./test/timeFactor');

module.exports = {
  ...base,
  testMatch: [
    '<rootDir>/{src,site,test,scripts,preview}/**/*.test.{ts,tsx}',
    '<rootDir>/*.test.ts',
  ],
  testPathIgnorePatterns: [...base.testPathIgnorePatterns, '\\.browser\\.test\\.tsx?$'],
  // npm test runs its steps side by side, on machines that others share too: a component test that
  // renders the whole app can take far longer than jest's 5 s there. The bound is for a hang only
  // (the limits under test run on fake time); KORVALIS_TEST_TIME_FACTOR scales it.
  testTimeout: scaled(120_000),
};
