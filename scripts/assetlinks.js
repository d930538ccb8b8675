// `npm run assetlinks [-- FINGERPRINT ...]` prints the assetlinks.json that
// the home site must serve at /.well-known/assetlinks.json before Android
// opens its links in the app: the application id with the SHA-256
// fingerprint of the release key named by the signing settings, and any
// further fingerprints given (Play's app-signing key, from Play Console,
// is the one phones see for store installs).
//
// `npm run assetlinks -- --check https://HOST [FINGERPRINT ...]` fetches the
// live file, without following redirects (Android does not), and reports
// line by line what is right and what is wrong.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const { isLoopbackHost, loadSettingsOrExit } = require('./settings');

const RELATION = 'delegate_permission/common.handle_all_urls';
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const PASSWORD_VARIABLE = 'ASSETLINKS_STORE_PASSWORD';

class UsageError extends Error {}

/** The Gradle properties a build would read, from the user's gradle.properties. */
function gradleProperties(env) {
  const home = env.GRADLE_USER_HOME || path.join(os.homedir(), '.gradle');
  const file = path.join(home, 'gradle.properties');
  if (!fs.existsSync(file)) return {};
  const properties = {};
  for (const line of fs.readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = /^\s*([^#!\s][^=:\s]*)\s*[=:]\s*(.*)$/.exec(line);
    if (match) properties[match[1]] = match[2].trim();
  }
  return properties;
}

/** The release key's SHA-256 fingerprint, or undefined when no key is configured. */
function releaseFingerprint(env = process.env) {
  const properties = gradleProperties(env);
  const setting = (name) => properties[name] || env[name];
  const store = setting('RELEASE_STORE_FILE');
  if (!store) return undefined;
  const alias = setting('RELEASE_KEY_ALIAS');
  const password = setting('RELEASE_STORE_PASSWORD');
  if (!alias || !password) {
    throw new UsageError('RELEASE_STORE_FILE is set, so RELEASE_KEY_ALIAS and RELEASE_STORE_PASSWORD must be too');
  }
  if (!fs.existsSync(store)) throw new UsageError(`RELEASE_STORE_FILE is ${JSON.stringify(store)}: there is no such file`);
  let certificate;
  try {
    // The password goes through the environment, never on a command line.
    certificate = execFileSync('keytool', ['-exportcert', '-keystore', store, '-alias', alias, '-storepass:env', PASSWORD_VARIABLE], {
      env: { ...env, [PASSWORD_VARIABLE]: password },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const why = error.code === 'ENOENT' ? 'keytool is not installed (it comes with a Java runtime)' : String(error.stdout || error.stderr || error.message).trim();
    throw new UsageError(`Could not read the release key ${JSON.stringify(alias)} from ${store}: ${why}`);
  }
  return fingerprintOf(certificate);
}

const fingerprintOf = (der) => crypto.createHash('sha256').update(der).digest('hex').toUpperCase().match(/../g).join(':');

function checkedFingerprints(values) {
  return values.map((value) => {
    const upper = value.trim().toUpperCase();
    if (!FINGERPRINT.test(upper)) {
      throw new UsageError(`${JSON.stringify(value)} is not a SHA-256 fingerprint: 32 pairs of hex digits joined by colons, as Play Console shows it`);
    }
    return upper;
  });
}

/** The fingerprints to publish: the release key's, then the ones given, each once. */
function fingerprints(extra, env) {
  const all = [releaseFingerprint(env), ...checkedFingerprints(extra)].filter(Boolean);
  if (all.length === 0) {
    throw new UsageError(
      'No fingerprint: configure the release key (RELEASE_STORE_FILE, RELEASE_KEY_ALIAS, RELEASE_STORE_PASSWORD) ' +
        'or give the Play app-signing key fingerprint as an argument',
    );
  }
  return [...new Set(all)];
}

function statement(packageName, prints) {
  return [{ relation: [RELATION], target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: prints } }];
}

/** The address of the live file; plain http only on loopback (for tests). */
function wellKnown(site) {
  let url;
  try {
    url = new URL(site);
  } catch {
    throw new UsageError(`${JSON.stringify(site)} is not an address; give the home site as https://HOST`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new UsageError(`${JSON.stringify(site)} is not https: Android fetches the file over https only`);
  }
  return `${url.origin}/.well-known/assetlinks.json`;
}

/** Checks the live file; answers the report's lines and whether all is right. */
async function check(site, packageName, prints) {
  const address = wellKnown(site);
  const lines = [];
  let ok = true;
  const report = (right, text) => {
    lines.push(`${right ? 'ok  ' : 'FAIL'} ${text}`);
    ok &&= right;
    return right;
  };
  let response;
  try {
    response = await fetch(address, { redirect: 'manual' });
  } catch (error) {
    report(false, `${address}: could not be fetched (${error.cause?.code ?? error.message})`);
    return { lines, ok };
  }
  if (response.status >= 300 && response.status < 400) {
    report(false, `status ${response.status}, a redirect to ${response.headers.get('location')}: Android does not follow redirects; serve the file at ${address} itself`);
    return { lines, ok };
  }
  if (!report(response.status === 200, `status ${response.status} for ${address}${response.status === 200 ? '' : ' (must be 200)'}`)) return { lines, ok };
  const type = response.headers.get('content-type') ?? '(none)';
  report(/^application\/json\s*(;|$)/i.test(type), `content type ${type}${/^application\/json/i.test(type) ? '' : ' (must be application/json)'}`);
  let file;
  try {
    file = JSON.parse(await response.text());
  } catch (error) {
    report(false, `the file is not JSON (${error.message})`);
    return { lines, ok };
  }
  if (!report(Array.isArray(file), Array.isArray(file) ? 'the file is a JSON list of statements' : 'the file must be a JSON list of statements')) return { lines, ok };
  const ours = file.filter(
    (entry) => entry?.target?.namespace === 'android_app' && entry.target.package_name === packageName && entry.relation?.includes(RELATION),
  );
  const named = file.map((entry) => entry?.target?.package_name).filter(Boolean);
  if (!report(ours.length > 0, ours.length > 0 ? `a statement lets ${packageName} handle all links` : `no statement lets ${packageName} handle all links (the file names ${named.length ? named.join(', ') : 'no package'})`)) {
    return { lines, ok };
  }
  const listed = new Set(ours.flatMap((entry) => entry.target.sha256_cert_fingerprints ?? []).map((print) => String(print).toUpperCase()));
  for (const print of prints) report(listed.has(print), `fingerprint ${print} ${listed.has(print) ? 'is listed' : 'is missing'}`);
  return { lines, ok };
}

async function main(args, env = process.env) {
  const { applicationId } = loadSettingsOrExit();
  const at = args.indexOf('--check');
  if (at === -1) {
    process.stdout.write(`${JSON.stringify(statement(applicationId, fingerprints(args, env)), null, 2)}\n`);
    return 0;
  }
  const site = args[at + 1];
  if (site === undefined) throw new UsageError('--check needs the home site: --check https://HOST');
  const { lines, ok } = await check(site, applicationId, fingerprints(args.filter((_, i) => i !== at && i !== at + 1), env));
  process.stdout.write(`${lines.join('\n')}\n`);
  return ok ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof UsageError ? error.message : error);
      process.exit(2);
    },
  );
}

module.exports = { check, fingerprintOf, statement };
