// `npm run bench:bundle`: this app's Android bytecode, with the location
// setting off and on and with pull to refresh off and on, against a blank Expo app's and a "floor" app's (the
// blank app plus only the web view, netinfo, safe-area, file system and
// sharing packages, each used once: what no app of this kind can do
// without), all built in temporary folders on the same versions. The floor
// uses the two file libraries as the app does, through their native modules,
// so what is above it is the app's own code; for the app with location on,
// the floor has expo-location too, used once as the app uses it. Prints the
// sizes, the ratios, what each library costs, the app's own code above the
// floor, what location adds to it, what pull to refresh adds (and that with
// it off the bundle holds none of it), and the asset and native font bytes
// against their budgets, and what a second language's set of texts and the
// dark theme add, and exits non-zero when a budget is missed.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { copyProject, exportAndroid, pack, run } = require('../test/support/android');
const { pageScriptSource, REFRESH_FILE } = require('../config/pagescript');
const { ROOT } = require('../config/project');
const { loadSettings, textLanguages } = require('../config/settings');

const BLANK_TEMPLATE = 'expo-template-blank-typescript@56.0.35';
const FLOOR_PACKAGES = ['react-native-webview', '@react-native-community/netinfo', 'react-native-safe-area-context'];
const FILE_SYSTEM = 'expo-file-system';
const SHARING = 'expo-sharing';
const LOCATION = 'expo-location';
const BYTECODE_BUDGET = 1.07;
// The app's own code: the screen, the routing rule, the keyboard, the page
// channel (files, sharing, copying, full screen, printing, closing) and the
// adapters, 1,500 B of it for the languages and 3,500 B for what users of
// apps like this one ask for most (copying, the tab over the app, ...).
const OWN_CODE_BUDGET = 46_000;
// What location adds to it when the setting turns it on: checked by itself,
// and with the rest.
const LOCATION_BUDGET = 8_000;
// What pull to refresh adds when its setting turns it on.
const REFRESH_BUDGET = 2_500;
const FONT_BUDGET = 2 * 1024;
const ASSET_BUDGET = 0;

// Each library is used the way the app uses it, once: through its native
// module, as its own JS does.
const USES = {
  [FILE_SYSTEM]: {
    imports: "import { requireNativeModule } from 'expo';",
    code: "new (requireNativeModule('FileSystem').FileSystemFile)('file:///a').write('', { encoding: 'base64', append: true });",
  },
  [SHARING]: {
    imports: "import { requireNativeModule } from 'expo';",
    code: "void requireNativeModule('ExpoSharing').shareAsync('file:///a', { mimeType: 'text/plain' });",
  },
  [LOCATION]: {
    imports: "import { requireNativeModule } from 'expo';",
    code: "void requireNativeModule('ExpoLocation').getCurrentPositionAsync({ accuracy: 3 });",
  },
};

