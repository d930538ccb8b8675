// The files that `npm run test:mutation` mutates, one Stryker run each, and
// the test files that can catch their mutants. A file that the tests load
// themselves is run with Stryker's per-test coverage, so each mutant runs
// only the tests that reached it; one that the tests start as a program of
// its own (a tool, the page script in Chromium) reports no coverage, so each
// of its mutants runs the listed files whole. The settings are both: their
// printer's few lines, run as a program alone, go uncovered, and count as
// survivors, since running every settings test for each of a thousand
// mutants would take an hour. A busy target's tests start many programs at
// once (keytool above all), so fewer of its runs go side by side.
const micromatch = require('micromatch');

const baseConfig = require('../../jest.config');

const TARGETS = [
  { file: 'app/route.ts', tests: ['test/route.test.ts', 'test/routeparse.test.ts', 'test/links.test.tsx', 'test/applinks.test.tsx', 'test/launch.test.tsx'] },
  { file: 'app/keyboard.ts', tests: ['test/keyboard.test.tsx'] },
  { file: 'app/languages.ts', tests: ['test/languages.test.tsx'] },
  { file: 'config/settings.js', tests: ['test/build/settings.test.ts'] },
  { file: 'config/iconcheck.js', tests: ['test/build/icon.test.ts'] },
  { file: 'config/releasekey.js', tests: ['test/build/assetlinks.test.ts'], started: true, busy: true },
  { file: 'plugins/applinks.js', tests: ['test/build/applinks.test.ts'] },
  { file: 'plugins/signing.js', tests: ['test/android/signing.test.ts'] },
  { file: 'plugins/locales.js', tests: ['test/android/locales.test.ts'] },
  { file: 'tools/assetlinks.js', tests: ['test/build/assetlinks.test.ts'], started: true, busy: true },
  { file: 'demo/server.js', tests: ['test/build/demo.test.ts'] },
  { file: 'app/pagemessages.ts', tests: ['test/pagemessages.test.ts', 'test/pagechannel.test.tsx', 'test/clipboard.test.tsx', 'test/browser/pagescript.test.ts', 'test/browser/clipboard.test.ts'] },
  {
    file: 'app/pagechannel.ts',
    tests: ['test/pagechannel.test.tsx', 'test/clipboard.test.tsx', 'test/location.test.tsx', 'test/refresh.test.tsx', 'test/browser/pagescript.test.ts', 'test/browser/clipboard.test.ts', 'test/browser/location.test.ts', 'test/browser/refresh.test.ts'],
  },
  { file: 'app/injected.js', tests: ['test/browser/pagescript.test.ts', 'test/browser/location.test.ts', 'test/browser/webplatform.test.ts', 'test/browser/clipboard.test.ts', 'test/browser/refresh.test.ts'], started: true },
];

function targetFor(file) {
  const target = TARGETS.find((t) => t.file === file);
  if (!target) {
    throw new Error(`${JSON.stringify(file)} is not a file the mutation runs know; they mutate one of: ${TARGETS.map((t) => t.file).join(', ')}`);
  }
  return target;
}

/** jest.config.js cut down to the projects, and the test files, that a target's run needs. */
function jestConfigFor(target) {
  const { projects, ...shared } = baseConfig;
  const chosen = projects
    .map((project) => ({
      ...project,
      testMatch: target.tests.filter((test) => matches(project, test)).map((test) => `<rootDir>/${test}`),
    }))
    .filter((project) => project.testMatch.length > 0);
  return { ...shared, testEnvironment: './test/mutation/environment.js', projects: chosen };
}

const matches = (project, test) => micromatch.isMatch(`/${test}`, project.testMatch.map((glob) => glob.replace('<rootDir>', '')));

module.exports = { TARGETS, jestConfigFor, targetFor };
