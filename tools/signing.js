// `npm run signing`: checks the release key as the Gradle build will find
// it, before a long build finds out: the four settings are there (and where
// each comes from), the keystore opens with its password, the alias names a
// key there, the key password opens it, and the key is no debug key. The
// Gradle build makes the same checks; this one needs no Android SDK.
const { KeyError, RELEASE, readReleaseKey } = require('../config/releasekey');

function main(env = process.env) {
  let key;
  try {
    key = readReleaseKey({ env, keyPassword: true });
  } catch (error) {
    if (!(error instanceof KeyError)) throw error;
    console.error(error.message);
    return 1;
  }
  if (!key) {
    console.error(
      `No release key is configured: set ${Object.values(RELEASE).join(', ')} in ~/.gradle/gradle.properties ` +
        "(or as environment variables of the same names); see the README's ship section",
    );
    return 1;
  }
  const { settings } = key;
  const lines = Object.values(RELEASE).map((name) => {
    const shown = name === RELEASE.storeFile || name === RELEASE.keyAlias ? JSON.stringify(settings[name].value) : '(set)';
    return `  ${name} ${shown}, from ${settings[name].from}`;
  });
  console.log(`The release key is ready: ${JSON.stringify(key.alias)} in ${key.store} (${key.type}), SHA-256 ${key.fingerprint}\n${lines.join('\n')}`);
  return 0;
}

if (require.main === module) process.exitCode = main();

module.exports = { main };
