// The bundle reads its settings from `virtual:settings`, a module written
// here from settings.json on every start of the bundler. The file's name is
// its content's hash: the bundler caches by content, so a build can only
// ever carry the values of the build that made it, and two builds never
// write the same file.
//
// A production Android bundle is what a release build embeds (the Gradle
// release build's bundling step, `expo export:embed --dev false`, locally and
// on EAS) or what an update to one carries (`expo export`). Release allows no
// cleartext traffic, so such a bundle refuses a plain-http home address,
// while the web preview (the demo) and debug builds, which load their bundle
// in development mode, keep it.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { appModuleSource, loadSettingsOrExit } = require('./scripts/settings');

const SETTINGS_MODULE = 'virtual:settings';

function writeSettingsModule() {
  const source = appModuleSource(loadSettingsOrExit({ root: __dirname }));
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const dir = path.join(__dirname, 'node_modules', '.cache', 'settings');
  const file = path.join(dir, `settings-${hash}.js`);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(`${file}.tmp-${process.pid}`, source);
    fs.renameSync(`${file}.tmp-${process.pid}`, file);
  }
  return file;
}

const settingsFile = writeSettingsModule();
const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

let releaseChecked = false;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SETTINGS_MODULE) {
    if (!context.dev && platform === 'android' && !releaseChecked) {
      loadSettingsOrExit({ root: __dirname, release: true });
      releaseChecked = true;
    }
    return { type: 'sourceFile', filePath: settingsFile };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
