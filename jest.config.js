const base = require('./jest.base');

module.exports = {
  ...base,
  testMatch: [
    '<rootDir>/{src,site,test,scripts,preview}/**/*.test.{ts,tsx}',
    '<rootDir>/*.test.ts',
  ],
  testPathIgnorePatterns: [...base.testPathIgnorePatterns, '\\.browser\\.test\\.tsx?$'],
};
