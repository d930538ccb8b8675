/*
 * Prebuilds the Android project from the current settings and checks what comes out: manifest,
 * resources, Gradle files, images, main activity and the exported bundle. The first suite's
 * beforeAll overlaps several prebuilds (the main project, a copy for each loopback case, a copy
 * with location inverted) and fills the variables that its tests then read; the copies are awaited
 * by the tests that need them. The bundle export is started by a hook of its own and awaited in
 * the last suite. The two suites between need no prebuild: one reads the installed web view's
 * source, the other runs the cookie plugin's edit on the template's activity.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig, XML, type ExportedConfig } from 'expo/config-plugins';

import { ahead, autolinking, copyProject, exportAndroid, prebuild } from '../support/android';
import { pageScriptSource, REFRESH_FILE } from '../../config/pagescript';
import { ROOT } from '../../config/project';
import withCookieFlush from '../../plugins/cookies';
import { NAME as DOCUMENT_START_ORIGINS } from '../../plugins/documentstart';
import { resourceConfigurations } from '../../plugins/locales';
import { LIBRARY as LOCATION_LIBRARY, PERMISSIONS as LOCATION_PERMISSIONS, SERVICE as LOCATION_SERVICE } from '../../plugins/location';
import { SETTINGS as SIGNING_SETTINGS } from '../../plugins/signing';
import { PUBLIC_DEBUG_KEY } from '../../config/releasekey';
import { HOME_URL_VARIABLE, isLoopbackHost, loadSettings, textLanguages } from '../../config/settings';
import { androidStringValue, appName } from './strings';
import { HANG_MS } from '../support/spawn';

// The limit holds for hooks as well as tests, which matters here: beforeAll awaits two prebuilds
// in a row, and one test runs kotlinc, javac and kotlin.
jest.setTimeout(HANG_MS);

/**
 * Read while the file loads, because suite bodies and test tables use it too. Expected values are
 * built from these settings rather than written out, so the tests follow settings.json when it is
 * edited.
 */
const settings = loadSettings();

/**
 * An XML element as the parser gives it: attributes under $, child elements in arrays under their
 * tag's name. A tag that does not occur is undefined, not an empty array, hence the many fallbacks
 * to [] below.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };

/** The packages a prebuilt project's settings.gradle leaves out of autolinking, which Gradle hands on as --exclude. */
function excludedIn(project: string): string[] {
  // The m flag lets ^ match at any line, and the capture ends at the first closing bracket. A line
  // "expoAutolinking.exclude = ['a', 'b']" is captured as "'a', 'b'" and answered as ['a', 'b'].
  const line = /^expoAutolinking\.exclude = \[([^\]]*)\]/m.exec(readFileSync(path.join(project, 'android/settings.gradle'), 'utf8'));
  // A project without the line excludes nothing, so it answers the same empty list as a line with
  // empty brackets.
  return line ? [...line[1].matchAll(/'([^']+)'/g)].map((match) => match[1]) : [];
}

/**
 * Reads the file anew on each call and takes off the outer wrapper, so callers index straight into
 * uses-permission, queries or application.
 */
const readManifest = async (project: string) =>
  (await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(project, 'android/app/src/main/AndroidManifest.xml'))).manifest as unknown as Element;

/**
 * The manifests of every library a prebuilt project links, as Gradle's
 * manifest merger finds them. The libraries' own dependencies (AARs) are
 * beyond what can be read without Gradle.
 */
async function libraryManifests(project: string) {
  // Two resolvers are asked, since Expo modules and plain React Native libraries are linked by
  // different ones. The exclusions are passed to the first, so a library left out of the build
  // contributes nothing here. The filter drops dependencies with no Android part and those that
  // keep no manifest under src/main.
  const roots = [
    ...autolinking('resolve', project, excludedIn(project)).modules.map((module: { projects: { sourceDir: string }[] }) => module.projects[0].sourceDir),
    ...Object.values(autolinking('react-native-config', project).dependencies).map(
      (dependency) => (dependency as { platforms: { android?: { sourceDir: string } } }).platforms.android?.sourceDir,
    ),
  ].filter((root): root is string => root !== undefined && existsSync(path.join(root, 'src/main/AndroidManifest.xml')));
  // The Set reads a folder once even if both resolvers answer it. Read twice, its queries and
  // permissions would be listed twice, and the exact lists that the tests compare would not hold.
  return Promise.all(
    [...new Set(roots)].map(
      async (root) => (await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(root, 'src/main/AndroidManifest.xml'))).manifest as unknown as Element,
    ),
  );
}

/**
 * What Gradle's manifest merger makes of a prebuilt project's permission
 * entries and those of every library it links: the app's removals and
 * replaced limits win, anything else a library declares is added. Answers
 * the merged permissions, each with its limit, and the names the libraries
 * declare.
 */
async function mergedPermissions(project: string) {
  // Flattened in library order with duplicates kept, since several libraries may declare the same
  // permission. A library without permissions adds nothing.
  const declared = (await libraryManifests(project)).flatMap((library) => ((library['uses-permission'] as Element[] | undefined) ?? []).map((entry) => entry.$!));
  // Keyed by name and including the entries marked remove: the loop below must know about those as
  // well.
  const own = new Map(((await readManifest(project))['uses-permission'] as Element[]).map((entry) => [entry.$!['android:name'], entry.$!]));
  const merged = new Map<string, string | null>();
  // A removal is left out of the result but stays in own, which is what makes the loop skip a
  // library's declaration of that name. Dropped from own too, the permission would come back in
  // through the library.
  for (const [name, entry] of own) if (entry['tools:node'] !== 'remove') merged.set(name, entry['android:maxSdkVersion'] ?? null);
  for (const entry of declared) {
    const name = entry['android:name'];
    // The app's entry decides, whether it removes or limits. With the app's limit of 28 on
    // WRITE_EXTERNAL_STORAGE, a library that declares it without a limit changes nothing.
    if (own.has(name)) continue;
    const limit = entry['android:maxSdkVersion'] ?? null;
    const earlier = merged.get(name);
    // Undefined means the name is new, while null means it was seen without a limit, so the two
    // must not be confused. The wider request wins: limits 28 and 32 give "32", and 28 beside no
    // limit gives null. The result goes back to text because the manifest's limits are text.
    merged.set(name, earlier === undefined ? limit : earlier === null || limit === null ? null : String(Math.max(+earlier, +limit)));
  }
  // The default sort compares each pair as joined text, such as "android.permission.INTERNET," for
  // one without a limit. withLocation sorts the same way, so the two lists can be compared
  // directly. The declared names keep their order and duplicates.
  return { merged: [...merged].sort(), declared: declared.map((entry) => entry['android:name']) };
}

