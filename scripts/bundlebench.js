// `npm run bench:bundle`: compares this app's Android bundle with a blank
// Expo app's, built in a temporary folder on the same versions, and prints
// bytecode sizes, asset bytes and the ratio against the budget.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { ROOT, exportAndroid, pack, run } = require('./android');

const BLANK_TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const BYTECODE_BUDGET = 1.2;
const ASSET_BUDGET = 400 * 1000;

function blankApp(dir) {
  const tarball = pack(BLANK_TEMPLATE, dir);
  run('tar', ['xzf', tarball, '-C', dir], dir);
  const app = path.join(dir, 'package');
  const ours = require(path.join(ROOT, 'package.json')).dependencies;
  const manifest = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'));
  for (const name of ['expo', 'react', 'react-native']) manifest.dependencies[name] = ours[name];
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify(manifest, null, 2));
  console.log('Installing the blank app ...');
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], app);
  return app;
}

const inBytes = (bytes) => `${bytes.toLocaleString('en-US')} B`;

function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  try {
    console.log('Exporting this app ...');
    const app = exportAndroid(ROOT, path.join(dir, 'app-out'));
    const blankDir = blankApp(dir);
    console.log('Exporting the blank app ...');
    const blank = exportAndroid(blankDir, path.join(dir, 'blank-out'));
    const ratio = app.bundleBytes / blank.bundleBytes;
    console.log('');
    console.log(`bytecode  this app ${inBytes(app.bundleBytes)}   blank ${inBytes(blank.bundleBytes)}`);
    console.log(`ratio     ${ratio.toFixed(3)}x   (budget ${BYTECODE_BUDGET}x: ${ratio <= BYTECODE_BUDGET ? 'met' : 'NOT met'})`);
    console.log(
      `assets    this app ${inBytes(app.assetBytes)}   blank ${inBytes(blank.assetBytes)}   ` +
        `(budget ${inBytes(ASSET_BUDGET)}: ${app.assetBytes <= ASSET_BUDGET ? 'met' : 'NOT met'})`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
