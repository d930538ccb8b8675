// `npm run bench:decision`: how long deciding where an address goes takes
// on the phone's engine, for the worst addresses a page or another app can
// send: every path (a page's navigation, its request for a window, a link
// the system opens the app with) over every kind of address, at the length
// Android hands on (64 KiB) and one character more. The web view waits only
// about 250 ms for a navigation's answer and then loads the page anyway; the
// budget is one frame, 16 ms, per decision. Prints each decision's time
// and the worst per path.
//
// The rule runs with the URL class the phone has: the one Expo's runtime
// installs (expo/src/winter/url.ts imports it, and the bundle gets the
// package's ES module build), over Expo's TextDecoder, which the runtime
// installs too; all of it compiled by the bundle's own Babel preset. The
// engines are Hermes' stand-in, Node without its compiler (`--jitless`, the
// script restarts itself with it), and, where it runs, a real Hermes VM
// from npm (hermes-engine-cli: old, and without classes or a TextEncoder
// of its own, so classes are compiled away and a plain TextEncoder stands
// in: its figures err on the slow side). Exits non-zero when a decision
// takes longer than the budget.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { ROOT } = require('../config/project');
const { appValues, loadSettings } = require('../config/settings');

const BUDGET_MS = 16;
const RUNS = 5;

if (!process.execArgv.includes('--jitless') || typeof globalThis.gc !== 'function') {
  const child = spawnSync(process.execPath, ['--jitless', '--no-expose-wasm', '--expose-gc', __filename], { stdio: 'inherit' });
  process.exit(child.status ?? 1);
}

const settings = appValues(loadSettings());
const rules = {
  homeUrl: settings.HOME_URL,
  otherOrigins: settings.OTHER_ORIGINS,
  externalAppPrefixes: settings.EXTERNAL_APP_PREFIXES,
  browserPrefixes: settings.BROWSER_PREFIXES,
};

// Resolved as the bundler resolves `import … from 'whatwg-url-minimum'` in Expo's runtime.
function phoneUrlModule() {
  const winter = path.join(path.dirname(require.resolve('expo/package.json')), 'src', 'winter');
  const pkg = require.resolve('whatwg-url-minimum/package.json', { paths: [winter] });
  return path.join(path.dirname(pkg), require(pkg).exports['.'].import);
}

function compile(file, { oldHermes = false } = {}) {
  const babel = require('@babel/core');
  const options = { babelrc: false, configFile: false };
  const { code } = babel.transformSync(fs.readFileSync(file, 'utf8'), {
    ...options,
    filename: file,
    presets: [require.resolve('babel-preset-expo')],
    caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false, isServer: false },
  });
  if (!oldHermes) return code;
  // The Hermes of today runs classes; the one from npm does not.
  const preset = path.dirname(require.resolve('babel-preset-expo/package.json'));
  const classes = require.resolve('@babel/plugin-transform-classes', { paths: [preset] });
  return babel.transformSync(code, { ...options, filename: file, plugins: [classes] }).code;
}

// The three modules, in the order the runtime needs them, as CommonJS sources.
function modules(options) {
  return [
    ['decoder', path.join(path.dirname(require.resolve('expo/package.json')), 'src', 'winter', 'TextDecoder.ts')],
    ['url', phoneUrlModule()],
    ['route', path.join(ROOT, 'app', 'route.ts')],
  ].map(([name, file]) => [name, compile(file, options)]);
}