// What the app asks for without location, and what location adds.
const BASE_PERMISSIONS: [string, string | null][] = [
  ['android.permission.ACCESS_NETWORK_STATE', null],
  ['android.permission.INTERNET', null],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
];
/**
 * The spread makes a new array, so the in-place sort leaves BASE_PERMISSIONS as it is written. The
 * location permissions are expected without a limit.
 */
const withLocation = (on: boolean) =>
  [...BASE_PERMISSIONS, ...(on ? LOCATION_PERMISSIONS.map((name: string): [string, null] => [name, null]) : [])].sort();

// Stand-ins for the classes the generated activity names, each declared as
// its real one is: in the same language, with the same visibilities and
// signatures. Activity stands for AppCompatActivity's line, which declares
// what ReactActivity overrides. R and BuildConfig are made for the
// activity's package. The bodies report to the test's own class, stub.Calls:
// CookieManager throws as Android's does while the phone has no web view
// provider (missing, or being updated).
const ACTIVITY_STUBS: Record<string, string> = {
  'stub/Calls.java': `package stub;
public final class Calls {
  public static boolean noProvider;
  public static int pauses;
  public static int flushes;
}`,
  'android/app/Activity.java': `package android.app;
public class Activity {
  protected void onCreate(android.os.Bundle savedInstanceState) {}
  protected void onPause() {}
  public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
  public void setTheme(int resid) {}
  public boolean moveTaskToBack(boolean nonRoot) { return false; }
  public android.view.Window getWindow() { return null; }
}`,
  // What the activity names with theme "system" (plugins/darkmode.js).
  'android/content/res/Configuration.java': `package android.content.res;
public final class Configuration {
  public static final int UI_MODE_NIGHT_MASK = 0x30;
  public static final int UI_MODE_NIGHT_YES = 0x20;
  public int uiMode;
}`,
  'android/view/View.java': 'package android.view;\npublic class View {}',
  'android/view/Window.java': 'package android.view;\npublic abstract class Window {\n  public abstract View getDecorView();\n}',
  'androidx/core/view/WindowCompat.java': `package androidx.core.view;
public final class WindowCompat {
  public static WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view) { return null; }
}`,
  'androidx/core/view/WindowInsetsControllerCompat.java': `package androidx.core.view;
public final class WindowInsetsControllerCompat {
  public boolean isAppearanceLightNavigationBars() { return false; }
  public void setAppearanceLightNavigationBars(boolean isLight) {}
}`,
  'android/os/Bundle.java': 'package android.os;\npublic final class Bundle {}',
  'android/os/Build.java': `package android.os;
public class Build {
  public static class VERSION { public static final int SDK_INT = 36; }
  public static class VERSION_CODES { public static final int R = 30; }
}`,
  'android/util/AndroidRuntimeException.java': `package android.util;
public class AndroidRuntimeException extends RuntimeException {
  public AndroidRuntimeException(String name) { super(name); }
}`,
  'android/util/Log.java': `package android.util;
public final class Log {
  public static int w(String tag, String msg, Throwable tr) { return 0; }
}`,
  'android/webkit/CookieManager.java': `package android.webkit;
public abstract class CookieManager {
  public static CookieManager getInstance() {
    if (stub.Calls.noProvider) throw new android.util.AndroidRuntimeException("android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed");
    return new CookieManager() { public void flush() { stub.Calls.flushes += 1; } };
  }
  public abstract void flush();
}`,
  'com/facebook/react/ReactActivityDelegate.java': `package com.facebook.react;
public class ReactActivityDelegate {
  public ReactActivityDelegate(android.app.Activity activity, String mainComponentName) {}
}`,
  'com/facebook/react/ReactActivity.java': `package com.facebook.react;
public abstract class ReactActivity extends android.app.Activity {
  protected ReactActivity() {}
  protected String getMainComponentName() { return null; }
  protected ReactActivityDelegate createReactActivityDelegate() { return null; }
  @Override protected void onCreate(android.os.Bundle savedInstanceState) {}
  @Override protected void onPause() { stub.Calls.pauses += 1; }
  @Override public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
  public void invokeDefaultOnBackPressed() {}
}`,
  'com/facebook/react/defaults/DefaultReactActivityDelegate.kt': `package com.facebook.react.defaults
open class DefaultReactActivityDelegate(activity: com.facebook.react.ReactActivity, mainComponentName: String, fabricEnabled: Boolean = false) :
  com.facebook.react.ReactActivityDelegate(activity, mainComponentName)`,
  'com/facebook/react/defaults/DefaultNewArchitectureEntryPoint.kt': `package com.facebook.react.defaults
object DefaultNewArchitectureEntryPoint { @JvmStatic val fabricEnabled: Boolean = true }`,
  'expo/modules/ReactActivityDelegateWrapper.kt': `package expo.modules
class ReactActivityDelegateWrapper(activity: com.facebook.react.ReactActivity, isNewArchitectureEnabled: Boolean, delegate: com.facebook.react.ReactActivityDelegate) :
  com.facebook.react.ReactActivityDelegate(activity, null)`,
  // Pauses the activity as Android does, once with a web view provider and once without; prints what each did.
  'stub/Pause.java': `package stub;
public final class Pause {
  public static void main(String[] args) throws Exception {
    Object activity = Class.forName(args[0]).getConstructor().newInstance();
    java.lang.reflect.Method onPause = android.app.Activity.class.getDeclaredMethod("onPause");
    onPause.setAccessible(true);
    for (boolean noProvider : new boolean[] { false, true }) {
      Calls.noProvider = noProvider;
      Calls.pauses = 0;
      Calls.flushes = 0;
      String outcome;
      try {
        onPause.invoke(activity);
        outcome = "returned";
      } catch (java.lang.reflect.InvocationTargetException thrown) {
        outcome = "threw " + thrown.getCause();
      }
      System.out.println((noProvider ? "no provider" : "provider") + ": " + outcome + ", " + Calls.pauses + " pause, " + Calls.flushes + " flush");
    }
  }
}`,
};

