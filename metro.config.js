// The bundle reads what the build makes for it (the settings' values, the
// icon font's family and glyph, the minified page script) from
// `virtual:build`, a module written here (from settings.json,
// assets/fonts/glyph.js and app/injected.js) on every start of the bundler.
// `virtual:location` is the app's location module (app/location.ts) when
// settings.json turns location on, and `virtual:refresh` the pull to
// refresh's (app/refresh.ts) when it turns pullToRefresh on; with its
// setting off, and in the web preview, which injects no page script, each
// is `virtual:build` itself, which exports nothing by its name: no code of
// it is in the bundle, and no module more, not even an empty one. So too
// `virtual:languages`, the choice among the sets of texts (app/languages.ts)
// when settings.json gives one for each of several languages (with one set,
// which is shown as it is, there is no such choice), and `virtual:theme`,
// the screen's scheme following the phone's dark mode (app/theme.tsx) when
// settings.json's theme is "system", on the phone and in the preview alike.
// A file's name is its content's hash: the bundler caches by content, so a
// build can only ever carry the values of the build that made it, and two
// builds never write the same file.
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

const { LOCATION_FILE, REFRESH_FILE, pageScriptSource, refreshCall } = require('./config/pagescript');
const { CACHE, writeWhole } = require('./config/project');
const { appModuleSource, loadSettingsOrExit, textLanguages } = require('./config/settings');

function writeModule(name, source) {
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const dir = path.join(CACHE, name);
  const file = path.join(dir, `${name}-${hash}.js`);
  if (!fs.existsSync(file)) writeWhole(file, source);
  return file;
}

function pageScriptOrExit(file, call = '') {
  try {
    return pageScriptSource(__dirname, file) + call;
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

const settings = loadSettingsOrExit({ root: __dirname });
// Each part a setting turns on: its module in app/, and its part of the page
// script, under the name the module reads it by (called with its arguments
// where they are the build's alone).
const PARTS = {
  'virtual:location': { on: settings.location, module: 'location.ts', script: ['LOCATION_SCRIPT', LOCATION_FILE] },
  'virtual:refresh': { on: settings.pullToRefresh, module: 'refresh.ts', script: ['REFRESH_SCRIPT', REFRESH_FILE, refreshCall(settings)] },
};
const partScripts = Object.fromEntries(
  Object.values(PARTS)
    .filter((part) => part.on)
    .map(({ script: [name, file, call] }) => [name, pageScriptOrExit(file, call)]),
);
const virtualModules = {
  'virtual:build': writeModule('build', appModuleSource(settings, { PAGE_SCRIPT: pageScriptOrExit(), ...partScripts })),
};
const LANGUAGES_MODULE = path.join(__dirname, 'app', 'languages.ts');
const severalLanguages = textLanguages(settings).length > 1;
const THEME_MODULE = path.join(__dirname, 'app', 'theme.tsx');
const config = getDefaultConfig(__dirname);
// The transforms in the clone's cache (see config/project.js), in the store
// Expo sets up; a copy of the project linked to the same node_modules shares
// them. The map of the project's files is the project's own: a copy's goes
// with the copy.
config.cacheStores = config.cacheStores.map((store) => new store.constructor({ root: path.join(CACHE, 'metro') }));
config.fileMapCacheDirectory = path.join(__dirname, '.expo', 'metro');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });
const resolveRequest = config.resolver.resolveRequest;

let releaseChecked = false;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'virtual:build' && !context.dev && platform === 'android' && !releaseChecked) {
    loadSettingsOrExit({ root: __dirname, release: true });
    releaseChecked = true;
  }
  if (Object.hasOwn(virtualModules, moduleName)) return { type: 'sourceFile', filePath: virtualModules[moduleName] };
  if (Object.hasOwn(PARTS, moduleName)) {
    const { on, module } = PARTS[moduleName];
    return { type: 'sourceFile', filePath: on && platform !== 'web' ? path.join(__dirname, 'app', module) : virtualModules['virtual:build'] };
  }
  if (moduleName === 'virtual:languages') {
    return { type: 'sourceFile', filePath: severalLanguages ? LANGUAGES_MODULE : virtualModules['virtual:build'] };
  }
  if (moduleName === 'virtual:theme') {
    return { type: 'sourceFile', filePath: settings.theme === 'system' ? THEME_MODULE : virtualModules['virtual:build'] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
