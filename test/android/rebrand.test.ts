import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { ahead, copyProject, exportAndroid, prebuild, start } from '../support/android';
import { encodePng } from '../../config/png';
import { ROOT } from '../../config/project';
import { HOME_URL_VARIABLE, loadSettings } from '../../config/settings';
import { appName } from './strings';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);

const shipped = loadSettings({ env: {} });

/** A digest of every file of the project that a build could touch. */
function digest(dir: string) {
  const hash = createHash('sha256');
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (['node_modules', '.git', 'artifacts', 'dist', '.expo', '.stryker-tmp'].includes(entry.name)) continue;
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else hash.update(`${path.relative(dir, full)}\0`).update(readFileSync(full));
    }
  };
  walk(dir);
  return hash.digest('hex');
}

const has = (bundle: Buffer, text: string) => bundle.includes(Buffer.from(text));

// Every build of this file starts in the first hook, side by side, ahead of
// the tests that read them: each test waits for its own.
const started: Promise<unknown>[] = [];
const folders: string[] = [];
const early = <T>(promise: Promise<T>) => {
  started.push(promise);
  return ahead(promise);
};
const folder = (prefix: string) => {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  folders.push(dir);
  return dir;
};
/** Runs an Expo command in this project with the home address `homeUrl`, into a folder of its own. */
const expoRun = (prefix: string, args: (out: string) => string[], homeUrl: string) => {
  const out = folder(prefix);
  return { out, result: early(start('npx', args(out), ROOT, { [HOME_URL_VARIABLE]: homeUrl })) };
};

// Two brands, so that one always differs from the fork's own in every value.
const brands = [
  { title: 'Lumen Market', applicationId: 'market.lumen.shop', homeUrl: 'https://lumen.example', otherOrigins: ['https://www.lumen.example', 'https://checkout.lumen.example'], seedColor: '#B3261E', extraScheme: 'viber', iconColor: '#00ff00', iconBackground: '#1B1B1F', language: 'de', texts: { tryAgain: 'Erneut versuchen' }, shortcuts: [{ label: 'Konto', url: 'https://lumen.example/konto' }] },
  { title: 'Tarn Books', applicationId: 'books.tarn.store', homeUrl: 'https://tarn.example', otherOrigins: ['https://help.tarn.example'], seedColor: '#386A20', extraScheme: 'skype', iconColor: '#ff00ff', iconBackground: '#FFFFFF', language: 'nl', texts: { tryAgain: 'Opnieuw proberen' }, shortcuts: [{ label: 'Boeken', url: 'https://help.tarn.example/boeken' }] },
];
const rebrand = brands.find(
  (brand) =>
    brand.title !== shipped.title &&
    brand.applicationId !== shipped.applicationId &&
    brand.homeUrl !== shipped.homeUrl &&
    brand.seedColor !== shipped.seedColor &&
    !shipped.externalAppPrefixes.includes(`${brand.extraScheme}://`),
)!;

// The Gradle release build bundles with `export:embed --dev false`; an
// update for a release build is `expo export`. A debug build's bundle is
// made in development mode, and keeps the demo's plain-http address.
const embed = (dir: string, dev: boolean) => [
  'expo', 'export:embed', '--platform', 'android', '--dev', String(dev),
  '--bundle-output', path.join(dir, 'index.android.bundle'), '--assets-dest', dir,
];
const CLEARTEXT: [string, (dir: string) => string[], boolean][] = [
  ['the release bundling step', (dir) => embed(dir, false), false],
  ['a release update export', (dir) => ['expo', 'export', '--platform', 'android', '--output-dir', dir], false],
  ['a debug build\'s bundling step', (dir) => embed(dir, true), true],
];

// A loopback host over https, which only the demo and debug builds may use.
const LOOPBACK_HOME = 'https://localhost:8443';
const LOOPBACK = CLEARTEXT.filter(([name]) => name !== 'a release update export');

const BAD_HOME_URLS = [
  'shop.example',
  'http://shop.example',
  'https://*.shop.example',
  'https://shop_app.example',
  'https://shop.example/app',
  'https://shop.example:0',
  'https://shop.example:65536',
  'https://999.999.999.999',
  'https://example..com',
  'https://1.2.3',
  `https://${'a'.repeat(64)}.example`,
  `https://${Array.from({ length: 4 }, () => 'a'.repeat(63)).join('.')}.example`,
  'https://0x7f.1',
  'https://user@shop.example',
  'https://1.2.3.4',
  'https://shop',
  'https://github.io',
];

let before: string;
let dir: string;
let rebranded: ReturnType<typeof loadSettings>;
let prebuilt: Promise<string>;
let original: Promise<string>;
let rebrandBundle: ReturnType<typeof exportAndroid>;
let inARow: Promise<[Buffer, Buffer]>;
let badEmbed: ReturnType<typeof expoRun>;
const cleartext = new Map<string, ReturnType<typeof expoRun>>();
const loopback = new Map<string, ReturnType<typeof expoRun>>();
const badHome = new Map<string, ReturnType<typeof expoRun>>();