const floorSource = (libraries) => `import NetInfo from '@react-native-community/netinfo';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';
${[...new Set(libraries.map((name) => USES[name].imports))].join('\n')}

NetInfo.addEventListener(() => {});
${libraries.map((name) => `if (Date.now() < 0) ${USES[name].code}`).join('\n')}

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
const version = (name) => ours.dependencies[name] ?? ours.devDependencies[name];

function install(app, packages) {
  const manifest = JSON.parse(fs.readFileSync(path.join(app, 'package.json'), 'utf8'));
  for (const name of packages) manifest.dependencies[name] = version(name);
  fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify(manifest, null, 2));
  run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], app);
}

function blankApp(dir) {
  const tarball = pack(BLANK_TEMPLATE, dir);
  run('tar', ['xzf', tarball, '-C', dir], dir);
  const app = path.join(dir, 'blank');
  fs.renameSync(path.join(dir, 'package'), app);
  console.log('Installing the blank app ...');
  install(app, ['expo', 'react', 'react-native']);
  return app;
}

function floorApp(dir, blank) {
  const app = path.join(dir, 'floor');
  fs.cpSync(blank, app, { recursive: true, verbatimSymlinks: true });
  console.log('Installing the floor app ...');
  install(app, [...FLOOR_PACKAGES, FILE_SYSTEM, SHARING, LOCATION]);
  return app;
}

/** The floor app's bytecode with these of the three libraries in it. */
function exportFloor(app, libraries, out) {
  fs.writeFileSync(path.join(app, 'App.tsx'), floorSource(libraries));
  return exportAndroid(app, out);
}

/** Bytes of the fonts that the build embeds in the native project. */
function nativeFontBytes() {
  const { plugins } = require(path.join(ROOT, 'app.json')).expo;
  const fonts = plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-font')?.[1].fonts ?? [];
  return fonts.reduce((sum, font) => sum + fs.statSync(path.join(ROOT, font)).size, 0);
}

const inBytes = (bytes) => `${bytes.toLocaleString('en-US')} B`;
const verdict = (met) => (met ? 'met' : 'NOT MET');

/** A copy of this project with the setting `key` the other way round; answers it and the setting it has. */
function flippedProject(key) {
  const copy = copyProject('orvane-bench-');
  const file = path.join(copy, 'settings.json');
  const settings = JSON.parse(fs.readFileSync(file, 'utf8'));
  const on = settings[key] !== true;
  fs.writeFileSync(file, JSON.stringify({ ...settings, [key]: on }, null, 2));
  return { copy, on };
}

/**
 * A copy of this project whose texts are one set more than its own (its
 * language's, and one of the defaults for another language), or, when it has
 * several already, one set: answers it and whether it has several.
 */
function otherLanguagesProject() {
  const copy = copyProject('orvane-bench-');
  const settings = loadSettings({ root: copy, env: {} });
  const several = textLanguages(settings).length === 1;
  const other = settings.language.startsWith('pl') ? 'de' : 'pl';
  const texts = several ? { [settings.language]: settings.texts, [other]: {} } : settings.texts;
  const file = path.join(copy, 'settings.json');
  fs.writeFileSync(file, JSON.stringify({ ...JSON.parse(fs.readFileSync(file, 'utf8')), texts }, null, 2));
  return { copy, several };
}

/** A copy of this project with the theme the other way round (the phone's dark mode followed, or not); answers it and whether it follows it. */
function otherThemeProject() {
  const copy = copyProject('orvane-bench-');
  const file = path.join(copy, 'settings.json');
  const settings = JSON.parse(fs.readFileSync(file, 'utf8'));
  const system = settings.theme !== 'system';
  fs.writeFileSync(file, JSON.stringify({ ...settings, theme: system ? 'system' : 'light' }, null, 2));
  return { copy, system };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
  const flipped = flippedProject('location');
  const refreshed = flippedProject('pullToRefresh');
  const languages = otherLanguagesProject();
  const theme = otherThemeProject();
  try {
    console.log('Exporting this app, with location off and on, with pull to refresh the other way round, with one set of texts and several, and with either theme ...');
    const [ours, located, pulled, other, otherTheme] = await Promise.all([
      exportAndroid(ROOT, path.join(dir, 'app-out')),
      exportAndroid(flipped.copy, path.join(dir, 'flipped-out')),
      exportAndroid(refreshed.copy, path.join(dir, 'refresh-out')),
      exportAndroid(languages.copy, path.join(dir, 'languages-out')),
      exportAndroid(theme.copy, path.join(dir, 'theme-out')),
    ]);
    const [app, withLocation] = flipped.on ? [ours, located] : [located, ours];
    const [noRefresh, withRefresh] = refreshed.on ? [ours, pulled] : [pulled, ours];
    const [oneSet, severalSets] = languages.several ? [app, other] : [other, app];
    const [light, system] = theme.system ? [app, otherTheme] : [otherTheme, app];
    // The page's part is the one text of it sure to be found whole in the bytecode.
    const refreshPart = Buffer.from(pageScriptSource(ROOT, REFRESH_FILE));
    const holds = (out) => fs.readFileSync(out.bundlePath).includes(refreshPart);
    const refreshCost = withRefresh.bundleBytes - noRefresh.bundleBytes;
    const blankDir = blankApp(dir);
    const floorDir = floorApp(dir, blankDir);
    console.log('Exporting the blank and floor apps ...');
    const blank = await exportAndroid(blankDir, path.join(dir, 'blank-out'));
    const bare = await exportFloor(floorDir, [], path.join(dir, 'bare-out'));
    const withFiles = await exportFloor(floorDir, [FILE_SYSTEM], path.join(dir, 'files-out'));
    const floor = await exportFloor(floorDir, [FILE_SYSTEM, SHARING], path.join(dir, 'floor-out'));
    const floorLocated = await exportFloor(floorDir, [FILE_SYSTEM, SHARING, LOCATION], path.join(dir, 'located-out'));
    const ratio = app.bundleBytes / blank.bundleBytes;
    const ratioOn = withLocation.bundleBytes / blank.bundleBytes;
    const floorRatio = floor.bundleBytes / blank.bundleBytes;
    const own = app.bundleBytes - floor.bundleBytes;
    const ownOn = withLocation.bundleBytes - floorLocated.bundleBytes;
    const locationCost = ownOn - own;
    const font = nativeFontBytes();
    const checks = [
      ratio <= BYTECODE_BUDGET,
      ratioOn <= BYTECODE_BUDGET,
      own <= OWN_CODE_BUDGET,
      ownOn <= OWN_CODE_BUDGET + LOCATION_BUDGET,
      locationCost <= LOCATION_BUDGET,
      font <= FONT_BUDGET,
      app.assetBytes <= ASSET_BUDGET && withLocation.assetBytes <= ASSET_BUDGET,
      refreshCost <= REFRESH_BUDGET,
      !holds(noRefresh) && holds(withRefresh),
    ];
    console.log('');
    console.log(`bytecode     this app ${inBytes(app.bundleBytes)}, with location ${inBytes(withLocation.bundleBytes)}   floor ${inBytes(floor.bundleBytes)}, with location ${inBytes(floorLocated.bundleBytes)}   blank ${inBytes(blank.bundleBytes)}`);
    console.log(`ratio        this app ${ratio.toFixed(3)}x, with location ${ratioOn.toFixed(3)}x   floor ${floorRatio.toFixed(3)}x   (budget ${BYTECODE_BUDGET}x: ${verdict(checks[0])}, ${verdict(checks[1])})`);
    console.log(`room left    ${inBytes(Math.floor(blank.bundleBytes * BYTECODE_BUDGET) - withLocation.bundleBytes)} in the ratio budget, with location`);
    console.log(`libraries    ${FILE_SYSTEM} ${inBytes(withFiles.bundleBytes - bare.bundleBytes)}   ${SHARING} ${inBytes(floor.bundleBytes - withFiles.bundleBytes)}   ${LOCATION} ${inBytes(floorLocated.bundleBytes - floor.bundleBytes)}   (floor without them ${inBytes(bare.bundleBytes)})`);
    console.log(`above floor  ${inBytes(own)}   (the app's own code, location off; budget ${inBytes(OWN_CODE_BUDGET)}: ${verdict(checks[2])})`);
    console.log(`             ${inBytes(ownOn)}   (location on, above the floor with location; budget ${inBytes(OWN_CODE_BUDGET + LOCATION_BUDGET)}: ${verdict(checks[3])})`);
    console.log(`location     ${inBytes(locationCost)}   (location on, more than off; budget: at most ${inBytes(LOCATION_BUDGET)} more: ${verdict(checks[4])})`);
    console.log(`languages    ${inBytes(severalSets.bundleBytes - oneSet.bundleBytes)} more with a set of texts for each of two languages than with one (the choice, the phone's languages, the second set)`);
    console.log(`dark mode    ${inBytes(system.bundleBytes - light.bundleBytes)} more with theme "system" than "light" (the dark scheme, its styles and the following of the phone's mode)`);
    console.log(`refresh      ${inBytes(refreshCost)} more with pullToRefresh on (budget ${inBytes(REFRESH_BUDGET)}: ${verdict(checks[7])}); off, the bundle holds none of it: ${verdict(checks[8])}`);
    console.log(`native font  ${inBytes(font)}   (budget ${inBytes(FONT_BUDGET)}: ${verdict(checks[5])})`);
    console.log(`assets       ${inBytes(app.assetBytes)}, with location ${inBytes(withLocation.assetBytes)}   (budget: none; ${verdict(checks[6])})`);
    if (checks.includes(false)) process.exitCode = 1;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(flipped.copy, { recursive: true, force: true });
    fs.rmSync(refreshed.copy, { recursive: true, force: true });
    fs.rmSync(languages.copy, { recursive: true, force: true });
    fs.rmSync(theme.copy, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
