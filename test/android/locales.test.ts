// The languages the APK keeps resources in: English and each of the texts'
// (plugins/locales.js). The entries for each language, the edit of
// app/build.gradle in place, what Android's resource compiler keeps of
// React Native's own strings by them, and a prebuilt and bundled copy of a
// shop that speaks two languages.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExportedConfig } from 'expo/config-plugins';

import withLanguages, { resourceConfigurations } from '../../plugins/locales';
import { ahead, copyProject, exportAndroid, prebuild } from '../support/android';
import { HANG_MS } from '../support/spawn';
import { onPath } from '../tools';

jest.setTimeout(HANG_MS);

describe("a language's resource configurations", () => {
  // [the texts' language, what keeps its resources]
  it.each<[string, string[]]>([
    ['pl', ['pl', 'pl-rPL']],
    ['en', ['en', 'en-rUS']],
    ['de-CH', ['de', 'de-rCH']],
    // Folders with a region are kept only by an entry naming it: Chinese has no folder without one.
    ['zh', ['zh', 'zh-rCN']],
    ['zh-Hant', ['zh', 'zh-rTW', 'b+zh+Hant']],
    ['zh-Hant-HK', ['zh', 'zh-rHK', 'b+zh+Hant']],
    ['sr-Latn', ['sr', 'sr-rRS', 'b+sr+Latn']],
    // A region of digits has only the BCP 47 form; a language with no likely region (a private one) has none.
    ['es-419', ['es', 'b+es+419']],
    ['eo', ['eo', 'b+eo+001']],
    ['qaa', ['qaa']],
    ['fil', ['fil', 'fil-rPH']],
    // Android's folders name these by their old codes.
    ['he', ['he', 'he-rIL', 'iw', 'iw-rIL']],
    ['id', ['id', 'id-rID', 'in', 'in-rID']],
    ['yi', ['yi', 'yi-rUA', 'ji', 'ji-rUA']],
    // What a resource folder cannot name is left to the language: variants, extensions.
    ['ca-ES-valencia', ['ca', 'ca-rES']],
    ['pt-BR-u-mu-celsius', ['pt', 'pt-rBR']],
  ])('%s: %j', (tag, entries) => {
    expect(resourceConfigurations(tag)).toEqual(entries);
  });
});