let rebrandIcon: Buffer | undefined;

/** A copy of the project with the rebrand's settings and its own icon. */
function rebrandedCopy() {
  const copy = copyProject('orvane-rebrand-');
  folders.push(copy);
  // Its own mark: a disc of its colour inside the safe circle, on a transparent background.
  const [red, green, blue] = (rebrand.iconColor.slice(1).match(/../g) ?? []).map((hex) => parseInt(hex, 16));
  const icon = (rebrandIcon ??= encodePng({ width: 1024, height: 1024, samples: (x, y) => [red, green, blue, Math.hypot(x + 0.5 - 512, y + 0.5 - 512) <= 280 ? 255 : 0] }));
  writeFileSync(path.join(copy, 'assets', 'rebrand.png'), icon);
  const settings = JSON.parse(readFileSync(path.join(copy, 'settings.json'), 'utf8'));
  Object.assign(settings, {
    title: rebrand.title,
    applicationId: rebrand.applicationId,
    homeUrl: rebrand.homeUrl,
    otherOrigins: rebrand.otherOrigins,
    // Its own language, texts and shortcuts: the fork's open the fork's pages.
    language: rebrand.language,
    texts: rebrand.texts,
    shortcuts: rebrand.shortcuts,
    seedColor: rebrand.seedColor,
    iconBackground: rebrand.iconBackground,
    icon: 'assets/rebrand.png',
    externalAppPrefixes: [...settings.externalAppPrefixes, `${rebrand.extraScheme}://`],
  });
  writeFileSync(path.join(copy, 'settings.json'), JSON.stringify(settings, null, 2));
  return copy;
}

beforeAll(() => {
  // Before any build starts.
  before = digest(ROOT);

  // The longest chain first: one build after the other, the second on what the first left in the cache.
  const twice = folder('orvane-twice-');
  const build = (homeUrl: string) =>
    exportAndroid(ROOT, path.join(twice, new URL(homeUrl).hostname), { env: { [HOME_URL_VARIABLE]: homeUrl } }).then(({ bundlePath }) => readFileSync(bundlePath));
  inARow = early(build('https://one.example').then((one) => build('https://two.example').then((two): [Buffer, Buffer] => [one, two])));

  // The rebrand's Android project in one copy and its bundle in another, so that the two never write into one folder at once.
  dir = rebrandedCopy();
  rebranded = loadSettings({ root: dir, env: {} });
  rebrandBundle = early(exportAndroid(rebrandedCopy(), folder('orvane-rebrand-out-'), { env: { [HOME_URL_VARIABLE]: '' } }));
  prebuilt = early(prebuild(dir));
  const originalDir = copyProject('orvane-prebuild-');
  folders.push(originalDir);
  original = early(prebuild(originalDir));

  for (const [name, command] of CLEARTEXT) cleartext.set(name, expoRun('orvane-cleartext-', command, 'http://127.0.0.1:8090'));
  for (const [name, command] of LOOPBACK) loopback.set(name, expoRun('orvane-loopback-', command, LOOPBACK_HOME));
  badEmbed = expoRun(
    'orvane-embed-',
    (out) => ['expo', 'export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', path.join(out, 'index.android.bundle'), '--assets-dest', out],
    'https://shop.example/app',
  );
  for (const url of BAD_HOME_URLS) badHome.set(url, expoRun('orvane-bad-', (out) => ['expo', 'export', '--platform', 'android', '--output-dir', out], url));
});

afterAll(() =>
  Promise.allSettled(started).then(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  }),
);

