// The page script at the start of each document: the patch of
// react-native-webview that npm ci applies (patches/), as installed, and the
// plugin that writes the origins it runs on. No Android SDK is here, so the
// patch's class is compiled with javac against stand-ins of exactly the
// Android and AndroidX classes it names, declared as their documentation
// gives them, and the two lines the patch adds to the library are compiled
// and run as they stand in the installed sources.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { XML, type ExportedConfig } from 'expo/config-plugins';

import { ROOT } from '../../config/project';
import { loadSettings } from '../../config/settings';
import withDocumentStartOrigins, { NAME } from '../../plugins/documentstart';
import { androidStringValue } from './strings';
import { compile, type Compiled } from '../support/jvm';
import { checkApplied, checkOnPublished, member, patchOf } from '../support/patches';
import { editAndroid } from '../support/plugins';
import { HANG_MS } from '../support/spawn';
import { standIns } from '../support/standins';

jest.setTimeout(HANG_MS);

const PACKAGE = 'com/reactnativecommunity/webview';
const FOLDER = path.join('node_modules/react-native-webview/android/src/main/java', PACKAGE);
const SOURCES = path.join(ROOT, FOLDER);
const { patch: PATCH, all: PATCHES } = patchOf('react-native-webview');
const CLASS = 'DocumentStartScript';

const settings = loadSettings();
const ORIGINS = [settings.homeUrl, ...settings.otherOrigins];

const installed = (file: string) => readFileSync(path.join(SOURCES, file), 'utf8');

describe('the patch of react-native-webview', () => {
  it('is made for the installed version, the only patch of it, and applied in full', () => {
    expect(PATCHES).toEqual([path.basename(PATCH)]);
    // Taken back out, it would leave the library as published: so it is all in.
    checkApplied(PATCH);
  });

  it('applies to the release it was made for, and to none whose lines it edits have changed', () => {
    // The published sources: the patch taken back out.
    expect(() => checkOnPublished(PATCH, FOLDER)).not.toThrow();
    const changed: [string, string, string] = ['RNCWebViewManagerImpl.kt', 'view.injectedJSBeforeContentLoaded = value', 'view.setInjectedJSBeforeContentLoaded(value)'];
    expect(() => checkOnPublished(PATCH, FOLDER, changed)).toThrow(/RNCWebViewManagerImpl\.kt/);
  });

  it('calls the class where the script is set and where the view goes, and nowhere else', () => {
    expect(member(installed('RNCWebViewManagerImpl.kt'), 'fun setInjectedJavaScriptBeforeContentLoaded(')).toBe(
      [
        '    fun setInjectedJavaScriptBeforeContentLoaded(viewWrapper: RNCWebViewWrapper, value: String?) {',
        '        val view = viewWrapper.webView',
        '        view.injectedJSBeforeContentLoaded = value',
        `        ${CLASS}.set(view, value)`,
        '    }',
      ].join('\n'),
    );
    // Before the view is destroyed, on the library's drop and on the activity's end alike.
    expect(member(installed('RNCWebView.java'), 'protected void cleanupCallbacksAndDestroy()')).toBe(
      ['    protected void cleanupCallbacksAndDestroy() {', `        ${CLASS}.remove(this);`, '        setWebViewClient(null);', '        destroy();', '    }'].join('\n'),
    );
    const callers = readdirSync(SOURCES, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.(java|kt)$/.test(file) && file !== `${CLASS}.java` && installed(file).includes(CLASS))
      .sort();
    expect(callers).toEqual(['RNCWebView.java', 'RNCWebViewManagerImpl.kt']);
    expect(installed('RNCWebViewManagerImpl.kt').match(new RegExp(`${CLASS}\\.`, 'g'))).toHaveLength(1);
    expect(installed('RNCWebView.java').match(new RegExp(`${CLASS}\\.`, 'g'))).toHaveLength(1);
  });
});

