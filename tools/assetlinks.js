// `npm run -s assetlinks -- [--out FILE] [FINGERPRINT ...]` writes the
// assetlinks.json that the home site must serve at
// /.well-known/assetlinks.json before Android opens its links in the app:
// the application id with the SHA-256 fingerprint of the release key named
// by the signing settings, and any further fingerprints given (Play's
// app-signing key, from Play Console, is the one phones see for store
// installs). Without --out it goes to standard output.
//
// `npm run -s assetlinks -- --check [https://HOST] [FINGERPRINT ...]` fetches
// the live file, without following redirects (Android does not), and reports
// line by line what is right and what is wrong; a check that gets no answer
// within the timeout (--timeout SECONDS, 15 by default) fails. Without a
// host it checks each of the site's: the home site's and its other origins'.
const path = require('node:path');

const { FileError, printable, quote, sizeText, writeFile } = require('../config/io');
const { KeyError, PUBLIC_DEBUG_FINGERPRINT, RELEASE, readReleaseKey } = require('../config/releasekey');
const { isLoopbackHost, loadSettingsOrExit } = require('../config/settings');

const RELATION = 'delegate_permission/common.handle_all_urls';
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const TIMEOUT_SECONDS = 15;
/** An assetlinks.json is a few hundred bytes; an answer is read no further than this. */
const MAX_ANSWER_BYTES = 1024 * 1024;

const USAGE = `npm run -s assetlinks -- [--out FILE] [FINGERPRINT ...]
  Prints (or writes to FILE, taken from the folder you run it in) the assetlinks.json
  that https://HOST/.well-known/assetlinks.json must serve: the application id of
  settings.json with the SHA-256 fingerprint of the release key (${RELEASE.storeFile} and
  the other signing settings, as the Gradle build reads them) and each FINGERPRINT
  given. Give the Play app-signing key's: Play Console, App integrity. A FINGERPRINT
  may keep the "SHA256:" that keytool writes before it.

npm run -s assetlinks -- --check [https://HOST] [--timeout SECONDS] [FINGERPRINT ...]
  Fetches the live file (no redirects, as Android) and prints a line for each rule;
  exits 1 when one fails or no complete answer comes within SECONDS (${TIMEOUT_SECONDS}).
  Without HOST, checks the file of each host App Links will claim: the home site's
  and those of otherOrigins in settings.json.

npm run -s assetlinks -- --help
  Prints this, and does nothing else.`;

class UsageError extends Error {}

/** The release key's SHA-256 fingerprint, or undefined when no key is configured. */
function releaseFingerprint(env) {
  try {
    return readReleaseKey({ env })?.fingerprint;
  } catch (error) {
    if (error instanceof KeyError) throw new UsageError(error.message);
    throw error;
  }
}

// keytool -list -v writes "SHA256: AB:CD:...", and a copy of its line may keep the label.
const KEYTOOL_LABEL = /^SHA-?256:\s*/i;

/**
 * The fingerprints given as arguments, each with keytool's label (in the
 * same argument, or pasted unquoted so that the shell made it one of its own).
 */
function checkedFingerprints(values) {
  const given = [];
  for (const value of values) {
    if (given.length > 0 && /^SHA-?256:$/i.test(given.at(-1).trim())) given[given.length - 1] += value;
    else given.push(value);
  }
  return given.map((value) => {
    const upper = value.trim().replace(KEYTOOL_LABEL, '').toUpperCase();
    if (/^SHA-?1:/.test(upper) || /^([0-9A-F]{2}:){19}[0-9A-F]{2}$/.test(upper)) {
      throw new UsageError(`${quote(value)} is a SHA-1 fingerprint (20 pairs); App Links need the SHA-256 one: 32 pairs of hex digits joined by colons, on keytool's "SHA256:" line`);
    }
    if (!FINGERPRINT.test(upper)) {
      throw new UsageError(`${quote(value)} is not a SHA-256 fingerprint: 32 pairs of hex digits joined by colons, as Play Console shows it`);
    }
    if (upper === PUBLIC_DEBUG_FINGERPRINT) throw new UsageError(`${upper} is the public debug key of React Native's template: anyone can sign with it`);
    return upper;
  });
}

