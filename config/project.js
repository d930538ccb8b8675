// What the build's tools, the demo, the benchmarks and the tests agree on
// about the project itself.
const fs = require('node:fs');
const path = require('node:path');

/** The project's folder (the one holding settings.json and package.json). */
const ROOT = path.resolve(__dirname, '..');

/**
 * The environment that runs Expo's CLI without Expo's servers: no account,
 * no version look-ups, no questions asked.
 */
const EXPO_OFFLINE_ENV = { EXPO_OFFLINE: '1', CI: '1' };

/**
 * Writes a file whole, a temporary file renamed into place, so that builds
 * running side by side (the caches are shared) never read half of one.
 */
function writeWhole(file, data) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const partial = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(partial, data);
  fs.renameSync(partial, file);
}

module.exports = { EXPO_OFFLINE_ENV, ROOT, writeWhole };
