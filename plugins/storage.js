// The web view saves downloads through the system download manager, which
// needs storage access on Android 9 and older only. Libraries declare the
// permission with no limit, so the app's own entry sets the limit and tells
// the manifest merger that it wins.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

module.exports = function withLegacyStorageLimit(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest;
    AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const permissions = (manifest['uses-permission'] ??= []);
    let entry = permissions.find((permission) => permission.$['android:name'] === PERMISSION);
    if (!entry) {
      entry = { $: { 'android:name': PERMISSION } };
      permissions.push(entry);
    }
    entry.$['android:maxSdkVersion'] = MAX_SDK;
    entry.$['tools:replace'] = 'android:maxSdkVersion';
    return config;
  });
};
