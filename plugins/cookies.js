// The web view writes its cookies to disk when a page finishes loading and
// otherwise only every 30 s or so: a sign-in or sign-out made by fetch, then
// the app swiped away, would be lost. So the activity writes them out when it
// pauses, which it does before it can go to the background and be ended.
// React Native's own pause (ReactActivity's, then its delegate's) runs first.
// A cookie library would do the same through a native module of its own and
// a call from the app's JavaScript when AppState changes: more code, and
// later than the pause itself.
const path = require('node:path');
const { withMainActivity } = require('expo/config-plugins');

const ANCHOR = /^class MainActivity : ReactActivity\(\) \{\n/m;
// getInstance throws while the phone has no web view provider (missing, or
// being updated); the pause goes on, with no cookies of a web view to write.
const ON_PAUSE = `  // The web view's cookies to disk before the app can be ended (plugins/cookies.js).
  override fun onPause() {
    super.onPause()
    try {
      android.webkit.CookieManager.getInstance().flush()
    } catch (e: Exception) {
      android.util.Log.w("MainActivity", "The web view's cookies could not be written", e)
    }
  }

`;

module.exports = function withCookieFlush(config) {
  return withMainActivity(config, (config) => {
    const activity = config.modResults;
    if (activity.contents.includes(ON_PAUSE)) return config;
    const file = path.relative(config.modRequest.projectRoot, activity.path);
    if (activity.language !== 'kt' || !ANCHOR.test(activity.contents)) {
      throw new Error(`${file} has no line "class MainActivity : ReactActivity() {" to add the cookie flush after: the cookies of a sign-in could be lost.`);
    }
    if (/\bfun onPause\(/.test(activity.contents)) {
      throw new Error(`${file} already overrides onPause, so the cookie flush cannot be added as its own override; run "npx expo prebuild --clean" if an older build made it.`);
    }
    activity.contents = activity.contents.replace(ANCHOR, (line) => line + ON_PAUSE);
    return config;
  });
};
