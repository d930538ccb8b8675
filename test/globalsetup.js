// Works out the settings values and the shipped page script once per test
// run (separate Node processes, as a build would make them) and hands them
// to every test file through the environment, which the test processes
// inherit.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { HOME_URL_VARIABLE } = require('../config/settings');

const output = (script) => execFileSync(process.execPath, [path.resolve(__dirname, '../config', script)], { encoding: 'utf8' });

module.exports = () => {
  // The tests check the project as settings.json has it: a home address
  // exported for a staging build must not reach them (those that need one
  // set it themselves).
  delete process.env[HOME_URL_VARIABLE];
  process.env.APP_SETTINGS_VALUES = output('settings.js');
  process.env.APP_PAGE_SCRIPT = output('pagescript.js').trim();
};
