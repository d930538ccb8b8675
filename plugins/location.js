// The `location` setting in the native project.
//
// Off, nothing of expo-location is in the app: Gradle's autolinking leaves
// out the packages that settings.gradle names in `expoAutolinking.exclude`
// (it hands them to expo-modules-autolinking as --exclude, for the projects it
// links and the module list it generates alike), and the two permissions,
// which Expo's prebuild adds by itself for an installed expo-location, are
// blocked.
//
// On, coarse and fine location are requested together (Android 12 and later
// offer "approximate" only when both are asked for), and the library's
// background location service, which the app never starts, is removed from
// the manifest.
const { AndroidConfig, withAndroidManifest, withSettingsGradle } = require('expo/config-plugins');

const LIBRARY = 'expo-location';
const PERMISSIONS = ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'];
const SERVICE = 'expo.modules.location.services.LocationTaskService';
const USE_MODULES = /^expoAutolinking\.useExpoModules\(\)$/m;
const EXCLUDE = `expoAutolinking.exclude = ['${LIBRARY}'] // the location setting is off (plugins/location.js)\n`;

function withSettingsGradleExclusion(config, on) {
  return withSettingsGradle(config, (config) => {
    const gradle = config.modResults;
    gradle.contents = gradle.contents.replace(EXCLUDE, '');
    if (on) return config;
    if (gradle.language !== 'groovy' || !USE_MODULES.test(gradle.contents)) {
      throw new Error(`settings.gradle has no line "expoAutolinking.useExpoModules()" to leave ${LIBRARY} out before: the app would ask for the phone's location though the location setting is off.`);
    }
    gradle.contents = gradle.contents.replace(USE_MODULES, (line) => EXCLUDE + line);
    return config;
  });
}

// A second prebuild into the same folder (no --clean) finds what the first
// wrote: the other state's entries go.
function withManifestEntries(config, on) {
  return withAndroidManifest(config, (config) => {
    AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const manifest = config.modResults.manifest;
    if (on) {
      const entries = (manifest['uses-permission'] ?? []).filter(
        (entry) => !(PERMISSIONS.includes(entry.$['android:name']) && entry.$['tools:node'] === 'remove'),
      );
      for (const name of PERMISSIONS) {
        if (!entries.some((entry) => entry.$['android:name'] === name)) entries.push({ $: { 'android:name': name } });
      }
      manifest['uses-permission'] = entries;
    }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    const services = (application.service ?? []).filter((service) => service.$['android:name'] !== SERVICE);
    if (on) services.push({ $: { 'android:name': SERVICE, 'tools:node': 'remove' } });
    application.service = services;
    return config;
  });
}

module.exports = function withLocationSetting(config, { on }) {
  const android = (config.android ??= {});
  if (on) android.permissions = [...new Set([...(android.permissions ?? []), ...PERMISSIONS])];
  else android.blockedPermissions = [...new Set([...(android.blockedPermissions ?? []), ...PERMISSIONS])];
  return withSettingsGradleExclusion(withManifestEntries(config, on), on);
};

module.exports.LIBRARY = LIBRARY;
module.exports.PERMISSIONS = PERMISSIONS;
module.exports.SERVICE = SERVICE;
