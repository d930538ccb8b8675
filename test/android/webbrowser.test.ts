// The tab over the app, as the web browser library makes it on Android: the
// patch that npm ci applies (patches/) so that the toolbar takes the app's
// colour, the build of the library from those sources rather than its
// published AAR, and how it starts the tab. No Android SDK is here, so the
// installed library's own members are compiled with kotlinc against
// stand-ins of exactly the Android and AndroidX classes they name, declared
// as their documentation gives them, and run.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from '../../config/project';
import { autolinking } from '../support/android';
import { HANG_MS } from '../support/spawn';

// The first test that runs the tab also compiles it, inside its own time limit, and kotlinc alone
// can outlast Jest's default.
jest.setTimeout(HANG_MS);

/**
 * Kept relative, because it is joined both to the project's root and to a temporary folder that
 * imitates it.
 */
const LIBRARY = 'node_modules/expo-web-browser';
const SOURCES = path.join(ROOT, LIBRARY, 'android/src/main/java/expo/modules/webbrowser');
/**
 * Read from the installed package, so an upgrade changes the patch's expected name and the tests
 * below fail until a patch for that version is there.
 */
const VERSION: string = JSON.parse(readFileSync(path.join(ROOT, LIBRARY, 'package.json'), 'utf8')).version;
const PATCH = path.join(ROOT, 'patches', `expo-web-browser+${VERSION}.patch`);

/**
 * Reads the sources as they lie in node_modules, with the patch already applied.
 */
const installed = (file: string) => readFileSync(path.join(SOURCES, file), 'utf8');
/** A member of a source file, from its first line to the brace that closes it at the same indent. */
function member(source: string, start: string) {
  // The start has to be the first text on its line, since the whitespace before it is taken as the
  // member's indent. For a function indented by two spaces the end is the first line that is just
  // two spaces and a brace; the braces of inner blocks stand deeper and don't match.
  const at = source.indexOf(start);
  if (at < 0) throw new Error(`no ${start.trim()} in the installed library`);
  const indent = /[ \t]*$/.exec(source.slice(0, at))![0];
  const end = source.indexOf(`\n${indent}}\n`, at);
  // The end is the position of the line break before the closing brace, so the added 2 covers that
  // break and the brace itself. The slice begins at the indent and stops before the next line
  // break.
  return source.slice(at - indent.length, end + indent.length + 2);
}

