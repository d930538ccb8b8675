import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { copyProject, exportAndroid, prebuild } from '../support/android';
import { encodePng } from '../../config/png';
import { EXPO_OFFLINE_ENV, ROOT } from '../../config/project';
import { HOME_URL_VARIABLE, loadSettings } from '../../config/settings';
import { appName } from './strings';

jest.setTimeout(300_000);

const shipped = loadSettings({ env: {} });

/** A digest of every file of the project that a build could touch. */
function digest(dir: string) {
  const hash = createHash('sha256');
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      if (['node_modules', '.git', 'artifacts', 'dist', '.expo'].includes(entry.name)) continue;
      const full = path.join(at, entry.name);
      if (entry.isDirectory()) walk(full);
      else hash.update(`${path.relative(dir, full)}\0`).update(readFileSync(full));
    }
  };
  walk(dir);
  return hash.digest('hex');
}

const has = (bundle: Buffer, text: string) => bundle.includes(Buffer.from(text));

describe('a rebranded copy', () => {
  // Two brands, so that one always differs from the fork's own in every value.
  const brands = [
    { title: 'Lumen Market', applicationId: 'market.lumen.shop', homeUrl: 'https://lumen.example', seedColor: '#B3261E', extraScheme: 'viber', iconColor: '#00ff00' },
    { title: 'Tarn Books', applicationId: 'books.tarn.store', homeUrl: 'https://tarn.example', seedColor: '#386A20', extraScheme: 'skype', iconColor: '#ff00ff' },
  ];
  const rebrand = brands.find(
    (brand) =>
      brand.title !== shipped.title &&
      brand.applicationId !== shipped.applicationId &&
      brand.homeUrl !== shipped.homeUrl &&
      brand.seedColor !== shipped.seedColor &&
      !shipped.externalAppPrefixes.includes(`${brand.extraScheme}://`),
  )!;
  let dir: string;
  let before: string;
  let rebranded: ReturnType<typeof loadSettings>;

  beforeAll(async () => {
    before = digest(ROOT);
    dir = copyProject('orvane-rebrand-');
    // Its own mark: a disc of its colour inside the safe circle, on a transparent background.
    const [red, green, blue] = (rebrand.iconColor.slice(1).match(/../g) ?? []).map((hex) => parseInt(hex, 16));
    const icon = encodePng({ width: 1024, height: 1024, samples: (x, y) => [red, green, blue, Math.hypot(x + 0.5 - 512, y + 0.5 - 512) <= 280 ? 255 : 0] });
    writeFileSync(path.join(dir, 'assets', 'rebrand.png'), icon);
    const settings = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
    Object.assign(settings, {
      title: rebrand.title,
      applicationId: rebrand.applicationId,
      homeUrl: rebrand.homeUrl,
      seedColor: rebrand.seedColor,
      icon: 'assets/rebrand.png',
      externalAppPrefixes: [...settings.externalAppPrefixes, `${rebrand.extraScheme}://`],
    });
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings, null, 2));
    rebranded = loadSettings({ root: dir, env: {} });
    prebuild(dir);
  });

  afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

  const file = (...parts: string[]) => path.join(dir, 'android', ...parts);

  it('is labelled, identified and coloured by its own settings', async () => {
    expect(await appName(file('app/src/main/res/values/strings.xml'))).toBe(rebrand.title);
    expect(readFileSync(file('app/build.gradle'), 'utf8')).toContain(`applicationId '${rebrand.applicationId}'`);
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file('app/src/main/res/values/colors.xml') });
    const values = AndroidConfig.Resources.getResourceItemsAsObject(colors.resources.color ?? []);
    expect(values?.iconBackground).toBe(rebranded.colors.primary);
    expect(values?.colorPrimary).toBe(rebranded.colors.primary);
    expect(values?.splashscreen_background).toBe(rebranded.colors.surface);
    expect(rebranded.colors.primary).not.toBe(shipped.colors.primary);
  });

  it('asks Android about its extra scheme, and opens links to its own host', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file('app/src/main/AndroidManifest.xml'));
    const schemes = JSON.stringify(manifest.manifest.queries);
    expect(schemes).toContain(`"android:scheme":"${rebrand.extraScheme}"`);
    const activity = JSON.stringify(AndroidConfig.Manifest.getMainActivityOrThrow(manifest));
    expect(activity).toContain(`"android:host":"${new URL(rebrand.homeUrl).hostname}"`);
    expect(activity).not.toContain(`"android:host":"${new URL(shipped.homeUrl).hostname}"`);
  });

  it('has icons made from its own image', () => {
    const original = prebuild();
    try {
      for (const name of ['ic_launcher_foreground.webp', 'ic_launcher.webp']) {
        const ours = readFileSync(file('app/src/main/res/mipmap-xxxhdpi', name));
        const theirs = readFileSync(path.join(original, 'android/app/src/main/res/mipmap-xxxhdpi', name));
        expect(ours.equals(theirs)).toBe(false);
      }
    } finally {
      rmSync(original, { recursive: true, force: true });
    }
  });

  it('bundles its own home address and not the default one', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'orvane-rebrand-out-'));
    try {
      const bundle = readFileSync(exportAndroid(dir, out, { env: { [HOME_URL_VARIABLE]: '' } }).bundlePath);
      expect(has(bundle, rebrand.homeUrl)).toBe(true);
      expect(has(bundle, shipped.homeUrl)).toBe(false);
      expect(has(bundle, rebranded.colors.primary)).toBe(true);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it('left the original project untouched', () => {
    expect(digest(ROOT)).toBe(before);
  });
});

