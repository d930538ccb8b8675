// The bundle reads its settings from `virtual:settings`, a module written
// here from settings.json on every start of the bundler. The file's name is
// its content's hash: the bundler caches by content, so a build can only
// ever carry the values of the build that made it, and two builds never
// write the same file.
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

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SETTINGS_MODULE) return { type: 'sourceFile', filePath: settingsFile };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
