// Builds what can be built of the Android app without an Android SDK: the
// native project that `expo prebuild` generates, and the Hermes bundle.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');
// The template bundled with this expo release is labelled for the next SDK.
const BARE_TEMPLATE = 'expo-template-bare-minimum@56.0.37';
const OFFLINE = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

function run(command, args, cwd) {
  return execFileSync(command, args, { cwd, env: OFFLINE, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Packs an npm package into `dir`; answers the tarball's path. */
function pack(spec, dir) {
  const name = run('npm', ['pack', spec, '--silent', '--pack-destination', dir], dir).trim().split('\n').pop();
  return path.join(dir, name);
}

/** Generates the Android project of a copy of this app; answers the copy's folder. */
function prebuild() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-prebuild-'));
  for (const entry of ['app.json', 'app.config.js', 'settings.json', 'package.json', 'plugins', 'scripts', 'assets']) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  const template = pack(BARE_TEMPLATE, dir);
  run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template], dir);
  return dir;
}

/** Exports the Android bundle of the app in `projectDir` into `outDir`. */
function exportAndroid(projectDir, outDir) {
  run('npx', ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', outDir], projectDir);
  const bundles = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundle = fs.readdirSync(bundles).find((name) => name.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${bundles}`);
  const assets = path.join(outDir, 'assets');
  const assetBytes = fs.existsSync(assets)
    ? fs
        .readdirSync(assets, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .reduce((sum, entry) => sum + fs.statSync(path.join(entry.parentPath, entry.name)).size, 0)
    : 0;
  const bundlePath = path.join(bundles, bundle);
  return { bundlePath, bundleBytes: fs.statSync(bundlePath).size, assetBytes };
}

module.exports = { ROOT, exportAndroid, pack, prebuild, run };
