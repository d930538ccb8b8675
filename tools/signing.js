// `npm run signing`: checks the release key as the Gradle build will find
// it, before a long build finds out: the four settings are there (and where
// each comes from), the keystore opens with its password, the alias names a
// key there, the key password opens it, and the key is no debug key. The
// Gradle build makes the same checks; this one needs no Android SDK.
const { printable, quote } = require('../config/io');
const { KeyError, RELEASE, readReleaseKey } = require('../config/releasekey');

const USAGE = `npm run -s signing
  Checks the release key that ${Object.values(RELEASE).join(', ')} name, as the
  Gradle build reads them (ORG_GRADLE_PROJECT_ variables, ~/.gradle/gradle.properties,
  android/gradle.properties, then environment variables): it prints where each
  comes from (never a password), or the one setting to fix, and exits 1.

npm run -s signing -- --help
  Prints this, and does nothing else.`;

function main(args = [], env = process.env) {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  if (args.length > 0) {
    console.error(`${printable(args[0])} is not an option; npm run signing takes none but --help`);
    return 2;
  }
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
    const shown = name === RELEASE.storeFile || name === RELEASE.keyAlias ? quote(settings[name].value) : '(set)';
    return `  ${name} ${shown}, from ${settings[name].from}`;
  });
  console.log(`The release key is ready: ${quote(key.alias)} in ${printable(key.store)} (${key.type}), SHA-256 ${key.fingerprint}\n${lines.join('\n')}`);
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));

module.exports = { USAGE, main };
