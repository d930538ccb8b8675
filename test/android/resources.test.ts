// Every resource file of the generated Android project goes through
// Android's resource compiler (aapt2 compile, Android 10's, from Debian's
// aapt package): the strongest check of them reachable without an SDK, as
// `aapt2 link` needs the framework and AppCompat. It reads each file as the
// Gradle build would, and refuses what would fail it there: XML that is not
// well formed, a string with an unescaped apostrophe, a value of the wrong
// form. What only linking resolves, the references between resources, is
// checked by name beside it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ahead, copyProject, prebuild } from '../support/android';
import { HANG_MS } from '../support/spawn';
import { findAapt2 } from '../tools';

jest.setTimeout(HANG_MS);

// Each setting that writes resources of its own, on, with values that test
// the writers' escaping: launcher shortcuts whose labels hold apostrophes,
// quotes, a leading @ or ?, a backslash and & < >; and the phone's dark
// mode followed, with its night colours.
const EVERY_SETTING_ON = (home: string) => ({
  theme: 'system',
  shortcuts: [
    { label: "Tom's", longLabel: 'Tom\'s "Best" <Books> & Co', url: `${home}/shop?sort=new&page=2` },
    { label: '@Orders', longLabel: '?Your orders', url: home },
    { label: 'Back\\slash', url: `${home}/it's\\x?q="a"` },
    { label: 'Kontakt', url: `${home}/kontakt#form` },
  ],
});

const PROJECTS = ['the shipped settings', 'every setting on'] as const;
const projects = new Map<string, { dir: string; built: Promise<string> }>();

beforeAll(() => {
  for (const name of PROJECTS) {
    const dir = copyProject('orvane-resources-');
    if (name === 'every setting on') {
      const file = path.join(dir, 'settings.json');
      const shipped = JSON.parse(readFileSync(file, 'utf8'));
      writeFileSync(file, JSON.stringify({ ...shipped, ...EVERY_SETTING_ON(new URL(shipped.homeUrl).origin) }, null, 2));
    }
    projects.set(name, { dir, built: ahead(prebuild(dir)) });
  }
});
afterAll(() =>
  Promise.allSettled([...projects.values()].map(({ built }) => built)).then(() => {
    for (const { dir } of projects.values()) rmSync(dir, { recursive: true, force: true });
  }),
);

/** The project's resource folder and its files, as `folder/name` paths. */
async function resources(name: string) {
  const dir = await projects.get(name)!.built;
  const res = path.join(dir, 'android/app/src/main/res');
  const files = readdirSync(res, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(res, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
  return { dir, res, files };
}

describe.each(PROJECTS)('the resources of the project with %s', (name) => {
  it('all compile with aapt2', async () => {
    const { res, files } = await resources(name);
    if (name === 'every setting on') expect(files).toEqual(expect.arrayContaining(['xml/shortcuts.xml', 'values/strings.xml', 'values-night/colors.xml']));
    expect(files).toEqual(expect.arrayContaining(['values/colors.xml', 'values/styles.xml', 'drawable/splashscreen.xml', 'xml/data_extraction_rules.xml']));
    const out = mkdtempSync(path.join(tmpdir(), 'orvane-aapt2-'));
    try {
      const compiled = spawnSync(findAapt2()!, ['compile', '-o', out, ...files.map((file) => path.join(res, file))], { encoding: 'utf8' });
      expect({ status: compiled.status, errors: compiled.stderr }).toEqual({ status: 0, errors: '' });
      // One compiled file for each: FOLDER_NAME.flat, a values file's FOLDER_NAME.arsc.flat.
      const made = files.map((file) => {
        const [folder, base] = file.split('/');
        return folder.startsWith('values') ? `${folder}_${base.replace(/\.xml$/, '')}.arsc.flat` : `${folder}_${base}.flat`;
      });
      expect(readdirSync(out).sort()).toEqual(made.sort());
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  it("refers only to resources it has, besides AppCompat's", async () => {
    const { dir, res, files } = await resources(name);
    const xml = files.filter((file) => file.endsWith('.xml')).map((file) => readFileSync(path.join(res, file), 'utf8'));
    const texts = [...xml, readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8')];
    const referred = new Set(texts.flatMap((text) => [...text.matchAll(/@(string|color|drawable|mipmap|xml|style|dimen)\/([\w.]+)/g)].map(([, kind, item]) => `${kind}/${item}`)));
    // A file is a resource of its folder's kind, by its name; values files name theirs.
    const own = new Set([
      ...files.filter((file) => !file.startsWith('values')).map((file) => `${file.split('/')[0].split('-')[0]}/${file.split('/')[1].split('.')[0]}`),
      ...xml.flatMap((text) => [...text.matchAll(/<(string|color|style|dimen) name="([\w.]+)"/g)].map(([, kind, item]) => `${kind}/${item}`)),
    ]);
    const missing = [...referred].filter((item) => !own.has(item) && !/\/abc_/.test(item));
    expect(missing).toEqual([]);
    expect(referred.size).toBeGreaterThan(5);
  });
});

describe('the compile check itself', () => {
  // [what the file holds, where it goes, its text]: each a fault the Gradle build would fail on.
  it.each([
    ['an unescaped apostrophe', 'values/strings.xml', '<resources><string name="a">Tom\'s</string></resources>'],
    ['XML that is not well formed', 'xml/shortcuts.xml', '<shortcuts><shortcut android:data="a&b" /></shortcuts>'],
    ['a colour of the wrong form', 'values/colors.xml', '<resources><color name="a">blue</color></resources>'],
  ])('refuses %s', (_, file, text) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-aapt2-'));
    try {
      const source = path.join(dir, 'res', file);
      mkdirSync(path.dirname(source), { recursive: true });
      writeFileSync(source, text);
      const compiled = spawnSync(findAapt2()!, ['compile', '-o', dir, source], { encoding: 'utf8' });
      expect(compiled.status).not.toBe(0);
      expect(compiled.stderr).toContain(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
