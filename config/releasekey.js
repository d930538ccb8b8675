// The release key, as the Gradle build finds it: four settings, each a
// Gradle project property (ORG_GRADLE_PROJECT_<name>, the user's
// gradle.properties, android/gradle.properties, in Gradle's order) or else
// an environment variable of the same name (plugins/signing.js). Read here
// with keytool, for `npm run assetlinks` and `npm run signing`.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { parseProperties } = require('./properties');

const { ROOT } = require('./project');

/** The names of the four signing settings. */
const RELEASE = {
  storeFile: 'RELEASE_STORE_FILE',
  storePassword: 'RELEASE_STORE_PASSWORD',
  keyAlias: 'RELEASE_KEY_ALIAS',
  keyPassword: 'RELEASE_KEY_PASSWORD',
};

// React Native's template ships this debug keystore (android/app/debug.keystore,
// alias androiddebugkey, password "android"): anyone can sign with it.
const PUBLIC_DEBUG_FINGERPRINT = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
// The subject of every debug certificate the Android tools make; Play refuses them.
const DEBUG_SUBJECT = /(^|[,\n]\s*)CN=Android Debug\s*($|[,\n])/;

const PASSWORD_VARIABLE = 'RELEASE_KEYTOOL_PASSWORD';
const KEY_PASSWORD_VARIABLE = 'RELEASE_KEYTOOL_KEY_PASSWORD';

class KeyError extends Error {}

/**
 * Each setting's value and where it came from, as the build would read it.
 *
 * @returns {Record<string, { value: string, from: string } | undefined>}
 */
function releaseSettings(env = process.env, root = ROOT) {
  const home = env.GRADLE_USER_HOME || path.join(env.HOME || os.homedir(), '.gradle');
  const files = [path.join(home, 'gradle.properties'), path.join(root, 'android', 'gradle.properties')]
    .filter((file) => fs.existsSync(file))
    .map((file) => ({ file, properties: parseProperties(fs.readFileSync(file), file) }));
  const found = {};
  for (const name of Object.values(RELEASE)) {
    const projectVariable = `ORG_GRADLE_PROJECT_${name}`;
    let setting;
    if (env[projectVariable] !== undefined) setting = { value: env[projectVariable], from: `the environment variable ${projectVariable}` };
    else {
      const file = files.find(({ properties }) => name in properties);
      if (file) setting = { value: file.properties[name], from: file.file };
    }
    // Gradle's `findProperty(name) ?: System.getenv(name)`: an empty property falls through.
    if (!setting?.value && env[name]) setting = { value: env[name], from: `the environment variable ${name}` };
    found[name] = setting?.value ? setting : undefined;
  }
  return found;
}

const fingerprintOf = (der) => crypto.createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g).join(':');

