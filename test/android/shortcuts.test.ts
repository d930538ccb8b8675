import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { copyProject, prebuild } from '../support/android';
import { loadSettings } from '../../config/settings';
import { androidStringValue } from './strings';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);

type Element = { $?: Record<string, string>; [child: string]: unknown };

// A site of its own, with an other origin, and four shortcuts whose labels
// and addresses hold what Android's resource compiler and linker would
// misread as they stand: apostrophes, quotes, a leading @ or ?, a
// backslash, and & < > for the XML.
const HOME = 'https://lumen.example';
const OTHER = 'https://checkout.lumen.example';
const SHORTCUTS = [
  { label: "Tom's", longLabel: 'Tom\'s "Best" <Books> & Co', url: `${HOME}/shop?sort=new&page=2#top` },
  { label: '@Orders', longLabel: '?Your orders', url: HOME },
  { label: 'Back\\slash', url: `${HOME}/it's\\x?q=a\\b"c"` },
  { label: 'Kasse', url: `${OTHER}/cart` },
];

let dir: string;
const file = (...parts: string[]) => path.join(dir, 'android/app/src/main', ...parts);
const SHORTCUTS_XML = ['res', 'xml', 'shortcuts.xml'];

/** Writes the copy's settings with these shortcuts (undefined leaves the setting out); answers them as the build reads them. */
function setShortcuts(shortcuts: unknown) {
  const settingsFile = path.join(dir, 'settings.json');
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8'));
  writeFileSync(settingsFile, JSON.stringify({ ...settings, homeUrl: HOME, otherOrigins: [OTHER], shortcuts }, null, 2));
  return loadSettings({ root: dir, env: {} });
}

/** What a prebuild of the copy wrote: the main activity, the other activities, the permissions and the string resources. */
async function read() {
  const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(file('AndroidManifest.xml'))).manifest as unknown as Element;
  const application = (manifest.application as Element[])[0];
  const activities = (application.activity as Element[]) ?? [];
  const launcher = activities.filter((activity) =>
    ((activity['intent-filter'] as Element[]) ?? []).some((filter) =>
      ((filter.category as Element[]) ?? []).some((category) => category.$!['android:name'] === 'android.intent.category.LAUNCHER'),
    ),
  );
  const strings = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file('res/values/strings.xml') });
  const entries = (strings.resources.string ?? []) as unknown as Element[];
  return {
    launcher,
    // Every meta-data of the application and its activities that names shortcuts.
    shortcutMetaData: [application, ...activities].flatMap((element) =>
      ((element['meta-data'] as Element[]) ?? []).filter((entry) => entry.$!['android:name'] === 'android.app.shortcuts').map((entry) => ({
        on: element === application ? 'application' : element.$!['android:name'],
        ...entry.$,
      })),
    ),
    permissions: JSON.stringify(manifest['uses-permission']),
    strings: new Map(entries.map((entry) => [entry.$!.name, entry])),
  };
}

let first: Awaited<ReturnType<typeof read>>;
let firstStrings: string;
let settings: ReturnType<typeof loadSettings>;

