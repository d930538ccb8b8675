// The bundle reads its settings from `virtual:settings` and the page script
// from `virtual:pagescript`, modules written here (from settings.json and
// app/injected.js) on every start of the bundler. A file's name is its
// content's hash: the bundler caches by content, so a build can only ever
// carry the values of the build that made it, and two builds never write
// the same file.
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

const { pageScriptModuleSource } = require('./config/pagescript');
const { writeWhole } = require('./config/project');
const { appModuleSource, loadSettingsOrExit } = require('./config/settings');

function writeModule(name, source) {
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const dir = path.join(__dirname, 'node_modules', '.cache', name);
  const file = path.join(dir, `${name}-${hash}.js`);
  if (!fs.existsSync(file)) writeWhole(file, source);
  return file;
}

function pageScriptModuleOrExit() {
  try {
    return pageScriptModuleSource(__dirname);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

const virtualModules = {
  'virtual:settings': writeModule('settings', appModuleSource(loadSettingsOrExit({ root: __dirname }))),
  'virtual:pagescript': writeModule('pagescript', pageScriptModuleOrExit()),
};
const config = getDefaultConfig(__dirname);
const resolveRequest = config.resolver.resolveRequest;

let releaseChecked = false;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'virtual:settings' && !context.dev && platform === 'android' && !releaseChecked) {
    loadSettingsOrExit({ root: __dirname, release: true });
    releaseChecked = true;
  }
  if (Object.hasOwn(virtualModules, moduleName)) return { type: 'sourceFile', filePath: virtualModules[moduleName] };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
