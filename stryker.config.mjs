// Mutation testing: small faults put into the app's code one at a time, each run against the unit
// suite. Slow, so it is not part of `npm test`; give it one module at a time:
//   npm run mutate -- --mutate src/push/StartupSequence.ts
// The report lands in .tmp/mutation/ (index.html, report.json).
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { configFile: 'jest.config.js' },
  // Each mutant runs only the tests that reached its code.
  coverageAnalysis: 'perTest',
  mutate: ['src/**/*.{ts,tsx,js}', '!src/**/*.test.{ts,tsx}', '!src/**/*.d.ts'],
  // JavaScript files are parsed with the project's Babel configuration, whose preset already has
  // the (legacy) decorators that Stryker's default parser plugins would add a second time.
  mutator: { plugins: ['jsx'] },
  // Module-level constants (texts, limits, sets, patterns) are reached by every test; leave them out.
  // Some are still listed as survived, switched on only after their module had loaded: a survivor
  // in a module-level constant is to be tried by hand before it is believed.
  ignoreStatic: true,
  tempDirName: '.tmp/stryker',
  cleanTempDir: 'always',
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: '.tmp/mutation/index.html' },
  jsonReporter: { fileName: '.tmp/mutation/report.json' },
  // Other jobs share the machine; a few workers are enough for one module.
  concurrency: 3,
};
