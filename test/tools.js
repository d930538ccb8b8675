// `npm test` (test/run.js) asks this before Jest starts: it finds the
// programs that the chosen test files start besides Node.js. A Debian or
// Ubuntu machine run as root (a fresh container, a CI machine) gets the
// missing ones from apt; any other machine stops here, in a moment, with one
// message naming them all and the command that installs them, instead of
// minutes of failing tests. A file that needs none of them runs without.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
// macOS keeps the browsers in app bundles, off the PATH.
const CHROMIUM_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];

const isExecutable = (file) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

/** `name`'s file in the first folder of `env.PATH` that has it, or undefined. */
function onPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir !== '' && isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return undefined;
}

/**
 * The Chromium the browser tests drive: `CHROMIUM_PATH` when set (and
 * nothing else then), else the first of the usual names on PATH, else on
 * macOS one of its app bundles; undefined when there is none.
 */
function findChromium(env = process.env, platform = process.platform) {
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const name of CHROMIUM_NAMES) {
    const file = onPath(name, env);
    if (file) return file;
  }
  return platform === 'darwin' ? CHROMIUM_APPS.find(isExecutable) : undefined;
}

// macOS has java and keytool in /usr/bin even with no Java installed: those
// stand-ins fail, so the runtime is asked for its version.
function findJava(env = process.env) {
  const java = onPath('java', env);
  if (!java || !onPath('keytool', env)) return undefined;
  return spawnSync(java, ['-version'], { env, stdio: 'ignore', timeout: 20_000 }).status === 0 ? java : undefined;
}

// Android's resource compiler: on PATH (Debian's aapt package), or in an
// Android SDK's newest build tools.
function findAapt2(env = process.env) {
  const found = onPath('aapt2', env);
  const sdk = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  if (found || !sdk) return found;
  let versions = [];
  try {
    versions = fs.readdirSync(path.join(sdk, 'build-tools'));
  } catch {
    return undefined;
  }
  const newest = versions.sort((a, b) => a.localeCompare(b, 'en', { numeric: true })).reverse();
  return newest.map((version) => path.join(sdk, 'build-tools', version, 'aapt2')).find(isExecutable);
}

const TOOLS = [
  {
    name: 'Chromium',
    use: 'the web preview tests',
    for: ['test/browser/'],
    find: findChromium,
    where: (env) =>
      env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is ${JSON.stringify(env.CHROMIUM_PATH)}, which is not an executable file`
        : `none of ${CHROMIUM_NAMES.join(', ')} is on PATH, and CHROMIUM_PATH is not set`,
    apt: { debian: 'chromium', ubuntu: 'chromium-browser' },
    brew: 'google-chrome',
  },
  {
    name: 'a Java runtime',
    use: 'keytool in the assetlinks tests, and Groovy',
    for: [
      'test/build/assetlinks.test.ts',
      'test/build/check.test.ts',
      'test/build/ship.test.ts',
      'test/android/signing.test.ts',
      'test/android/build.test.ts',
      'test/android/darkmode.test.ts',
      'test/android/documentstart.test.ts',
      'test/android/webbrowser.test.ts',
    ],
    find: findJava,
    where: () => 'java and keytool are not both on PATH and working',
    apt: { debian: 'default-jre-headless', ubuntu: 'default-jre-headless' },
    brew: 'temurin',
  },
  {
    name: 'the Java compiler',
    use: "the web view and web browser patches' compile checks, the main activity's run and the dark mode's activity",
    for: ['test/android/darkmode.test.ts', 'test/android/documentstart.test.ts', 'test/android/webbrowser.test.ts', 'test/android/build.test.ts'],
    find: (env) => onPath('javac', env),
    where: () => 'javac is not on PATH',
    apt: { debian: 'default-jdk-headless', ubuntu: 'default-jdk-headless' },
    brew: 'temurin',
  },
  {
    name: 'Groovy',
    use: 'the release-signing check',
    for: ['test/android/signing.test.ts'],
    find: (env) => onPath('groovy', env),
    where: () => 'groovy is not on PATH',
    apt: { debian: 'groovy', ubuntu: 'groovy' },
    brew: 'groovy',
  },
  {
    name: 'the Kotlin compiler',
    use: "the main activity's and the patches' compile checks",
    for: ['test/android/build.test.ts', 'test/android/darkmode.test.ts', 'test/android/documentstart.test.ts', 'test/android/webbrowser.test.ts'],
    find: (env) => onPath('kotlinc', env),
    where: () => 'kotlinc is not on PATH',
    apt: { debian: 'kotlin', ubuntu: 'kotlin' },
    brew: 'kotlin',
  },
  {
    name: "Android's resource compiler (aapt2)",
    use: 'the resource files\' compile check',
    for: ['test/android/resources.test.ts'],
    find: findAapt2,
    where: () => 'aapt2 is neither on PATH nor in the build-tools of an Android SDK at ANDROID_HOME (its sdkmanager installs "build-tools;36.0.0")',
    apt: { debian: 'aapt', ubuntu: 'aapt' },
    brew: 'android-commandlinetools',
  },
];

/** 'debian', 'ubuntu' (or a derivative of either), or undefined, from the text of /etc/os-release. */
function distroOf(osRelease) {
  const field = (key) => new RegExp(`^${key}="?([^"\\n]*)"?$`, 'm').exec(osRelease)?.[1].split(/\s+/) ?? [];
  const ids = [...field('ID'), ...field('ID_LIKE')];
  if (ids.includes('ubuntu')) return 'ubuntu';
  if (ids.includes('debian')) return 'debian';
  return undefined;
}