// Stand-ins for what the class and the two patched lines name, each with the
// signatures its documentation gives (AndroidX WebKit 1.14, Android's API
// reference), behaving as a phone would for the runs below: every call the
// engine gets is written to Events.
const STAND_INS: Record<string, string> = {
  ...standIns('stand/Events.java', 'android/util/Log.java'),
  'androidx/webkit/ScriptHandler.java': `package androidx.webkit;
public interface ScriptHandler { void remove(); }`,
  'androidx/webkit/WebViewFeature.java': `package androidx.webkit;
public class WebViewFeature {
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static java.util.Set<String> supported = new java.util.HashSet<>();
  public static boolean isFeatureSupported(String feature) { return supported.contains(feature); }
}`,
  'androidx/webkit/WebViewCompat.java': `package androidx.webkit;
public class WebViewCompat {
  public static boolean refuses;
  private static int added;
  public static ScriptHandler addDocumentStartJavaScript(android.webkit.WebView webview, String script, java.util.Set<String> allowedOriginRules) {
    if (refuses) throw new IllegalArgumentException("allowedOriginRules is invalid");
    final int handle = ++added;
    java.util.List<String> rules = new java.util.ArrayList<>(allowedOriginRules);
    java.util.Collections.sort(rules);
    stand.Events.add("add " + handle + " to view " + webview + " " + rules + " " + script);
    return () -> stand.Events.add("remove " + handle);
  }
}`,
  'android/content/Context.java': `package android.content;
public abstract class Context {
  public abstract android.content.res.Resources getResources();
  public abstract String getPackageName();
}`,
  'android/content/res/Resources.java': `package android.content.res;
public class Resources {
  public static String[] arrays;
  public static String named;
  public int getIdentifier(String name, String defType, String defPackage) {
    return arrays != null && name.equals(named) && "array".equals(defType) && "com.example.app".equals(defPackage) ? 0x7f030000 : 0;
  }
  public String[] getStringArray(int id) { return arrays.clone(); }
}`,
  'android/webkit/WebViewClient.java': `package android.webkit;
public class WebViewClient {}`,
  'android/webkit/WebView.java': `package android.webkit;
public class WebView {
  private final android.content.Context context;
  public WebView(android.content.Context context) { this.context = context; }
  public final android.content.Context getContext() { return context; }
  public void setWebViewClient(WebViewClient client) {}
  public void destroy() { stand.Events.add("destroy " + this); }
}`,
};

/**
 * Compiles the installed class with the stand-ins and the two patched
 * members as the library holds them, and runs `steps` through the
 * library's own lines; answers the events.
 * Steps: `views=N`, `feature`, `refuses`, `origins=a,b` (or no array at all),
 * `set@V=script` (`set@V` alone sets none), `drop@V`.
 */
let compiled: Compiled | undefined;
function compileAll() {
  compiled ??= compile(
    {
      ...STAND_INS,
      [`${PACKAGE}/RNCWebView.java`]: `package com.reactnativecommunity.webview;
public class RNCWebView extends android.webkit.WebView {
  protected String injectedJSBeforeContentLoaded;
  private final int number;
  public RNCWebView(android.content.Context context, int number) { super(context); this.number = number; }
  @Override public String toString() { return String.valueOf(number); }
${member(installed('RNCWebView.java'), 'protected void cleanupCallbacksAndDestroy()')}
}`,
      [`${PACKAGE}/Manager.kt`]: `package com.reactnativecommunity.webview
class RNCWebViewWrapper(val webView: RNCWebView)
class RNCWebViewManagerImpl {
${member(installed('RNCWebViewManagerImpl.kt'), 'fun setInjectedJavaScriptBeforeContentLoaded(')}
}`,
      [`${PACKAGE}/Run.kt`]: `package com.reactnativecommunity.webview
object App : android.content.Context() {
  override fun getResources() = android.content.res.Resources()
  override fun getPackageName() = "com.example.app"
}
fun main(args: Array<String>) {
  val manager = RNCWebViewManagerImpl()
  val wrappers = HashMap<Int, RNCWebViewWrapper>()
  val view = { n: Int -> wrappers.getOrPut(n) { RNCWebViewWrapper(RNCWebView(App, n)) } }
  for (step in args) {
    val (op, value) = if ("=" in step) step.substringBefore("=") to step.substringAfter("=") else step to null
    when {
      op == "feature" -> androidx.webkit.WebViewFeature.supported.add(androidx.webkit.WebViewFeature.DOCUMENT_START_SCRIPT)
      op == "refuses" -> androidx.webkit.WebViewCompat.refuses = true
      op == "named" -> android.content.res.Resources.named = value
      op == "origins" -> android.content.res.Resources.arrays = if (value == "") arrayOf() else value!!.split(",").toTypedArray()
      op.startsWith("set@") -> manager.setInjectedJavaScriptBeforeContentLoaded(view(op.substringAfter("@").toInt()), value)
      op.startsWith("drop@") -> view(op.substringAfter("@").toInt()).webView.cleanupCallbacksAndDestroy()
      else -> throw IllegalArgumentException(step)
    }
  }
  for (event in stand.Events.all) println(event.replace("\\n", "\\\\n"))
}`,
    },
    [path.join(SOURCES, `${CLASS}.java`)],
  );
  return compiled;
}
afterAll(() => compiled?.remove());

const run = (steps: string[]) => compileAll().run('com.reactnativecommunity.webview.RunKt', [`named=${NAME}`, ...steps]);