describe("the edit of app/build.gradle", () => {
  const FILE = 'android/app/build.gradle';
  const template = execFileSync('tar', ['xzOf', require.resolve('expo/template.tgz'), `package/${FILE}`], { encoding: 'utf8' });
  const edit = async (contents: string, languages: string[]) => {
    const config: ExportedConfig = withLanguages({ name: 'x', slug: 'x' }, { languages });
    const edited = await config.mods!.android!.appBuildGradle!({
      ...config,
      modRawConfig: config,
      modResults: { path: FILE, language: 'groovy', contents },
      modRequest: { projectRoot: '.', platformProjectRoot: 'android', platform: 'android', modName: 'appBuildGradle', introspect: false },
    });
    return edited.modResults.contents as string;
  };
  const lines = (gradle: string) => gradle.match(/^.*resourceConfigurations.*$/gm);
  const defaultConfig = (gradle: string) => /\n( *)defaultConfig \{\n[\s\S]*?\n\1\}/.exec(gradle)?.[0] ?? '';

  it("keeps English and each language's resources, in defaultConfig, once however often it is built", async () => {
    const gradle = await edit(template, ['pl', 'zh-Hant']);
    expect(lines(gradle)).toEqual(['        resourceConfigurations += ["en", "pl", "pl-rPL", "zh", "zh-rTW", "b+zh+Hant"]']);
    expect(defaultConfig(gradle)).toContain('resourceConfigurations');
    expect(await edit(gradle, ['pl', 'zh-Hant'])).toBe(gradle);
    // Built again after the settings changed: the languages of now.
    expect(lines(await edit(gradle, ['de']))).toEqual(['        resourceConfigurations += ["en", "de", "de-rDE"]']);
    expect(lines(await edit(template, ['en']))).toEqual(['        resourceConfigurations += ["en", "en-rUS"]']);
    // However the brace is written.
    expect(lines(await edit(template.replace('defaultConfig {', 'defaultConfig{'), ['pl']))).toEqual(['        resourceConfigurations += ["en", "pl", "pl-rPL"]']);
  });

  it('stops the build when the file has no defaultConfig to name them in', async () => {
    await expect(edit(template.replace(/defaultConfig \{/, 'defaults {'), ['pl'])).rejects.toThrow(
      "app/build.gradle has no defaultConfig block to name the languages in: the app would carry the libraries' strings in every language.",
    );
  });
});

// Android's resource compiler (aapt2, Debian's `aapt` package), run over
// React Native's own translated strings as the release build runs it over
// every library's: only it says what an entry keeps.
const aapt2 = onPath('aapt2');
(aapt2 ? describe : describe.skip)(`React Native's strings, kept by aapt2${aapt2 ? '' : ' (skipped: aapt2 is not on PATH; Debian and Ubuntu: apt-get install aapt)'}`, () => {
  let work: string;
  let compiled: string;
  const RES = path.join(path.dirname(require.resolve('react-native/package.json')), 'ReactAndroid/src/main/res/views/uimanager');
  beforeAll(() => {
    work = mkdtempSync(path.join(tmpdir(), 'orvane-aapt-'));
    compiled = path.join(work, 'res.zip');
    execFileSync(aapt2!, ['compile', '--dir', RES, '-o', compiled]);
    writeFileSync(path.join(work, 'AndroidManifest.xml'), '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.example.kept"/>');
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  /** The locale folders of React Native's strings that the APK keeps for these languages. */
  const kept = (languages: string[]) => {
    const entries = [...new Set(['en', ...languages.flatMap(resourceConfigurations)])];
    const apk = path.join(work, `${languages.join('+') || 'none'}.apk`);
    execFileSync(aapt2!, ['link', '--manifest', path.join(work, 'AndroidManifest.xml'), '-o', apk, '-c', entries.join(','), compiled], { stdio: 'pipe' });
    return execFileSync(aapt2!, ['dump', 'configurations', apk], { encoding: 'utf8' }).split('\n').filter(Boolean).sort();
  };

  // [the texts' languages, React Native's folders kept besides the default, English one]
  it.each<[string[], string[]]>([
    [[], []],
    [['pl'], ['pl']],
    [['pl', 'de'], ['de', 'pl']],
    [['zh'], ['zh-rCN']],
    [['zh-Hant'], ['zh-rTW']],
    [['he'], ['iw']],
    [['pt'], ['pt']],
    [['pt-PT'], ['pt', 'pt-rPT']],
    [['sr-Latn'], ['sr']],
    [['es-419'], ['es']],
  ])('%j keep %j', (languages, folders) => {
    expect(kept(languages)).toEqual(folders);
  });
});

describe('a shop that speaks Polish and German', () => {
  // The loading bar's names in ASCII, which the bytecode holds as it is written.
  const TEXTS = { pl: { tryAgain: 'Spróbuj ponownie', loading: 'Wczytywanie' }, de: { tryAgain: 'Erneut versuchen', loading: 'Wird geladen' } };
  let dirs: string[] = [];
  let prebuilt: Promise<string>;
  let bundled: ReturnType<typeof exportAndroid>;

  beforeAll(() => {
    const copy = () => {
      const dir = copyProject('orvane-languages-');
      dirs.push(dir);
      const file = path.join(dir, 'settings.json');
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), language: 'pl', texts: TEXTS }, null, 2));
      return dir;
    };
    prebuilt = ahead(prebuild(copy()));
    const out = mkdtempSync(path.join(tmpdir(), 'orvane-languages-out-'));
    dirs.push(out);
    bundled = ahead(exportAndroid(copy(), out));
  });
  afterAll(() =>
    Promise.allSettled([prebuilt, bundled]).then(() => {
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      dirs = [];
    }),
  );

  it("keeps English's, Polish's and German's resources", async () => {
    const gradle = readFileSync(path.join(await prebuilt, 'android/app/build.gradle'), 'utf8');
    expect(gradle.match(/^.*resourceConfigurations.*$/gm)).toEqual(['        resourceConfigurations += ["en", "pl", "pl-rPL", "de", "de-rDE"]']);
  });

  it("bundles both sets and the phone's languages, read through the localization library's native module", async () => {
    const bundle = readFileSync((await bundled).bundlePath);
    for (const text of [TEXTS.pl.loading, TEXTS.de.loading, 'ExpoLocalization']) expect(bundle.includes(Buffer.from(text))).toBe(true);
  });
});
