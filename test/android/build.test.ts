import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { exportAndroid, prebuild, ROOT } from '../../scripts/android';

jest.setTimeout(240_000);

const appJson = JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')).expo;

type Element = { $?: Record<string, string>; [child: string]: unknown };

describe('generated Android project', () => {
  let dir: string;
  let manifest: Element;
  let application: Element;
  const file = (...parts: string[]) => path.join(dir, 'android', ...parts);

  beforeAll(async () => {
    dir = prebuild();
    const read = await AndroidConfig.Manifest.readAndroidManifestAsync(file('app/src/main/AndroidManifest.xml'));
    manifest = read.manifest as unknown as Element;
    application = (manifest.application as Element[])[0];
  });

  afterAll(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('is labelled "Orvane" and has a reverse-domain application id', async () => {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: file('app/src/main/res/values/strings.xml'),
    });
    const values = AndroidConfig.Resources.getResourceItemsAsObject(strings.resources.string ?? []);
    expect(application.$!['android:label']).toBe('@string/app_name');
    expect(values?.app_name).toBe('Orvane');
    expect(values?.expo_system_ui_user_interface_style).toBe('light');
    expect(appJson.android.package).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    const gradle = readFileSync(file('app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${appJson.android.package}'`);
    expect(gradle).toMatch(/resourceConfigurations \+= \["en"\]/);
  });

  it('requests exactly the permissions the app uses', () => {
    const entries = (manifest['uses-permission'] as Element[]).map((entry) => entry.$!);
    const requested = entries
      .filter((entry) => entry['tools:node'] !== 'remove')
      .map((entry) => [entry['android:name'], entry['android:maxSdkVersion'] ?? null]);
    expect(requested.sort()).toEqual([
      ['android.permission.ACCESS_NETWORK_STATE', null],
      ['android.permission.INTERNET', null],
      ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
    ]);
    const storage = entries.find((entry) => entry['android:name'].endsWith('WRITE_EXTERNAL_STORAGE'));
    expect(storage!['tools:replace']).toBe('android:maxSdkVersion');
    const removed = entries.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']);
    expect(removed.sort()).toEqual([
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ]);
  });

  it('declares the three link queries and nothing broader', () => {
    const intents = (manifest.queries as Element[]).flatMap((query) => (query.intent as Element[]) ?? []);
    const described = intents.map((intent) => ({
      action: (intent.action as Element[])[0].$!['android:name'],
      categories: ((intent.category as Element[]) ?? []).map((category) => category.$!['android:name']),
      scheme: (intent.data as Element[])[0].$!['android:scheme'],
    }));
    expect(described).toEqual([
      { action: 'android.intent.action.VIEW', categories: ['android.intent.category.BROWSABLE'], scheme: 'https' },
      { action: 'android.intent.action.VIEW', categories: [], scheme: 'whatsapp' },
      { action: 'android.intent.action.VIEW', categories: [], scheme: 'upi' },
    ]);
    const names = (manifest['uses-permission'] as Element[]).map((entry) => entry.$!['android:name']);
    expect(names).not.toContain('android.permission.QUERY_ALL_PACKAGES');
  });

  it('keeps no backup and no cleartext traffic in release', () => {
    expect(application.$!['android:allowBackup']).toBe('false');
    expect(application.$!['android:usesCleartextTraffic']).toBe('false');
  });

  it('signs release builds with a key from outside the repository', () => {
    const gradle = readFileSync(file('app/build.gradle'), 'utf8');
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    expect(release).toMatch(/RELEASE_STORE_FILE'\)\) \? signingConfigs\.release : signingConfigs\.debug/);
    expect(gradle).toContain("storePassword setting('RELEASE_STORE_PASSWORD')");
  });

  it('builds for 64-bit Arm only', () => {
    const properties = AndroidConfig.Properties.parsePropertiesFile(
      readFileSync(file('gradle.properties'), 'utf8'),
    );
    const value = properties.find((entry) => entry.type === 'property' && entry.key === 'reactNativeArchitectures');
    expect(value).toMatchObject({ value: 'arm64-v8a' });
  });
});

describe('Android bundle', () => {
  it('exports as Hermes bytecode', () => {
    const out = mkdtempSync(path.join(tmpdir(), 'orvane-export-'));
    try {
      const { bundlePath, bundleBytes } = exportAndroid(ROOT, out);
      const magic = readFileSync(bundlePath).subarray(0, 8);
      expect(magic.toString('hex')).toBe('c61fbc03c103191f');
      expect(bundleBytes).toBeGreaterThan(100_000);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
