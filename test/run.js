// `npm test [-- jest's arguments]`: the settings first, then the programs
// that the chosen test files start, then Jest. A wrong setting is its one
// message and no test run (every test file would fail on it, each with a
// trace); a file that starts no other program runs on a machine without any.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { checkIcon } = require('../config/iconcheck');
const { ROOT, SettingsError, loadSettings } = require('../config/settings');
const { prepare, toolsFor } = require('./tools');

const JEST = require.resolve('jest/bin/jest');

/** The test files Jest would run with `args`, inside the project; undefined when it cannot tell. */
function chosenFiles(args) {
  const listed = spawnSync(process.execPath, [JEST, '--listTests', '--json', ...args], { cwd: ROOT, encoding: 'utf8' });
  if (listed.status !== 0) return undefined;
  try {
    return JSON.parse(listed.stdout).map((file) => path.relative(ROOT, file).split(path.sep).join('/'));
  } catch {
    return undefined;
  }
}

function main(args) {
  try {
    const settings = loadSettings();
    checkIcon(settings.icon, ROOT, settings.iconColor, settings.darkSplash);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`\n${error.message}\n`);
    return 1;
  }
  // Jest says itself what is wrong with arguments it cannot list files by.
  const files = chosenFiles(args);
  if (files !== undefined) {
    const { ok, message } = prepare({ tools: toolsFor(files) });
    if (!ok) {
      console.error(`\n${message}\n`);
      return 1;
    }
  }
  return spawnSync(process.execPath, [JEST, ...args], { cwd: ROOT, stdio: 'inherit' }).status ?? 1;
}

process.exitCode = main(process.argv.slice(2));
