// `npm run bench:decision`: how long the home screen's navigation decision
// takes, per call, over 100,000 addresses. Android waits only briefly for it.
// The screen's own source is compiled as it stands; only the modules it
// draws with are stubbed, since deciding needs none of them.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const ts = require('typescript');

const { ROOT } = require('./project');
const { appValues, loadSettings } = require('./settings');

const settings = appValues(loadSettings());
/**
 * Keys are the request strings exactly as the source writes them, not resolved paths.
 */
const STUBS = {
  'react-native': { StyleSheet: { create: (styles) => styles }, Text: 'Text', View: 'View', Platform: { OS: 'android' } },
  'react-native-safe-area-context': { SafeAreaView: 'SafeAreaView' },
  'virtual:settings': settings,
  './progress': { LinearProgress: 'LinearProgress' },
};

/**
 * Transpiles one file in memory, without type checks, and runs it as a CommonJS module. Its
 * requires come back through the function below, so relative TypeScript imports are loaded the
 * same way, recursively.
 */
function load(file) {
  const source = fs.readFileSync(file, 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022, jsx: ts.JsxEmit.ReactJSX, esModuleInterop: true },
  });
  const mod = new Module(file);
  mod.filename = file;
  mod.paths = Module._nodeModulePaths(path.dirname(file));
  mod.require = (request) => {
    // Stubs come first, or './progress' would be taken for a relative file and loaded for real.
    if (request in STUBS) return STUBS[request];
    if (request.startsWith('.')) {
      const base = path.resolve(path.dirname(file), request);
      const found = ['.ts', '.tsx'].map((ext) => base + ext).find((candidate) => fs.existsSync(candidate));
      // With no .ts or .tsx file at that path, Node's own require resolves it, which covers plain
      // .js files.
      return found ? load(found) : require(base);
    }
    // Packages resolve from the project root, wherever the importing file lies.
    return require(require.resolve(request, { paths: [ROOT] }));
  };
  mod._compile(outputText, file);
  return mod.exports;
}

const { _KelmoraState } = load(path.join(ROOT, 'app', 'home.tsx'));
const screen = new _KelmoraState({
  platform: { launcher: { canOpen: async () => false, open: async () => {} } },
  colors: {},
  homeUrl: settings.HOME_URL,
});
// Matching addresses start a launch; keep its expected failure quiet here.
screen._launchUrl = () => Promise.resolve();

const SAMPLES = [
  `${settings.HOME_URL}/products/42?colour=blue`,
  'https://t.me/orvane',
  'whatsapp://send?phone=100',
  'https://wa.me/100',
  'https://instagram.com/orvane',
  'upi://pay?pa=shop@bank&am=10',
  'https://www.instagram.com/orvane',
  'UPI://pay',
  'javascript:alert(1)',
  'intent://send/100#Intent;scheme=whatsapp;end',
  `${settings.HOME_URL}/${'a'.repeat(2000)}`,
  'tel:+10000000000',
  'intent://pay?pa=shop@bank#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fexample.org;end',
  '',
];
const COUNT = 100_000;
/**
 * Cycles through the 14 samples, so address 14 is sample 0 again and each kind gets 7,142 or 7,143
 * calls.
 */
const addresses = Array.from({ length: COUNT }, (_, i) => SAMPLES[i % SAMPLES.length]);

// An untimed warm-up, so that the engine has had the chance to optimise the method before timing
// starts.
for (const url of addresses.slice(0, 10_000)) screen._onNavigationRequest({ url });

const times = new Float64Array(COUNT);
let prevented = 0;
for (let i = 0; i < COUNT; i += 1) {
  const start = process.hrtime.bigint();
  if (screen._onNavigationRequest({ url: addresses[i] }) === 'prevent') prevented += 1;
  // The difference is whole nanoseconds as a BigInt, which a Float64Array refuses, hence Number().
  // It also includes the comparison, the count and the clock reading itself.
  times[i] = Number(process.hrtime.bigint() - start);
}
// A typed array sorts by number by default, where a plain array would sort as text. at() and the
// maximum rely on this order.
times.sort();
/**
 * at(0.5) reads index 50,000 and at(0.99) index 99,000; the cap keeps a q of 1 on the last entry,
 * 99,999.
 */
const at = (q) => times[Math.min(COUNT - 1, Math.floor(q * COUNT))];
console.log(`decisions: ${COUNT.toLocaleString('en-US')} (${prevented.toLocaleString('en-US')} handed to other apps)`);
console.log(`per call:  median ${at(0.5)} ns, p99 ${at(0.99)} ns, max ${times[COUNT - 1]} ns`);
console.log('(the native side waits about 250 ms before it loads the page anyway)');
