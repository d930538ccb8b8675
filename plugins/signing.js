// Release builds are signed with the key named by four Gradle properties
// (for example in ~/.gradle/gradle.properties) or environment variables of
// the same names; no key or password ever lives in the repository. A release
// build without them stops: the only other key at hand is the template's
// debug key, which is public, so anyone could sign an update that installs
// over the app and takes its data. EAS's managed credentials set the release
// key themselves before the check runs.
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = ['RELEASE_STORE_FILE', 'RELEASE_STORE_PASSWORD', 'RELEASE_KEY_ALIAS', 'RELEASE_KEY_PASSWORD'];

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

const RELEASE_CHECK = `
// A release is never signed with the public debug key, nor left unsigned.
gradle.taskGraph.whenReady { graph ->
    def releasing = graph.allTasks.any { it.project == project && it.name ==~ /(assemble|bundle|package|sign)Release(Bundle)?/ }
    def key = android.buildTypes.release.signingConfig?.storeFile
    if (releasing && (key == null || key == android.signingConfigs.debug.storeFile)) {
        throw new GradleException("No release key is configured. Set ${SETTINGS.join(', ')} " +
            "as Gradle properties (~/.gradle/gradle.properties) or environment variables; see the README's ship section.")
    }
}
`;

module.exports = function withReleaseSigning(config) {
  return withAppBuildGradle(config, (config) => {
    let gradle = config.modResults.contents;
    if (!gradle.includes("setting('RELEASE_STORE_FILE')")) {
      gradle = gradle.replace(/signingConfigs\s*\{/, (opening) => `${opening}${RELEASE_CONFIG}`);
      gradle = gradle.replace(
        /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig signingConfigs\.debug/,
        (_, before) => `${before}signingConfig signingConfigs.release`,
      );
      gradle += RELEASE_CHECK;
    }
    config.modResults.contents = gradle;
    return config;
  });
};

module.exports.SETTINGS = SETTINGS;
module.exports.RELEASE_CHECK = RELEASE_CHECK;
