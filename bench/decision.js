// `npm run bench:decision`: how long deciding where an address goes takes,
// per call, over 100,000 ordinary addresses, and for the worst addresses a
// page or another app can send. Android waits only about 250 ms for a
// navigation's answer before it loads the page anyway.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');
const ts = require('typescript');

const { ROOT } = require('../config/project');
const { appValues, loadSettings } = require('../config/settings');

const settings = appValues(loadSettings());

// The rule is pure TypeScript with no imports at run time: compile it as it stands.
function load(file) {
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const mod = new Module(file);
  mod.filename = file;
  mod._compile(outputText, file);
  return mod.exports;
}

const { route } = load(path.join(ROOT, 'app', 'route.ts'));
const rules = {
  homeUrl: settings.HOME_URL,
  externalAppPrefixes: settings.EXTERNAL_APP_PREFIXES,
  browserPrefixes: settings.BROWSER_PREFIXES,
};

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
  'https://www.facebook.com/v19.0/dialog/oauth?client_id=1',
  '',
];
const COUNT = 100_000;
const addresses = Array.from({ length: COUNT }, (_, i) => SAMPLES[i % SAMPLES.length]);

for (const url of addresses.slice(0, 10_000)) route('navigation', url, rules);

const times = new Float64Array(COUNT);
let prevented = 0;
for (let i = 0; i < COUNT; i += 1) {
  const start = process.hrtime.bigint();
  if (route('navigation', addresses[i], rules).to !== 'view') prevented += 1;
  times[i] = Number(process.hrtime.bigint() - start);
}
times.sort();
const at = (q) => times[Math.min(COUNT - 1, Math.floor(q * COUNT))];
console.log(`navigations: ${COUNT.toLocaleString('en-US')} (${prevented.toLocaleString('en-US')} not loaded in the view)`);
console.log(`per call:    median ${at(0.5)} ns, p99 ${at(0.99)} ns, max ${times[COUNT - 1]} ns`);

// The worst cases: 2 MiB addresses on each of the three paths.
const MIB2 = 2 * 1024 * 1024;
const WORST = [
  ['a prefix + 2 MiB', `https://t.me/${'a'.repeat(MIB2)}`],
  ['a home page + 2 MiB', `${settings.HOME_URL}/${'a'.repeat(MIB2)}`],
  ['an intent of a million parts', `intent://x#Intent;${'a;'.repeat(1_000_000)}end`],
  ['an intent with a 2 MiB fallback', `intent://x#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F${'a'.repeat(MIB2)};end`],
];
console.log('worst cases, ms per decision (navigation / window / opened link):');
for (const [name, url] of WORST) {
  const figures = ['navigation', 'window', 'link'].map((source) => {
    const start = process.hrtime.bigint();
    route(source, url, rules);
    return (Number(process.hrtime.bigint() - start) / 1e6).toFixed(3);
  });
  console.log(`  ${name.padEnd(32)} ${figures.join(' / ')}`);
}
