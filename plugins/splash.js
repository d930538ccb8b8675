// The splash: the icon's mark on a disc of the primary colour, centred on
// the scheme's surface colour, which is also the window's own background, so
// that nothing white shows between the splash, the first frame and the page
// (expo-system-ui gives the window the same colour, from `backgroundColor`).
// Android 12 and later draw their own splash from the launcher icon; they
// get the same background. When the app follows the phone's dark mode, the
// splash of a phone in dark mode is on the dark scheme's surface
// (values-night), the window's colour then; the mark and its disc stay.
const { AndroidConfig, withAndroidColors, withAndroidStyles, withDangerousMod } = require('expo/config-plugins');
const { compositeImagesAsync, generateImageAsync, generateImageBackgroundAsync } = require('@expo/image-utils');
const fs = require('node:fs');
const path = require('node:path');

const withNightColors = require('./nightcolors');

const LOGO_DP = 144;
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const COLOR = 'splashscreen_background';

const LAYERS = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/${COLOR}" />
  <item><bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" /></item>
</layer-list>
`;

const V31_STYLES = `<?xml version="1.0" encoding="utf-8"?>
<resources>
  <style name="Theme.App.SplashScreen" parent="AppTheme">
    <item name="android:windowBackground">@drawable/splashscreen</item>
    <item name="android:windowSplashScreenBackground">@color/${COLOR}</item>
  </style>
</resources>
`;

async function logo(projectRoot, image, mark, size) {
  const disc = await generateImageBackgroundAsync({ width: size, height: size, backgroundColor: mark, resizeMode: 'cover', borderRadius: size / 2 });
  const { source } = await generateImageAsync(
    { projectRoot, cacheType: 'orvane-splash' },
    { src: path.resolve(projectRoot, image), width: size, height: size, resizeMode: 'contain', backgroundColor: 'transparent' },
  );
  return compositeImagesAsync({ foreground: source, background: disc });
}

/** `darkBackground` is the splash's colour in dark mode, or undefined for the light theme. */
module.exports = function withSplash(config, { image, background, mark, darkBackground }) {
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name: COLOR, value: background });
    return config;
  });
  config = withNightColors(config, { [COLOR]: darkBackground });
  config = withAndroidStyles(config, (config) => {
    const set = (style, name, value) =>
      (config.modResults = AndroidConfig.Styles.assignStylesValue(config.modResults, { add: true, parent: { name: style }, name, value }));
    set('Theme.App.SplashScreen', 'android:windowBackground', '@drawable/splashscreen');
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest;
      const res = path.join(platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const dir = path.join(res, `drawable-${density}`);
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'splashscreen_logo.png'), await logo(projectRoot, image, mark, Math.round(LOGO_DP * scale)));
      }
      fs.writeFileSync(path.join(res, 'drawable', 'splashscreen.xml'), LAYERS);
      fs.mkdirSync(path.join(res, 'values-v31'), { recursive: true });
      fs.writeFileSync(path.join(res, 'values-v31', 'styles.xml'), V31_STYLES);
      return config;
    },
  ]);
};
