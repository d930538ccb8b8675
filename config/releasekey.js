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

const { FileError, fileProblem, printable, quote, readCapped, typoOf, unseenIn } = require('./io');
const { PropertiesError, parseProperties } = require('./properties');
const { ROOT } = require('./project');

/** The names of the four signing settings. */
const RELEASE = {
  storeFile: 'RELEASE_STORE_FILE',
  storePassword: 'RELEASE_STORE_PASSWORD',
  keyAlias: 'RELEASE_KEY_ALIAS',
  keyPassword: 'RELEASE_KEY_PASSWORD',
};

// React Native's template ships this debug keystore (android/app/debug.keystore,
// alias androiddebugkey, password "android"): anyone can sign with it. It is
// known by its public key (the SHA-256 of its SubjectPublicKeyInfo), since
// anyone can also certify that key again under another name
// (`keytool -selfcert`), which gives another certificate and fingerprint.
const PUBLIC_DEBUG_KEY = '06:10:4A:A0:B2:8F:AC:28:6B:AE:06:B0:83:13:AC:69:C3:7C:35:A6:46:28:53:DB:32:D2:EC:5F:A7:B1:ED:0E';
// Its certificate's fingerprint, as an assetlinks.json would list it.
const PUBLIC_DEBUG_FINGERPRINT = 'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';
// The subject of every debug certificate the Android tools make; Play refuses them.
const DEBUG_SUBJECT = /(^|[,\n]\s*)CN=Android Debug\s*($|[,\n])/;

const PASSWORD_VARIABLE = 'RELEASE_KEYTOOL_PASSWORD';
const KEY_PASSWORD_VARIABLE = 'RELEASE_KEYTOOL_KEY_PASSWORD';

/** A gradle.properties is a few lines; this is far beyond any. */
const MAX_PROPERTIES_BYTES = 1024 * 1024;

class KeyError extends Error {}

/** The properties of a gradle.properties file, none when there is no such file. */
function readProperties(file) {
  let bytes;
  try {
    bytes = readCapped(file, MAX_PROPERTIES_BYTES);
  } catch (error) {
    if (!(error instanceof FileError)) throw error;
    if (error.code === 'ENOENT') return {};
    throw new KeyError(`${printable(file)}, where Gradle reads the signing settings (${Object.values(RELEASE).join(', ')}), cannot be read: ${error.problem}`);
  }
  try {
    return parseProperties(bytes, printable(file));
  } catch (error) {
    if (error instanceof PropertiesError) throw new KeyError(error.message);
    throw error;
  }
}

/** The signing setting that `name` is likely a typo of (another case, or two edits away), or undefined. */
const releaseTypoOf = (name) => typoOf(name, Object.values(RELEASE));

/**
 * Each setting's value and where it came from, as the build would read it,
 * and the names that look like typos of one (`RELEASE_KEY_ALAIS`).
 *
 * @returns {{ settings: Record<string, { value: string, from: string } | undefined>, typos: { name: string, from: string, setting: string }[] }}
 */
function releaseSettings(env = process.env, root = ROOT) {
  const home = env.GRADLE_USER_HOME || path.join(env.HOME || os.homedir(), '.gradle');
  const files = [path.join(home, 'gradle.properties'), path.join(root, 'android', 'gradle.properties')].map((file) => ({
    file,
    properties: readProperties(file),
  }));
  const typos = [];
  for (const { file, properties } of files) {
    for (const name of Object.keys(properties)) {
      const setting = releaseTypoOf(name);
      if (setting) typos.push({ name, from: printable(file), setting });
    }
  }
  for (const name of Object.keys(env)) {
    const setting = releaseTypoOf(name.replace(/^ORG_GRADLE_PROJECT_/, ''));
    if (setting && name !== `ORG_GRADLE_PROJECT_${setting}`) typos.push({ name, from: 'the environment', setting });
  }
  const found = {};
  for (const name of Object.values(RELEASE)) {
    const projectVariable = `ORG_GRADLE_PROJECT_${name}`;
    let setting;
    if (env[projectVariable] !== undefined) setting = { value: env[projectVariable], from: `the environment variable ${projectVariable}` };
    else {
      const file = files.find(({ properties }) => name in properties);
      if (file) setting = { value: file.properties[name], from: printable(file.file) };
    }
    // Gradle's `findProperty(name) ?: System.getenv(name)`: an empty property falls through.
    if (!setting?.value && env[name]) setting = { value: env[name], from: `the environment variable ${name}` };
    found[name] = setting?.value ? setting : undefined;
  }
  return { settings: found, typos };
}

/** What the typos of the `missing` settings say, as the end of a message. */
function typoNotes(typos, missing) {
  const likely = typos.filter(({ setting }) => missing.includes(setting));
  return likely.map(({ name, from, setting }) => `; ${from} has ${quote(name)}, which the build does not read: a typo of ${setting}?`).join('');
}

const fingerprintOf = (der) => crypto.createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g).join(':');
/** The SHA-256 of a certificate's public key, as Java's PublicKey.getEncoded() gives it. */
const publicKeyOf = (certificate) => fingerprintOf(certificate.publicKey.export({ type: 'spki', format: 'der' }));

