// Mutation runs: `npm run test:mutation` (test/mutation/run.js) runs Stryker
// once per file of rules, naming the file in MUTATION_TARGET; `npx stryker
// run --mutate <file>` runs one by hand. The mutants that survive but change
// nothing a test could see are in stryker.equivalents.md.
const os = require('node:os');

const { jestConfigFor, targetFor } = require('./test/mutation/targets');

const mutateArgument = process.argv.find((arg, i) => process.argv[i - 1] === '--mutate' || process.argv[i - 1] === '-m');
// A file, or a file and some of its lines (`app/injected.js:40-60`), as Stryker takes them.
const mutate = process.env.MUTATION_TARGET ?? mutateArgument;
const target = targetFor(mutate?.replace(/:[\d:-]+$/, ''));
const name = target.file.replace(/[/.]/g, '-');

module.exports = {
  testRunner: 'jest',
  plugins: ['@stryker-mutator/jest-runner', require.resolve('./test/mutation/live')],
  mutate: [mutate],
  // A program the tests start reports no coverage back: all its tests run.
  coverageAnalysis: target.started ? 'off' : 'perTest',
  jest: {
    projectType: 'custom',
    config: jestConfigFor(target),
    enableFindRelatedTests: !target.started,
  },
  // Half the cores, as Jest has them: the tests start builds and Chromium
  // too. Tests that start many programs of their own (the tools with
  // keytool) keep most cores busy alone: a fifth. A busier machine makes
  // every run slow, and a slow run looks to Stryker like a hang.
  concurrency: Math.max(1, Math.floor(os.availableParallelism() / (target.busy ? 5 : 2))),
  // Parse each file as it is, not with the app's Babel preset (whose
  // decorators plugin clashes with Stryker's), and leave type checks alone:
  // the tests compile without them.
  mutator: { plugins: [] },
  disableTypeChecks: false,
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['/artifacts', '/android', '/ios', '/dist', '/build', '/.expo'],
  reporters: ['progress', 'clear-text', 'json', 'html', 'live'],
  jsonReporter: { fileName: `artifacts/mutation/${name}.json` },
  htmlReporter: { fileName: `artifacts/mutation/${name}.html` },
  clearTextReporter: { logTests: false, allowEmojis: false },
  // A mutant times out past twice the test run's own time and half a
  // minute: only one that makes a test wait for what never comes.
  timeoutFactor: 2,
  timeoutMS: 30_000,
};
