// The generated Android project with the theme setting each way: with
// "system", the night resources, the user interface style that follows the
// phone, and the activity's following of the navigation bar, checked as far
// as this machine can (the libraries' installed sources, javac and kotlinc
// against stand-ins, aapt2); with "light", the project without any of it.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AndroidConfig, type ExportedConfig } from 'expo/config-plugins';

import withDarkMode, { ON_CONFIGURATION_CHANGED } from '../../plugins/darkmode';
import { ROOT } from '../../config/project';
import { loadSettings } from '../../config/settings';
import { ahead, copyProject, prebuild } from '../support/android';
import { HANG_MS } from '../support/spawn';
import { onPath } from '../tools';

jest.setTimeout(HANG_MS);

const RES = 'android/app/src/main/res';
const installed = (file: string) => readFileSync(path.join(ROOT, 'node_modules', file), 'utf8');

/** A copy of the project with `theme` in its settings.json. */
function withTheme(theme: string) {
  const dir = copyProject('orvane-theme-');
  const file = path.join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), theme }, null, 2));
  return dir;
}

const setTheme = (dir: string, theme: string) => {
  const file = path.join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), theme }, null, 2));
};

/** Every file of a prebuilt project's android folder, by its path there, as a digest. */
function files(dir: string) {
  const found = new Map<string, string>();
  const root = path.join(dir, 'android');
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    found.set(path.relative(root, full).split(path.sep).join('/'), createHash('sha256').update(readFileSync(full)).digest('hex'));
  }
  return found;
}

const folders: string[] = [];
let light: Promise<string>;
let system: Promise<string>;
// A system build, then light into the same folder without --clean; and a system build made twice.
let lightAfterSystem: Promise<{ dir: string; first: Map<string, string> }>;
let systemAgain: Promise<{ dir: string; first: Map<string, string> }>;

beforeAll(() => {
  const track = (dir: string) => (folders.push(dir), dir);
  light = ahead(prebuild(track(withTheme('light'))));
  system = ahead(prebuild(track(withTheme('system'))));
  const again = (theme: string, next: string) => {
    const dir = track(withTheme(theme));
    return ahead(
      prebuild(dir).then(async () => {
        const first = files(dir);
        setTheme(dir, next);
        await prebuild(dir);
        return { dir, first };
      }),
    );
  };
  lightAfterSystem = again('system', 'light');
  systemAgain = again('system', 'system');
});
afterAll(() =>
  Promise.allSettled([light, system, lightAfterSystem, systemAgain]).then(() => {
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  }),
);

const settingsOf = async (project: Promise<string>) => loadSettings({ root: await project, env: {} });
const read = async (project: Promise<string>, file: string) => readFileSync(path.join(await project, 'android', file), 'utf8');
const colorsIn = async (project: Promise<string>, folder: string) =>
  AndroidConfig.Resources.getResourceItemsAsObject(
    (await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(await project, RES, folder, 'colors.xml') })).resources.color ?? [],
  );
const activityOf = async (project: Promise<string>) => AndroidConfig.Paths.getMainActivityAsync(await project);