describe('the class that runs the page script at the start of each document', () => {
  it('names only Android and AndroidX classes that have stand-ins here, and compiles against them', () => {
    const named = [...installed(`${CLASS}.java`).matchAll(/^import (android[\w.]*)\.(\w+);$/gm)].map(([, pkg, name]) => `${pkg.replace(/\./g, '/')}/${name}.java`);
    expect(named.length).toBeGreaterThan(0);
    for (const file of named) expect(Object.keys(STAND_INS)).toContain(file);
    expect(() => compileAll()).not.toThrow();
  });

  // A script with what a page script holds: quotes, a line break, a comment.
  const SCRIPT = '(function (o) { "use strict"; })(["x"]);\n// end\ntrue;';
  const wrapped = (script: string) => `(function() {\\n${script.replace(/\n/g, '\\n')};\\n})();`;
  const rules = `[${[...ORIGINS].sort().join(', ')}]`;
  const origins = `origins=${ORIGINS.join(',')}`;

  // [case, steps, what the engine is asked, in order]
  it.each<[string, string[], string[]]>([
    ['hands the script to the engine, in a function as the library runs it, for exactly the origins listed', ['feature', origins, `set@1=${SCRIPT}`], [`add 1 to view 1 ${rules} ${wrapped(SCRIPT)}`]],
    [
      'replaces it when the script changes, the old one removed first',
      ['feature', origins, 'set@1=a()', 'set@1=b()'],
      [`add 1 to view 1 ${rules} ${wrapped('a()')}`, 'remove 1', `add 2 to view 1 ${rules} ${wrapped('b()')}`],
    ],
    ['removes it when the script is taken away, and adds none for an empty one', ['feature', origins, 'set@1=a()', 'set@1', 'set@1='], [`add 1 to view 1 ${rules} ${wrapped('a()')}`, 'remove 1']],
    [
      'removes it before the view is destroyed, once however often the view is cleaned up',
      ['feature', origins, 'set@1=a()', 'drop@1', 'drop@1'],
      [`add 1 to view 1 ${rules} ${wrapped('a()')}`, 'remove 1', 'destroy 1', 'destroy 1'],
    ],
    [
      "keeps each view's script its own",
      ['feature', origins, 'set@1=a()', 'set@2=b()', 'drop@1', 'drop@2'],
      [`add 1 to view 1 ${rules} ${wrapped('a()')}`, `add 2 to view 2 ${rules} ${wrapped('b()')}`, 'remove 1', 'destroy 1', 'remove 2', 'destroy 2'],
    ],
    ['asks nothing of an engine without document-start scripts', [origins, 'set@1=a()', 'drop@1'], ['destroy 1']],
    [
      'leaves the library alone where the engine refuses, keeping nothing to remove',
      ['feature', 'refuses', origins, 'set@1=a()', 'drop@1'],
      ['warn The start-of-page script runs from onPageStarted only: allowedOriginRules is invalid', 'destroy 1'],
    ],
    ['adds nothing for an app without the origins', ['feature', 'set@1=a()'], []],
    ['adds nothing for no origins, never a rule for every origin', ['feature', 'origins=', 'set@1=a()'], []],
  ])('%s', (_, steps, events) => {
    expect(run(steps)).toEqual(events);
  });
});

describe("the plugin that writes the site's origins", () => {
  const edit = async (strings: string, origins: string[]) => {
    const config: ExportedConfig = withDocumentStartOrigins({ name: 'x', slug: 'x' }, { origins });
    const edited = await editAndroid(config, 'strings', (await XML.parseXMLAsync(strings)) as never);
    return XML.format(edited.modResults);
  };
  /** The array as Android reads it, each item's value resolved. */
  const arrayIn = async (xml: string) => {
    const parsed = (await XML.parseXMLAsync(xml)) as { resources: { 'string-array'?: { $: { name: string }; item: string[] }[] } };
    const arrays = (parsed.resources['string-array'] ?? []).filter((array) => array.$.name === NAME);
    expect(arrays).toHaveLength(1);
    return arrays[0].item.map(androidStringValue);
  };
  const STRINGS = '<resources><string name="app_name">Shop</string></resources>';

  it.each([
    ["the site's own, home first", ORIGINS],
    ['one origin', ['https://shop.example']],
    ['ports, a loopback address and an IPv6 one, in order', ['http://127.0.0.1:8090', 'https://shop.example:8443', 'http://[::1]:8080', 'http://localhost:8081']],
  ])('writes %s as the array the class reads, replacing the last one, keeping the other strings', async (_, origins) => {
    const once = await edit(STRINGS, ['https://old.example']);
    const twice = await edit(once, origins);
    expect(await arrayIn(twice)).toEqual(origins);
    expect(twice).toContain('<string name="app_name">Shop</string>');
    expect(twice).toContain(`<string-array name="${NAME}" translatable="false">`);
  });

  it.each(['https://shop.example/', 'https://shop.example/path', 'https://*.shop.example', 'https://Shop.example', '*', 'shop.example', 'file://x'])(
    'stops the build on %p, which is no origin in normal form, naming it',
    (origin) => {
      expect(() => withDocumentStartOrigins({ name: 'x', slug: 'x' }, { origins: ['https://shop.example', origin] })).toThrow(
        `The document-start origin ${JSON.stringify(origin)} is not an origin`,
      );
    },
  );
});