function keytool(args, env, passwords) {
  // English output whatever the locale; passwords through the environment, never on a command line.
  return execFileSync('keytool', ['-J-Duser.language=en', '-J-Duser.country=US', ...args], {
    env: { ...env, ...passwords },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Why the key (the SHA-256 of its public key, its certificate's subject) must not sign a release, or undefined. */
function debugKeyProblem(publicKey, subject) {
  if (publicKey === PUBLIC_DEBUG_KEY) {
    return 'it is the public debug key of React Native\'s template, whatever its certificate says (anyone can sign an update with it); make an upload key as the README\'s ship section says';
  }
  if (DEBUG_SUBJECT.test(subject)) {
    return `it is a debug key (${printable(subject.split('\n').join(', '))}), which Play refuses; make an upload key as the README's ship section says`;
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
  const { settings, typos } = releaseSettings(env, root);
  const said = (name) => `${name} is ${quote(settings[name].value)} (from ${settings[name].from})`;
  // What a setting holds that does not show, which Gradle reads as part of it (a space pasted after a password).
  const unseen = (name) => {
    const where = unseenIn(settings[name].value, { secret: name === RELEASE.storePassword || name === RELEASE.keyPassword });
    return where ? `; ${name} holds ${where}, which Gradle reads as part of it: remove it if it is not meant` : '';
  };
  const storeSetting = settings[RELEASE.storeFile];
  if (!storeSetting) {
    const notes = typoNotes(typos, [RELEASE.storeFile]);
    if (notes) throw new KeyError(`No release key is configured: ${RELEASE.storeFile} is not set${notes}`);
    return undefined;
  }
  const store = storeSetting.value;
  const storeText = printable(store);
  if (store.startsWith('~')) {
    throw new KeyError(`${said(RELEASE.storeFile)}: Gradle does not expand ~; write the full path, such as ${printable(path.join(os.homedir(), store.slice(1)))}`);
  }
  if (!path.isAbsolute(store)) throw new KeyError(`${said(RELEASE.storeFile)}: it must be a full path (Gradle would look for it inside android/app)${unseen(RELEASE.storeFile)}`);
  const missing = [RELEASE.keyAlias, RELEASE.storePassword, ...(keyPassword ? [RELEASE.keyPassword] : [])].filter((name) => !settings[name]);
  if (missing.length > 0) throw new KeyError(`${RELEASE.storeFile} is set, so ${missing.join(' and ')} must be too${typoNotes(typos, missing)}`);
  try {
    if (!fs.statSync(store).isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
    fs.accessSync(store, fs.constants.R_OK);
  } catch (error) {
    throw new KeyError(`${said(RELEASE.storeFile)}: it cannot be read: ${fileProblem(error)}${unseen(RELEASE.storeFile)}`);
  }
  const alias = settings[RELEASE.keyAlias].value;
  const passwords = { [PASSWORD_VARIABLE]: settings[RELEASE.storePassword].value };
  let listing;
  try {
    listing = keytool(['-list', '-rfc', '-keystore', store, '-storepass:env', PASSWORD_VARIABLE], env, passwords);
  } catch (error) {
    if (error.code === 'ENOENT') throw new KeyError('keytool is not installed: it comes with a Java runtime (JDK 17 for the Android build)');
    const why = String(error.stdout || error.stderr || error.message).trim();
    if (/password was incorrect/i.test(why)) throw new KeyError(`${RELEASE.storePassword} (from ${settings[RELEASE.storePassword].from}) does not open ${storeText}: the password is wrong${unseen(RELEASE.storePassword)}`);
    if (/keystore format/i.test(why)) throw new KeyError(`${said(RELEASE.storeFile)}: it is not a keystore (${printable(why.replace(/^keytool error: /, ''))})`);
    throw new KeyError(`${said(RELEASE.storeFile)}: keytool cannot read it: ${printable(why.split('\n')[0])}`);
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
    const held = entries.map((candidate) => quote(candidate.alias)).join(', ') || 'no key';
    throw new KeyError(`${said(RELEASE.keyAlias)}: ${storeText} holds no key of that name (it holds ${held})${unseen(RELEASE.keyAlias)}${typoNotes(typos, [RELEASE.keyAlias])}`);
  }
  if (!entry.privateKey || !entry.pem) throw new KeyError(`${said(RELEASE.keyAlias)}: that entry of ${storeText} is a certificate alone, with no private key to sign with`);
  const certificate = new crypto.X509Certificate(entry.pem);
  const fingerprint = fingerprintOf(certificate.raw);
  const debug = debugKeyProblem(publicKeyOf(certificate), certificate.subject);
  if (debug) throw new KeyError(`${said(RELEASE.storeFile)}, alias ${quote(entry.alias)}: ${debug}`);
  if (keyPassword) {
    const key = settings[RELEASE.keyPassword];
    if (type === 'PKCS12') {
      if (key.value !== settings[RELEASE.storePassword].value) {
        throw new KeyError(`${RELEASE.keyPassword} (from ${key.from}) differs from ${RELEASE.storePassword}, but a PKCS12 keystore (keytool's default type) has one password for both: set it to the store password${unseen(RELEASE.keyPassword)}`);
      }
    } else {
      try {
        keytool(['-certreq', '-alias', entry.alias, '-keystore', store, '-storepass:env', PASSWORD_VARIABLE, '-keypass:env', KEY_PASSWORD_VARIABLE], env, {
          ...passwords,
          [KEY_PASSWORD_VARIABLE]: key.value,
        });
      } catch (error) {
        throw new KeyError(`${RELEASE.keyPassword} (from ${key.from}) does not open the key ${quote(entry.alias)} in ${storeText}: ${printable(String(error.stdout || error.stderr).trim().split('\n')[0])}${unseen(RELEASE.keyPassword)}`);
      }
    }
  }
  return { alias: entry.alias, fingerprint, store, subject: certificate.subject, type, settings };
}

module.exports = {
  DEBUG_SUBJECT,
  KeyError,
  PUBLIC_DEBUG_FINGERPRINT,
  PUBLIC_DEBUG_KEY,
  RELEASE,
  debugKeyProblem,
  fingerprintOf,
  publicKeyOf,
  readReleaseKey,
  releaseSettings,
  typoNotes,
};