describe('a rebranded copy', () => {
  beforeAll(() => prebuilt);

  const file = (...parts: string[]) => path.join(dir, 'android', ...parts);

  it('is labelled, identified and coloured by its own settings', async () => {
    expect(await appName(file('app/src/main/res/values/strings.xml'))).toBe(rebrand.title);
    expect(readFileSync(file('app/build.gradle'), 'utf8')).toContain(`applicationId '${rebrand.applicationId}'`);
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file('app/src/main/res/values/colors.xml') });
    const values = AndroidConfig.Resources.getResourceItemsAsObject(colors.resources.color ?? []);
    // The icon sits on the colour the owner gave, the rest on the scheme's.
    expect(values?.iconBackground).toBe(rebrand.iconBackground);
    expect(values?.colorPrimary).toBe(rebranded.colors.primary);
    expect(values?.splashscreen_background).toBe(rebranded.colors.surface);
    expect(rebranded.colors.primary).not.toBe(shipped.colors.primary);
  });

  it('asks Android about what the original asks, whatever its prefixes, and opens links to its own host', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file('app/src/main/AndroidManifest.xml'));
    const theirs = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(await original, 'android/app/src/main/AndroidManifest.xml'));
    // Links open without asking whether an app can take them, so no scheme is queried.
    expect(manifest.manifest.queries).toEqual(theirs.manifest.queries);
    expect(JSON.stringify(manifest.manifest.queries)).not.toContain(rebrand.extraScheme);
    const activity = JSON.stringify(AndroidConfig.Manifest.getMainActivityOrThrow(manifest));
    // Its home host and each of its other origins', verified.
    for (const origin of [rebrand.homeUrl, ...rebrand.otherOrigins]) expect(activity).toContain(`"android:host":"${new URL(origin).hostname}"`);
    expect(activity).not.toContain(`"android:host":"${new URL(shipped.homeUrl).hostname}"`);
  });

  it('has icons made from its own image', async () => {
    const theirsDir = await original;
    for (const name of ['ic_launcher_foreground.webp', 'ic_launcher.webp']) {
      const ours = readFileSync(file('app/src/main/res/mipmap-xxxhdpi', name));
      const theirs = readFileSync(path.join(theirsDir, 'android/app/src/main/res/mipmap-xxxhdpi', name));
      expect(ours.equals(theirs)).toBe(false);
    }
  });

  it('bundles its own home address, other origins and texts, and not the default ones', async () => {
    const bundle = readFileSync((await rebrandBundle).bundlePath);
    expect(has(bundle, rebrand.homeUrl)).toBe(true);
    expect(has(bundle, shipped.homeUrl)).toBe(false);
    expect(has(bundle, rebranded.colors.primary)).toBe(true);
    for (const origin of rebrand.otherOrigins) expect(has(bundle, origin)).toBe(true);
    expect(has(bundle, rebrand.texts.tryAgain)).toBe(true);
    expect(has(bundle, shipped.texts.tryAgain)).toBe(false);
  });

  it('left the original project untouched, once every build of this file has ended', async () => {
    await Promise.allSettled(started);
    expect(digest(ROOT)).toBe(before);
  });
});

describe('builds in a row', () => {
  it('each carry the home address of the build that made them, with no cache flags', async () => {
    const [one, two] = await inARow;
    expect([has(one, 'https://one.example'), has(one, 'https://two.example')]).toEqual([true, false]);
    expect([has(two, 'https://two.example'), has(two, 'https://one.example')]).toEqual([true, false]);
  });
});

describe('a bad home address', () => {
  it('stops the bundling step of the Gradle build (expo export:embed) too', async () => {
    const { out } = badEmbed;
    const result = await badEmbed.result;
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(`${HOME_URL_VARIABLE} is "https://shop.example/app"`);
    expect(readdirSync(out)).toEqual([]);
  });

  it.each(CLEARTEXT)('a plain-http loopback address in %s: bundled %p', async (name, _, bundled) => {
    const { out } = cleartext.get(name)!;
    const result = await cleartext.get(name)!.result;
    if (bundled) {
      expect(result.status).toBe(0);
      expect(has(readFileSync(path.join(out, 'index.android.bundle')), 'http://127.0.0.1:8090')).toBe(true);
    } else {
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(`${HOME_URL_VARIABLE} is "http://127.0.0.1:8090": it is plain http, and a release build allows no cleartext traffic`);
      const files = readdirSync(out, { recursive: true }) as string[];
      expect(files.filter((name) => statSync(path.join(out, name)).isFile())).toEqual([]);
    }
  });

  it.each(LOOPBACK)(`the loopback address ${LOOPBACK_HOME} in %s: bundled %p`, async (name, _, bundled) => {
    const { out } = loopback.get(name)!;
    const result = await loopback.get(name)!.result;
    if (bundled) {
      expect(result.status).toBe(0);
      expect(has(readFileSync(path.join(out, 'index.android.bundle')), LOOPBACK_HOME)).toBe(true);
    } else {
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(`${HOME_URL_VARIABLE} is "${LOOPBACK_HOME}": its host localhost is the phone itself (a loopback address)`);
      const files = readdirSync(out, { recursive: true }) as string[];
      expect(files.filter((name) => statSync(path.join(out, name)).isFile())).toEqual([]);
    }
  });

  it.each(BAD_HOME_URLS)('%p stops the export with its message, and no bundle', async (url) => {
    const { out } = badHome.get(url)!;
    const result = await badHome.get(url)!.result;
    const failure = result.status === 0 ? undefined : result;
    expect(failure?.status).not.toBe(0);
    expect(failure?.stderr).toContain(`${HOME_URL_VARIABLE} is ${JSON.stringify(url)}`);
    expect(failure?.stderr).toContain('it must be https:// and a host');
    const files = readdirSync(out, { recursive: true }) as string[];
    expect(files.filter((name) => statSync(path.join(out, name)).isFile())).toEqual([]);
  });
});