describe('builds in a row', () => {
  it('each carry the home address of the build that made them, with no cache flags', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'orvane-twice-'));
    try {
      const build = (homeUrl: string) =>
        readFileSync(exportAndroid(ROOT, path.join(out, new URL(homeUrl).hostname), { clear: false, env: { [HOME_URL_VARIABLE]: homeUrl } }).bundlePath);
      const one = build('https://one.example');
      const two = build('https://two.example');
      expect([has(one, 'https://one.example'), has(one, 'https://two.example')]).toEqual([true, false]);
      expect([has(two, 'https://two.example'), has(two, 'https://one.example')]).toEqual([true, false]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('a bad home address', () => {
  it('stops the bundling step of the Gradle build (expo export:embed) too', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'orvane-embed-'));
    try {
      const bundle = path.join(out, 'index.android.bundle');
      const result = spawnSync('npx', ['expo', 'export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', bundle, '--assets-dest', out], {
        cwd: ROOT,
        env: { ...process.env, ...EXPO_OFFLINE_ENV, [HOME_URL_VARIABLE]: 'https://shop.example/app' },
        encoding: 'utf8',
      });
      expect(result.status).not.toBe(0);
      expect(result.stderr).toContain(`${HOME_URL_VARIABLE} is "https://shop.example/app"`);
      expect(readdirSync(out)).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  // The Gradle release build bundles with `export:embed --dev false`; an
  // update for a release build is `expo export`. A debug build's bundle is
  // made in development mode, and keeps the demo's plain-http address.
  const embed = (dir: string, dev: boolean) => [
    'expo', 'export:embed', '--platform', 'android', '--dev', String(dev),
    '--bundle-output', path.join(dir, 'index.android.bundle'), '--assets-dest', dir,
  ];
  it.each<[string, (dir: string) => string[], boolean]>([
    ['the release bundling step', (dir) => embed(dir, false), false],
    ['a release update export', (dir) => ['expo', 'export', '--platform', 'android', '--output-dir', dir], false],
    ['a debug build\'s bundling step', (dir) => embed(dir, true), true],
  ])('a plain-http loopback address in %s: bundled %p', (_, command, bundled) => {
    const out = mkdtempSync(path.join(tmpdir(), 'orvane-cleartext-'));
    try {
      const result = spawnSync('npx', command(out), {
        cwd: ROOT,
        env: { ...process.env, ...EXPO_OFFLINE_ENV, [HOME_URL_VARIABLE]: 'http://127.0.0.1:8090' },
        encoding: 'utf8',
      });
      if (bundled) {
        expect(result.status).toBe(0);
        expect(has(readFileSync(path.join(out, 'index.android.bundle')), 'http://127.0.0.1:8090')).toBe(true);
      } else {
        expect(result.status).not.toBe(0);
        expect(result.stderr).toContain(`${HOME_URL_VARIABLE} is "http://127.0.0.1:8090": it is plain http, and a release build allows no cleartext traffic`);
        const files = readdirSync(out, { recursive: true }) as string[];
        expect(files.filter((name) => statSync(path.join(out, name)).isFile())).toEqual([]);
      }
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it.each([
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
  ])('%p stops the export with its message, and no bundle', (url) => {
    const out = mkdtempSync(path.join(tmpdir(), 'orvane-bad-'));
    try {
      let failure: { status: number; stderr: string } | undefined;
      try {
        execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
          cwd: ROOT,
          env: { ...process.env, ...EXPO_OFFLINE_ENV, [HOME_URL_VARIABLE]: url },
          stdio: ['ignore', 'pipe', 'pipe'],
          encoding: 'utf8',
        });
      } catch (error) {
        failure = error as { status: number; stderr: string };
      }
      expect(failure?.status).not.toBe(0);
      expect(failure?.stderr).toContain(`${HOME_URL_VARIABLE} is ${JSON.stringify(url)}`);
      expect(failure?.stderr).toContain('it must be https:// and a host');
      const files = readdirSync(out, { recursive: true }) as string[];
      expect(files.filter((name) => statSync(path.join(out, name)).isFile())).toEqual([]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