/* The cases and the timing run as they are in either engine: no closures over this file. */
function cases(rules, max) {
  const home = rules.homeUrl;
  const host = home.replace(/^https?:\/\//, '');
  const fill = (start, end, length, unit) => {
    const middle = length - start.length - end.length;
    return start + (unit || 'a').repeat(Math.ceil(middle / (unit || 'a').length)).slice(0, middle) + end;
  };
  const fallback = (url) => `S.browser_fallback_url=${encodeURIComponent(url)}`;
  const signIn = rules.browserPrefixes.find((prefix) => prefix.includes('*')) || rules.browserPrefixes[0] || 'https://accounts.example/';
  const app = rules.externalAppPrefixes[0];
  const kinds = [
    ['a home page, its path', (n) => fill(`${home}/`, '', n)],
    ['a home page, its query', (n) => fill(`${home}/?q=`, '', n)],
    ['a home page, its fragment', (n) => fill(`${home}/#`, '', n)],
    ['a home page in capitals and backslashes', (n) => fill(`HTTPS:\\\\${host.toUpperCase()}\\`, '', n, 'A\\')],
    ['a home page with tabs throughout', (n) => fill(`${home}/`, '', n, 'a\t')],
    ['a home page, its authority at the bound', (n) => fill(`https://${host}:${'0'.repeat(1020 - host.length)}443/`, '', n)],
    ['a home page after spaces', (n) => fill('', `${home}/`, n, ' ')],
    ['a home page after slashes', (n) => fill('https:', `${host}/`, n, '/')],
    ['another site', (n) => fill('https://foreign.example/', '', n)],
    ['another site, its host', (n) => fill('https://', '', n)],
    ['another site, its user information', (n) => fill('https://', `@${host}/`, n)],
    ['an app prefix', (n) => fill(app, '', n)],
    ['an app scheme', (n) => fill('tel:', '', n, '1')],
    ['a sign-in page', (n) => fill(`${signIn.replace(/\*/g, 'v19.0')}?state=`, '', n)],
    ['a sign-in prefix, its starred segment', (n) => fill(signIn.split('*')[0], '', n)],
    ['a script', (n) => fill('javascript:', '', n)],
    ['a scheme, all of it', (n) => fill('', ':', n, 'a\t')],
    ['an intent to an app', (n) => fill('intent://', '#Intent;scheme=zxing;package=com.example.app;end', n)],
    ['an intent to the home site', (n) => fill(`intent://${host}/`, '#Intent;scheme=https;end', n)],
    ['an intent, a home-site fallback', (n) => fill(`intent://x#Intent;scheme=zxing;${fallback(`${home}/`)}`, ';end', n)],
    ['an intent, a foreign fallback', (n) => fill(`intent://x#Intent;package=com.example.app;${fallback('https://foreign.example/')}`, ';end', n)],
    ['an intent, a fallback of escapes', (n) => fill(`intent://x#Intent;${fallback(`${home}/`)}`, ';end', n, '%09')],
    ['an intent, four fallbacks', (n) => fill(`intent://x#Intent;${[1, 2, 3].map((i) => `${fallback(`${home}/${'b'.repeat(16000)}`)};`).join('')}${fallback(`${home}/`)}`, ';end', n)],
    ['an intent, fallbacks throughout', (n) => fill('intent://x#Intent;', 'end', n, `${fallback(`${home}/`)};`)],
    ['an intent, packages throughout', (n) => fill('intent://x#Intent;', 'end', n, 'package=com.example.app;')],
    ['an intent, schemes throughout', (n) => fill('intent://x#Intent;', 'end', n, 'scheme=zxing;')],
    ['an intent, parts throughout', (n) => fill('intent://x#Intent;', 'end', n, 'a;')],
  ];
  return kinds.map(([name, make]) => [name, make(max), make(max + 1)]);
}

// Each decision runs several times, each after a full collection (so that
// it pays for its own garbage, not the last one's); the median stands for
// it, so that another process taking the processor does not.
function measure(route, isExternal, data, max, now, runs, collect) {
  const sources = ['navigation', 'window', 'link'];
  // As the screen hands them over: with its test of the external-app prefixes.
  const rules = Object.assign({ isExternalApp: (url) => isExternal(url, data.externalAppPrefixes) }, data);
  return cases(data, max).map(([name, atLimit, over]) => {
    const median = (url) =>
      sources.map((source) => {
        const times = [];
        for (let i = 0; i < runs; i += 1) {
          collect();
          const start = now();
          route(source, url, rules);
          times.push(now() - start);
        }
        return times.sort((a, b) => a - b)[runs >> 1];
      });
    return [name, median(atLimit), median(over)];
  });
}

/** A script for a plain engine: the modules behind a small require, then the measurement, printed as JSON. */
function hermesScript() {
  const encoder = `globalThis.TextEncoder = function TextEncoder() {};
TextEncoder.prototype.encode = function (text) {
  var bytes = [];
  for (var i = 0; i < text.length; i += 1) {
    var c = text.codePointAt(i);
    if (c > 0xffff) i += 1;
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) bytes.push(c);
    else if (c < 0x800) bytes.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) bytes.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else bytes.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return new Uint8Array(bytes);
};`;
  const loaded = modules({ oldHermes: true })
    .map(([name, code]) => `sources[${JSON.stringify(name)}] = function (exports, require, module) {\n${code}\n};`)
    .join('\n');
  return `${encoder}
var sources = {}, cache = {};
function load(name) {
  if (!cache[name]) {
    var module = { exports: {} };
    cache[name] = module;
    sources[name](module.exports, load, module);
  }
  return cache[name].exports;
}
${loaded}
globalThis.TextDecoder = load('decoder').TextDecoder;
globalThis.URL = load('url').URL;
${cases.toString()}
${measure.toString()}
print(JSON.stringify(measure(load('route').route, load('route').isExternalAppAddress, ${JSON.stringify(rules)}, load('route').MAX_HANDED_LENGTH, Date.now, ${RUNS}, gc)));
`;
}

function runNode() {
  const loaded = {};
  const load = (name) => loaded[name];
  for (const [name, code] of modules()) {
    const module = { exports: {} };
    new Function('exports', 'require', 'module', code)(module.exports, load, module);
    loaded[name] = module.exports;
    if (name === 'decoder') globalThis.TextDecoder = module.exports.TextDecoder;
    if (name === 'url') globalThis.URL = module.exports.URL;
  }
  const { route, isExternalAppAddress, MAX_HANDED_LENGTH } = loaded.route;
  return measure(route, isExternalAppAddress, rules, MAX_HANDED_LENGTH, () => performance.now(), RUNS, globalThis.gc);
}

function runHermes() {
  let binary;
  try {
    const dir = path.dirname(require.resolve('hermes-engine-cli/package.json'));
    binary = path.join(dir, { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform] ?? '', 'hermes');
  } catch {
    return { skipped: 'hermes-engine-cli is not installed' };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'decision-'));
  try {
    const script = path.join(dir, 'decision.js');
    fs.writeFileSync(script, hermesScript());
    const child = spawnSync(binary, ['-O', script], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    if (child.error || child.status !== 0) {
      return { skipped: `Hermes did not run here (${child.error?.message ?? child.stderr.trim().split('\n')[0]})` };
    }
    return { results: JSON.parse(child.stdout) };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const figure = (ms) => ms.toFixed(1).padStart(6);

function report(engine, results) {
  console.log(`\n${engine}: median of ${RUNS} runs, ms per decision (navigation / window / link)`);
  console.log(`  ${''.padEnd(42)} ${'at 64 KiB'.padEnd(26)} one character more`);
  for (const [name, atLimit, over] of results) {
    console.log(`  ${name.padEnd(42)} ${atLimit.map(figure).join(' /')}   ${over.map(figure).join(' /')}`);
  }
  let over = 0;
  ['navigation', 'window', 'link'].forEach((source, i) => {
    const [ms, name] = results
      .flatMap(([kind, atLimit, beyond]) => [[atLimit[i], kind], [beyond[i], `${kind}, one more`]])
      .reduce((a, b) => (b[0] > a[0] ? b : a));
    const verdict = ms <= BUDGET_MS ? `within ${BUDGET_MS} ms` : `OVER ${BUDGET_MS} ms`;
    if (ms > BUDGET_MS) over += 1;
    console.log(`  worst ${`${source}:`.padEnd(12)} ${ms.toFixed(1)} ms (${name}): ${verdict}`);
  });
  return over;
}

let failures = report(`Node ${process.version} --jitless`, runNode());
const hermes = runHermes();
if (hermes.results) failures += report('Hermes (hermes-engine-cli 0.12, whole milliseconds)', hermes.results);
else console.log(`\nHermes: not measured: ${hermes.skipped}`);
process.exit(failures === 0 ? 0 : 1);