function keytool(args, env, passwords) {
  // English output whatever the locale; passwords through the environment, never on a command line.
  return execFileSync('keytool', ['-J-Duser.language=en', '-J-Duser.country=US', ...args], {
    env: { ...env, ...passwords },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Why the key must not sign a release, or undefined. */
function debugKeyProblem(fingerprint, subject) {
  if (fingerprint === PUBLIC_DEBUG_FINGERPRINT) {
    return 'it is the public debug key of React Native\'s template (anyone can sign an update with it); make an upload key as the README\'s ship section says';
  }
  if (DEBUG_SUBJECT.test(subject)) {
    return `it is a debug key (${subject.split('\n').join(', ')}), which Play refuses; make an upload key as the README's ship section says`;
  }
  return undefined;
}

/**
 * The release key the settings name, read with keytool: its alias, SHA-256
 * fingerprint and subject, and the settings it was read by; undefined when
 * no key is configured. Every problem is a KeyError naming the setting to
 * fix. `keyPassword` also checks
 * that RELEASE_KEY_PASSWORD opens the key, as signing needs.
 */
function readReleaseKey({ env = process.env, root = ROOT, keyPassword = false } = {}) {
  const settings = releaseSettings(env, root);
  const said = (name) => `${name} is ${JSON.stringify(settings[name].value)} (from ${settings[name].from})`;
  const storeSetting = settings[RELEASE.storeFile];
  if (!storeSetting) return undefined;
  const store = storeSetting.value;
  if (store.startsWith('~')) {
    throw new KeyError(`${said(RELEASE.storeFile)}: Gradle does not expand ~; write the full path, such as ${path.join(os.homedir(), store.slice(1))}`);
  }
  if (!path.isAbsolute(store)) throw new KeyError(`${said(RELEASE.storeFile)}: it must be a full path (Gradle would look for it inside android/app)`);
  const missing = [RELEASE.keyAlias, RELEASE.storePassword, ...(keyPassword ? [RELEASE.keyPassword] : [])].filter((name) => !settings[name]);
  if (missing.length > 0) throw new KeyError(`${RELEASE.storeFile} is set, so ${missing.join(' and ')} must be too`);
  if (!fs.statSync(store, { throwIfNoEntry: false })?.isFile()) throw new KeyError(`${said(RELEASE.storeFile)}: there is no such file`);
  const alias = settings[RELEASE.keyAlias].value;
  const passwords = { [PASSWORD_VARIABLE]: settings[RELEASE.storePassword].value };
  let listing;
  try {
    listing = keytool(['-list', '-rfc', '-keystore', store, '-storepass:env', PASSWORD_VARIABLE], env, passwords);
  } catch (error) {
    if (error.code === 'ENOENT') throw new KeyError('keytool is not installed: it comes with a Java runtime (JDK 17 for the Android build)');
    const why = String(error.stdout || error.stderr || error.message).trim();
    if (/password was incorrect/i.test(why)) throw new KeyError(`${RELEASE.storePassword} (from ${settings[RELEASE.storePassword].from}) does not open ${store}: the password is wrong`);
    if (/keystore format/i.test(why)) throw new KeyError(`${said(RELEASE.storeFile)}: it is not a keystore (${why.replace(/^keytool error: /, '')})`);
    throw new KeyError(`Could not read ${store}: ${why}`);
  }
  const type = /^Keystore type: (\S+)/m.exec(listing)?.[1] ?? 'unknown';
  const entries = listing.split(/^Alias name: /m).slice(1).map((entry) => ({
    alias: entry.slice(0, entry.indexOf('\n')).trim(),
    privateKey: /^Entry type: PrivateKeyEntry/m.test(entry),
    pem: /-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/.exec(entry)?.[0],
  }));
  // Keystore aliases are not case-sensitive.
  const entry = entries.find((candidate) => candidate.alias.toLowerCase() === alias.toLowerCase());
  if (!entry) {
    const held = entries.map((candidate) => JSON.stringify(candidate.alias)).join(', ') || 'no key';
    throw new KeyError(`${said(RELEASE.keyAlias)}: ${store} holds no key of that name (it holds ${held})`);
  }
  if (!entry.privateKey || !entry.pem) throw new KeyError(`${said(RELEASE.keyAlias)}: that entry of ${store} is a certificate alone, with no private key to sign with`);
  const certificate = new crypto.X509Certificate(entry.pem);
  const fingerprint = fingerprintOf(certificate.raw);
  const debug = debugKeyProblem(fingerprint, certificate.subject);
  if (debug) throw new KeyError(`${said(RELEASE.storeFile)}, alias ${JSON.stringify(entry.alias)}: ${debug}`);
  if (keyPassword) {
    const key = settings[RELEASE.keyPassword];
    if (type === 'PKCS12') {
      if (key.value !== settings[RELEASE.storePassword].value) {
        throw new KeyError(`${RELEASE.keyPassword} (from ${key.from}) differs from ${RELEASE.storePassword}, but a PKCS12 keystore (keytool's default type) has one password for both: set it to the store password`);
      }
    } else {
      try {
        keytool(['-certreq', '-alias', entry.alias, '-keystore', store, '-storepass:env', PASSWORD_VARIABLE, '-keypass:env', KEY_PASSWORD_VARIABLE], env, {
          ...passwords,
          [KEY_PASSWORD_VARIABLE]: key.value,
        });
      } catch (error) {
        throw new KeyError(`${RELEASE.keyPassword} (from ${key.from}) does not open the key ${JSON.stringify(entry.alias)} in ${store}: ${String(error.stdout || error.stderr).trim()}`);
      }
    }
  }
  return { alias: entry.alias, fingerprint, store, subject: certificate.subject, type, settings };
}

module.exports = { DEBUG_SUBJECT, KeyError, PUBLIC_DEBUG_FINGERPRINT, RELEASE, debugKeyProblem, fingerprintOf, readReleaseKey, releaseSettings };