describe('with theme light', () => {
  it('is the project without dark mode: the light style, no night resources, no override, and nothing else apart', async () => {
    const [lightFiles, systemFiles] = [files(await light), files(await system)];
    const apart = [...new Set([...lightFiles.keys(), ...systemFiles.keys()])].filter((file) => lightFiles.get(file) !== systemFiles.get(file)).sort();
    const activity = path.relative(path.join(await light, 'android'), (await activityOf(light)).path).split(path.sep).join('/');
    expect(apart).toEqual([activity, 'app/src/main/res/values-night/colors.xml', 'app/src/main/res/values/strings.xml'].sort());
    expect([...lightFiles.keys()].filter((file) => file.includes('night'))).toEqual([]);
    // What differs is what dark mode writes, and only that.
    const strings = (style: string) => `<string name="expo_system_ui_user_interface_style" translatable="false">${style}</string>`;
    expect(await read(light, 'app/src/main/res/values/strings.xml')).toContain(strings('light'));
    expect((await read(system, 'app/src/main/res/values/strings.xml')).replace(strings('automatic'), strings('light'))).toBe(
      await read(light, 'app/src/main/res/values/strings.xml'),
    );
    expect((await activityOf(light)).contents).not.toContain('onConfigurationChanged');
    expect((await activityOf(system)).contents.replace(ON_CONFIGURATION_CHANGED, '')).toBe((await activityOf(light)).contents);
  });

  it('is the same built after a system build into the same folder, without --clean', async () => {
    const { dir, first } = await lightAfterSystem;
    expect([...first.keys()]).toContain('app/src/main/res/values-night/colors.xml');
    expect(files(dir)).toEqual(files(await light));
  });
});

