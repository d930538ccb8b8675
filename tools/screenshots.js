// `npm run screenshots`: PNGs of the app's own screens (the loading bar, the
// offline notice, the failed-page notice for each kind of failure) and of
// the home site as the app shows it, at phone sizes, in the texts, language
// and colours of settings.json. It builds the web preview, opens each screen
// there (`?screen=` in its address) in headless Chromium and photographs it,
// and the home site's first page as a page of its own. When the app follows
// the phone's dark mode (theme "system"), each again as a phone in dark mode
// shows it (`-dark.png`), the browser preferring dark as the web view then
// tells the site.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { ROOT } = require('../config/project');

const OUT = 'screenshots';

// Phone sizes Play takes for phone screenshots (each side 320 to 3,840 px,
// the long one at most twice the short one), as the app lays out on them:
// a width in dp and the screen's density.
const SIZES = [
  { width: 360, height: 640, scale: 3 }, // 1080x1920, the size Play's own examples give
  { width: 320, height: 568, scale: 2 }, // the narrowest phones
  { width: 412, height: 824, scale: 3 }, // a wide phone, as tall as Play takes
];

// [file name, the preview's ?screen=, what shows once it is ready]
const SCREENS = [
  ['loading', 'loading', 'progressbar'],
  ['offline', 'offline', 'offlineTitle'],
  ['failed-unreachable', 'unreachable', 'failed'],
  ['failed-timeout', 'timeout', 'failed'],
  ['failed-secure', 'secure', 'failed'],
  ['failed-other', 'other', 'failed'],
];

// How long the home site has to answer and settle for its picture.
const HOME_WAIT_MS = 30_000;
// Where in its 1.8 s the loading bar is caught: one long segment mid-track.
const BAR_PHASE_MS = 600;

const USAGE = `npm run screenshots
  Builds the web preview and writes PNGs of each of the app's own screens, in
  the texts, language and colours of settings.json, into ${OUT}/ (git ignores it):
  one folder for each phone size, ${SIZES.map(sizeName).join(', ')}:
    ${SCREENS.map(([name]) => `${name}.png`).join(', ')},
    and home.png, the home site as the app shows it, when the site answers;
    with theme "system" in settings.json, each again in dark mode (offline-dark.png, ...).
  Needs Chromium (chromium, chromium-browser or google-chrome on PATH, or
  CHROMIUM_PATH set to one) and no phone.

npm run screenshots -- --help
  Prints this, and does nothing else.`;

function sizeName({ width, height, scale }) {
  return `${width * scale}x${height * scale}`;
}

/** The one line that says how to get Chromium, as npm test's own check would. */
function chromiumMissing(env) {
  const { TOOLS } = require('../test/tools');
  const chromium = TOOLS.find((tool) => tool.name === 'Chromium');
  return `npm run screenshots needs Chromium: ${chromium.where(env)}. Install it (Debian: sudo apt-get install -y ${chromium.apt.debian}; Ubuntu: ${chromium.apt.ubuntu}; macOS: brew install ${chromium.brew}), or set CHROMIUM_PATH.`;
}

/** Headless Chromium; as root without its sandbox, which cannot start there. */
function launch(executablePath) {
  return require('playwright-core').chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** Waits for what `ready` names to be on the page, and for the notice's icon font. */
async function settle(page, ready, texts, iconFont) {
  if (ready === 'progressbar') await page.getByRole('progressbar').waitFor();
  else if (ready === 'offlineTitle') await page.getByText(texts.offlineTitle, { exact: true }).waitFor();
  else await page.getByRole('button', { name: texts.tryAgain }).waitFor();
  await page.waitForFunction((family) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === family && face.status === 'loaded'), iconFont);
  await page.evaluate(() => document.fonts.ready);
}

/** `png` (its bytes) laid over `color` (#RRGGBB), as the screen shows a page that is see-through where it has no background. */
function over(png, color) {
  const { PNG } = require('pngjs');
  const image = PNG.sync.read(png);
  const behind = [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  for (let at = 0; at < image.data.length; at += 4) {
    const alpha = image.data[at + 3] / 255;
    for (let i = 0; i < 3; i += 1) image.data[at + i] = Math.round(image.data[at + i] * alpha + behind[i] * (1 - alpha));
    image.data[at + 3] = 255;
  }
  return PNG.sync.write(image);
}

/**
 * The home site's first page as the phone's web view shows it: the whole
 * screen, a page of its own (not a frame of the preview's, which a site may
 * refuse), over the screen's colour (`surface`) where the page has none,
 * told it is an Android web view. Answers why not, when it cannot be shown.
 * In dark mode the page is taken see-through and laid over the colour, as
 * the web view shows it: an opaque background of the browser's own would
 * have it draw a dark page's backdrop itself.
 */
async function shootHome(context, { homeUrl }, surface, dark, file) {
  const page = await context.newPage();
  try {
    if (!dark) {
      const cdp = await context.newCDPSession(page);
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(surface.slice(at, at + 2), 16));
      await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: { r, g, b, a: 1 } });
    }
    const response = await page.goto(homeUrl, { waitUntil: 'load', timeout: HOME_WAIT_MS }).catch((error) => error);
    if (response instanceof Error) return `it could not be loaded (${response.message.split('\n')[0]})`;
    if (response && !response.ok()) return `it answered with HTTP status ${response.status()}`;
    // Whatever it fetches once it has loaded, for a while.
    await page.waitForLoadState('networkidle', { timeout: HOME_WAIT_MS }).catch(() => {});
    if (dark) fs.writeFileSync(file, over(await page.screenshot({ omitBackground: true }), surface));
    else await page.screenshot({ path: file });
    return undefined;
  } finally {
    await page.close();
  }
}