/**
 * Compiles the activity with kotlinc against the stand-ins, and the Java
 * stand-ins with javac, then pauses it; answers its class file and what
 * each pause did.
 */
function compileActivity(source: string, contents: string) {
  // A fresh folder for each call holds both the stubs' sources and the compiled classes, so
  // nothing from an earlier run can satisfy the compiler.
  const work = mkdtempSync(path.join(tmpdir(), 'orvane-kotlin-'));
  try {
    // The activity uses R and BuildConfig without importing them, so their stubs have to be
    // declared in its own package, which is read from its source. Without a package line the index
    // throws and the test fails here.
    const pkg = /^package ([\w.]+)$/m.exec(contents)![1];
    // Answers an object of one entry, ready to spread into the stubs. For package com.example.shop
    // and name R the key is com/example/shop/R.java, the folder layout that Java expects.
    const own = (name: string, body: string) => ({ [`${pkg.replace(/\./g, '/')}/${name}.java`]: `package ${pkg};\npublic final class ${name} { ${body} }` });
    const stubs = {
      ...ACTIVITY_STUBS,
      ...own('R', 'public static final class style { public static final int AppTheme = 0; }'),
      ...own('BuildConfig', 'public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;'),
    };
    // Several stubs share a folder, so creating it has to succeed when it is already there; the
    // recursive option allows that and makes the parents too.
    for (const [file, text] of Object.entries(stubs)) {
      mkdirSync(path.dirname(path.join(work, 'stubs', file)), { recursive: true });
      writeFileSync(path.join(work, 'stubs', file), text);
    }
    const out = path.join(work, 'out');
    // kotlinc gets the activity and the whole stub folder. It resolves names against the Java
    // files there but writes classes for the Kotlin ones alone. A compile error ends it with a
    // non-zero status, which execFileSync throws, so the test fails with the compiler's output.
    execFileSync('kotlinc', ['-nowarn', source, path.join(work, 'stubs'), '-d', out], { stdio: ['ignore', 'pipe', 'pipe'] });
    const javaStubs = Object.keys(stubs).filter((file) => file.endsWith('.java')).map((file) => path.join(work, 'stubs', file));
    // Fills in the Java classes that kotlinc read but did not write, in the same folder, so that
    // one class path serves the run below.
    execFileSync('javac', ['-nowarn', '-cp', out, '-d', out, ...javaStubs], { stdio: ['ignore', 'pipe', 'pipe'] });
    // The activity's name goes in as an argument because stub.Pause loads it by reflection and so
    // needs no knowledge of the package. An exception out of onPause is printed as part of the
    // line rather than ending the program, so both cases are reported.
    const paused = execFileSync('kotlin', ['-cp', out, 'stub.Pause', `${pkg}.MainActivity`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    // The class file is read into memory before the finally block removes the folder. The output
    // is split into one line for each pause, the provider case first.
    return { classFile: readFileSync(path.join(out, ...pkg.split('.'), 'MainActivity.class')), paused: paused.trim().split('\n') };
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

// The bundle's export starts beside the prebuilds, ahead of its test.
let exportDir: string;
let exported: ReturnType<typeof exportAndroid>;
// The promise is kept but not returned, so Jest goes on to the prebuilds while the export runs.
// The tests of the last suite await it, and a failed export shows there.
beforeAll(() => {
  exportDir = mkdtempSync(path.join(tmpdir(), 'orvane-export-'));
  exported = ahead(exportAndroid(ROOT, exportDir));
});
// Waits for the export to settle before removing its folder, which it may still be writing to. The
// failure is swallowed here because the tests that await the promise report it. The optional call
// covers a hook that failed before the export was started.
afterAll(() => exported?.catch(() => {}).then(() => rmSync(exportDir, { recursive: true, force: true })));

// The tests read what beforeAll prepared and write nothing into the projects, so they can run
// alone or in another order.
describe('generated Android project', () => {
  let dir: string;
  let manifest: Element;
  let application: Element;
  // Reads dir when it is called, not when it is defined, so it gives a usable path only once
  // beforeAll has set dir.
  const file = (...parts: string[]) => path.join(dir, 'android', ...parts);

  let TEMPLATE_FILES: string;
  let activity: { path: string; language: string; contents: string };
  // The activity's text after the first prebuild. The activity variable holds it after the second,
  // and the cookie test compares the two to show that building again changes nothing.
  let firstActivity: string;

  // The hosts of these origins that Android can verify App Links for: https
  // on its own port, and not this machine.
  const verifiable = (origins: string[]) =>
    origins.map((origin) => new URL(origin)).filter(({ protocol, port, hostname }) => protocol === 'https:' && port === '' && !isLoopbackHost(hostname)).map(({ hostname }) => hostname);
  // Only a host that is this machine itself goes without a verified filter: a
  // real host that merely starts like one keeps its filter.
  const LOOPBACK_CASES: [string, string | undefined][] = [
    ['http://127.0.0.1:8090', undefined],
    ['http://localhost:8090', undefined],
    ['https://localhost.shop.example', 'localhost.shop.example'],
    ['https://127.shop.example', '127.shop.example'],
  ];
  // Each home address's project, prebuilt beside the main one.
  const byHome = new Map<string, { dir: string; built: Promise<string> }>();
  // The project with the location setting the other way round, prebuilt beside the main one.
  let flipped: { dir: string; built: Promise<string> };

  beforeAll(async () => {
    // Started here but awaited only after the copies have been started too, so the prebuilds
    // overlap instead of adding up.
    const main = prebuild();
    for (const [homeUrl] of LOOPBACK_CASES) {
      const copy = copyProject('orvane-prebuild-');
      // The folder is recorded beside the promise, so that afterAll can remove a copy even when
      // its prebuild failed and gave no path.
      byHome.set(homeUrl, { dir: copy, built: ahead(prebuild(copy, { [HOME_URL_VARIABLE]: homeUrl })) });
    }
    const copy = copyProject('orvane-prebuild-');
    const settingsFile = path.join(copy, 'settings.json');
    // Location is inverted relative to the project's own setting, so the main project and this
    // copy cover on and off between them whichever one is set. The file's raw values are written
    // back, not the loaded settings, which also hold derived ones such as the colours.
    writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync(settingsFile, 'utf8')), location: !settings.location }, null, 2));
    flipped = { dir: copy, built: ahead(prebuild(copy)) };
    dir = await main;
    // Has to be read before the second prebuild below, which works on the same file.
    firstActivity = (await AndroidConfig.Paths.getMainActivityAsync(dir)).contents;
    // Built again without --clean, as a site owner may: the plugins edit what they wrote before.
    await prebuild(dir);
    activity = await AndroidConfig.Paths.getMainActivityAsync(dir);
    // The template that prebuild started from, to tell its images from ours.
    mkdirSync(path.join(dir, 'template'));
    // Unpacked inside dir, so it is removed together with the project. The archive keeps its files
    // under a top folder named package.
    execFileSync('tar', ['xzf', require.resolve('expo/template.tgz'), '-C', path.join(dir, 'template')]);
    TEMPLATE_FILES = path.join(dir, 'template', 'package');
    // Read after the second prebuild, so the manifest tests judge a project that the plugins have
    // edited twice, where a doubled entry would show.
    const read = await AndroidConfig.Manifest.readAndroidManifestAsync(file('app/src/main/AndroidManifest.xml'));
    manifest = read.manifest as unknown as Element;
    application = (manifest.application as Element[])[0];
  });

  // Waits for the copies' prebuilds to settle, failed ones included, since a folder removed under
  // a running prebuild could be written again. dir stays unset when the main prebuild failed.
  afterAll(() =>
    Promise.allSettled([...byHome.values(), flipped].map(({ built }) => built)).then(() => {
      for (const { dir: copy } of [...byHome.values(), flipped]) rmSync(copy, { recursive: true, force: true });
      if (dir) rmSync(dir, { recursive: true, force: true });
    }),
  );

  it('is labelled with the title and carries the id and version of the settings', async () => {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: file('app/src/main/res/values/strings.xml'),
    });
    const values = AndroidConfig.Resources.getResourceItemsAsObject(strings.resources.string ?? []);
    expect(application.$!['android:label']).toBe('@string/app_name');
    // Android collapses runs of whitespace in an unquoted string resource, so a title written "My
    // Shop" with two spaces is expected as "My Shop".
    expect(await appName(file('app/src/main/res/values/strings.xml'))).toBe(settings.title.replace(/ +/g, ' '));
    // Following the phone's dark mode with theme "system" (test/android/darkmode.test.ts).
    expect(values?.expo_system_ui_user_interface_style).toBe(settings.theme === 'system' ? 'automatic' : 'light');
    const gradle = readFileSync(file('app/build.gradle'), 'utf8');
    expect(gradle).toContain(`applicationId '${settings.applicationId}'`);
    // The line break ends the number. Without it an expected version code of 1 would also be found
    // in "versionCode 12".
    expect(gradle).toContain(`versionCode ${settings.versionCode}\n`);
    expect(gradle).toContain(`versionName "${settings.versionName}"`);
    // English's resources and those of each of the texts' languages, named once.
    const kept = gradle.match(/^ *resourceConfigurations \+= (\[.*\])$/gm) ?? [];
    // match gives null when nothing is found and the fallback makes that an empty list, so a
    // missing line and a doubled one both fail here.
    expect(kept).toHaveLength(1);
    // Cuts all that stands before the first bracket and parses the rest: 'resourceConfigurations
    // += ["en","de"]' becomes ["en", "de"]. This relies on the plugin writing the list with double
    // quotes, which Groovy and JSON both read.
    const entries: string[] = JSON.parse(kept.join('').replace(/^[^[]*/, ''));
    expect(entries[0]).toBe('en');
    // One language may need several resource names, and their order is left open; what counts is
    // that none of them is absent.
    for (const language of textLanguages(settings)) expect(entries).toEqual(expect.arrayContaining(resourceConfigurations(language)));
  });

  it("lists the site's origins for the page script at document start, with any home address", async () => {
    const originsIn = async (project: string) => {
      const xml = (await XML.parseXMLAsync(readFileSync(path.join(project, 'android/app/src/main/res/values/strings.xml'), 'utf8'))) as {
        resources: { 'string-array'?: { $: { name: string }; item: string[] }[] };
      };
      // Gives one inner list for each array of this name. The nested list expected below therefore
      // also fails when a second prebuild has added the array again instead of replacing it.
      return (xml.resources['string-array'] ?? []).filter((array) => array.$.name === DOCUMENT_START_ORIGINS).map((array) => array.item.map(androidStringValue));
    };
    expect(await originsIn(dir)).toEqual([[settings.homeUrl, ...settings.otherOrigins]]);
    // Awaiting built gives the path of that copy's project. The home address has to come first,
    // followed by the other origins, which the override leaves unchanged.
    for (const [homeUrl] of LOOPBACK_CASES) expect(await originsIn(await byHome.get(homeUrl)!.built)).toEqual([[homeUrl, ...settings.otherOrigins]]);
  });

  it('targets SDK 36 or later, with predictive back kept off', () => {
    // The final value exists only inside Gradle, so the test follows its path through the files:
    // the catalogue gives the number, the root plugin takes it, app/build.gradle reads it from
    // rootProject.ext, and gradle.properties must not override it.
    const catalogue = readFileSync(path.join(ROOT, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
    expect(Number(/^targetSdk = "(\d+)"/m.exec(catalogue)![1])).toBeGreaterThanOrEqual(36);
    // Expo's root project plugin takes the catalogue's value unless a property overrides it.
    expect(readFileSync(file('build.gradle'), 'utf8')).toContain('apply plugin: "expo-root-project"');
    expect(readFileSync(file('app/build.gradle'), 'utf8')).toContain('targetSdkVersion rootProject.ext.targetSdkVersion');
    expect(readFileSync(file('gradle.properties'), 'utf8')).not.toMatch(/targetSdkVersion/);
    // The back handler answers asynchronously, which predictive back cannot wait for.
    expect(application.$!['android:enableOnBackInvokedCallback']).toBe('false');
  });

  it('requests exactly the permissions the app uses', () => {
    const entries = (manifest['uses-permission'] as Element[]).map((entry) => entry.$!);
    const requested = entries
      .filter((entry) => entry['tools:node'] !== 'remove')
      .map((entry) => [entry['android:name'], entry['android:maxSdkVersion'] ?? null]);
    // Both lists are sorted by the same default order, so an extra permission, an absent one or a
    // different limit each make them unequal.
    expect(requested.sort()).toEqual(withLocation(settings.location));
    const storage = entries.find((entry) => entry['android:name'].endsWith('WRITE_EXTERNAL_STORAGE'));
    // The marker tells Gradle's merger to take the app's limit over a library's different one.
    // mergedPermissions counts on that when it lets the app's entry win.
    expect(storage!['tools:replace']).toBe('android:maxSdkVersion');
    // Such an entry requests nothing: it tells the merger to drop the permission if a library
    // brings it. With location off, the location permissions are expected among them too.
    const removed = entries.filter((entry) => entry['tools:node'] === 'remove').map((entry) => entry['android:name']);
    expect(removed.sort()).toEqual([
      ...(settings.location ? [] : LOCATION_PERMISSIONS),
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
    ].sort());
  });

  it.each([
    ['off', false],
    ['on', true],
  ])('merges exactly the permissions the app uses, whatever the linked libraries declare, with location %s', async (_, on) => {
    // With location set to on, the "on" row reads the main project and the "off" row the inverted
    // copy; with it off, the other way round. Both rows therefore run whatever the settings say.
    const project = on === settings.location ? dir : await flipped.built;
    const { merged, declared } = await mergedPermissions(project);
    // The file system library's storage pair is among them, unlimited by the app it would reach Android 12L.
    expect(declared).toEqual(expect.arrayContaining(['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE']));
    // The location library asks for both itself; linked only with location on.
    expect(declared.filter((name) => LOCATION_PERMISSIONS.includes(name))).toEqual(on ? LOCATION_PERMISSIONS : []);
    expect(merged).toEqual(withLocation(on));
  });

  it.each([
    ['off', false],
    ['on', true],
  ])('links expo-location and keeps its background service out of the app exactly when location is %s', async (_, on) => {
    const project = on === settings.location ? dir : await flipped.built;
    // With location off, the list has to hold this library alone; another excluded package would
    // be taken out of the app as well.
    expect(excludedIn(project)).toEqual(on ? [] : [LOCATION_LIBRARY]);
    const linked = autolinking('resolve', project, excludedIn(project)).modules.map((module: { packageName: string }) => module.packageName);
    expect(linked.includes(LOCATION_LIBRARY)).toBe(on);
    // Libraries needed with either setting must still be linked, which shows that the exclusion
    // has not reached beyond location.
    expect(linked).toEqual(expect.arrayContaining(['expo-file-system', 'expo-sharing', 'expo-print', 'expo-clipboard']));
    const services = (((await readManifest(project)).application as Element[])[0].service as Element[] | undefined) ?? [];
    // With location on, a single entry marked remove is expected, which makes the merger drop the
    // service that the library declares. With it off the library is not linked, so there is no
    // service to remove and no entry.
    expect(services.filter((service) => service.$!['android:name'] === LOCATION_SERVICE).map((service) => service.$!['tools:node'])).toEqual(
      on ? ['remove'] : [],
    );
  });

  // Each package-visibility query as one line: its action, and its data's scheme or type.
  const queried = (manifests: Element[]) =>
    manifests.flatMap((each) =>
      ((each.queries as Element[] | undefined) ?? []).flatMap((query) => [
        ...((query.intent as Element[] | undefined) ?? []).map((intent) =>
          [
            ...((intent.action as Element[] | undefined) ?? []).map((action) => action.$!['android:name']),
            ...((intent.category as Element[] | undefined) ?? []).map((category) => category.$!['android:name']),
            ...((intent.data as Element[] | undefined) ?? []).map((data) => JSON.stringify(data.$)),
          ].join(' '),
        ),
        ...((query.package as Element[] | undefined) ?? []).map((entry) => `package ${entry.$!['android:name']}`),
        ...((query.provider as Element[] | undefined) ?? []).map((entry) => `provider ${entry.$!['android:authorities']}`),
      ]),
    );

  it("asks Android about the camera alone, and with the libraries' queries about nothing broader", async () => {
    // The helper flattens an intent's action, category and data into one line. The exact match
    // thus also fails when the camera query gains a data type or a second query appears.
    expect(queried([manifest])).toEqual(['android.media.action.IMAGE_CAPTURE']);
    // What the linked libraries add in the merged manifest: the share sheet's, the file system's, the web view's payment apps, the browsers with tabs.
    expect(queried(await libraryManifests(dir)).sort()).toEqual([
      'android.intent.action.OPEN_DOCUMENT_TREE',
      'android.intent.action.SEND {"android:mimeType":"*/*"}',
      'android.support.customtabs.action.CustomTabsService',
      'org.chromium.intent.action.IS_READY_TO_PAY',
      'org.chromium.intent.action.PAY',
      'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
    ]);
    // This permission would show the app all installed packages whatever the queries say, and so
    // make the two lists above pointless.
    const names = (manifest['uses-permission'] as Element[]).map((entry) => entry.$!['android:name']);
    expect(names).not.toContain('android.permission.QUERY_ALL_PACKAGES');
  });

  // The tab's library asks which browsers offer Custom Tabs; which browsers
  // take a web address at all, the app's own query for https (above) shows it.
  it('merges of the web browser library only its query for Custom Tabs services and an activity no other app can start', async () => {
    const resolved = autolinking('resolve', dir, excludedIn(dir));
    // Built from its patched sources in the generated project too (test/android/webbrowser.test.ts).
    expect(resolved.configuration?.buildFromSource).toEqual(['expo-web-browser']);
    const linked = resolved.modules as { packageName: string; projects: { sourceDir: string }[] }[];
    const root = linked.find((module) => module.packageName === 'expo-web-browser')!.projects[0].sourceDir;
    const library = (await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(root, 'src/main/AndroidManifest.xml'))).manifest as unknown as Element;
    // This local name, like activity below, hides the suite's own of the same name; here both
    // belong to the library's manifest.
    const queried = (library.queries as Element[]).flatMap((query) => query.intent as Element[]);
    // The comparison covers the whole element, so a category or data added to the intent fails it,
    // as does a second intent.
    expect(queried).toEqual([{ action: [{ $: { 'android:name': 'android.support.customtabs.action.CustomTabsService' } }] }]);
    expect(library['uses-permission']).toBeUndefined();
    const { activity, ...others } = (library.application as Element[])[0];
    // With the activities taken out and the attributes under $ set aside, no key may be left. A
    // service, receiver or provider that another release of the library declares would show up
    // here.
    expect(Object.keys(others).filter((key) => key !== '$')).toEqual([]);
    expect((activity as Element[]).map((each) => [each.$!['android:name'], each.$!['android:exported']])).toEqual([['.BrowserProxyActivity', 'false']]);
  });

  it('lets no data leave: no backup, no device-to-device transfer, no cleartext traffic in release', () => {
    expect(application.$!['android:allowBackup']).toBe('false');
    expect(application.$!['android:usesCleartextTraffic']).toBe('false');
    // From Android 12 on, allowBackup set to false does not stop device-to-device transfers on
    // every device, so the extraction rules have to rule them out separately.
    expect(application.$!['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = readFileSync(file('app/src/main/res/xml/data_extraction_rules.xml'), 'utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // The section's text is taken lazily up to its own closing tag, across line breaks. A
      // missing section gives null, and the index then fails the test.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)![1];
      expect(body).not.toContain('<include');
      // With no include element, Android takes whatever is not excluded, so each storage domain
      // has to be named; the device_ ones are the device-protected counterparts. The path "."
      // covers a domain from its root.
      for (const domain of ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref']) {
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    }
  });

  it('signs release builds only with a key from outside the repository, and stops without one', () => {
    const gradle = readFileSync(file('app/build.gradle'), 'utf8');
    // Cuts off what comes before buildTypes, because the signing configurations may hold a release
    // block of their own that the patterns below would match. If the word were absent, slice(-1)
    // would leave one character and the next check would fail.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    // The [^}]* keeps the match in front of the block's first closing brace, so a signingConfig of
    // a later block cannot satisfy it.
    expect(release).toMatch(/release \{[^}]*signingConfig signingConfigs\.release/);
    expect(release).not.toMatch(/release \{[^}]*signingConfigs\.debug/);
    expect(gradle).toContain("storePassword setting('RELEASE_STORE_PASSWORD')");
    expect(gradle).toContain('throw new GradleException(message');
    expect(gradle).toContain('stop("No release key is configured');
    expect(gradle).toContain(PUBLIC_DEBUG_KEY);
    for (const name of SIGNING_SETTINGS) expect(gradle).toContain(name);
  });

  it('has the icon and splash of its own image, not the template\'s, on the scheme\'s colours', async () => {
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file('app/src/main/res/values/colors.xml') });
    const values = AndroidConfig.Resources.getResourceItemsAsObject(colors.resources.color ?? []);
    expect(values?.iconBackground).toBe(settings.iconColor.color);
    expect(values?.splashscreen_background).toBe(settings.colors.surface);
    expect(values?.activityBackground).toBe(settings.colors.surface);
    // AppTheme's colorPrimary too, not the template's.
    expect(values?.colorPrimary).toBe(settings.colors.primary);
    expect(readFileSync(file('app/src/main/res/values/styles.xml'), 'utf8')).toMatch(
      /<style name="AppTheme"[^>]*>[\s\S]*?<item name="colorPrimary">@color\/colorPrimary<\/item>[\s\S]*?<\/style>/,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of ['ic_launcher.webp', 'ic_launcher_round.webp', 'ic_launcher_foreground.webp']) {
        // Reading throws when the image does not exist, so its presence is checked at each
        // density, including those where the template has none to compare with.
        const made = readFileSync(file(`app/src/main/res/mipmap-${density}`, name));
        expect(made.length).toBeGreaterThan(100);
        const template = path.join(TEMPLATE_FILES, `android/app/src/main/res/mipmap-${density}`, name);
        // Equal bytes would mean that the template's image was left in place. Where the template
        // has no such file there is nothing to mistake it for.
        if (existsSync(template)) expect(made.equals(readFileSync(template))).toBe(false);
      }
      const logo = readFileSync(file(`app/src/main/res/drawable-${density}`, 'splashscreen_logo.png'));
      const template = path.join(TEMPLATE_FILES, `android/app/src/main/res/drawable-${density}`, 'splashscreen_logo.png');
      if (existsSync(template)) expect(logo.equals(readFileSync(template))).toBe(false);
    }
    expect(readFileSync(file('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml'), 'utf8')).toContain('@color/iconBackground');
    const styles = readFileSync(file('app/src/main/res/values/styles.xml'), 'utf8');
    expect(styles).toMatch(/Theme\.App\.SplashScreen[\s\S]*windowBackground">@drawable\/splashscreen</);
    // From Android 12, API level 31, the system draws the splash itself from this attribute, so
    // the colour must be in the versioned styles as well as in the window background above.
    expect(readFileSync(file('app/src/main/res/values-v31/styles.xml'), 'utf8')).toContain(
      '<item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>',
    );
  });

  it('embeds the icon font in the app, holding the one glyph', () => {
    const font = readFileSync(file('app/src/main/assets/fonts/signalwifioff.ttf'));
    expect(font.equals(readFileSync(path.join(ROOT, 'assets/fonts/signalwifioff.ttf')))).toBe(true);
    // The size is how the test recognises a font cut down to its one glyph: a whole icon font
    // would not fit in 2 KB.
    expect(font.length).toBeLessThanOrEqual(2048);
  });

  it("opens links to exactly the site's hosts, verified, from the main activity alone", () => {
    const hosts = verifiable([settings.homeUrl, ...settings.otherOrigins]);
    const activities = (application.activity as Element[]) ?? [];
    const verified = activities.map((activity) => ({
      name: activity.$!['android:name'],
      filters: ((activity['intent-filter'] as Element[]) ?? []).filter((filter) => filter.$?.['android:autoVerify'] === 'true'),
    }));
    expect(verified.filter(({ filters }) => filters.length > 0).map(({ name }) => name)).toEqual(hosts.length > 0 ? ['.MainActivity'] : []);
    // One filter carries all the hosts. Android combines the schemes and hosts of a filter's data
    // elements freely, and as the scheme is https throughout, no unintended pair can arise. With
    // no host to verify, the filter must be absent altogether.
    expect(verified.find(({ name }) => name === '.MainActivity')!.filters).toEqual(
      hosts.length === 0
        ? []
        : [
            {
              $: { 'android:autoVerify': 'true' },
              action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
              category: [
                { $: { 'android:name': 'android.intent.category.DEFAULT' } },
                { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
              ],
              data: hosts.map((host) => ({ $: { 'android:scheme': 'https', 'android:host': host } })),
            },
          ],
    );
    const main = activities.find((activity) => activity.$!['android:name'] === '.MainActivity')!;
    // With singleTask, a link opened while the app is running goes to the existing activity
    // instead of starting a second one.
    expect(main.$!['android:launchMode']).toBe('singleTask');
    // Android 12 and later require this attribute to be written out on an activity with an intent
    // filter, and the launcher and other apps could not start it if it were false.
    expect(main.$!['android:exported']).toBe('true');
  });

  it.each(LOOPBACK_CASES)('has a verified filter for %s only for a host that is not loopback', async (homeUrl, host) => {
    const built = await byHome.get(homeUrl)!.built;
    const read = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(built, 'android/app/src/main/AndroidManifest.xml'));
    const main = AndroidConfig.Manifest.getMainActivityOrThrow(read) as unknown as Element;
    const verified = ((main['intent-filter'] as Element[]) ?? []).filter((filter) => filter.$?.['android:autoVerify'] === 'true');
    // Collected over all verified filters of the main activity, so a host listed in two filters
    // appears twice and fails the comparison.
    const hosts = verified.flatMap((filter) => (filter.data as Element[]).map((data) => data.$!['android:host']));
    // The site's other hosts keep theirs.
    const expected = [...(host === undefined ? [] : [host]), ...verifiable(settings.otherOrigins)];
    expect(hosts).toEqual(expected);
    // Searches the whole manifest as text, so the attribute is also found on another activity, or
    // when it is set to false.
    if (expected.length === 0) expect(JSON.stringify(read.manifest)).not.toContain('autoVerify');
  });

  // The web view writes its cookies on a page's load and every 30 s or so;
  // the activity writes them when the app goes to the background.
  it('writes the cookies to disk when it pauses, after React Native\'s pause, in one override however often it is built', () => {
    expect(activity.language).toBe('kt');
    // Both texts are whole files, so this catches a repeated edit as well as a stray blank line or
    // comment added by the second prebuild.
    expect(activity.contents).toBe(firstActivity);
    // The counts rule out a second override that leaves the first intact, which the pattern below
    // would not notice. With no match at all, match gives null and the length check fails.
    expect(activity.contents.match(/\bfun onPause\(/g)).toHaveLength(1);
    expect(activity.contents.match(/CookieManager\.getInstance\(\)\.flush\(\)/g)).toHaveLength(1);
    // The write is tried after the pause, and a web view that cannot be had ends nothing but it.
    expect(activity.contents).toMatch(
      /^class MainActivity : ReactActivity\(\) \{\n(?: {2}\/\/.*\n)? {2}override fun onPause\(\) \{\n {4}super\.onPause\(\)\n {4}try \{\n {6}android\.webkit\.CookieManager\.getInstance\(\)\.flush\(\)\n {4}\} catch \(e: Exception\) \{\n {6}android\.util\.Log\.w\([^\n]*\)\n {4}\}\n {2}\}\n/m,
    );
    // super.onPause() is React Native's whole pause: the system's, then its delegate's (and so AppState's).
    const reactActivity = readFileSync(path.join(ROOT, 'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java'), 'utf8');
    // Pins the source of the installed React Native: if an upgrade changes what its onPause does,
    // this fails and the order of pause and flush has to be thought through again.
    expect(reactActivity).toMatch(/\n {2}@Override\n {2}protected void onPause\(\) \{\n {4}super\.onPause\(\);\n {4}mDelegate\.onPause\(\);\n {2}\}\n/);
  });

  it('has an activity that compiles as Kotlin against the classes it names, and pauses with or without a web view provider', () => {
    const { classFile, paused } = compileActivity(activity.path, activity.contents);
    // A class file holds the names of the classes it refers to as plain bytes, with slashes for
    // dots. Finding this one shows that the call was compiled in.
    expect(classFile.includes('android/webkit/CookieManager')).toBe(true);
    // In the second case getInstance throws before a flush can be counted. The pause still counts
    // as 1 because super.onPause() ran before the try, and the catch lets onPause return normally.
    expect(paused).toEqual(['provider: returned, 1 pause, 1 flush', 'no provider: returned, 1 pause, 0 flush']);
  });

  it('builds for 64-bit Arm only', () => {
    const properties = AndroidConfig.Properties.parsePropertiesFile(
      readFileSync(file('gradle.properties'), 'utf8'),
    );
    const value = properties.find((entry) => entry.type === 'property' && entry.key === 'reactNativeArchitectures');
    // The whole value is compared, so a list such as "arm64-v8a,x86_64" fails, and so does a
    // missing property, for which find gives undefined.
    expect(value).toMatchObject({ value: 'arm64-v8a' });
  });

  // The bundle figures (and exportAndroid) compile with exactly these flags.
  it('compiles release bytecode with the React Native plugin\'s default flags, -O and the source map', () => {
    const gradle = readFileSync(file('app/build.gradle'), 'utf8');
    // Anchored to the start of a line, so a commented-out "// hermesFlags = ..." does not count as
    // setting the flags.
    expect(gradle).not.toMatch(/^\s*hermesFlags\b/m);
    const extension = readFileSync(
      path.join(ROOT, 'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/ReactExtension.kt'),
      'utf8',
    );
    // With the app setting no flags, the plugin's convention applies. The list is matched
    // literally, so an upgrade that changes the default fails here.
    expect(extension).toMatch(/hermesFlags[^=]*=\s*objects\.listProperty\(String::class\.java\)\.convention\(listOf\("-O", "-output-source-map"\)\)/);
  });
});

// Why the manifest asks about the camera alone, read from the installed web
// view: which intents it resolves with the app's own sight of other apps.
describe("the web view's file chooser", () => {
  // Read while the suites are being collected, so a file moved by an upgrade stops this whole test
  // file rather than one test.
  const source = readFileSync(
    path.join(ROOT, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'),
    'utf8',
  );
  // Answers the trimmed lines that hold the name as a whole word, with identical lines given once.
  // The pattern takes in the full line, so two mentions on one line make one match.
  const lines = (name: string) => [...new Set([...source.matchAll(new RegExp(`[^\\n]*\\b${name}\\b[^\\n]*`, 'g'))].map(([line]) => line.trim()))];

  it('resolves the photo capture intent itself for an input with capture, and the chooser alone otherwise', () => {
    expect(source).toContain('intent = new Intent(MediaStore.ACTION_IMAGE_CAPTURE);');
    // With capture the photo intent itself becomes the chooser intent and is then resolved by the
    // app, so the camera must be visible to it through the manifest's query.
    expect(source).toMatch(/if \(isCaptureEnabled\) \{\s*chooserIntent = photoIntent;\s*\}/);
    // What it resolves is always the chooser intent (with capture, the photo intent itself), and nothing asks for a list of apps.
    expect(source.match(/[\w.]+\.(resolveActivity|queryIntentActivities|resolveActivityInfo)\(/g)).toEqual([
      'chooserIntent.resolveActivity(',
      'chooserIntent.resolveActivity(',
    ]);
  });

  it('hands the video capture intent only to the chooser, which the system resolves', () => {
    // Lists all the different lines that mention the video intent. A new use, such as resolving it
    // in the app, would add a line and show that the manifest needs a query for it.
    expect(lines('videoIntent').sort()).toEqual(['Intent videoIntent = getVideoIntent();', 'extraIntents.add(videoIntent);', 'if (videoIntent != null) {'].sort());
    // Apart from its declaration and the additions to it, the list may only be handed to the
    // chooser. The system resolves it there, so the app needs no sight of those apps.
    expect(lines('extraIntents').filter((line) => !line.startsWith('ArrayList<Parcelable> extraIntents') && !line.startsWith('extraIntents.add('))).toEqual([
      'chooserIntent.putExtra(Intent.EXTRA_INITIAL_INTENTS, extraIntents.toArray(new Parcelable[]{}));',
    ]);
  });
});

describe("the cookie flush's edit of the activity", () => {
  const FILE = 'android/app/src/main/java/com/helloworld/MainActivity.kt';
  // The O option makes tar write the file to standard output, so nothing is unpacked to disk. It
  // runs during collection because the table of cases below is built from this text.
  const template = execFileSync('tar', ['xzOf', require.resolve('expo/template.tgz'), `package/${FILE}`], { encoding: 'utf8' });
  // Takes the mod that the plugin registers and calls it directly with the given text in
  // modResults, so the refusals can be tested without a prebuild. The surrounding fields supply
  // what a mod is normally handed.
  const edit = (contents: string, language: 'java' | 'kt') => {
    const config: ExportedConfig = withCookieFlush({ name: 'x', slug: 'x' });
    return config.mods!.android!.mainActivity!({
      ...config,
      modRawConfig: config,
      modResults: { path: path.join(ROOT, FILE), language, contents },
      modRequest: { projectRoot: ROOT, platformProjectRoot: path.join(ROOT, 'android'), platform: 'android', modName: 'mainActivity', introspect: false },
    });
  };

  it.each([
    ['a Java activity', template.replace(/^class MainActivity : ReactActivity\(\) \{$/m, 'public class MainActivity extends ReactActivity {'), 'java', 'has no line "class MainActivity : ReactActivity() {"'],
    ['an activity of another shape', template.replace('ReactActivity() {', 'ReactActivity(), Extra {'), 'kt', 'has no line "class MainActivity : ReactActivity() {"'],
    ['an activity with an onPause of its own', template.replace('ReactActivity() {\n', '$&  override fun onPause() {\n    super.onPause()\n  }\n'), 'kt', 'already overrides onPause'],
  ] as const)('stops the build on %s, naming the file', async (_, contents, language, message) => {
    // Guards the case itself: replace answers the text unchanged when its pattern finds nothing,
    // so after a change to Expo's template the edit would otherwise be tested on the ordinary
    // activity.
    expect(contents).not.toBe(template);
    await expect(edit(contents, language)).rejects.toThrow(`${FILE} ${message}`);
  });
});

describe('Android bundle', () => {
  it('exports as Hermes bytecode, with the page script as the tests run it', async () => {
    const { bundlePath, bundleBytes } = await exported;
    const magic = readFileSync(bundlePath).subarray(0, 8);
    // Hermes bytecode opens with a fixed signature, compared here as hex. A bundle left as plain
    // JavaScript would begin with source text instead.
    expect(magic.toString('hex')).toBe('c61fbc03c103191f');
    // A floor against a bundle that has the right signature but almost nothing in it.
    expect(bundleBytes).toBeGreaterThan(100_000);
    // The page script the browser tests run is the one that ships.
    expect(readFileSync(bundlePath).includes(Buffer.from(pageScriptSource()))).toBe(true);
  });

  it('holds the pull to refresh exactly when the setting turns it on (npm run bench:bundle builds it the other way too)', async () => {
    const { bundlePath } = await exported;
    // Hermes stores an ASCII string literal as plain bytes, so the script can be searched for in
    // the bytecode. Comparing with the setting checks both directions: present when it is on,
    // absent when it is off.
    expect(readFileSync(bundlePath).includes(Buffer.from(pageScriptSource(ROOT, REFRESH_FILE)))).toBe(settings.pullToRefresh);
  });

  it("reads the phone's languages only when the settings give several sets of texts to choose among", async () => {
    const bundle = readFileSync((await exported).bundlePath);
    // The name of the native module appears in the bundle only if the code that asks for it was
    // bundled. With one set of texts there is nothing to choose, so it is expected to be absent;
    // two languages make the comparison true.
    expect(bundle.includes(Buffer.from('ExpoLocalization'))).toBe(textLanguages(settings).length > 1);
  });
});
