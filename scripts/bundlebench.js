// `npm run bench:bundle`: this app's Android bytecode against a blank Expo
// app's and a "floor" app's (the blank app plus only the web view, netinfo
// and safe-area packages, rendered once: what no app of this kind can do
// without), all built in temporary folders on the same versions. Prints the
// sizes, the ratios and the asset and native font bytes against their
// budgets, and exits non-zero when one is missed.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { exportAndroid, pack, run } = require('./android');
const { ROOT } = require('./project');

const BLANK_TEMPLATE = 'expo-template-blank-typescript@56.0.35';
/**
 * The names only: install() takes their versions from this app's own package.json, so both sides
 * of the comparison carry the same releases.
 */
const FLOOR_PACKAGES = ['react-native-webview', '@react-native-community/netinfo', 'react-native-safe-area-context'];
/**
 * A ratio to the blank app's bytecode, not a size: against a blank bundle of 1,000,000 B, this app
 * may reach 1,040,000 B.
 */
const BYTECODE_BUDGET = 1.04;
const FONT_BUDGET = 2 * 1024;
const ASSET_BUDGET = 0;

const FLOOR_APP = `import NetInfo from '@react-native-community/netinfo';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

NetInfo.addEventListener(() => {});

export default function App() {
  return (
    <SafeAreaProvider>
      <SafeAreaView style={{ flex: 1 }}>
        <WebView source={{ uri: 'https://example.com' }} onShouldStartLoadWithRequest={() => true} />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}
`;

const ours = require(path.join(ROOT, 'package.json'));
/**
 * A name in neither list gives undefined, which JSON.stringify then leaves out of the manifest
 * that install() writes.
 */
const version = (name) => ours.dependencies[name] ?? ours.devDependencies[name];

function install(app, packages) {
  const manifest = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'));
  for (const name of packages) manifest.dependencies[name] = version(name);
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify(manifest, null, 2));
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], app);
}

function blankApp(dir) {
  const tarball = pack(BLANK_TEMPLATE, dir);
  // An npm tarball unpacks into a folder called "package"; the rename below gives it its own name
  // beside the floor app's folder.
  run('tar', ['xzf', tarball, '-C', dir], dir);
  const app = path.join(dir, 'blank');
  fs.renameSync(path.join(dir, 'package'), app);
  console.log('Installing the blank app ...');
  install(app, ['expo', 'react', 'react-native']);
  return app;
}

function floorApp(dir, blank) {
  const app = path.join(dir, 'floor');
  // The copy takes the installed node_modules along, so the second install has only the floor
  // packages to add. Verbatim links keep relative ones, such as those in node_modules/.bin,
  // pointing inside the copy rather than back at the blank app.
  fs.cpSync(blank, app, { recursive: true, verbatimSymlinks: true });
  fs.writeFileSync(path.join(app, 'App.tsx'), FLOOR_APP);
  console.log('Installing the floor app ...');
  install(app, FLOOR_PACKAGES);
  return app;
}

/** Bytes of the fonts that the build embeds in the native project. */
function nativeFontBytes() {
  const { plugins } = require(path.join(ROOT, 'app.json')).expo;
  // A plugin entry is either a bare name or a [name, options] pair, and only a pair can list
  // fonts. Without an expo-font pair the chain stops at undefined and the sum is 0.
  const fonts = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font')?.[1].fonts ?? [];
  return fonts.reduce((sum, font) => sum + fs.statSync(path.join(ROOT, font)).size, 0);
}

const inBytes = (bytes) => `${bytes.toLocaleString('en-US')} B`;
const verdict = (met) => (met ? 'met' : 'NOT MET');

function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  try {
    console.log('Exporting this app ...');
    const app = exportAndroid(ROOT, path.join(dir, 'app-out'));
    const blankDir = blankApp(dir);
    // Must follow blankApp(), whose finished folder it copies.
    const floorDir = floorApp(dir, blankDir);
    console.log('Exporting the blank and floor apps ...');
    const blank = exportAndroid(blankDir, path.join(dir, 'blank-out'));
    const floor = exportAndroid(floorDir, path.join(dir, 'floor-out'));
    const ratio = app.bundleBytes / blank.bundleBytes;
    const floorRatio = floor.bundleBytes / blank.bundleBytes;
    const font = nativeFontBytes();
    // The order matters: the report below picks each verdict by its index here.
    const checks = [ratio <= BYTECODE_BUDGET, font <= FONT_BUDGET, app.assetBytes <= ASSET_BUDGET];
    console.log('');
    console.log(`bytecode     this app ${inBytes(app.bundleBytes)}   floor ${inBytes(floor.bundleBytes)}   blank ${inBytes(blank.bundleBytes)}`);
    console.log(`ratio        this app ${ratio.toFixed(3)}x   floor ${floorRatio.toFixed(3)}x   (budget ${BYTECODE_BUDGET}x: ${verdict(checks[0])})`);
    // With a blank bundle of 1,000,000 B and this app at 1,030,000 B, the room left is 1,040,000 -
    // 1,030,000 = 10,000 B. It turns negative once the budget is passed.
    console.log(`above floor  ${inBytes(app.bundleBytes - floor.bundleBytes)}   (room left in budget: ${inBytes(Math.floor(blank.bundleBytes * BYTECODE_BUDGET) - app.bundleBytes)})`);
    console.log(`native font  ${inBytes(font)}   (budget ${inBytes(FONT_BUDGET)}: ${verdict(checks[1])})`);
    console.log(`assets       ${inBytes(app.assetBytes)}   (budget: none; ${verdict(checks[2])})`);
    // Setting exitCode lets the function run on to the cleanup in finally, which process.exit()
    // would skip.
    if (checks.includes(false)) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main();