async function shoot({ browser, app, settings, language, log }) {
  const { appValues } = require('../config/settings');
  const { TEXTS, ICON_FONT } = appValues(settings);
  const written = [];
  let homeShown = true;
  // What Android's web view calls itself (its "wv"), with this Chromium's version: a site may lay out for it.
  const userAgent = `Mozilla/5.0 (Linux; Android 14; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${browser.version()} Mobile Safari/537.36`;
  // The light pictures, and with theme "system" the dark ones besides, each as its mode's phone shows them.
  const modes = [{ dark: false, suffix: '', colors: settings.colors }];
  if (settings.theme === 'system') modes.push({ dark: true, suffix: '-dark', colors: settings.darkColors });
  const homes = modes.map(({ suffix }) => `home${suffix}.png`);
  for (const size of SIZES) {
    const folder = path.join(ROOT, OUT, sizeName(size));
    fs.mkdirSync(folder, { recursive: true });
    // A picture of an earlier run, of a home site that no longer answers say, goes; other files stay.
    for (const name of [...SCREENS.map(([file]) => file), 'home']) {
      for (const suffix of ['', '-dark']) fs.rmSync(path.join(folder, `${name}${suffix}.png`), { force: true });
    }
    for (const [index, { dark, suffix, colors }] of modes.entries()) {
      const context = await browser.newContext({
        userAgent,
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: size.scale,
        isMobile: true,
        hasTouch: true,
        locale: language,
        colorScheme: dark ? 'dark' : 'light',
      });
      try {
        for (const [name, screen, ready] of SCREENS) {
          const page = await context.newPage();
          // The bar moves: its picture is taken at a set time of a stopped clock.
          if (ready === 'progressbar') {
            await page.clock.install({ time: 0 });
            await page.clock.pauseAt(1000);
          }
          await page.goto(`${app}/?screen=${screen}`, { waitUntil: 'domcontentloaded' });
          await settle(page, ready, TEXTS, ICON_FONT);
          if (ready === 'progressbar') await page.clock.runFor(BAR_PHASE_MS);
          const file = path.join(folder, `${name}${suffix}.png`);
          await page.screenshot({ path: file });
          written.push(file);
          await page.close();
        }
        if (homeShown) {
          const file = path.join(folder, `home${suffix}.png`);
          const problem = await shootHome(context, settings, colors.surface, dark, file);
          if (problem === undefined) written.push(file);
          else {
            homeShown = false;
            log(`${settings.homeUrl}: ${problem}; no ${homes.slice(index).join(', ')}`);
          }
        }
      } finally {
        await context.close();
      }
    }
  }
  return written;
}

async function main(args = process.argv.slice(2), env = process.env, log = (line) => console.log(line)) {
  if (args.includes('--help') || args.includes('-h')) {
    log(USAGE);
    return 0;
  }
  const { printable } = require('../config/io');
  if (args.length > 0) {
    console.error(`${printable(args[0])} is not an option; npm run screenshots takes none but --help`);
    return 2;
  }
  const { loadSettings, SettingsError } = require('../config/settings');
  let settings;
  try {
    settings = loadSettings({ env });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    return 1;
  }
  const executablePath = require('../test/tools').findChromium(env);
  if (!executablePath) {
    console.error(chromiumMissing(env));
    return 1;
  }
  const { buildWebPreview } = require('../demo/run');
  const { serveFolder } = require('../demo/server');
  const language = settings.language ?? 'en';
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-screens-'));
  let app;
  let browser;
  try {
    log(`Building the web preview for ${settings.homeUrl} ...`);
    buildWebPreview(settings.homeUrl, build);
    app = await serveFolder(build, { fallback: 'index.html' });
    browser = await launch(executablePath);
    const written = await shoot({ browser, app: app.address, settings, language, log });
    const folders = [...new Set(written.map((file) => path.relative(ROOT, path.dirname(file))))];
    log(`Wrote ${written.length} screenshots, in ${language}, into ${folders.map((folder) => `${folder}/`).join(', ')}`);
    return 0;
  } finally {
    await browser?.close();
    await app?.close();
    fs.rmSync(build, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error.message ?? error);
      process.exitCode = 1;
    },
  );
}

module.exports = { SCREENS, SIZES, main, sizeName };
