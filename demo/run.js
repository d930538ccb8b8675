// `npm run demo`: builds the web preview against the demo home site and
// serves both on loopback. Needs no network and no phone.
const { execFileSync, spawn } = require('node:child_process');
const path = require('node:path');

const { printable } = require('../config/io');
const { EXPO_OFFLINE_ENV, ROOT } = require('../config/project');
const { HOME_URL_VARIABLE, loadSettingsOrExit } = require('../config/settings');
const { serveFolder } = require('./server');

const FIRST_PAGE_DELAY_MS = 1500;

const USAGE = `npm run demo
  Builds the web preview against the demo home site (demo/site) and serves both on
  this machine: the app at http://127.0.0.1:8080, the site at http://127.0.0.1:8090
  (DEMO_APP_PORT and DEMO_SITE_PORT choose others). Needs no network and no phone;
  Ctrl+C stops both.

npm run demo -- --help
  Prints this, and does nothing else.`;

class UsageError extends Error {}

/** The port named by `variable`, else `fallback`; a bad value stops the demo at once. */
function portFrom(variable, fallback) {
  const value = process.env[variable];
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    throw new Error(`${variable} is ${JSON.stringify(value)}: it must be a port number from 1 to 65535`);
  }
  return Number(value);
}

/** Binds a server on `port`, naming the setting when the port is taken. */
async function listen(variable, port, start) {
  try {
    return await start(port);
  } catch (error) {
    if (error.code === 'EADDRINUSE' || error.code === 'EACCES') {
      throw new Error(`${variable} is ${port}, which ${error.code === 'EACCES' ? 'this user may not use' : 'is in use'}: set ${variable} to a free port`);
    }
    throw error;
  }
}

const exportArgs = (outDir) => ['export', '--platform', 'web', '--output-dir', outDir];
const exportOptions = (homeUrl) => ({
  cwd: ROOT,
  stdio: /** @type {const} */ (['ignore', 'ignore', 'inherit']),
  env: { ...process.env, ...EXPO_OFFLINE_ENV, [HOME_URL_VARIABLE]: homeUrl },
});

/** Exports the web preview, pointed at `homeUrl`, into `outDir`. */
function buildWebPreview(homeUrl, outDir) {
  execFileSync('npx', ['expo', ...exportArgs(outDir)], exportOptions(homeUrl));
}

/** Serves the demo site, with its home page held back a little. */
function serveDemoSite(port = 0, delayMs = FIRST_PAGE_DELAY_MS) {
  return serveFolder(path.join(__dirname, 'site'), {
    port,
    delays: { '/': delayMs, '/index.html': delayMs },
  });
}

async function main(args = []) {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  if (args.length > 0) throw new UsageError(`${printable(args[0])} is not an option; npm run demo takes none but --help`);
  // Ports first: a bad or busy one is reported before the long build.
  const sitePort = portFrom('DEMO_SITE_PORT', 8090);
  const appPort = portFrom('DEMO_APP_PORT', 8080);
  if (sitePort === appPort) throw new Error(`DEMO_SITE_PORT and DEMO_APP_PORT are both ${appPort}: they must differ`);
  const outDir = path.join(ROOT, 'dist', 'web');
  const site = await listen('DEMO_SITE_PORT', sitePort, (port) => serveDemoSite(port));
  const app = await listen('DEMO_APP_PORT', appPort, (port) => serveFolder(outDir, { port, fallback: 'index.html' }));
  // Ctrl+C, or a signal to npm (which passes it on to this process), stops
  // the build and both servers: nothing is left serving.
  let build;
  const stop = (signal) => {
    // The build runs in a process group of its own (its bundler has workers): stop all of it.
    try {
      if (build) process.kill(-build.pid, signal);
    } catch {
      // Already gone.
    }
    const exit = () => process.exit(signal === 'SIGINT' ? 130 : 143);
    // A browser's open connections may hold the servers a moment; not longer.
    setTimeout(exit, 1000).unref();
    Promise.allSettled([site.close(), app.close()]).then(exit);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  console.log(`Building the web preview for ${site.address} ...`);
  await new Promise((resolve, reject) => {
    build = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...exportArgs(outDir)], { ...exportOptions(site.address), detached: true });
    build.on('error', reject);
    build.on('exit', (code, signal) => (code === 0 ? resolve() : signal ? undefined : reject(new Error(`The web preview's build failed (exit code ${code})`))));
  });
  build = undefined;
  console.log(`\n${loadSettingsOrExit().title} is running: open ${app.address}\n(the demo home site is at ${site.address}; Ctrl+C stops both)`);
  console.log(`Each of the app's own screens: ${app.address}/?screen=loading, or offline, unreachable, timeout, secure, other`);
}

if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(error.message ?? error);
    process.exit(error instanceof UsageError ? 2 : 1);
  });
}

module.exports = { USAGE, buildWebPreview, listen, portFrom, serveDemoSite };
