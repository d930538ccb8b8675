// Works out the settings values and the shipped page script once per test
// run (separate Node processes, as a build would make them) and hands them
// to every test file through the environment, which the test processes
// inherit.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { FILE, LOCATION_FILE, REFRESH_FILE, refreshCall } = require('../config/pagescript');
const { colorValues, HOME_URL_VARIABLE, loadSettings } = require('../config/settings');

const output = (script, ...args) => execFileSync(process.execPath, [path.resolve(__dirname, '../config', script), ...args], { encoding: 'utf8' });

// A mutation run (npm run test:mutation) of a page script has Stryker's
// helpers before the script's function, and they read the active mutant
// from the process, which a page has not: the script becomes one function
// again, which sets the test process's active mutant in the page, and the
// helpers, and runs the mutated function.
const INSTRUMENTED = 'stryMutAct_9fa48(';

function mutantPageScript(source, file) {
  const { pageScriptSource } = require('../config/pagescript');
  const last = require('@babel/core').parseSync(source, { configFile: false, babelrc: false, sourceType: 'script' }).program.body.pop();
  const wrapped = `(function () {
  (globalThis.__stryker__ = globalThis.__stryker__ || {}).activeMutant = ${JSON.stringify(process.env.__STRYKER_ACTIVE_MUTANT__)};
  ${source.slice(0, last.start)}
  return (${source.slice(last.expression.start, last.expression.end)}).apply(this, arguments);
});\n`;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mutant-page-'));
  try {
    fs.mkdirSync(path.join(root, path.dirname(file)));
    fs.writeFileSync(path.join(root, file), wrapped);
    return pageScriptSource(root, file);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

function pageScript(file) {
  const source = fs.readFileSync(path.resolve(__dirname, '..', file), 'utf8');
  return source.includes(INSTRUMENTED) ? mutantPageScript(source, file) : output('pagescript.js', file).trim();
}

module.exports = () => {
  // The tests check the project as settings.json has it: a home address
  // exported for a staging build must not reach them (those that need one
  // set it themselves).
  delete process.env[HOME_URL_VARIABLE];
  process.env.APP_SETTINGS_VALUES = output('settings.js');
  process.env.APP_PAGE_SCRIPT = pageScript(FILE);
  // The parts too, whatever the settings: the tests of each turn it on themselves.
  process.env.APP_LOCATION_SCRIPT = pageScript(LOCATION_FILE);
  const settings = loadSettings();
  process.env.APP_REFRESH_SCRIPT = pageScript(REFRESH_FILE) + refreshCall(settings);
  process.env.APP_LOCATION = settings.location ? 'on' : 'off';
  process.env.APP_REFRESH = settings.pullToRefresh ? 'on' : 'off';
  // The dark scheme too, whatever the theme: the tests of dark mode turn it on themselves.
  process.env.APP_DARK_COLORS = JSON.stringify(colorValues(settings.darkColors));
};