/** The fingerprints to publish: the release key's, then the ones given, each once. */
function fingerprints(extra, env) {
  const all = [releaseFingerprint(env), ...checkedFingerprints(extra)].filter(Boolean);
  if (all.length === 0) {
    throw new UsageError(
      `No fingerprint: configure the release key (${RELEASE.storeFile}, ${RELEASE.keyAlias}, ${RELEASE.storePassword}) ` +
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
    throw new UsageError(`--check is ${quote(site)}: it is not an address; give the home site as https://HOST`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new UsageError(`--check is ${quote(site)}: it is not https, and Android fetches the file over https only`);
  }
  return `${url.origin}/.well-known/assetlinks.json`;
}

const CLOSED = 'the server closed the connection without an answer';
const CONNECTION = {
  ECONNREFUSED: 'nothing listens there (connection refused)',
  ENOTFOUND: 'the host name does not resolve (no DNS record)',
  EAI_AGAIN: 'the host name could not be looked up (is the network up?)',
  ECONNRESET: CLOSED,
  EPIPE: CLOSED,
  EHOSTUNREACH: 'the host cannot be reached from here',
  ENETUNREACH: 'the host cannot be reached from here',
  ETIMEDOUT: 'the connection timed out',
  ERR_SSL_WRONG_VERSION_NUMBER: 'the server does not speak https there (it answered in plain http or another protocol)',
  ERR_SSL_PACKET_LENGTH_TOO_LONG: 'the server does not speak https there (it answered in plain http or another protocol)',
  EPROTO: 'the server does not speak https there',
  CERT_HAS_EXPIRED: 'its certificate has expired, so Android will not trust it',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'its certificate is self-signed, so Android will not trust it',
  SELF_SIGNED_CERT_IN_CHAIN: 'its certificate chain ends in a self-signed certificate, so Android will not trust it',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'its certificate chain is incomplete (serve the intermediate certificates too), so Android will not trust it',
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: 'its certificate is from an unknown authority, or the chain is incomplete, so Android will not trust it',
  ERR_TLS_CERT_ALTNAME_INVALID: 'its certificate is for another host name, so Android will not trust it',
};

/** A fetch that failed for a reason of the check's own (the time, the size), said in words. */
class FetchFailure extends Error {}

/** A failed fetch in words; `answered`, that the failure came after the headers. */
function connectionProblem(error) {
  if (error instanceof FetchFailure) return error.message;
  const { code } = error;
  if (error.answered && (code === 'ECONNRESET' || code === 'EPIPE')) return `the server closed the connection before the whole answer had come (${code})`;
  if (CONNECTION[code]) return `${CONNECTION[code]} (${code})`;
  if (/^HPE_/.test(code)) return `the server's answer is not valid HTTP (${quote(error.reason ?? error.message)}) (${code})`;
  return code ? `${quote(error.message)} (${code})` : quote(error.message);
}

/**
 * Fetches `address` once, without following redirects, and reads the
 * answer up to MAX_ANSWER_BYTES, all within `seconds`. Each fetch has its
 * own connection, so a server that closes one is reported at once rather
 * than tried again; the timer keeps the process alive, so a silent server
 * is a failure, never a quiet exit.
 */
function fetchWithin(address, seconds) {
  const url = new URL(address);
  const { get } = require(url.protocol === 'https:' ? 'node:https' : 'node:http');
  return new Promise((resolve, reject) => {
    let answered = false;
    const fail = (error) => {
      clearTimeout(timer);
      request.destroy();
      reject(Object.assign(error, { answered }));
    };
    const tooLarge = (size) => new FetchFailure(`its answer is ${size} than the ${sizeText(MAX_ANSWER_BYTES)} an assetlinks.json may be`);
    const request = get(url, { agent: false, headers: { accept: 'application/json' } }, (response) => {
      answered = true;
      const declared = Number(response.headers['content-length']);
      if (declared > MAX_ANSWER_BYTES) return fail(tooLarge(`${sizeText(declared)}, more`));
      const parts = [];
      let size = 0;
      response.on('data', (part) => {
        size += part.length;
        if (size > MAX_ANSWER_BYTES) fail(tooLarge('more'));
        else parts.push(part);
      });
      response.on('error', fail);
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ response: { status: response.statusCode, headers: response.headers }, body: Buffer.concat(parts).toString('utf8') });
      });
    });
    request.on('error', fail);
    const timer = setTimeout(() => fail(new FetchFailure(`no complete answer within ${seconds} s`)), seconds * 1000);
  });
}

