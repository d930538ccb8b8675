// Builds what can be built of the Android app without an Android SDK: the
// native project that `expo prebuild` generates, and the Hermes bundle; and
// the web preview. Each in a copy of the project with settings of its own.
// Each build has folders of its own, so that a test file can start all of
// its builds at once and read each when it comes to it.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { EXPO_OFFLINE_ENV, ROOT } = require('../../config/project');
const { ahead, spawnAsync } = require('./spawn');

// What a copy of the project needs to build; node_modules is linked, not copied.
const PROJECT_FILES = [
  'app',
  'app.config.js',
  'app.json',
  'assets',
  'babel.config.js',
  'config',
  // For npm run demo and npm run screenshots, which finds Chromium as the tests do.
  'demo',
  'test/tools.js',
  'metro.config.js',
  'package.json',
  'platform',
  'plugins',
  'settings.json',
  'tools',
  'tsconfig.json',
];

const withExpo = (env) => ({ ...process.env, ...EXPO_OFFLINE_ENV, ...env });

function run(command, args, cwd, env = {}) {
  return execFileSync(command, args, {
    cwd,
    env: withExpo(env),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/**
 * Runs `command` as `run` does, without waiting for it: answers a promise of
 * its exit status and output, as spawnSync reports them.
 */
function start(command, args, cwd, env = {}) {
  return spawnAsync(command, args, { cwd, env: withExpo(env) });
}

/** Like `start`, for a command that must succeed: answers what it printed, or fails with its errors. */
function succeed(command, args, cwd, env = {}) {
  return start(command, args, cwd, env).then(({ status, signal, stdout, stderr }) => {
    if (status !== 0) throw new Error(`${[command, ...args].join(' ')} failed (${signal ?? `exit code ${status}`}) in ${cwd}:\n${stderr}`);
    return stdout;
  });
}

/** Runs `command` with a temporary folder of its own as TMPDIR, removed when it ends. */
function succeedInTemporary(command, args, cwd, env = {}) {
  const temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-tmp-'));
  return succeed(command, args, cwd, { TMPDIR: temporary, ...env }).finally(() => fs.rmSync(temporary, { recursive: true, force: true }));
}

/** Packs an npm package into `dir`; answers the tarball's path. */
function pack(spec, dir) {
  const name = run('npm', ['pack', spec, '--silent', '--pack-destination', dir], dir).trim().split('\n').pop();
  return path.join(dir, name);
}

/**
 * Writes `changes` over the settings.json of the project in `dir` (a value
 * of undefined leaves the setting out); answers `dir`.
 *
 * @param {string} dir
 * @param {Record<string, unknown>} changes
 */
function changeSettings(dir, changes) {
  const file = path.join(dir, 'settings.json');
  fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), ...changes }, null, 2));
  return dir;
}

/**
 * Copies this project into a new temporary folder, with `settings` written
 * over its settings.json; answers the folder.
 *
 * @param {string} [prefix]
 * @param {Record<string, unknown>} [settings]
 */
function copyProject(prefix = 'orvane-copy-', settings) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  for (const entry of PROJECT_FILES) {
    fs.cpSync(path.join(ROOT, entry), path.join(dir, entry), { recursive: true });
  }
  // The real folder: a copy of a copy (a mutation run's) still links one a
  // tool run as another user can reach.
  fs.symlinkSync(fs.realpathSync(path.join(ROOT, 'node_modules')), path.join(dir, 'node_modules'), 'dir');
  return settings ? changeSettings(dir, settings) : dir;
}

/**
 * Generates the Android project in `dir` (by default a fresh copy of this
 * one), with `env` added to the environment; answers a promise of `dir`.
 */
function prebuild(dir = copyProject('orvane-prebuild-'), env = {}) {
  // The template is expo's own (expo/template.tgz), as for a site owner and
  // on EAS. Its package.json names the next SDK, so prebuild warns about
  // versions; its native files are those of SDK 56's template.
  // Prebuild unpacks the template into the system's temporary folder and
  // leaves it there: it gets one of its own.
  return succeedInTemporary('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], dir, env).then(() => dir);
}

/**
 * Exports the Android bundle of the app in `projectDir` into `outDir`, with
 * `env` added to the environment; answers a promise of the bundle's path and
 * size and the assets' size.
 *
 * With source maps, as a release build makes them: its Gradle task runs
 * hermesc with `-O -output-source-map` (the React Native plugin's default
 * `hermesFlags`, which the generated build.gradle leaves alone), and so does
 * `expo export --source-maps`. That moves the location tables into the map;
 * without it they stay in the bytecode, some fifth of it, and the figures
 * would not be what a phone gets.
 *
 * The bundler's cache stays warm: it is keyed by content, so a warm build is
 * the same bytes as a cold one. A project without this one's metro.config.js
 * (the benchmark's blank app) would keep its cache in the temporary folder,
 * which is the export's own and goes with it.
 */
function exportAndroid(projectDir, outDir, { env = {} } = {}) {
  const args = ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', outDir];
  return succeedInTemporary('npx', args, projectDir, env).then(() => {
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
  });
}

/** Exports the web preview of the app in `projectDir`, with `env` added to the environment; answers a promise of its folder. */
function exportWeb(projectDir, env = {}) {
  const out = path.join(projectDir, 'dist', 'web');
  return succeed('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], projectDir, env).then(() => out);
}

/**
 * What Expo's autolinking links into the Android build, as it reports it;
 * `exclude` as Gradle hands on the packages settings.gradle leaves out.
 */
function autolinking(command, cwd = ROOT, exclude = []) {
  const left = exclude.length > 0 ? ['--exclude', ...exclude] : [];
  return JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', command, '--platform', 'android', '--json', ...left], {
      cwd,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    }),
  );
}

module.exports = { ahead, autolinking, changeSettings, copyProject, exportAndroid, exportWeb, pack, prebuild, run, start, succeed };
