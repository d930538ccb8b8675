// Works out the settings values and the shipped page script once per test
// run (separate Node processes, as a build would make them) and hands them
// to every test file through the environment, which the test processes
// inherit.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { LOCATION_FILE } = require('../config/pagescript');
const { HOME_URL_VARIABLE, loadSettings } = require('../config/settings');

const output = (script, ...args) => execFileSync(process.execPath, [path.resolve(__dirname, '../config', script), ...args], { encoding: 'utf8' });

module.exports = () => {
  // The tests check the project as settings.json has it: a home address
  // exported for a staging build must not reach them (those that need one
  // set it themselves).
  delete process.env[HOME_URL_VARIABLE];
  process.env.APP_SETTINGS_VALUES = output('settings.js');
  process.env.APP_PAGE_SCRIPT = output('pagescript.js').trim();
  // The location's part too, whatever the setting: the tests of location turn it on themselves.
  process.env.APP_LOCATION_SCRIPT = output('pagescript.js', LOCATION_FILE).trim();
  process.env.APP_LOCATION = loadSettings().location ? 'on' : 'off';
};
