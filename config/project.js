// What the build's tools, the demo, the benchmarks and the tests agree on
// about the project itself.
const fs = require('node:fs');
const path = require('node:path');

/** The project's folder (the one holding settings.json and package.json). */
const ROOT = path.resolve(__dirname, '..');

/**
 * Where the build keeps what it can work out again (the colour library
 * compiled, the bundler's transforms, the modules written for the bundle):
 * inside the clone, owned by whoever installed it, never in the system's
 * shared temporary folder, where one user's run (as root, say) would leave
 * folders that another user's cannot write to.
 */
const CACHE = path.join(ROOT, 'node_modules', '.cache');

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

module.exports = { CACHE, EXPO_OFFLINE_ENV, ROOT, writeWhole };