beforeAll(async () => {
  dir = copyProject('orvane-shortcuts-');
  settings = setShortcuts(SHORTCUTS);
  await prebuild(dir);
  first = await read();
  firstStrings = readFileSync(file('res/values/strings.xml'), 'utf8');
});
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('the shortcuts in the generated project', () => {
  let shortcuts: Element[];
  beforeAll(async () => {
    const parsed = (await XML.parseXMLAsync(readFileSync(file(...SHORTCUTS_XML), 'utf8'))) as { shortcuts: { shortcut: Element[] } };
    shortcuts = parsed.shortcuts.shortcut;
  });

  it('names them from the launcher activity alone, by its meta-data', () => {
    expect(first.launcher.map((activity) => activity.$!['android:name'])).toEqual(['.MainActivity']);
    expect(first.shortcutMetaData).toEqual([{ on: '.MainActivity', 'android:name': 'android.app.shortcuts', 'android:resource': '@xml/shortcuts' }]);
  });

  it('holds one static shortcut for each, in their order, with an id of its own and the app\'s icon', () => {
    expect(shortcuts).toHaveLength(SHORTCUTS.length);
    const ids = shortcuts.map((shortcut) => shortcut.$!['android:shortcutId']);
    expect(new Set(ids).size).toBe(ids.length);
    for (const shortcut of shortcuts) {
      expect(shortcut.$!['android:shortcutId']).toMatch(/^[a-z0-9_]+$/);
      expect(shortcut.$!['android:enabled']).toBe('true');
      expect(shortcut.$!['android:icon']).toBe('@mipmap/ic_launcher');
    }
    expect(existsSync(file('res/mipmap-anydpi-v26/ic_launcher.xml'))).toBe(true);
  });

  it('shows each label as it is written, from string resources', () => {
    const shown = shortcuts.map((shortcut) =>
      ['android:shortcutShortLabel', 'android:shortcutLongLabel'].map((attribute) => {
        const name = /^@string\/(\w+)$/.exec(shortcut.$![attribute])![1];
        const entry = first.strings.get(name)!;
        // Not translated, as the label's own string is, so that Expo's reader leaves the escapes for the compiler's reading.
        expect(entry.$!.translatable).toBe('false');
        return androidStringValue(entry._ as string);
      }),
    );
    expect(shown).toEqual(settings.shortcuts.map(({ label, longLabel }) => [label, longLabel]));
    expect(settings.shortcuts.map(({ longLabel }) => longLabel)).toEqual(['Tom\'s "Best" <Books> & Co', '?Your orders', 'Back\\slash', 'Kasse']);
  });

  it("opens each page with a view intent aimed at the app's own main activity, naming its page in words the linker reads as they stand", async () => {
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    const { contents: activity } = await AndroidConfig.Paths.getMainActivityAsync(dir);
    // The manifest's .MainActivity is of the namespace, which is the class's package.
    expect(gradle).toContain(`namespace '${settings.applicationId}'`);
    expect(activity).toMatch(new RegExp(`^package ${settings.applicationId.replace(/\./g, '\\.')}$`, 'm'));
    expect(activity).toMatch(/^class MainActivity : ReactActivity\(\)/m);
    const intents = shortcuts.map((shortcut) => shortcut.intent as Element[]);
    expect(intents.map((intent) => intent.length)).toEqual(SHORTCUTS.map(() => 1));
    for (const [intent] of intents) {
      expect(intent.$!['android:action']).toBe('android.intent.action.VIEW');
      expect(intent.$!['android:targetPackage']).toBe(settings.applicationId);
      expect(intent.$!['android:targetClass']).toBe(`${settings.applicationId}.MainActivity`);
      expect(Object.keys(intent).filter((key) => key !== '$')).toEqual([]);
    }
    const data = intents.map(([intent]) => intent.$!['android:data']);
    // The same pages as the settings', with nothing the linker reads as an escape or a quote.
    expect(data.map((address) => decodeURI(address))).toEqual(settings.shortcuts.map(({ url }) => decodeURI(url)));
    for (const address of data) expect(address).not.toMatch(/['"\\\s]/);
    expect(data).toEqual([`${HOME}/shop?sort=new&page=2#top`, `${HOME}/`, `${HOME}/it%27s/x?q=a%5Cb%22c%22`, `${OTHER}/cart`]);
  });
});

describe('a prebuild again into the same folder', () => {
  // Before the table below, which changes the shortcuts.
  it('with the same shortcuts, writes the same strings file, their labels where they stood', async () => {
    await prebuild(dir);
    expect(readFileSync(file('res/values/strings.xml'), 'utf8')).toBe(firstStrings);
  });

  // [what the settings then hold, how many shortcuts are left]
  it.each<[string, unknown, number]>([
    ['fewer shortcuts', SHORTCUTS.slice(0, 2), 2],
    ['none', [], 0],
    ['the setting left out', undefined, 0],
  ])('with %s, leaves only what they make, and the permissions as they were', async (_, shortcuts, left) => {
    setShortcuts(shortcuts);
    await prebuild(dir);
    const again = await read();
    const names = [...again.strings.keys()].filter((name) => name.startsWith('shortcut_'));
    expect(names).toEqual(Array.from({ length: left }, (__, i) => [`shortcut_${i + 1}_short`, `shortcut_${i + 1}_long`]).flat());
    expect(again.shortcutMetaData).toHaveLength(left === 0 ? 0 : 1);
    expect(existsSync(file(...SHORTCUTS_XML))).toBe(left > 0);
    if (left > 0) expect(readFileSync(file(...SHORTCUTS_XML), 'utf8').match(/<shortcut\b/g)).toHaveLength(left);
    expect(again.launcher.map((activity) => activity.$!['android:name'])).toEqual(['.MainActivity']);
    expect(again.strings.has('app_name')).toBe(true);
    // A static shortcut needs no permission.
    expect(again.permissions).toBe(first.permissions);
  });
});