describe('with theme system', () => {
  it("gives the window, the splash and colorPrimary the dark scheme's colours at night, the light ones by day", async () => {
    const settings = await settingsOf(system);
    expect(await colorsIn(system, 'values-night')).toEqual({
      activityBackground: settings.darkColors.surface,
      colorPrimary: settings.darkColors.primary,
      splashscreen_background: settings.darkColors.surface,
    });
    expect(await colorsIn(system, 'values')).toMatchObject({
      activityBackground: settings.colors.surface,
      colorPrimary: settings.colors.primary,
      splashscreen_background: settings.colors.surface,
    });
    // What takes them: the window, the splash's layers before Android 12, its background from 12 on.
    const styles = await read(system, 'app/src/main/res/values/styles.xml');
    expect(styles).toMatch(/<style name="AppTheme"[^>]*>[\s\S]*?<item name="android:windowBackground">@color\/activityBackground<\/item>/);
    expect(styles).toMatch(/<item name="colorPrimary">@color\/colorPrimary<\/item>/);
    expect(await read(system, 'app/src/main/res/drawable/splashscreen.xml')).toContain('android:drawable="@color/splashscreen_background"');
    expect(await read(system, 'app/src/main/res/values-v31/styles.xml')).toContain('<item name="android:windowSplashScreenBackground">@color/splashscreen_background</item>');
    expect(readdirSync(path.join(await system, RES, 'values-night'))).toEqual(['colors.xml']);
  });

  it("runs in AppCompat's DayNight theme, which night mode makes dark, with nothing that keeps it light or darkens it", async () => {
    for (const project of [light, system]) {
      const styles = await read(project, 'app/src/main/res/values/styles.xml');
      expect(styles).toMatch(/<style name="AppTheme" parent="Theme\.AppCompat\.DayNight\.NoActionBar">/);
      expect(styles).toMatch(/<style name="Theme\.App\.SplashScreen" parent="AppTheme">/);
      // The web view's prefers-color-scheme comes from the theme's isLightTheme, and force dark would darken the views.
      const res = path.join(await project, RES);
      const values = readdirSync(res)
        .filter((folder) => folder.startsWith('values'))
        .flatMap((folder) => readdirSync(path.join(res, folder)).map((file) => ({ file: `${folder}/${file}`, text: readFileSync(path.join(res, folder, file), 'utf8') })));
      expect(values.filter(({ text }) => /isLightTheme|forceDarkAllowed/.test(text))).toEqual([]);
      // Nothing at night puts another theme in AppCompat's place.
      expect(values.filter(({ file, text }) => file.includes('night') && text.includes('<style'))).toEqual([]);
    }
  });

  it('has expo-system-ui follow the phone\'s night mode, where "light" keeps night mode off', async () => {
    const strings = AndroidConfig.Resources.getResourceItemsAsObject(
      (await AndroidConfig.Resources.readResourcesXMLAsync({ path: path.join(await system, RES, 'values/strings.xml') })).resources.string ?? [],
    );
    expect(strings?.expo_system_ui_user_interface_style).toBe('automatic');
    // What the library does with the value, as the activity is made.
    const listener = installed('expo-system-ui/android/src/main/java/expo/modules/systemui/SystemUIReactActivityLifecycleListener.kt');
    expect(listener).toMatch(/override fun onCreate\(activity: Activity[^)]*\) \{\s*SystemUI\.setUserInterfaceStyle\(getUserInterfaceStyle\(activity\)\)/);
    expect(listener).toContain('context.getString(R.string.expo_system_ui_user_interface_style).lowercase()');
    const styles = installed('expo-system-ui/android/src/main/java/expo/modules/systemui/singletons/SystemUI.kt');
    // Android 9 and later follow the phone's setting; older ones, which have none, darken in battery saver.
    expect(styles).toMatch(/"automatic" -> \{\s*if \(Build\.VERSION\.SDK_INT < Build\.VERSION_CODES\.P\) \{\s*AppCompatDelegate\.MODE_NIGHT_AUTO_BATTERY\s*\} else \{\s*AppCompatDelegate\.MODE_NIGHT_FOLLOW_SYSTEM/);
    expect(styles).toMatch(/"", "light" -> AppCompatDelegate\.MODE_NIGHT_NO/);
    expect(styles).toContain('AppCompatDelegate.setDefaultNightMode(mode)');
  });

  it('takes a change of the phone\'s mode in the running activity, which React Native hands the screen', async () => {
    for (const project of [light, system]) {
      const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(await project, 'android/app/src/main/AndroidManifest.xml'));
      const main = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
      // Handled by the activity: not started again, so the site's page stays as it is.
      expect(main.$['android:configChanges']?.split('|')).toContain('uiMode');
    }
    // ReactActivity → its delegate → the React host → Appearance's native module, which sends the event the screen follows.
    const react = 'react-native/ReactAndroid/src/main/java/com/facebook/react/';
    expect(installed(`${react}ReactActivity.java`)).toMatch(/public void onConfigurationChanged\(@NotNull Configuration newConfig\) \{\s*super\.onConfigurationChanged\(newConfig\);\s*mDelegate\.onConfigurationChanged\(newConfig\);/);
    expect(installed(`${react}ReactDelegate.kt`)).toMatch(/fun onConfigurationChanged\(newConfig: Configuration\?\) \{[\s\S]*?reactHost\?\.onConfigurationChanged\(checkNotNull\(activity\)\)/);
    expect(installed(`${react}runtime/ReactHostImpl.kt`)).toMatch(/appearanceModule\?\.onConfigurationChanged\(context\)/);
    const appearance = installed(`${react}modules/appearance/AppearanceModule.kt`);
    expect(appearance).toMatch(/APPEARANCE_CHANGED_EVENT_NAME = "appearanceChanged"/);
    expect(appearance).toMatch(/if \(lastEmittedColorScheme != newColorScheme\) \{\s*lastEmittedColorScheme = newColorScheme\s*emitAppearanceChanged\(newColorScheme\)/);
    // The navigation bar's buttons are set from the mode only as the activity starts: the activity follows it afterwards.
    expect(installed(`${react}views/view/WindowUtil.kt`)).toMatch(/isAppearanceLightNavigationBars = !isDarkMode/);
  });

  // Android's web view darkens a page with no dark style of its own only
  // when the app allows algorithmic darkening (off unless asked for, for
  // target SDK 33 and later), or through the older force-dark setting, which
  // does nothing from target 33 on.
  it('leaves the engine\'s own darkening of pages off, and pages without a background over the screen\'s colour', () => {
    const catalogue = installed('react-native/gradle/libs.versions.toml');
    expect(Number(/^targetSdk = "(\d+)"/m.exec(catalogue)![1])).toBeGreaterThanOrEqual(33);
    const library = path.join(ROOT, 'node_modules/react-native-webview/android/src');
    const sources = readdirSync(library, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && /\.(kt|java)$/.test(entry.name))
      .map((entry) => ({ file: entry.name, text: readFileSync(path.join(entry.parentPath, entry.name), 'utf8') }));
    expect(sources.length).toBeGreaterThan(10);
    // Nothing in the library (patched as installed) allows algorithmic darkening.
    expect(sources.filter(({ text }) => /AlgorithmicDarkening|ALGORITHMIC_DARKENING/.test(text))).toEqual([]);
    // Force dark only from its forceDarkOn prop, which the app never passes (test/darkmode.test.tsx).
    expect(sources.filter(({ text }) => /setForceDark\(/.test(text)).map(({ file }) => file)).toEqual(['RNCWebViewManagerImpl.kt']);
    expect(installed('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt')).toMatch(
      /fun setForceDarkOn\(viewWrapper: RNCWebViewWrapper, enabled: Boolean\) \{[^}]*WebSettingsCompat\.setForceDark\(/,
    );
    // The engine's page is see-through; React Native colours what is behind it.
    expect(installed('react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewWrapper.kt')).toContain('webView.setBackgroundColor(Color.TRANSPARENT)');
  });

  it('adds its override to the activity once, however often it is built', async () => {
    const { dir, first } = await systemAgain;
    expect(files(dir)).toEqual(first);
    expect((await activityOf(system)).contents.split(ON_CONFIGURATION_CHANGED)).toHaveLength(2);
  });
});

// Stand-ins for what the activity names, each declared as its real one is:
// in the same language, with the same visibilities and signatures. They
// report to Calls, which Night reads.
const STUBS: Record<string, string> = {
  'stub/Calls.java': `package stub;
public final class Calls {
  public static int configurationChanges;
  public static Boolean lightNavigationBars;
}`,
  'android/app/Activity.java': `package android.app;
public class Activity {
  protected void onCreate(android.os.Bundle savedInstanceState) {}
  protected void onPause() {}
  public void onConfigurationChanged(android.content.res.Configuration newConfig) {}
  public void setTheme(int resid) {}
  public boolean moveTaskToBack(boolean nonRoot) { return false; }
  private final android.view.Window window = new android.view.Window() { public android.view.View getDecorView() { return new android.view.View(); } };
  public android.view.Window getWindow() { return window; }
}`,
  'android/content/res/Configuration.java': `package android.content.res;
public final class Configuration {
  public static final int UI_MODE_NIGHT_MASK = 0x30;
  public static final int UI_MODE_NIGHT_UNDEFINED = 0x00;
  public static final int UI_MODE_NIGHT_NO = 0x10;
  public static final int UI_MODE_NIGHT_YES = 0x20;
  public int uiMode;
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
  'android/view/View.java': 'package android.view;\npublic class View {}',
  'android/view/Window.java': `package android.view;
public abstract class Window {
  public abstract View getDecorView();
}`,
  'android/webkit/CookieManager.java': `package android.webkit;
public abstract class CookieManager {
  public static CookieManager getInstance() { return new CookieManager() { public void flush() {} }; }
  public abstract void flush();
}`,
  'androidx/core/view/WindowCompat.java': `package androidx.core.view;
public final class WindowCompat {
  public static WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view) { return new WindowInsetsControllerCompat(); }
}`,
  'androidx/core/view/WindowInsetsControllerCompat.java': `package androidx.core.view;
public final class WindowInsetsControllerCompat {
  public boolean isAppearanceLightNavigationBars() { return stub.Calls.lightNavigationBars; }
  public void setAppearanceLightNavigationBars(boolean isLight) { stub.Calls.lightNavigationBars = isLight; }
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
  @Override protected void onPause() {}
  @Override public void onConfigurationChanged(android.content.res.Configuration newConfig) { stub.Calls.configurationChanges += 1; }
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
  // Changes the activity's configuration as Android does, to each night mode; prints what each change set.
  'stub/Night.java': `package stub;
public final class Night {
  public static void main(String[] args) throws Exception {
    android.app.Activity activity = (android.app.Activity) Class.forName(args[0]).getConstructor().newInstance();
    int[] modes = { android.content.res.Configuration.UI_MODE_NIGHT_YES, android.content.res.Configuration.UI_MODE_NIGHT_NO, android.content.res.Configuration.UI_MODE_NIGHT_YES, android.content.res.Configuration.UI_MODE_NIGHT_UNDEFINED };
    for (int mode : modes) {
      android.content.res.Configuration configuration = new android.content.res.Configuration();
      // Another part of uiMode (its type) beside the night bits.
      configuration.uiMode = mode | 0x01;
      Calls.configurationChanges = 0;
      Calls.lightNavigationBars = null;
      activity.onConfigurationChanged(configuration);
      System.out.println(Integer.toHexString(mode) + ": " + Calls.configurationChanges + " change, light buttons " + Calls.lightNavigationBars);
    }
  }
}`,
};

/** Compiles the activity with kotlinc against the stand-ins, and the Java ones with javac, then changes its configuration; answers what each change did. */
function changeConfiguration(source: string, contents: string) {
  const work = mkdtempSync(path.join(tmpdir(), 'orvane-kotlin-'));
  try {
    const pkg = /^package ([\w.]+)$/m.exec(contents)![1];
    const own = (name: string, body: string) => ({ [`${pkg.replace(/\./g, '/')}/${name}.java`]: `package ${pkg};\npublic final class ${name} { ${body} }` });
    const stubs = {
      ...STUBS,
      ...own('R', 'public static final class style { public static final int AppTheme = 0; }'),
      ...own('BuildConfig', 'public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;'),
    };
    for (const [file, text] of Object.entries(stubs)) {
      mkdirSync(path.dirname(path.join(work, 'stubs', file)), { recursive: true });
      writeFileSync(path.join(work, 'stubs', file), text);
    }
    const out = path.join(work, 'out');
    execFileSync('kotlinc', ['-nowarn', source, path.join(work, 'stubs'), '-d', out], { stdio: ['ignore', 'pipe', 'pipe'] });
    const java = Object.keys(stubs).filter((file) => file.endsWith('.java')).map((file) => path.join(work, 'stubs', file));
    execFileSync('javac', ['-nowarn', '-cp', out, '-d', out, ...java], { stdio: ['ignore', 'pipe', 'pipe'] });
    return execFileSync('kotlin', ['-cp', out, 'stub.Night', `${pkg}.MainActivity`], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim().split('\n');
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

describe("the activity's following of the phone's mode", () => {
  it('sets the navigation bar\'s buttons dark by day and light at night, after React Native\'s own change, in Kotlin that compiles', async () => {
    const { path: source, contents } = await activityOf(system);
    expect(changeConfiguration(source, contents)).toEqual([
      '20: 1 change, light buttons false',
      '10: 1 change, light buttons true',
      '20: 1 change, light buttons false',
      '0: 1 change, light buttons true',
    ]);
  });

  const FILE = 'android/app/src/main/java/com/helloworld/MainActivity.kt';
  const template = execFileSync('tar', ['xzOf', require.resolve('expo/template.tgz'), `package/${FILE}`], { encoding: 'utf8' });
  const edit = (contents: string, language: 'java' | 'kt', dark: { surface: string; primary: string } | undefined) => {
    const config: ExportedConfig = withDarkMode({ name: 'x', slug: 'x' }, { dark });
    return config.mods!.android!.mainActivity!({
      ...config,
      modRawConfig: config,
      modResults: { path: path.join(ROOT, FILE), language, contents },
      modRequest: { projectRoot: ROOT, platformProjectRoot: path.join(ROOT, 'android'), platform: 'android', modName: 'mainActivity', introspect: false },
    });
  };
  const DARK = { surface: '#0f1417', primary: '#90cef4' };

  it.each([
    ['a Java activity', template.replace(/^class MainActivity : ReactActivity\(\) \{$/m, 'public class MainActivity extends ReactActivity {'), 'java', 'has no line "class MainActivity : ReactActivity() {"'],
    ['an activity of another shape', template.replace('ReactActivity() {', 'ReactActivity(), Extra {'), 'kt', 'has no line "class MainActivity : ReactActivity() {"'],
    [
      'an activity with an onConfigurationChanged of its own',
      template.replace('ReactActivity() {\n', '$&  override fun onConfigurationChanged(newConfig: android.content.res.Configuration) {\n    super.onConfigurationChanged(newConfig)\n  }\n'),
      'kt',
      'already overrides onConfigurationChanged',
    ],
  ] as const)('stops the build on %s, naming the file', async (_, contents, language, message) => {
    expect(contents).not.toBe(template);
    await expect(edit(contents, language, DARK)).rejects.toThrow(`${FILE} ${message}`);
  });

  it('leaves any activity as it is with theme light', async () => {
    for (const [contents, language] of [[template, 'kt'], [template.replace('ReactActivity() {', 'ReactActivity(), Extra {'), 'kt']] as const) {
      expect((await edit(contents, language, undefined)).modResults.contents).toBe(contents);
    }
  });
});

// Android's resource compiler (aapt2, Debian's `aapt` package) over the
// night colours, and a link of them beside the day's: which value each
// configuration takes.
const aapt2 = onPath('aapt2');
(aapt2 ? describe : describe.skip)(`the night resources, compiled by aapt2${aapt2 ? '' : ' (skipped: aapt2 is not on PATH; Debian and Ubuntu: apt-get install aapt)'}`, () => {
  it('compile, and resolve to the dark colours at night and the light ones by day', async () => {
    const res = path.join(await system, RES);
    const settings = await settingsOf(system);
    const work = mkdtempSync(path.join(tmpdir(), 'orvane-aapt-'));
    try {
      // Every values file the dark build writes or changes, compiled; the colours linked by themselves.
      execFileSync(aapt2!, ['compile', '-o', work, ...['values/colors.xml', 'values-night/colors.xml', 'values/strings.xml'].map((file) => path.join(res, file))], { stdio: 'pipe' });
      expect(readdirSync(work).sort()).toEqual(['values-night_colors.arsc.flat', 'values_colors.arsc.flat', 'values_strings.arsc.flat']);
      writeFileSync(path.join(work, 'AndroidManifest.xml'), '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="com.example.night"/>');
      const apk = path.join(work, 'colors.apk');
      const colors = ['values_colors.arsc.flat', 'values-night_colors.arsc.flat'].map((file) => path.join(work, file));
      execFileSync(aapt2!, ['link', '--manifest', path.join(work, 'AndroidManifest.xml'), '-o', apk, ...colors], { stdio: 'pipe' });
      const dump = execFileSync(aapt2!, ['dump', 'resources', apk], { encoding: 'utf8' });
      /** A colour's value in each configuration: by day (none), and at night (night-v8). */
      const values = (name: string) => {
        const entry = new RegExp(`resource 0x[0-9a-f]+ color/${name}\\n((?:\\s+\\(.*\\n)+)`).exec(dump)?.[1] ?? '';
        return Object.fromEntries([...entry.matchAll(/\(([\w-]*)\) #ff([0-9a-f]{6})/g)].map(([, config, color]) => [config || 'day', `#${color}`]));
      };
      expect(values('activityBackground')).toEqual({ day: settings.colors.surface, 'night-v8': settings.darkColors.surface });
      expect(values('splashscreen_background')).toEqual({ day: settings.colors.surface, 'night-v8': settings.darkColors.surface });
      expect(values('colorPrimary')).toEqual({ day: settings.colors.primary, 'night-v8': settings.darkColors.primary });
      // The icon's background is the same at night.
      expect(values('iconBackground')).toEqual({ day: settings.iconColor.color.toLowerCase() });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });
});
