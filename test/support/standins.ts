// Stand-ins for the Android, AndroidX, React Native and Expo classes that
// the app's generated and patched code names, by their source files, each
// declared as its real one is: in the same language, with the same
// visibilities and signatures (Android's and AndroidX's API references, the
// libraries' installed sources). Each call a test may watch is written to
// Events, and a public static field is a test's switch for how the phone
// behaves. A class that one test alone needs stays in that test.
const STAND_INS: Record<string, string> = {
  'stand/Events.java': `package stand;
public class Events {
  public static final java.util.List<String> all = new java.util.ArrayList<>();
  public static void add(String event) { all.add(event); }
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
  public static int w(String tag, String msg, Throwable tr) { stand.Events.add("warn " + msg + ": " + tr.getMessage()); return 0; }
}`,
  'android/view/View.java': 'package android.view;\npublic class View {}',
  'android/view/Window.java': `package android.view;
public abstract class Window {
  public abstract View getDecorView();
}`,
  // Throws as Android's does while the phone has no web view provider (missing, or being updated).
  'android/webkit/CookieManager.java': `package android.webkit;
public abstract class CookieManager {
  public static boolean noProvider;
  public static CookieManager getInstance() {
    if (noProvider) throw new android.util.AndroidRuntimeException("android.webkit.WebViewFactory$MissingWebViewPackageException: Failed to load WebView provider: No WebView installed");
    return new CookieManager() { public void flush() { stand.Events.add("flush"); } };
  }
  public abstract void flush();
}`,
  'androidx/core/view/WindowCompat.java': `package androidx.core.view;
public final class WindowCompat {
  public static WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view) { return new WindowInsetsControllerCompat(); }
}`,
  'androidx/core/view/WindowInsetsControllerCompat.java': `package androidx.core.view;
public final class WindowInsetsControllerCompat {
  public boolean isAppearanceLightNavigationBars() { return false; }
  public void setAppearanceLightNavigationBars(boolean isLight) { stand.Events.add("light navigation bars " + isLight); }
}`,
  'com/facebook/react/ReactActivityDelegate.java': `package com.facebook.react;
public class ReactActivityDelegate {
  public ReactActivityDelegate(android.app.Activity activity, String mainComponentName) {}
}`,
  // Stands for AppCompatActivity's line too, which declares what ReactActivity overrides.
  'com/facebook/react/ReactActivity.java': `package com.facebook.react;
public abstract class ReactActivity extends android.app.Activity {
  protected ReactActivity() {}
  protected String getMainComponentName() { return null; }
  protected ReactActivityDelegate createReactActivityDelegate() { return null; }
  @Override protected void onCreate(android.os.Bundle savedInstanceState) {}
  @Override protected void onPause() { stand.Events.add("pause"); }
  @Override public void onConfigurationChanged(android.content.res.Configuration newConfig) { stand.Events.add("configuration change"); }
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
};

/** The stand-ins of these source files; a file with none here is an error. */
export function standIns(...files: string[]): Record<string, string> {
  return Object.fromEntries(
    files.map((file) => {
      if (!(file in STAND_INS)) throw new Error(`no stand-in for ${file}`);
      return [file, STAND_INS[file]];
    }),
  );
}

/**
 * Everything the main activity that prebuild writes names, for an activity
 * of package `pkg`: the stand-ins, Events, and the R and BuildConfig that
 * Gradle would make for the package.
 */
export function activityStandIns(pkg: string): Record<string, string> {
  const own = (name: string, body: string) => ({ [`${pkg.replace(/\./g, '/')}/${name}.java`]: `package ${pkg};\npublic final class ${name} { ${body} }` });
  return {
    ...STAND_INS,
    ...own('R', 'public static final class style { public static final int AppTheme = 0; }'),
    ...own('BuildConfig', 'public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;'),
  };
}
