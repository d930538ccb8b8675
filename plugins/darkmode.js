// The phone's dark mode in the native project, when settings.json's theme
// is "system" (app.config.js sets userInterfaceStyle "automatic" then, which
// expo-system-ui turns into AppCompat's following of the phone's night mode;
// with "light" it keeps the app out of night mode). Expo's AppTheme is a
// DayNight one, dark at night: the web view then tells the site's pages
// prefers-color-scheme: dark, from the theme's isLightTheme.
//
// At night the window is the dark scheme's surface and colorPrimary its
// primary (values-night). The activity takes a change of the phone's mode
// itself (uiMode is among the template's configChanges), so it is not
// started again and the site stays as it is: React Native tells the screen
// (Appearance), which redraws itself and the status bar, and the activity
// sets the navigation bar's buttons, which React Native sets only as it
// starts. A light build has none of this, and loses what an earlier build
// into the same folder wrote.
const path = require('node:path');
const { withMainActivity } = require('expo/config-plugins');

const withNightColors = require('./nightcolors');

const ANCHOR = /^class MainActivity : ReactActivity\(\) \{\n/m;
const ON_CONFIGURATION_CHANGED = `  // The navigation bar's buttons follow the phone's dark mode while the app runs (plugins/darkmode.js).
  override fun onConfigurationChanged(newConfig: android.content.res.Configuration) {
    super.onConfigurationChanged(newConfig)
    val night = newConfig.uiMode and android.content.res.Configuration.UI_MODE_NIGHT_MASK
    androidx.core.view.WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars =
      night != android.content.res.Configuration.UI_MODE_NIGHT_YES
  }

`;

function withNavigationBarFollowing(config, on) {
  return withMainActivity(config, (config) => {
    const activity = config.modResults;
    if (!on) activity.contents = activity.contents.replace(ON_CONFIGURATION_CHANGED, '');
    if (!on || activity.contents.includes(ON_CONFIGURATION_CHANGED)) return config;
    const file = path.relative(config.modRequest.projectRoot, activity.path);
    if (activity.language !== 'kt' || !ANCHOR.test(activity.contents)) {
      throw new Error(`${file} has no line "class MainActivity : ReactActivity() {" to add the following of the phone's dark mode after: the navigation bar's buttons would not follow it.`);
    }
    if (/\bfun onConfigurationChanged\(/.test(activity.contents)) {
      throw new Error(`${file} already overrides onConfigurationChanged, so the navigation bar's following of the phone's dark mode cannot be added as its own override; run "npx expo prebuild --clean" if an older build made it.`);
    }
    activity.contents = activity.contents.replace(ANCHOR, (line) => line + ON_CONFIGURATION_CHANGED);
    return config;
  });
}

/** `dark` is the dark scheme's window and primary colours, or undefined for the light theme. */
module.exports = function withDarkMode(config, { dark }) {
  config = withNightColors(config, { activityBackground: dark?.surface, colorPrimary: dark?.primary });
  return withNavigationBarFollowing(config, dark !== undefined);
};

module.exports.ON_CONFIGURATION_CHANGED = ON_CONFIGURATION_CHANGED;
