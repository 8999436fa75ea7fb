const base = require('./jest.base');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/{src,site,test,scripts}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: [...base.testPathIgnorePatterns, '\\.browser\\.test\\.tsx?$'],
};
