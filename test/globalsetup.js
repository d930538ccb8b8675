// Works out the settings values and the shipped page script once per test
// run (separate Node processes, as a build would make them) and hands them
// to every test file through the environment, which the test processes
// inherit.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const output = (script) => execFileSync(process.execPath, [path.resolve(__dirname, '../scripts', script)], { encoding: 'utf8' });

module.exports = () => {
  process.env.APP_SETTINGS_VALUES = output('settings.js');
  process.env.APP_PAGE_SCRIPT = output('pagescript.js').trim();
};