const readOsRelease = () => {
  try {
    return fs.readFileSync('/etc/os-release', 'utf8');
  } catch {
    return '';
  }
};

/** The one message for tools still missing. */
function missingMessage(missing, env = process.env) {
  // Two tools may come in one package (Temurin is both the Java runtime and its compiler).
  const packages = (of) => [...new Set(missing.map(of))].join(' ');
  const apt = (distro) => `sudo apt-get install -y ${packages((tool) => tool.apt[distro])}`;
  const linux = apt('debian') === apt('ubuntu') ? [`  Debian, Ubuntu: ${apt('debian')}`] : [`  Debian: ${apt('debian')}`, `  Ubuntu: ${apt('ubuntu')}`];
  return [
    `npm test needs ${missing.length === 1 ? 'a program' : 'programs'} this machine lacks:`,
    ...missing.map((tool) => `  - ${tool.name}, for ${tool.use} (${tool.where(env)})`),
    `Install ${missing.length === 1 ? 'it' : 'them'} with one command, then run npm test again:`,
    ...linux,
    `  macOS: brew install ${packages((tool) => tool.brew)}`,
  ].join('\n');
}

/** The tools that test files at `files` (paths inside the project) start. */
const toolsFor = (files) => TOOLS.filter((tool) => files.some((file) => tool.for.some((start) => file.startsWith(start))));

/**
 * Finds each of `tools` (all of them unless told), installing the missing
 * ones with apt where this machine can (Debian or Ubuntu, as root, with
 * apt-get). Answers `{ ok }`, and the message when not ok.
 */
function prepare({
  tools = TOOLS,
  env = process.env,
  platform = process.platform,
  uid = process.getuid?.(),
  osRelease = platform === 'linux' ? readOsRelease() : '',
  nodeVersion = process.version,
  log = (line) => console.log(line),
} = {}) {
  const engines = require('../package.json').engines.node;
  if (!require('semver').satisfies(nodeVersion, engines)) {
    return { ok: false, message: `npm test needs Node.js ${engines} (as React Native and Metro do); this is ${nodeVersion}.` };
  }
  const lacking = () => tools.filter((tool) => !tool.find(env, platform));
  const missing = lacking();
  if (missing.length === 0) return { ok: true };
  const distro = distroOf(osRelease);
  const aptGet = onPath('apt-get', env);
  if (platform !== 'linux' || uid !== 0 || !distro || !aptGet) return { ok: false, message: missingMessage(missing, env) };

  const packages = missing.map((tool) => tool.apt[distro]);
  log(`npm test: installing ${missing.map((tool) => tool.name).join(', ')} for the tests: apt-get install -y ${packages.join(' ')}`);
  // apt-get runs helpers (gpgv, dpkg) from the system's folders.
  const aptEnv = {
    ...env,
    PATH: [env.PATH, '/usr/sbin', '/usr/bin', '/sbin', '/bin'].filter(Boolean).join(path.delimiter),
    DEBIAN_FRONTEND: 'noninteractive',
  };
  const apt = (args) => spawnSync(aptGet, args, { env: aptEnv, stdio: ['ignore', 'ignore', 'inherit'] }).status === 0;
  const installed = apt(['update', '-qq']) && apt(['install', '-y', '-qq', ...packages]);
  const still = lacking();
  if (still.length === 0) return { ok: true };
  return {
    ok: false,
    message: `${installed ? 'apt-get installed' : 'apt-get could not install'} ${packages.join(' ')}, and the tests still lack some.\n${missingMessage(still, env)}`,
  };
}

module.exports = { TOOLS, distroOf, findAapt2, findChromium, missingMessage, onPath, prepare, toolsFor };
