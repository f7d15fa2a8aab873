// Mutation testing, one file at a time: `npm run mutate -- src/router.ts`. It takes minutes per file,
// so it stays out of `npm test` and CI.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
const config = {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  // Some suites pick their environment in a docblock, which the per-test coverage hook cannot wrap.
  coverageAnalysis: 'off',
  // The machine is shared; more workers make timeouts, not speed.
  concurrency: 4,
  timeoutMS: 10000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', 'dist-*', '.expo', 'e2e/artifacts', 'coverage'],
  cleanTempDir: 'always',
};

export default config;
