// What the build's tools, the demo, the benchmarks and the tests agree on
// about the project itself.
const path = require('node:path');

/** The project's folder (the one holding settings.json and package.json). */
const ROOT = path.resolve(__dirname, '..');

/**
 * The environment that runs Expo's CLI without Expo's servers: no account,
 * no version look-ups, no questions asked.
 */
const EXPO_OFFLINE_ENV = { EXPO_OFFLINE: '1', CI: '1' };

module.exports = { EXPO_OFFLINE_ENV, ROOT };