/** Checks the live file; answers the report's lines and whether all is right. */
async function check(site, packageName, prints, { seconds = TIMEOUT_SECONDS } = {}) {
  const address = wellKnown(site);
  const lines = [];
  let ok = true;
  const report = (right, text) => {
    lines.push(`${right ? 'ok  ' : 'FAIL'} ${text}`);
    ok &&= right;
    return right;
  };
  let response;
  let body;
  try {
    ({ response, body } = await fetchWithin(address, seconds));
  } catch (error) {
    report(false, `${address} could not be fetched: ${connectionProblem(error)}`);
    return { lines, ok };
  }
  if (response.status >= 300 && response.status < 400) {
    report(false, `status ${response.status}, a redirect to ${quote(response.headers.location ?? '')}: Android does not follow redirects; serve the file at ${address} itself`);
    return { lines, ok };
  }
  if (!report(response.status === 200, `status ${response.status} for ${address}${response.status === 200 ? '' : ' (must be 200)'}`)) return { lines, ok };
  const type = response.headers['content-type'] ?? null;
  const json = /^application\/json\s*(;|$)/i.test(type ?? '');
  report(json, `content type ${type === null ? '(none)' : quote(type)}${json ? '' : ' (must be application/json)'}`);
  let file;
  try {
    file = JSON.parse(body);
  } catch (error) {
    report(false, `the file is not JSON (${quote(error.message)})`);
    return { lines, ok };
  }
  if (!report(Array.isArray(file), Array.isArray(file) ? 'the file is a JSON list of statements' : 'the file must be a JSON list of statements')) return { lines, ok };
  const forUs = file.filter((entry) => entry?.target?.namespace === 'android_app' && entry.target.package_name === packageName);
  const ours = forUs.filter((entry) => Array.isArray(entry.relation) && entry.relation.includes(RELATION));
  if (ours.length === 0) {
    const named = file.map((entry) => entry?.target?.package_name).filter((name) => name !== undefined);
    const written = forUs.find((entry) => entry.relation !== undefined && !Array.isArray(entry.relation));
    report(
      false,
      written
        ? `the statement for ${packageName} has "relation": ${typeof written.relation === 'string' ? quote(written.relation) : quote(JSON.stringify(written.relation))}; it must be a list: ["${RELATION}"]`
        : `no statement lets ${packageName} handle all links (the file names ${named.length ? named.map((name) => quote(name)).join(', ') : 'no package'})`,
    );
    return { lines, ok };
  }
  report(true, `a statement lets ${packageName} handle all links`);
  const listed = new Set(ours.flatMap((entry) => (Array.isArray(entry.target.sha256_cert_fingerprints) ? entry.target.sha256_cert_fingerprints : [])).map((print) => String(print).toUpperCase()));
  for (const print of prints) report(listed.has(print), `fingerprint ${print} ${listed.has(print) ? 'is listed' : 'is missing'}`);
  if (listed.has(PUBLIC_DEBUG_FINGERPRINT)) {
    report(false, `the file lists ${PUBLIC_DEBUG_FINGERPRINT}, the public debug key: anyone could sign an app that opens these links; remove it`);
  }
  return { lines, ok };
}

