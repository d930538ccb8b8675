// Jest's stand-in for the bundler's `virtual:settings`: the same values,
// from the same code, read from settings.json (and APP_HOME_URL) as a build would.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const script = path.resolve(__dirname, '../scripts/settings.js');
module.exports = JSON.parse(execFileSync(process.execPath, [script], { encoding: 'utf8' }));
