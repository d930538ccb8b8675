// `npm run demo`: builds the web preview against the demo home site and
// serves both on loopback. Needs no network and no phone.
const { execFileSync } = require('node:child_process');
const path = require('node:path');

const { HOME_URL_VARIABLE } = require('../scripts/settings');
const { serveFolder } = require('./server');

const ROOT = path.resolve(__dirname, '..');
const SITE_PORT = Number(process.env.DEMO_SITE_PORT ?? 8090);
const APP_PORT = Number(process.env.DEMO_APP_PORT ?? 8080);
const FIRST_PAGE_DELAY_MS = 1500;

/** Exports the web preview, pointed at `homeUrl`, into `outDir`. */
function buildWebPreview(homeUrl, outDir) {
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', [HOME_URL_VARIABLE]: homeUrl },
  });
}

/** Serves the demo site, with its home page held back a little. */
function serveDemoSite(port = 0, delayMs = FIRST_PAGE_DELAY_MS) {
  return serveFolder(path.join(__dirname, 'site'), {
    port,
    delays: { '/': delayMs, '/index.html': delayMs },
  });
}

async function main() {
  const site = await serveDemoSite(SITE_PORT);
  const outDir = path.join(ROOT, 'dist', 'web');
  console.log(`Building the web preview for ${site.address} ...`);
  buildWebPreview(site.address, outDir);
  const app = await serveFolder(outDir, { port: APP_PORT, fallback: 'index.html' });
  console.log(`\nOrvane is running: open ${app.address}\n(the demo home site is at ${site.address}; Ctrl+C stops both)`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error.message ?? error);
    process.exit(1);
  });
}

module.exports = { buildWebPreview, serveDemoSite };
