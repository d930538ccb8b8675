// `npm run bench:channel`: how long a file a page makes takes from the page
// to the disk, for 1, 10 and 25 MB.
//
// - page side: the page script as it ships, in a real Chromium (the one the
//   browser tests use), handing a blob to the app's real channel in this
//   process, which writes it to a temporary folder; from the page's click to
//   the share sheet. Each message and each answer crosses a process, as on a
//   phone. Beside it, what reading the blob in chunks alone costs the page.
// - app side: the same messages, recorded, fed to a fresh channel here with
//   no page to answer: what the app spends on parsing, checking and writing.
//
// Median of BENCH_RUNS runs (5 unless set). A script that prints figures, not
// a test.
const fs = require('node:fs');
const Module = require('node:module');
const os = require('node:os');
const path = require('node:path');
const { chromium } = require('playwright-core');
const ts = require('typescript');

const { ROOT } = require('../config/project');
const { pageScriptSource } = require('../config/pagescript');
const { appValues, loadSettings } = require('../config/settings');
const { findChromium, missingMessage, TOOLS } = require('../test/tools');

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SIZES = [1, 10, 25];
const MB = 1024 * 1024;
// Before the page read ahead (one chunk at a time, each waiting for its
// answer): medians of three runs of this script on that code, taken in turn
// with three on this code, on the same machine, in ms.
const BEFORE = {
  1: { page: 142, app: 7 },
  10: { page: 1031, app: 71 },
  25: { page: 2413, app: 173 },
};

// The app's modules as they stand, compiled here; `virtual:build` as the build makes it.
const build = { ...appValues(loadSettings()), PAGE_SCRIPT: pageScriptSource() };
const loaded = new Map();
function load(file) {
  if (loaded.has(file)) return loaded.get(file).exports;
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const mod = new Module(file);
  mod.filename = file;
  loaded.set(file, mod);
  // The file channel alone: no location nor pull to refresh (nothing of either, as with the settings off).
  const virtual = { 'virtual:build': build, 'virtual:location': {}, 'virtual:refresh': {} };
  mod.require = (name) => virtual[name] ?? load(path.resolve(path.dirname(file), `${name}.ts`));
  mod._compile(outputText, file);
  return mod.exports;
}
const { PageChannel } = load(path.join(ROOT, 'app', 'pagechannel.ts'));
const HOME = build.HOME_URL;
// What the channel takes besides files, which no file uses: the close, the printer, the lifecycle, the clipboard and the reload.
const NOTHING_ELSE = [() => {}, { print: () => Promise.resolve() }, { subscribe: () => () => {} }, { copy: () => Promise.resolve() }, () => {}];

/** Page files in a real folder, written as the file system library writes them. */
function diskFiles(folder, onShare) {
  return {
    create: (name) => {
      const file = path.join(folder, name);
      fs.writeFileSync(file, '');
      return {
        append: (base64) => fs.appendFileSync(file, Buffer.from(base64, 'base64')),
        share: () => Promise.resolve(onShare(fs.statSync(file).size)),
        remove: () => fs.rmSync(file, { force: true }),
      };
    },
    removeStale: () => {},
  };
}

const PAGE = `<!doctype html><meta charset="utf-8"><title>Bench</title><script>
  window.make = (bytes) => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([new Uint8Array(bytes).fill(7)], { type: 'application/pdf' }));
    a.download = 'bench.pdf';
    return a;
  };
  // What the page pays to read the blob in the channel's chunks, sending nothing.
  window.readOnly = (bytes, chunk) => {
    const blob = new Blob([new Uint8Array(bytes).fill(7)]);
    const start = performance.now();
    const step = (offset) => offset >= blob.size ? performance.now() - start : new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(step(offset + chunk));
      reader.readAsDataURL(blob.slice(offset, offset + chunk));
    });
    return step(0);
  };
</script>`;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One file of `bytes` from the page's click to the sheet; the messages the app got. */
async function pageRun(browser, folder, bytes) {
  const context = await browser.newContext();
  const messages = [];
  let page;
  let shown;
  const sheet = new Promise((resolve) => (shown = resolve));
  const files = diskFiles(folder, (size) => shown([performance.now(), size]));
  const run = (script) => page.mainFrame().evaluate((source) => (0, eval)(source), script).catch(() => {});
  const channel = new PageChannel([HOME], files, { share: () => Promise.resolve() }, run, () => true, ...NOTHING_ELSE);
  await context.route(/^https?:\/\//, (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
  await context.exposeBinding('__bridgePost', ({ frame }, data) => {
    messages.push(data);
    channel.receive(data, new URL(frame.url()).origin);
  });
  await context.addInitScript(() => {
    window.ReactNativeWebView = { postMessage: (data) => window.__bridgePost(data), addEventListener: () => {} };
  });
  await context.addInitScript({ content: channel.script });
  page = await context.newPage();
  await page.goto(`${HOME}/bench`);
  await page.evaluate((size) => (window.link = window.make(size)), bytes);
  const start = performance.now();
  await page.evaluate(() => window.link.click());
  const [end, size] = await sheet;
  if (size !== bytes) throw new Error(`the sheet got ${size} B of ${bytes}`);
  const readOnly = await page.evaluate(([size, chunk]) => window.readOnly(size, chunk), [bytes, 192 * 1024]);
  await context.close();
  return { ms: end - start, readOnly, messages };
}

/** The recorded messages fed to a fresh channel: the app's own time, to the sheet. */
async function appRun(folder, messages, bytes) {
  let shown;
  const sheet = new Promise((resolve) => (shown = resolve));
  const files = diskFiles(folder, (size) => shown([performance.now(), size]));
  const channel = new PageChannel([HOME], files, { share: () => Promise.resolve() }, () => {}, () => true, ...NOTHING_ELSE);
  const start = performance.now();
  for (const data of messages) channel.receive(data, HOME);
  const [end, size] = await sheet;
  if (size !== bytes) throw new Error(`the app wrote ${size} B of ${bytes}`);
  return end - start;
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(missingMessage(TOOLS.filter((tool) => tool.find === findChromium)));
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const rows = [];
  try {
    for (const mb of SIZES) {
      const bytes = mb * MB;
      const page = [];
      const read = [];
      const app = [];
      for (let i = 0; i < RUNS; i += 1) {
        const result = await pageRun(browser, folder, bytes);
        page.push(result.ms);
        read.push(result.readOnly);
        app.push(await appRun(folder, result.messages, bytes));
      }
      rows.push({ mb, page: median(page), read: median(read), app: median(app) });
    }
  } finally {
    await browser.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const ms = (value) => `${Math.round(value).toLocaleString('en')} ms`;
  console.log(`Page to disk, median of ${RUNS} runs (before: one chunk at a time)\n`);
  console.log('| file | page side | before | reading alone | app side | before |');
  console.log('|---|---|---|---|---|---|');
  for (const { mb, page, read, app } of rows) {
    console.log(`| ${mb} MB | ${ms(page)} | ${ms(BEFORE[mb].page)} | ${ms(read)} | ${ms(app)} | ${ms(BEFORE[mb].app)} |`);
  }
}

main().catch((error) => {
  console.error(error.message);
  process.exit(1);
});
