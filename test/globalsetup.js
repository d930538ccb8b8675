// Works out the settings values once per test run (a separate Node process,
// as a build would read them) and hands them to every test file through the
// environment, which the test processes inherit.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { HOME_URL_VARIABLE } = require('../scripts/settings');

module.exports = () => {
  // The tests check the project as settings.json has it: a home address
  // exported for a staging build must not reach them (those that need one
  // set it themselves).
  delete process.env[HOME_URL_VARIABLE];
  const script = path.resolve(__dirname, '../scripts/settings.js');
  process.env.APP_SETTINGS_VALUES = execFileSync(process.execPath, [script], { encoding: 'utf8' });
};
