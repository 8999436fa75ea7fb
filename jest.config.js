const base = require('./jest.base');

module.exports = {
  ...base,
  testMatch: [
    '<rootDir>/{src,site,test,scripts,preview}/**/*.test.{ts,tsx}',
    '<rootDir>/*.test.ts',
  ],
  testPathIgnorePatterns: [...base.testPathIgnorePatterns, '\\.browser\\.test\\.tsx?$'],
  // npm test runs its steps side by side: a component test that renders the whole app can take
  // longer than jest's 5 s on a loaded machine. The limits under test run on fake time.
  testTimeout: 30_000,
};