/** Takes `--name VALUE` out of `args`; answers the value, or undefined. */
function option(args, name, what) {
  const at = args.indexOf(name);
  if (at === -1) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs ${what}`);
  args.splice(at, 2);
  return value;
}

/** Where the file lists only the upload key, what store installs need besides. */
const PLAY_KEY_WARNING =
  'warning: no Play app-signing fingerprint given, so the file names only the upload key, and links will not open the app ' +
  'as installed from the store (Play signs that with its own key). Copy the SHA-256 fingerprint of the app signing key ' +
  'from Play Console, App integrity, and give it as an argument: npm run -s assetlinks -- --out assetlinks.json AA:BB:...:FF';

async function main(argv, env = process.env) {
  const args = [...argv];
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const out = option(args, '--out', 'a file name: --out assetlinks.json');
  // `--check` alone, or before a fingerprint or an option, checks every host of the site's.
  const at = args.indexOf('--check');
  const every = at !== -1 && (args[at + 1] === undefined || args[at + 1].startsWith('-') || /^(SHA-?256:|[0-9A-F]{2}:)/i.test(args[at + 1]));
  if (every) args.splice(at, 1);
  const site = every ? undefined : option(args, '--check', 'the home site: --check https://HOST');
  const timeout = option(args, '--timeout', 'a number of seconds: --timeout 30');
  const seconds = timeout === undefined ? TIMEOUT_SECONDS : Number(timeout);
  if (!(seconds > 0 && seconds <= 600)) throw new UsageError(`--timeout is ${quote(timeout)}: it must be a number of seconds above 0, at most 600`);
  const unknown = args.find((arg) => arg.startsWith('-'));
  if (unknown) throw new UsageError(`${printable(unknown)} is not an option; the options are --out FILE, --check https://HOST, --timeout SECONDS and --help`);
  const checking = every || site !== undefined;
  if (checking && out !== undefined) throw new UsageError('--out writes the file to publish; --check reads the live one: give one of them');
  if (site !== undefined) wellKnown(site);
  const { applicationId, homeUrl, otherOrigins } = loadSettingsOrExit();
  const prints = fingerprints(args, env);
  if (args.length === 0) process.stderr.write(`${PLAY_KEY_WARNING}\n`);
  if (!checking) {
    const text = `${JSON.stringify(statement(applicationId, prints), null, 2)}\n`;
    if (out === undefined) process.stdout.write(text);
    else {
      // npm runs scripts in the project's root; the name is the caller's, from where they typed it.
      const file = path.resolve(env.INIT_CWD ?? process.cwd(), out);
      try {
        writeFile(file, text);
      } catch (error) {
        if (error instanceof FileError) throw new UsageError(`--out is ${quote(out)}: ${printable(file)} cannot be written: ${error.problem}`);
        throw error;
      }
      process.stderr.write(`wrote ${printable(out)}\n`);
    }
    return 0;
  }
  if (site !== undefined) {
    const { lines, ok } = await check(site, applicationId, prints, { seconds });
    process.stdout.write(`${lines.join('\n')}\n`);
    return ok ? 0 : 1;
  }
  // Every host at once; each report under its host, in the settings' order.
  const sites = [homeUrl, ...otherOrigins];
  const reports = await Promise.all(sites.map((each) => check(each, applicationId, prints, { seconds })));
  process.stdout.write(`${reports.map(({ lines }, i) => `${sites[i]}\n${lines.map((line) => `  ${line}`).join('\n')}`).join('\n')}\n`);
  return reports.every(({ ok }) => ok) ? 0 : 1;
}

if (require.main === module) {
  let verdict = false;
  // A check whose fetch neither settles nor keeps the process alive must not end as a pass.
  process.on('beforeExit', () => {
    if (verdict) return;
    verdict = true;
    console.error('FAIL no verdict: the check ended without an answer from the site');
    process.exitCode = 1;
  });
  main(process.argv.slice(2)).then(
    (code) => {
      verdict = true;
      process.exitCode = code;
    },
    (error) => {
      verdict = true;
      console.error(error instanceof UsageError ? error.message : error);
      process.exitCode = 2;
    },
  );
}

module.exports = { TIMEOUT_SECONDS, USAGE, check, connectionProblem, statement };
