// Release builds are signed with the key named by Gradle properties (for
// example in ~/.gradle/gradle.properties) or environment variables of the
// same names; no key or password ever lives in the repository. Without them
// a release build falls back to the debug key, fit for testing only.
const { withAppBuildGradle } = require('expo/config-plugins');

const RELEASE_CONFIG = `
        release {
            def setting = { name -> findProperty(name) ?: System.getenv(name) }
            if (setting('RELEASE_STORE_FILE')) {
                storeFile file(setting('RELEASE_STORE_FILE'))
                storePassword setting('RELEASE_STORE_PASSWORD')
                keyAlias setting('RELEASE_KEY_ALIAS')
                keyPassword setting('RELEASE_KEY_PASSWORD')
            }
        }`;

const RELEASE_SIGNING =
  "signingConfig((findProperty('RELEASE_STORE_FILE') ?: System.getenv('RELEASE_STORE_FILE')) ? signingConfigs.release : signingConfigs.debug)";

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    let gradle = config.modResults.contents;
    if (!gradle.includes("setting('RELEASE_STORE_FILE')")) {
      gradle = gradle.replace(/signingConfigs\s*\{/, (opening) => `${opening}${RELEASE_CONFIG}`);
      gradle = gradle.replace(
        /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/,
        (_, before) => `${before}${RELEASE_SIGNING}`,
      );
    }
    config.modResults.contents = gradle;
    return config;
  });
};