describe('the patch of expo-web-browser', () => {
  it('is made for the installed version, the only patch of it, and applied in full', () => {
    // Compares the whole list, so a patch left over from an earlier version fails here as well as
    // a missing one.
    expect(readdirSync(path.join(ROOT, 'patches')).filter((name) => name.startsWith('expo-web-browser+'))).toEqual([path.basename(PATCH)]);
    // A patch can be reversed only where its result is present, so this passes when all its hunks
    // are in the installed files. With --check git changes nothing, and a refusal makes the call
    // throw.
    execFileSync('git', ['apply', '--check', '--reverse', PATCH], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  });

  it('applies to the release it was made for, and to none whose lines it edits have changed', () => {
    // The test undoes the patch and edits a source, so it works on a copy and leaves node_modules
    // alone.
    const work = mkdtempSync(path.join(tmpdir(), 'orvane-patch-'));
    try {
      // The same path below the temporary folder as below the project's root, because the patch
      // names its files from that root.
      const copy = path.join(work, LIBRARY, 'android/src/main/java/expo/modules/webbrowser');
      mkdirSync(copy, { recursive: true });
      cpSync(SOURCES, copy, { recursive: true });
      const git = (...args: string[]) => execFileSync('git', ['apply', ...args, PATCH], { cwd: work, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
      // Turns the copy back into the library as released, the state that npm ci patches; the
      // forward check after it would fail on sources that already have the patch.
      git('--reverse');
      git('--check');
      const module = path.join(copy, 'WebBrowserModule.kt');
      // Plays a later release in which one of the lines around the edit reads differently. If the
      // released source didn't hold this call, the replace would change nothing, the check would
      // pass and the expectation below would fail.
      writeFileSync(module, readFileSync(module, 'utf8').replace('.setSecondaryToolbarColor(color)', '.setToolbarColor(color)'));
      // Git's complaint is part of the error's message, so the pattern makes sure that the refusal
      // is about this file.
      expect(() => git('--check')).toThrow(/WebBrowserModule\.kt/);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it("is built into the app: Gradle compiles the library's patched sources, not its published AAR, and only this library's", () => {
    // Asks autolinking for its result instead of reading the setting, so the test sees the
    // patterns and projects that it resolves.
    const resolved = autolinking('resolve');
    // Autolinking's settings plugin matches each pattern against a project's whole name.
    const fromSource = (name: string) => (resolved.configuration?.buildFromSource ?? []).some((pattern: string) => new RegExp(`^(?:${pattern})$`).test(name));
    // A module can bring more than one Gradle project, so the lists are joined into one before the
    // patterns are tried on them.
    const projects: { name: string; publication?: object }[] = resolved.modules.flatMap((module: { projects: object[] }) => module.projects);
    const library = projects.find((project) => project.name === 'expo-web-browser');
    // The library does come with a published build. Without the pattern for building from source,
    // Gradle could take that one, and the patch to the sources would have no effect on the app.
    expect(library?.publication).toBeDefined();
    // Compares the full list of matches, so a pattern wide enough to catch another library fails
    // too.
    expect(projects.filter((project) => fromSource(project.name)).map((project) => project.name)).toEqual(['expo-web-browser']);
  });
});

// Stand-ins for what the library's members name, each with the signatures
// its documentation gives (Android's API reference, AndroidX Browser 1.6),
// recording what a phone would be asked: the tab's look as its intent
// carries it, and every activity started.
const STAND_INS: Record<string, string> = {
  'stand/Events.java': `package stand;
public class Events {
  public static final java.util.List<String> all = new java.util.ArrayList<>();
  public static void add(String event) { all.add(event); }
}`,
  'android/os/Parcelable.java': 'package android.os;\npublic interface Parcelable {}',
  'android/net/Uri.java': `package android.net;
public abstract class Uri {
  public static Uri parse(String uriString) { return new Uri() { @Override public String toString() { return uriString; } }; }
}`,
  'android/content/Intent.java': `package android.content;
public class Intent implements android.os.Parcelable {
  public static final int FLAG_ACTIVITY_NO_HISTORY = 0x40000000;
  public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  public static final int FLAG_ACTIVITY_EXCLUDE_FROM_RECENTS = 0x00800000;
  private String component;
  private android.net.Uri data;
  private int flags;
  private String pkg;
  private final java.util.Map<String, Object> extras = new java.util.TreeMap<>();
  public Intent(String action) { component = action; }
  public Intent(Context packageContext, Class<?> cls) { component = cls.getSimpleName(); }
  public android.net.Uri getData() { return data; }
  public Intent setData(android.net.Uri data) { this.data = data; return this; }
  public Intent addFlags(int flags) { this.flags |= flags; return this; }
  public int getFlags() { return flags; }
  public Intent setPackage(String packageName) { pkg = packageName; return this; }
  public Intent putExtra(String name, String value) { extras.put(name, value); return this; }
  public Intent putExtra(String name, android.os.Parcelable value) { extras.put(name, "an intent"); return this; }
  @Override public String toString() {
    return component + " " + data + " flags " + Integer.toHexString(flags) + (pkg == null ? "" : " package " + pkg) + " " + extras;
  }
}`,
  'android/content/Context.java': `package android.content;
public abstract class Context {
  public void startActivity(Intent intent) { stand.Events.add("start from " + this + ": " + intent); }
}`,
  'android/app/Activity.java': 'package android.app;\npublic class Activity extends android.content.Context {}',
  'android/text/TextUtils.java': `package android.text;
public class TextUtils {
  public static boolean isEmpty(CharSequence str) { return str == null || str.length() == 0; }
}`,
  'androidx/browser/customtabs/CustomTabColorSchemeParams.java': `package androidx.browser.customtabs;
public final class CustomTabColorSchemeParams {
  public final Integer toolbarColor;
  public final Integer secondaryToolbarColor;
  CustomTabColorSchemeParams(Integer toolbarColor, Integer secondaryToolbarColor) {
    this.toolbarColor = toolbarColor;
    this.secondaryToolbarColor = secondaryToolbarColor;
  }
  public static final class Builder {
    private Integer toolbarColor;
    private Integer secondaryToolbarColor;
    public Builder() {}
    public Builder setToolbarColor(int color) { toolbarColor = color | 0xff000000; return this; }
    public Builder setSecondaryToolbarColor(int color) { secondaryToolbarColor = color; return this; }
    public CustomTabColorSchemeParams build() { return new CustomTabColorSchemeParams(toolbarColor, secondaryToolbarColor); }
  }
}`,
  'androidx/browser/customtabs/CustomTabsIntent.java': `package androidx.browser.customtabs;
public final class CustomTabsIntent {
  public static final int SHARE_STATE_DEFAULT = 0;
  public static final int SHARE_STATE_ON = 1;
  public static final int COLOR_SCHEME_LIGHT = 1;
  public static final int COLOR_SCHEME_DARK = 2;
  public final android.content.Intent intent;
  CustomTabsIntent(android.content.Intent intent) { this.intent = intent; }
  public void launchUrl(android.content.Context context, android.net.Uri url) {
    intent.setData(url);
    context.startActivity(intent);
  }
  public static final class Builder {
    private CustomTabColorSchemeParams colors = new CustomTabColorSchemeParams.Builder().build();
    private boolean title;
    private int share = SHARE_STATE_DEFAULT;
    private boolean hiding = true;
    public Builder() {}
    public Builder setDefaultColorSchemeParams(CustomTabColorSchemeParams params) { colors = params; return this; }
    private final java.util.Map<Integer, CustomTabColorSchemeParams> schemes = new java.util.TreeMap<>();
    public Builder setColorSchemeParams(int colorScheme, CustomTabColorSchemeParams params) {
      if (colorScheme != COLOR_SCHEME_LIGHT && colorScheme != COLOR_SCHEME_DARK) throw new IllegalArgumentException("Invalid colorScheme: " + colorScheme);
      schemes.put(colorScheme, params);
      return this;
    }
    public Builder setShowTitle(boolean showTitle) { title = showTitle; return this; }
    public Builder setShareState(int shareState) { share = shareState; return this; }
    public Builder setUrlBarHidingEnabled(boolean enabled) { hiding = enabled; return this; }
    public CustomTabsIntent build() {
      android.content.Intent intent = new android.content.Intent("android.intent.action.VIEW");
      String hex = colors.toolbarColor == null ? "none" : Integer.toHexString(colors.toolbarColor);
      String secondary = colors.secondaryToolbarColor == null ? "none" : Integer.toHexString(colors.secondaryToolbarColor);
      intent.putExtra("look", "toolbar " + hex + ", secondary " + secondary + ", title " + title + ", share " + share + ", bar hiding " + hiding);
      for (java.util.Map.Entry<Integer, CustomTabColorSchemeParams> scheme : schemes.entrySet()) {
        Integer toolbar = scheme.getValue().toolbarColor;
        intent.putExtra(scheme.getKey() == COLOR_SCHEME_DARK ? "dark" : "light", "toolbar " + (toolbar == null ? "none" : Integer.toHexString(toolbar)));
      }
      return new CustomTabsIntent(intent);
    }
  }
}`,
  // What the library's own Kotlin names of Expo's: its exception and record types.
  'expo/modules/kotlin/exception/CodedException.kt': `package expo.modules.kotlin.exception
open class CodedException(message: String?) : Exception(message) {
  constructor(code: String?, message: String?, cause: Throwable?) : this(message)
}`,
  'expo/modules/kotlin/records/Record.kt': `package expo.modules.kotlin.records
interface Record
annotation class Field(val key: String = "")`,
  'expo/modules/kotlin/types/OptimizedRecord.kt': 'package expo.modules.kotlin.types\nannotation class OptimizedRecord',
};

/**
 * Filled by the first run and shared by the later ones, as compiling is by far the slowest step
 * here.
 */
let compiled: { dir: string; classpath: string } | undefined;
/** The library's options, exceptions and two members (the tab's look, and its start) with the stand-ins and a runner. */
function compile() {
  if (compiled) return compiled;
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-tabs-'));
  // Writes a source below src, at the path its package calls for, and answers the full path for
  // the compiler's command line.
  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(dir, 'src', file)), { recursive: true });
    writeFileSync(path.join(dir, 'src', file), text);
    return path.join(dir, 'src', file);
  };
  const files = Object.entries(STAND_INS).map(([file, text]) => write(file, text));
  const java = files.filter((file) => file.endsWith('.java'));
  // Java goes first, because the Kotlin sources name these classes and kotlinc finds them compiled
  // on its class path. The -Xlint option silences the warnings about an old target release.
  execFileSync('javac', ['--release', '8', '-Xlint:-options', '-d', path.join(dir, 'java'), ...java], { stdio: ['ignore', 'pipe', 'pipe'] });
  const kotlin = [
    ...files.filter((file) => file.endsWith('.kt')),
    path.join(SOURCES, 'WebBrowserOptions.kt'),
    path.join(SOURCES, 'WebBrowserExceptions.kt'),
    write(
      'expo/modules/webbrowser/Run.kt',
      `package expo.modules.webbrowser
import android.app.Activity
import android.content.Intent
import android.text.TextUtils
import androidx.browser.customtabs.CustomTabColorSchemeParams
import androidx.browser.customtabs.CustomTabsIntent

class BrowserProxyActivity : Activity() {
  companion object {
    const val EXTRA_URL = "url"
    const val EXTRA_CUSTOM_TABS_INTENT_DATA = "tab"
  }
}
object App : Activity() { override fun toString() = "the app's activity" }
internal class Module {
${member(installed('WebBrowserModule.kt'), 'private fun createCustomTabsIntent(')}
  fun tab(options: OpenBrowserOptions) = createCustomTabsIntent(options)
}
internal class Helper {
  private val currentActivity: Activity = App
${member(installed('CustomTabsActivitiesHelper.kt'), 'fun startCustomTabs(')}
}
fun main(args: Array<String>) {
  val given = args.associate { it.substringBefore("=") to it.substringAfter("=") }
  val options = OpenBrowserOptions(
    toolbarColor = given["toolbar"]?.toInt(),
    secondaryToolbarColor = given["secondary"]?.toInt(),
    darkToolbarColor = given["dark"]?.toInt(),
    showTitle = given["title"] == "true",
    shouldCreateTask = given["createTask"] != "false"
  )
  // As the module's openBrowserAsync makes the tab and starts it.
  val tab = Module().tab(options)
  tab.intent.setData(android.net.Uri.parse(given.getValue("url")))
  Helper().startCustomTabs(tab, options)
  for (event in stand.Events.all) println(event)
}`,
    ),
  ];
  const jar = path.join(dir, 'run.jar');
  execFileSync('kotlinc', ['-nowarn', '-cp', path.join(dir, 'java'), ...kotlin, '-include-runtime', '-d', jar], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Set only after both compilers have succeeded, so after a failure the next call compiles afresh
  // instead of running a missing jar.
  compiled = { dir, classpath: [jar, path.join(dir, 'java')].join(path.delimiter) };
  return compiled;
}
// If no test called run, nothing was compiled and there is nothing to remove.
afterAll(() => compiled && rmSync(compiled.dir, { recursive: true, force: true }));

/**
 * Hides the global URL class in this file.
 */
const URL = 'https://accounts.example/signin';
/**
 * Starts a new Java process for each call, so the static list of events begins empty and no case
 * sees another's. The filter drops the empty piece after the last line break.
 */
const run = (...options: string[]) =>
  execFileSync('java', ['-cp', compile().classpath, 'expo.modules.webbrowser.RunKt', `url=${URL}`, ...options], { encoding: 'utf8' }).split('\n').filter(Boolean);
// Colours as the tabs adapter sends them: Android's signed ARGB.
const argb = (hex: string) => String(parseInt(hex.slice(1), 16) | -0x1000000);

// Colours cross as signed decimals because the runner reads them with toInt. For #1E6A8D that is
// 1993357 with the top eight bits set, or -14783859, which prints in hex as ff1e6a8d; the unsigned
// 4280183437 would not fit an Int. Black becomes -16777216 and white -1, the two ends of the
// range.
describe('the tab, as the installed library makes and starts it', () => {
  // The cases below set the options through Kotlin's property names, so they would not notice a
  // changed key. This test covers the names under which JavaScript sends them.
  it('reads the options under the names the tabs adapter sends', () => {
    const record = installed('WebBrowserOptions.kt');
    const keys = [...record.matchAll(/@Field(?:\(key = "(\w+)"\))? val (\w+)/g)].map(([, key, name]) => key ?? name);
    // The library may read further options; only the absence of one of these four fails.
    expect(keys).toEqual(expect.arrayContaining(['toolbarColor', 'darkToolbarColor', 'showTitle', 'createTask']));
  });

  // [case, options, the one activity started]
  it.each<[string, string[], string]>([
    [
      'the app\'s tab: its toolbar in the colour given, the title shown, in the activity\'s own task (no flag), which a single-task activity clears when a link opens it',
      [`toolbar=${argb('#1E6A8D')}`, 'title=true', 'createTask=false'],
      `start from the app's activity: android.intent.action.VIEW ${URL} flags 0 {look=toolbar ff1e6a8d, secondary none, title true, share 0, bar hiding false}`,
    ],
    ['the colours at either end', [`toolbar=${argb('#000000')}`, 'createTask=false'], 'look=toolbar ff000000, secondary none'],
    ['a white toolbar', [`toolbar=${argb('#FFFFFF')}`, 'createTask=false'], 'look=toolbar ffffffff, secondary none'],
    ['both colours, each in its place', [`toolbar=${argb('#1E6A8D')}`, `secondary=${argb('#FFFFFF')}`, 'createTask=false'], 'look=toolbar ff1e6a8d, secondary ffffffff'],
    ['the secondary colour alone', [`secondary=${argb('#FFFFFF')}`, 'createTask=false'], 'look=toolbar none, secondary ffffffff'],
    ['no colour: the browser\'s own', ['createTask=false'], 'look=toolbar none, secondary none'],
    // The app that follows the phone's dark mode: the tab follows it too, in the dark scheme's colour at night.
    [
      'a night colour beside the day\'s',
      [`toolbar=${argb('#1E6A8D')}`, `dark=${argb('#0F1417')}`, 'createTask=false'],
      '{dark=toolbar ff0f1417, look=toolbar ff1e6a8d, secondary none, title false, share 0, bar hiding false}',
    ],
    ['no night colour: the day\'s at night too', [`toolbar=${argb('#1E6A8D')}`, 'createTask=false'], '{look=toolbar ff1e6a8d, secondary none, title false, share 0, bar hiding false}'],
    // The library's default, for contrast: a task of its own through its proxy activity, which the app's link leaves behind.
    ['the library\'s default task', [`toolbar=${argb('#1E6A8D')}`], "start from the app's activity: BrowserProxyActivity null flags 10000000 {tab=an intent, url=https://accounts.example/signin}"],
  ])('%s', (_, options, started) => {
    const events = run(...options);
    // A second activity started beside the tab would fail here, even if the first is the expected
    // one.
    expect(events).toHaveLength(1);
    expect(events[0]).toContain(started);
  });
});
