import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { debugKeyProblem, PUBLIC_DEBUG_FINGERPRINT, RELEASE, releaseSettings, typoNotes } from '../../config/releasekey';
import { loadSettings, ROOT } from '../../config/settings';
import { connectionProblem, USAGE } from '../../tools/assetlinks';
import { copyProject } from '../support/android';
import { holdPort } from '../support/ports';
import { ahead, spawnAsync } from '../support/spawn';
import { asOwner, CANNOT_CLOSE } from '../support/user';

/** One line, with nothing in it that steers a terminal or reorders text. */
const ONE_CLEAN_LINE = /^[^\u0000-\u001f\u007f-\u009f\u2028-\u202e\u2066-\u2069]+$/;

const SCRIPT = path.join(ROOT, 'tools/assetlinks.js');
const SIGNING_SCRIPT = path.join(ROOT, 'tools/signing.js');
const PASSWORD = 'test-store-password';
// How long the checks against stalled servers wait: the timeout is the tool's, the length the tests'.
const STALL_SECONDS = 0.5;
const PLAY_KEY = Array.from({ length: 32 }, (_, i) => (i * 7 + 3).toString(16).padStart(2, '0').toUpperCase()).join(':');
const { applicationId } = loadSettings();

/** A right assetlinks.json for the app, naming the upload key and Play's. */
const good = () => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: applicationId, sha256_cert_fingerprints: [releaseKey, PLAY_KEY] },
  },
];
const serveGood = (response: http.ServerResponse) => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(good()));

let dir: string;
let keystore: string;
let gradleHome: string;

const STOREPASS = ['-storepass:env', 'STORE_PASSWORD'];
const KEY_PASSWORD = 'test-key-password';

/** Runs keytool (the store password from the environment where STOREPASS is given); answers what it printed. */
function keytool(args: string[]) {
  return spawnAsync('keytool', args, { env: { ...process.env, STORE_PASSWORD: PASSWORD } }).then(({ status, stdout, stderr }) => {
    if (status !== 0) throw new Error(`keytool ${args.join(' ')} failed: ${stderr}`);
    return stdout;
  });
}

type Run = { code: number | null; out: string; err: string };
/**
 * Runs a tool's script as npm would, in the project's root, with `env`;
 * `closable`: as a tool that folders closed by their mode keep out, root too.
 */
const tool = (script: string, args: string[], env: NodeJS.ProcessEnv, closable = false): Promise<Run> =>
  spawnAsync(...(closable ? asOwner(process.execPath, [script, ...args]) : ([process.execPath, [script, ...args]] as const)), { cwd: ROOT, env }).then(
    ({ status, stdout, stderr }) => ({ code: status, out: stdout, err: stderr }),
  );

/** Runs the script as `npm run assetlinks` would, with the release key named by the environment. */
const assetlinks = (args: string[], key: Record<string, string> = signing(), closable = false) => tool(SCRIPT, args, cleanEnv(key), closable);

// Every run a test reads is registered beside its test and started in the
// first hook, once the keystores exist: side by side, as many at once as
// test/support/spawn.js lets a file run, in the order of the tests, and each
// test waits for its own. A run that writes a file has a folder of its own,
// so no run sees another's; the shared Gradle home stays empty.
const starts: (() => void)[] = [];
const started: Promise<unknown>[] = [];
function early<T>(make: () => Promise<T>): () => Promise<T> {
  let run: Promise<T>;
  starts.push(() => started.push((run = ahead(make()))));
  return () => run;
}
/** A new folder of the test's own, inside its temporary one. */
const folder = (prefix: string) => mkdtempSync(path.join(dir, prefix));

const WARNING = 'warning: no Play app-signing fingerprint given';

const signing = (): Record<string, string> => ({ [RELEASE.storeFile]: keystore, [RELEASE.keyAlias]: 'upload', [RELEASE.storePassword]: PASSWORD });
/** The public debug keystore of the template installed with expo (alias androiddebugkey, password "android"). */
let publicDebugKey: string;
const debugSigning = (file: string, password = 'android') => ({ [RELEASE.storeFile]: file, [RELEASE.keyAlias]: 'androiddebugkey', [RELEASE.storePassword]: password });

let releaseKey: string;
// A loopback https site's keys: its certificate (beside it, with .pem) is the
// only one the checks trust, through NODE_EXTRA_CA_CERTS, as a phone trusts
// a real authority's; the other expired yesterday.
let siteKey: string;
let expiredKey: string;
const trusting = (store: string) => ({ NODE_EXTRA_CA_CERTS: `${store}.pem` });

/** The environment of a fresh shell: no signing settings but those given. */
const cleanEnv = (extra: Record<string, string>) =>
  ({
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(ORG_GRADLE_PROJECT_)?RELEASE_/.test(name))),
    HOME: dir,
    GRADLE_USER_HOME: gradleHome,
    // As `npm run assetlinks` in the project sets it, whatever folder the tests were started in.
    INIT_CWD: ROOT,
    ...extra,
  }) as unknown as NodeJS.ProcessEnv;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-assetlinks-'));
  keystore = path.join(dir, 'upload.jks');
  gradleHome = path.join(dir, 'gradle');
  mkdirSync(gradleHome);
  execFileSync('tar', ['xzf', require.resolve('expo/template.tgz'), '-C', dir, 'package/android/app/debug.keystore']);
  publicDebugKey = path.join(dir, 'package/android/app/debug.keystore');
  siteKey = path.join(dir, 'site.p12');
  expiredKey = path.join(dir, 'expired.p12');
  symlinkSync(publicDebugKey, path.join(dir, 'DEBUG.KEYSTORE'));
  // Folders the tools may not enter, a folder where a file belongs, a file where a folder does,
  // and an open folder of no programs, a PATH without keytool (a closed one is not that: the
  // search is refused there, EACCES, and only root looks past it).
  mkdirSync(path.join(dir, 'closed'));
  mkdirSync(path.join(dir, 'nothing'));
  mkdirSync(path.join(dir, 'folder.jks'));
  writeFileSync(path.join(dir, 'file'), '');
  const genkey = (file: string, alias: string, dname: string, ...more: string[]) =>
    keytool(['-genkeypair', '-keystore', file, '-alias', alias, '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', dname, ...more, ...STOREPASS]);
  const siteCertificate = (file: string, ...dates: string[]) =>
    keytool(['-genkeypair', '-keystore', file, '-alias', 'site', '-keyalg', 'EC', '-groupname', 'secp256r1', '-dname', 'CN=127.0.0.1', '-ext', 'san=ip:127.0.0.1,ip:127.0.0.2', ...dates, ...STOREPASS])
      .then(() => keytool(['-exportcert', '-rfc', '-keystore', file, '-alias', 'site', ...STOREPASS]))
      .then((pem) => writeFileSync(`${file}.pem`, pem));
  const copyPublicKey = (file: string) => keytool(['-importkeystore', '-srckeystore', publicDebugKey, '-srcstorepass', 'android', '-destkeystore', file, '-deststorepass', PASSWORD]);
  // The keystores side by side; the upload key's fingerprint read once, as keytool reads it.
  await Promise.all([
    genkey(keystore, 'upload', 'CN=Orvane test', '-keypass:env', 'STORE_PASSWORD')
      .then(() => keytool(['-list', '-v', '-keystore', keystore, '-alias', 'upload', ...STOREPASS]))
      .then((listing) => (releaseKey = /SHA256: ([0-9A-F:]+)/.exec(listing)![1])),
    // A copy made by keytool, under another name and password; a symlink in another case.
    copyPublicKey(path.join(dir, 'release.p12')),
    // What the Android tools make as a machine's own debug key.
    genkey(path.join(dir, 'sdkdebug.p12'), 'androiddebugkey', 'CN=Android Debug,O=Android,C=US'),
    // The public debug key certified again under a shop's name: another certificate, the same key.
    copyPublicKey(path.join(dir, 'shop.p12')).then(() =>
      keytool(['-selfcert', '-alias', 'androiddebugkey', '-dname', 'CN=Shop, O=Shop, C=DE', '-keystore', path.join(dir, 'shop.p12'), ...STOREPASS]),
    ),
    genkey(path.join(dir, 'closed', 'upload.jks'), 'upload', 'CN=Orvane test', '-keypass:env', 'STORE_PASSWORD'),
    siteCertificate(siteKey, '-validity', '3650'),
    // A JKS keystore, as older projects have: its key has a password of its own.
    keytool(['-genkeypair', '-keystore', path.join(dir, 'old.jks'), '-storetype', 'JKS', '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Orvane test', '-keypass', KEY_PASSWORD, ...STOREPASS]),
    siteCertificate(expiredKey, '-startdate', '-2d', '-validity', '1'),
  ]);
  chmodSync(path.join(dir, 'closed'), 0o000);
  for (const start of starts) start();
});

afterAll(() =>
  Promise.allSettled(started).then(() => {
    if (existsSync(path.join(dir, 'closed'))) chmodSync(path.join(dir, 'closed'), 0o755);
    rmSync(dir, { recursive: true, force: true });
  }),
);

describe('npm run assetlinks', () => {
  const printed = early(() => assetlinks([]));
  it('prints the statement for the app id and the release key, as keytool reads it', async () => {
    const { code, out } = await printed();
    expect(code).toBe(0);
    expect(JSON.parse(out)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: applicationId, sha256_cert_fingerprints: [releaseKey] },
      },
    ]);
  });

  // As pasted from Play Console: any case, a space or a line break around it.
  const withPlayKey = early(() => assetlinks([` ${PLAY_KEY.toLowerCase()}\n`]));
  it('adds the Play app-signing fingerprint given, in any case, with the spaces of a paste', async () => {
    const { out } = await withPlayKey();
    expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([releaseKey, PLAY_KEY]);
  });

  // As keytool -list -v writes it, with its label: in the one argument, or pasted unquoted, which the shell splits.
  const KEYTOOL_FORMS: [string, string[]][] = [
    ['its line as keytool writes it', [`SHA256: ${PLAY_KEY}`]],
    ['its label and the fingerprint apart', ['SHA256:', PLAY_KEY]],
    ['its label joined to it, in lower case', [`sha256:${PLAY_KEY.toLowerCase()}`]],
    ['its label written SHA-256', [`SHA-256: ${PLAY_KEY}`]],
  ];
  const keytoolForms = new Map(KEYTOOL_FORMS.map(([name, args]) => [name, early(() => assetlinks(args))]));
  it.each(KEYTOOL_FORMS)("takes a fingerprint pasted with keytool's label: %s", async (name) => {
    const { code, out } = await keytoolForms.get(name)!();
    expect(code).toBe(0);
    expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([releaseKey, PLAY_KEY]);
  });

  // keytool's words in Japanese would hide the key from a reader of its English.
  const japanese = early(() => assetlinks([], { ...signing(), JAVA_TOOL_OPTIONS: '-Duser.language=ja -Duser.country=JP' }));
  it("reads the key whatever language the user's Java speaks", async () => {
    const { code, out } = await japanese();
    expect(code).toBe(0);
    expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([releaseKey]);
  });

  const fromProperties = early(() => {
    const home = folder('gradle-');
    writeFileSync(path.join(home, 'gradle.properties'), Object.entries(signing()).map(([k, v]) => `${k}=${v}`).join('\n'));
    return tool(SCRIPT, [], cleanEnv({ GRADLE_USER_HOME: home }));
  });
  it('reads the signing settings from gradle.properties too', async () => {
    const { out } = await fromProperties();
    expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([releaseKey]);
  });

  let written: string;
  const writtenOut = early(() => {
    written = path.join(folder('out-'), 'assetlinks.json');
    return assetlinks(['--out', written, PLAY_KEY]);
  });
  it('writes only the file with --out', async () => {
    const { code, out } = await writtenOut();
    expect(code).toBe(0);
    expect(out).toBe('');
    expect(JSON.parse(readFileSync(written, 'utf8'))[0].target.sha256_cert_fingerprints).toEqual([releaseKey, PLAY_KEY]);
  });

  let caller: string;
  const relativeOut = early(() => {
    caller = folder('caller-');
    return assetlinks(['--out', 'assetlinks.json', PLAY_KEY], { INIT_CWD: caller });
  });
  it('writes a relative --out file in the folder npm was run from, and says so', async () => {
    const { code, err } = await relativeOut();
    expect(code).toBe(0);
    expect(err).toBe('wrote assetlinks.json\n');
    expect(JSON.parse(readFileSync(path.join(caller, 'assetlinks.json'), 'utf8'))[0].target.sha256_cert_fingerprints).toEqual([PLAY_KEY]);
  });

  // `--out` without a file is refused after the help too: help does nothing else.
  const helped = early(() => Promise.all([assetlinks(['--help'], {}), assetlinks(['--out', '-h'], {})]));
  it('prints its usage for --help and for -h, and does nothing else', async () => {
    for (const { code, out, err } of await helped()) {
      expect(code).toBe(0);
      expect(out).toBe(`${USAGE}\n`);
      expect(out).toContain('npm run -s assetlinks -- --check [https://HOST]');
      expect(err).toBe('');
    }
  });

  let javaHome: string;
  const asJava = early(() => {
    javaHome = folder('gradle-');
    const [first, second] = [keystore.slice(0, 5), keystore.slice(5)];
    const escaped = PASSWORD.replace('p', '\\u0070');
    writeFileSync(
      path.join(javaHome, 'gradle.properties'),
      `# signing\n! also a comment\n  RELEASE_STORE_FILE : ${first}\\\n      ${second}\nRELEASE_KEY_ALIAS upload\r\nRELEASE_STORE_PASSWORD=${escaped}\n`,
    );
    return Promise.all([
      assetlinks([], { GRADLE_USER_HOME: javaHome }),
      // Gradle takes ORG_GRADLE_PROJECT_ variables over the file.
      assetlinks([], { GRADLE_USER_HOME: javaHome, [`ORG_GRADLE_PROJECT_${RELEASE.storePassword}`]: 'wrong-password' }),
    ]);
  });
  it('reads gradle.properties as Java does', async () => {
    const [{ out, err }, overridden] = await asJava();
    expect(err.trim()).toMatch(new RegExp(`^${WARNING}[^\n]*$`));
    expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([releaseKey]);
    expect(overridden.code).toBe(2);
    expect(overridden.err).toContain(`${RELEASE.storePassword} (from the environment variable ORG_GRADLE_PROJECT_${RELEASE.storePassword}) does not open`);
  });

  // [case, arguments, signing settings (made once the keystores exist), message]
  const REFUSALS: [string, string[], () => Record<string, string>, string][] = [
    [
      'no key and no fingerprint',
      [],
      () => ({}),
      `No fingerprint: configure the release key (${RELEASE.storeFile}, ${RELEASE.keyAlias}, ${RELEASE.storePassword}) or give the Play app-signing key fingerprint as an argument`,
    ],
    ['a wrong password', [], () => ({ ...signing(), [RELEASE.storePassword]: 'wrong-password' }), `${RELEASE.storePassword} (from the environment variable ${RELEASE.storePassword}) does not open`],
    ['a wrong alias', [], () => ({ ...signing(), [RELEASE.keyAlias]: 'uplaod' }), `${RELEASE.keyAlias} is "uplaod" (from the environment variable ${RELEASE.keyAlias})`],
    ['a wrong alias, listing the keys held', [], () => ({ ...signing(), [RELEASE.keyAlias]: 'uplaod' }), 'holds no key of that name (it holds "upload")'],
    ['a keystore named alone', [], () => ({ [RELEASE.storeFile]: keystore }), `${RELEASE.storeFile} is set, so ${RELEASE.keyAlias} and ${RELEASE.storePassword} must be too`],
    ['a missing keystore', [], () => ({ ...signing(), [RELEASE.storeFile]: '/nonexistent/upload.jks' }), 'no such file'],
    ['a keystore path with ~', [], () => ({ ...signing(), [RELEASE.storeFile]: '~/keys/upload.jks' }), `${RELEASE.storeFile} is "~/keys/upload.jks" (from the environment variable ${RELEASE.storeFile}): Gradle does not expand ~`],
    ['a relative keystore path', [], () => ({ ...signing(), [RELEASE.storeFile]: 'keys/upload.jks' }), 'it must be a full path'],
    [
      'a file that is not a keystore',
      [],
      () => ({ ...signing(), [RELEASE.storeFile]: path.join(ROOT, 'package.json') }),
      'it is not a keystore (java.security.KeyStoreException: Unrecognized keystore format. Please load it with a specified type)',
    ],
    ['an empty keystore', [], () => ({ ...signing(), [RELEASE.storeFile]: path.join(dir, 'file') }), 'keytool cannot read it: keytool error: java.lang.Exception: Keystore file exists, but is empty'],
    ['a machine without keytool', [], () => ({ ...signing(), PATH: path.join(dir, 'nothing') }), 'keytool is not installed: it comes with a Java runtime (JDK 17 for the Android build)'],
    ['a keytool copy of the public debug key', [], () => debugSigning(path.join(dir, 'release.p12'), PASSWORD), 'it is the public debug key'],
    ['the public debug key through a symlink in another case', [], () => debugSigning(path.join(dir, 'DEBUG.KEYSTORE')), 'it is the public debug key'],
    ['a debug key of the Android tools', [], () => debugSigning(path.join(dir, 'sdkdebug.p12'), PASSWORD), 'CN=Android Debug), which Play refuses'],
    ['the public debug key certified again as CN=Shop', [], () => debugSigning(path.join(dir, 'shop.p12'), PASSWORD), "it is the public debug key of React Native's template, whatever its certificate says"],
    ['a keystore that is a folder', [], () => ({ ...signing(), [RELEASE.storeFile]: path.join(dir, 'folder.jks') }), 'it cannot be read: it is a folder (EISDIR)'],
    ['a keystore path through a file', [], () => ({ ...signing(), [RELEASE.storeFile]: path.join(dir, 'file', 'upload.jks') }), 'it cannot be read: a part of its path is a file, not a folder (ENOTDIR)'],
    // Names one edit or two away from a setting's, or in another case.
    ['a typo of RELEASE_KEY_ALIAS', [], () => ({ ...signing(), [RELEASE.keyAlias]: '', RELEASE_KEY_ALAIS: 'upload' }), `${RELEASE.storeFile} is set, so ${RELEASE.keyAlias} must be too; the environment has "RELEASE_KEY_ALAIS", which the build does not read: a typo of ${RELEASE.keyAlias}?`],
    ['a typo of RELEASE_STORE_FILE', [], () => ({ RELEASE_STORE_FIEL: keystore }), `No release key is configured: ${RELEASE.storeFile} is not set; the environment has "RELEASE_STORE_FIEL", which the build does not read: a typo of ${RELEASE.storeFile}?`],
    ['a setting in lower case', [], () => ({ ...signing(), [RELEASE.storePassword]: '', release_store_password: PASSWORD }), `has "release_store_password", which the build does not read: a typo of ${RELEASE.storePassword}?`],
    ['a typo in a Gradle project variable', [], () => ({ ...signing(), [RELEASE.keyAlias]: '', ORG_GRADLE_PROJECT_RELASE_KEY_ALIAS: 'upload' }), `has "ORG_GRADLE_PROJECT_RELASE_KEY_ALIAS", which the build does not read: a typo of ${RELEASE.keyAlias}?`],
    ['the public debug fingerprint given', [PUBLIC_DEBUG_FINGERPRINT], () => ({}), 'is the public debug key'],
    ['a bad fingerprint', ['AB:CD'], () => ({}), '"AB:CD" is not a SHA-256 fingerprint'],
    ['a fingerprint of 33 pairs', [`${PLAY_KEY}:00`], () => ({}), `"${PLAY_KEY}:00" is not a SHA-256 fingerprint`],
    ['a fingerprint with a digit before it', [`0${PLAY_KEY}`], () => ({}), `"0${PLAY_KEY}" is not a SHA-256 fingerprint`],
    ['an unknown option', ['--output', 'x.json'], () => ({}), '--output is not an option'],
    ['--out without a file', ['--out'], () => ({}), '--out needs a file name'],
    ['an option where --out\'s file belongs', ['--out', '--timeout', '5'], () => ({}), '--out needs a file name: --out assetlinks.json'],
    ['--out with --check', ['--check', 'https://shop.invalid', '--out', 'assetlinks.json'], () => ({}), '--out writes the file to publish; --check reads the live one: give one of them'],
    ['--timeout without seconds', ['--check', 'https://shop.invalid', '--timeout'], () => ({}), '--timeout needs a number of seconds: --timeout 30'],
    // Its limits: above 0, at most 600.
    ...['0', '600.5', '10s'].map((seconds): [string, string[], () => Record<string, string>, string] => [
      `--timeout ${seconds}`,
      ['--check', 'https://shop.invalid', '--timeout', seconds],
      () => ({}),
      `--timeout is "${seconds}": it must be a number of seconds above 0, at most 600`,
    ]),
    ['--check of another scheme on loopback', ['--check', 'ftp://127.0.0.1:2121'], () => ({}), '--check is "ftp://127.0.0.1:2121": it is not https, and Android fetches the file over https only'],
    // Ending in two hex digits and a colon, as a fingerprint starts: still the site to check.
    ['--check of plain http on a host ending in hex digits', ['--check', 'http://cafe.de:8080'], () => ({}), '--check is "http://cafe.de:8080": it is not https'],
    ['--out into a folder that does not exist', ['--out', 'nowhere/assetlinks.json', PLAY_KEY], signing, `--out is "nowhere/assetlinks.json": ${ROOT}/nowhere/assetlinks.json cannot be written: its folder does not exist (ENOENT)`],
    ['--out through a file', ['--out', 'package.json/assetlinks.json', PLAY_KEY], signing, `--out is "package.json/assetlinks.json": ${ROOT}/package.json/assetlinks.json cannot be written: a part of its path is a file, not a folder (ENOTDIR)`],
    ['--out naming a folder', ['--out', 'assets', PLAY_KEY], signing, `--out is "assets": ${ROOT}/assets cannot be written: it is a folder (EISDIR)`],
    ['--check of no address', ['--check', 'shop\u001b[2J'], () => ({}), '--check is "shop\\u001b[2J": it is not an address'],
    ['a fingerprint with escapes', ['\u001b]0;owned\u0007'], () => ({}), '"\\u001b]0;owned\\u0007" is not a SHA-256 fingerprint'],
    // keytool's other lines, and its label with nothing after it.
    ['a SHA-1 fingerprint with its label', [`SHA1: ${PLAY_KEY.slice(0, 59)}`], () => ({}), `"SHA1: ${PLAY_KEY.slice(0, 59)}" is a SHA-1 fingerprint (20 pairs); App Links need the SHA-256 one`],
    ['a SHA-1 fingerprint alone', [PLAY_KEY.slice(0, 59)], () => ({}), 'is a SHA-1 fingerprint (20 pairs)'],
    ['a fingerprint under another label', [`MD5: ${PLAY_KEY}`], () => ({}), `"MD5: ${PLAY_KEY}" is not a SHA-256 fingerprint`],
    ["keytool's label alone", ['SHA256:'], () => ({}), '"SHA256:" is not a SHA-256 fingerprint'],
  ];
  const refusals = new Map(REFUSALS.map(([name, args, key]) => [name, early(() => assetlinks(args, key()))]));
  it.each(REFUSALS)('refuses %s with a message', async (name, _args, _key, message) => {
    const { code, err, out } = await refusals.get(name)!();
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim()).toContain(message);
    expect(err.trim()).toMatch(ONE_CLEAN_LINE);
  });

  it('says where a keystore path with ~ would be', async () => {
    const { err } = await refusals.get('a keystore path with ~')!();
    expect(err).toContain(`write the full path, such as ${path.join(dir, 'keys', 'upload.jks')}`);
  });

  // Root may read any file, so these run as a user whom a folder of mode 000 keeps out.
  // [case, () => [arguments, signing settings, message] once the folders exist]
  const CLOSED: [string, () => [string[], Record<string, string>, string]][] = [
    [
      'a keystore in a folder that cannot be entered',
      () => [[], { ...signing(), [RELEASE.storeFile]: path.join(dir, 'closed', 'upload.jks') }, `${RELEASE.storeFile} is ${JSON.stringify(path.join(dir, 'closed', 'upload.jks'))} (from the environment variable ${RELEASE.storeFile}): it cannot be read: permission denied (EACCES)`],
    ],
    [
      '--out into a folder that may not be written',
      () => [['--out', path.join(dir, 'closed', 'assetlinks.json'), PLAY_KEY], {}, `--out is ${JSON.stringify(path.join(dir, 'closed', 'assetlinks.json'))}: ${path.join(dir, 'closed', 'assetlinks.json')} cannot be written: permission denied (EACCES)`],
    ],
    [
      'a gradle.properties that cannot be read',
      () => [[], { GRADLE_USER_HOME: path.join(dir, 'closed') }, `${path.join(dir, 'closed', 'gradle.properties')}, where Gradle reads the signing settings (${Object.values(RELEASE).join(', ')}), cannot be read: permission denied (EACCES)`],
    ],
  ];
  const closed = new Map(
    CLOSED.map(([name, make]) => [
      name,
      early(() => {
        const [args, key, message] = make();
        return assetlinks(args, key, true).then((run) => ({ ...run, message }));
      }),
    ]),
  );
  (CANNOT_CLOSE ? it.skip : it).each(CLOSED)('refuses %s in one line', async (name) => {
    const { code, err, out, message } = await closed.get(name)!();
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim()).toBe(message);
  });

  let brokenHome: string;
  const broken = early(() => {
    brokenHome = folder('gradle-');
    const secret = 'Zq9\\u12xy7K';
    writeFileSync(path.join(brokenHome, 'gradle.properties'), `${RELEASE.storeFile}=${keystore}\n${RELEASE.storePassword}=${secret}\n`);
    return assetlinks([PLAY_KEY], { GRADLE_USER_HOME: brokenHome });
  });
  it('refuses a gradle.properties Java would refuse, naming the line and the setting but showing no part of the password', async () => {
    const { code, err } = await broken();
    expect(code).toBe(2);
    expect(err.trim()).toMatch(ONE_CLEAN_LINE);
    expect(err).toContain(`${path.join(brokenHome, 'gradle.properties')}, line 2: a malformed \\uXXXX escape in the value of ${RELEASE.storePassword}`);
    for (const part of ['Zq9', '12xy', 'xy7K']) expect(err).not.toContain(part);
  });

  let uploadOnly: string;
  const warned = early(() => {
    const out = folder('out-');
    uploadOnly = path.join(out, 'upload-only.json');
    return Promise.all([assetlinks(['--out', uploadOnly]), assetlinks(['--out', path.join(out, 'with-play.json'), PLAY_KEY])]);
  });
  it('warns, saying where to find it, when the Play app-signing fingerprint is not given, and writes the file all the same', async () => {
    const [{ code, err }, withPlay] = await warned();
    expect(code).toBe(0);
    expect(err).toContain(`${WARNING}, so the file names only the upload key`);
    expect(err).toContain('as installed from the store (Play signs that with its own key)');
    expect(err).toContain('Play Console, App integrity');
    expect(JSON.parse(readFileSync(uploadOnly, 'utf8'))[0].target.sha256_cert_fingerprints).toEqual([releaseKey]);
    expect(withPlay.err).not.toContain(WARNING);
  });

  const debugNamed = early(() => assetlinks([PLAY_KEY], debugSigning(publicDebugKey)));
  it('names the debug key setting it came from, and never prints its fingerprint as a result', async () => {
    const { err, out } = await debugNamed();
    expect(out).toBe('');
    expect(err).toContain(`${RELEASE.storeFile} is ${JSON.stringify(publicDebugKey)}`);
  });

  it('never puts the password on a command line', () => {
    const source = readFileSync(path.join(ROOT, 'config/releasekey.js'), 'utf8');
    expect(source).toContain("'-storepass:env'");
    expect(source).not.toMatch(/'-storepass',/);
  });
});

describe('npm run assetlinks -- --check', () => {
  const routes: Record<string, (response: http.ServerResponse) => void> = {
    '/right': serveGood,
    '/redirect': (r) => r.writeHead(301, { location: 'https://www.example.org/.well-known/assetlinks.json' }).end(),
    '/html': (r) => r.writeHead(200, { 'content-type': 'text/html' }).end(JSON.stringify(good())),
    '/broken': (r) => r.writeHead(200, { 'content-type': 'application/json' }).end('[{"relation": '),
    '/other-package': (r) => {
      const file = good();
      file[0].target.package_name = 'com.example.other';
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    '/other-key': (r) => {
      const file = good();
      file[0].target.sha256_cert_fingerprints = [PLAY_KEY];
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    '/missing': (r) => r.writeHead(404).end(),
    '/redirect-nowhere': (r) => r.writeHead(302).end(),
    // The largest answer taken, 1 MB: with its length given, and in chunks without it.
    '/largest': (r) => r.writeHead(200, { 'content-type': 'application/json', 'content-length': 1024 * 1024 }).end(`[${' '.repeat(1024 * 1024 - 2)}]`),
    '/largest-chunked': (r) => {
      r.writeHead(200, { 'content-type': 'application/json' });
      for (let i = 0; i < 16; i += 1) r.write(i === 0 ? `[${' '.repeat(65535)}` : i === 15 ? `${' '.repeat(65535)}]` : ' '.repeat(65536));
      r.end();
    },
    // The limits of the rules: 300 and 399 are redirects, 204 and 400 not the file.
    '/status-300': (r) => r.writeHead(300, { location: 'https://www.example.org/a' }).end(),
    '/status-399': (r) => r.writeHead(399, { location: 'https://www.example.org/b' }).end(),
    '/status-400': (r) => r.writeHead(400).end(),
    '/status-204': (r) => r.writeHead(204).end(),
    '/jsonp': (r) => r.writeHead(200, { 'content-type': 'application/jsonp' }).end(JSON.stringify(good())),
    '/no-type': (r) => r.end(JSON.stringify(good())),
    '/object': (r) => r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(good()[0])),
    '/right-charset': (r) => r.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(good())),
    '/right-case': (r) => r.writeHead(200, { 'content-type': 'Application/JSON' }).end(JSON.stringify(good())),
    '/right-lowercase': (r) => {
      const file = good();
      file[0].target.sha256_cert_fingerprints = file[0].target.sha256_cert_fingerprints.map((print) => print.toLowerCase());
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    // Statements of other kinds and other apps beside, none for the app.
    '/mixed': (r) => {
      const [ours] = good();
      const file: unknown[] = [null, { relation: ours.relation }, { relation: ours.relation, target: { namespace: 'web', site: 'https://shop.example' } }];
      for (const name of ['com.example.other', 'com.example.another']) file.push({ ...ours, target: { ...ours.target, package_name: name } });
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    '/empty': (r) => r.writeHead(200, { 'content-type': 'application/json' }).end('[]'),
    '/other-relation': (r) => {
      const file = good();
      file[0].relation = ['delegate_permission/common.get_login_creds'];
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    '/no-relation': (r) => {
      const file: { relation?: unknown }[] = good();
      delete file[0].relation;
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    '/relation-object': (r) => {
      const file: { relation: unknown }[] = good();
      file[0].relation = { handle_all_urls: true };
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    '/relation-text': (r) => {
      const file: { relation: unknown }[] = good();
      file[0].relation = 'delegate_permission/common.handle_all_urls';
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    '/escapes': (r) => {
      const file = good();
      file[0].target.package_name = '\u001b[2J\u001b]0;owned\u0007com.example.other\u009b31m';
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
    '/not-json': (r) => r.writeHead(200, { 'content-type': 'application/json' }).end('\u001b]0;owned\u0007 [] \u009b31m'),
    '/debug-key': (r) => {
      const file = good();
      file[0].target.sha256_cert_fingerprints.push(PUBLIC_DEBUG_FINGERPRINT);
      r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(file));
    },
  };

  // Each case is its own site, on a port of its own, serving its answer at the file's address.
  // The upload key's fingerprint is given as keytool read it once, so that no
  // check waits for a Java start; the first reads it from the signing settings.
  // What each check asked for, as the site saw it.
  const accepted = new Map<string, string | undefined>();
  // Over https with `key`'s certificate, trusted as `trust` says.
  const checkSite = (name: string, { fromSettings = false, key = '', trust = {} as Record<string, string> } = {}) =>
    new Promise<Run>((resolve) => {
      const answer = (request: http.IncomingMessage, response: http.ServerResponse) => {
        if (request.url !== '/.well-known/assetlinks.json') return void response.writeHead(404).end();
        accepted.set(name, request.headers.accept);
        routes[`/${name}`](response);
      };
      const site = key ? https.createServer({ pfx: readFileSync(key), passphrase: PASSWORD }, answer) : http.createServer(answer);
      site.listen(0, '127.0.0.1', () => {
        const address = `${key ? 'https' : 'http'}://127.0.0.1:${(site.address() as AddressInfo).port}`;
        const prints = fromSettings ? [PLAY_KEY] : [releaseKey, PLAY_KEY];
        tool(SCRIPT, ['--check', address, ...prints], cleanEnv({ ...(fromSettings ? signing() : {}), ...trust })).then((run) => {
          site.closeAllConnections();
          site.close(() => resolve(run));
        });
      });
    });

  const right = early(() => checkSite('right', { fromSettings: true }));
  it('passes a right file, line by line, asking for JSON', async () => {
    const { code, out } = await right();
    expect(code).toBe(0);
    expect(accepted.get('right')).toBe('application/json');
    expect(out.split('\n')).toEqual([
      expect.stringMatching(/^ok   status 200 for http:\/\/127\.0\.0\.1:\d+\/\.well-known\/assetlinks\.json$/),
      'ok   content type "application/json"',
      'ok   the file is a JSON list of statements',
      `ok   a statement lets ${applicationId} handle all links`,
      `ok   fingerprint ${releaseKey} is listed`,
      `ok   fingerprint ${PLAY_KEY} is listed`,
      '',
    ]);
  });

  const WRONG: [string, () => string][] = [
    ['redirect', () => 'status 301, a redirect to "https://www.example.org/.well-known/assetlinks.json": Android does not follow redirects'],
    ['html', () => 'content type "text/html" (must be application/json)'],
    ['broken', () => 'the file is not JSON'],
    ['other-package', () => `no statement lets ${applicationId} handle all links (the file names "com.example.other")`],
    ['other-key', () => `fingerprint ${releaseKey} is missing`],
    ['missing', () => 'status 404'],
    ['redirect-nowhere', () => 'status 302, a redirect to "": Android does not follow redirects'],
    ['largest', () => `no statement lets ${applicationId} handle all links (the file names no package)`],
    ['largest-chunked', () => `no statement lets ${applicationId} handle all links (the file names no package)`],
    ['relation-text', () => `the statement for ${applicationId} has "relation": "delegate_permission/common.handle_all_urls"; it must be a list`],
    ['escapes', () => `no statement lets ${applicationId} handle all links (the file names "\\u001b[2J\\u001b]0;owned\\u0007com.example.other\\u009b31m")`],
    ['debug-key', () => `the file lists ${PUBLIC_DEBUG_FINGERPRINT}, the public debug key`],
    ['not-json', () => 'the file is not JSON ("Unexpected token \'\\u001b\''],
    ['status-300', () => 'status 300, a redirect to "https://www.example.org/a": Android does not follow redirects'],
    ['status-399', () => 'status 399, a redirect to "https://www.example.org/b": Android does not follow redirects'],
    ['status-400', () => 'status 400 for http://127.0.0.1:'],
    ['status-204', () => 'status 204 for http://127.0.0.1:'],
    ['jsonp', () => 'content type "application/jsonp" (must be application/json)'],
    ['no-type', () => 'content type (none) (must be application/json)'],
    ['object', () => 'the file must be a JSON list of statements'],
    ['mixed', () => `no statement lets ${applicationId} handle all links (the file names "com.example.other", "com.example.another")`],
    ['empty', () => `no statement lets ${applicationId} handle all links (the file names no package)`],
    ['other-relation', () => `no statement lets ${applicationId} handle all links (the file names "${applicationId}")`],
    ['no-relation', () => `no statement lets ${applicationId} handle all links (the file names "${applicationId}")`],
    ['relation-object', () => `the statement for ${applicationId} has "relation": "{\\"handle_all_urls\\":true}"; it must be a list: ["delegate_permission/common.handle_all_urls"]`],
  ];
  const checked = new Map(WRONG.map(([name]) => [name, early(() => checkSite(name))]));
  it.each(WRONG)('reports a %s file', async (name, line) => {
    const { code, out } = await checked.get(name)!();
    expect(code).toBe(1);
    expect(out).toContain(`FAIL ${line()}`);
  });

  it('says what status the file must have', async () => {
    expect((await checked.get('missing')!()).out).toMatch(/^FAIL status 404 for http:\/\/127\.0\.0\.1:\d+\/\.well-known\/assetlinks\.json \(must be 200\)\n$/);
  });

  // [case, the line about its content type]
  const RIGHT: [string, string][] = [
    ['right-charset', 'content type "application/json; charset=utf-8"'],
    ['right-case', 'content type "Application/JSON"'],
    ['right-lowercase', 'content type "application/json"'],
  ];
  const passed = new Map(RIGHT.map(([name]) => [name, early(() => checkSite(name))]));
  it.each(RIGHT)('passes a %s file', async (name, line) => {
    const { code, out } = await passed.get(name)!();
    expect(code).toBe(0);
    expect(out).toContain(`ok   ${line}`);
    expect(out).toContain(`ok   fingerprint ${releaseKey} is listed`);
  });

  it.each(['escapes', 'not-json'])('prints nothing from the live file raw (%s)', async (name) => {
    const { out } = await checked.get(name)!();
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });

  /**
   * A loopback "site" that answers each connection with `handle`, and the
   * check's output against it, with `timeout` seconds for the check; and, as
   * the server saw them, how many connections the check made and how long
   * the longest stayed open (so that the process's start-up does not count).
   */
  const rawSite = (handle: (socket: net.Socket) => void, { scheme = 'http', timeout = STALL_SECONDS } = {}) =>
    new Promise<Run & { connections: number; openSeconds: number }>((resolve) => {
      const sockets = new Set<net.Socket>();
      let connections = 0;
      let openSeconds = 0;
      const raw = net.createServer((socket) => {
        connections += 1;
        const opened = Date.now();
        sockets.add(socket);
        socket.on('error', () => {});
        socket.on('close', () => {
          sockets.delete(socket);
          openSeconds = Math.max(openSeconds, (Date.now() - opened) / 1000);
        });
        handle(socket);
      });
      raw.listen(0, '127.0.0.1', () => {
        const address = `${scheme}://127.0.0.1:${(raw.address() as AddressInfo).port}`;
        // No release key: only the check's own process starts, not keytool's.
        tool(SCRIPT, ['--check', address, '--timeout', String(timeout), PLAY_KEY], cleanEnv({})).then((run) => {
          for (const socket of sockets) socket.destroy();
          raw.close(() => resolve({ ...run, connections, openSeconds }));
        });
      });
    });
  const FAILED = /^FAIL http:\/\/127\.0\.0\.1:\d+\/\.well-known\/assetlinks\.json could not be fetched: /;
  // Long enough that only a hang reaches it: a report made at once never races it.
  const AT_ONCE = { timeout: 600 };

  // The check waits up to 600 s here, so only a report made at once passes within the test's time.
  const AT_ONCE_CASES: [string, (socket: net.Socket) => void, string][] = [
    ['closes each connection', (socket) => socket.destroy(), 'the server closed the connection without an answer ('],
    ['closes the connection after the first byte of the body', (socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n['), 'the server closed the connection before the whole answer had come ('],
    ['announces a 600 MB answer', (socket) => socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 629145600\r\n\r\n['), 'its answer is 600 MB, more than the 1 MB an assetlinks.json may be'],
    [
      'sends an answer without end',
      (socket) => {
        socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\n');
        const chunk = `10000\r\n${' '.repeat(0x10000)}\r\n`;
        const more = () => {
          while (!socket.destroyed && socket.write(chunk));
        };
        socket.on('drain', more);
        more();
      },
      'its answer is more than the 1 MB an assetlinks.json may be',
    ],
    ['answers in another protocol', (socket) => socket.end('SSH-2.0-OpenSSH_9.6\r\n'), "the server's answer is not valid HTTP ("],
    [
      'breaks the chunks of its answer',
      (socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n'),
      "the server's answer is not valid HTTP (\"Invalid character in chunk size\") (HPE_INVALID_CHUNK_SIZE)",
    ],
    ['sends terminal escapes in a header', (socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-type: \u001b]0;owned\u0007\r\n\r\n[]'), "the server's answer is not valid HTTP ("],
  ];
  const atOnce = new Map(AT_ONCE_CASES.map(([name, handle]) => [name, early(() => rawSite(handle, AT_ONCE))]));
  it.each(AT_ONCE_CASES)('reports at once, in words, a server that %s', async (name, _handle, words) => {
    const { code, out, connections } = await atOnce.get(name)!();
    expect(code).toBe(1);
    expect(out).toMatch(FAILED);
    expect(out).toContain(words);
    expect(out.trim()).toMatch(ONE_CLEAN_LINE);
    // The parser's own reason, not Node's wrapping of it.
    expect(out).not.toContain('Parse Error');
    // Once: a closed connection is not tried again.
    expect(connections).toBe(1);
  });

  const STALLS: [string, (socket: net.Socket) => void][] = [
    ['accepts and never answers', () => {}],
    ['sends the headers and never the whole body', (socket) => socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n\r\n[')],
    [
      'trickles the body a byte at a time',
      (socket) => {
        socket.write('HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 100000\r\n\r\n[');
        const timer = setInterval(() => socket.write(' '), 100);
        socket.on('close', () => clearInterval(timer));
      },
    ],
  ];
  const stalled = new Map(STALLS.map(([name, handle]) => [name, early(() => rawSite(handle))]));
  it.each(STALLS)('fails, with a message, against a server that %s', async (name) => {
    const { code, out, openSeconds } = await stalled.get(name)!();
    expect(code).toBe(1);
    expect(out).toMatch(FAILED);
    expect(out.replace(FAILED, '')).toBe(`no complete answer within ${STALL_SECONDS} s\n`);
    // The whole exchange is held to the time given, however the server trickles.
    expect(openSeconds).toBeLessThan(10);
  });

  const plain = early(() => rawSite((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'), { scheme: 'https', ...AT_ONCE }));
  it('says in words that the server does not speak https', async () => {
    const { code, out } = await plain();
    expect(code).toBe(1);
    expect(out).toContain('the server does not speak https there');
  });

  // A port held by a connection of the test's own: nothing listens there, and no server beside is given it meanwhile.
  const nobody = early(() =>
    holdPort().then(({ port, release }) =>
      tool(SCRIPT, ['--check', `http://127.0.0.1:${port}`, releaseKey, PLAY_KEY], cleanEnv({})).finally(release),
    ),
  );
  it('says in words that nothing listens there', async () => {
    const result = await nobody();
    expect(result.code).toBe(1);
    expect(result.out).toContain('nothing listens there (connection refused)');
  });

  const tlsSite = (key: string, trust: Record<string, string>) => checkSite('right', { key, trust });
  const TLS: [string, () => Promise<Run>, string][] = [
    ['a certificate it trusts', () => tlsSite(siteKey, trusting(siteKey)), ''],
    ['a certificate nobody vouches for', () => tlsSite(siteKey, {}), 'its certificate is self-signed, so Android will not trust it (DEPTH_ZERO_SELF_SIGNED_CERT)'],
    ['an expired certificate', () => tlsSite(expiredKey, trusting(expiredKey)), 'its certificate has expired, so Android will not trust it (CERT_HAS_EXPIRED)'],
  ];
  const overTls = new Map(TLS.map(([name, make]) => [name, early(make)]));
  it.each(TLS)('checks an https site with %s', async (name, _make, problem) => {
    const { code, out } = await overTls.get(name)!();
    if (problem) {
      expect(code).toBe(1);
      expect(out).toMatch(new RegExp(`^FAIL https://127\\.0\\.0\\.1:\\d+/\\.well-known/assetlinks\\.json could not be fetched: ${problem.replace(/[()]/g, '\\$&')}\n$`));
    } else {
      expect(code).toBe(0);
      expect(out).toMatch(/^ok   status 200 for https:\/\/127\.0\.0\.1:/);
    }
  });

  const notHttps = early(() => assetlinks(['--check', 'http://shop.example']));
  it('refuses a site that is not https', async () => {
    const { code, err } = await notHttps();
    expect(code).toBe(2);
    expect(err).toContain('Android fetches the file over https only');
  });
});

describe('npm run signing', () => {
  /** Registers a run of `npm run signing` with the settings `key` makes once the keystores exist. */
  const run = (key: () => Record<string, string>, closable = false, args: string[] = []) => early(() => tool(SIGNING_SCRIPT, args, cleanEnv(key()), closable));
  const full = () => ({ ...signing(), [RELEASE.keyPassword]: PASSWORD });

  const jks = (keyPassword: string) => () => ({ ...signing(), [RELEASE.storeFile]: path.join(dir, 'old.jks'), [RELEASE.keyPassword]: keyPassword });
  const jksRight = run(jks(KEY_PASSWORD));
  const jksWrong = run(jks(PASSWORD));
  it("tries a JKS key's own password, and names the setting when it does not open the key", async () => {
    const [right, wrong] = await Promise.all([jksRight(), jksWrong()]);
    expect(right.code).toBe(0);
    expect(right.out).toContain('(JKS)');
    expect(wrong.code).toBe(1);
    expect(wrong.err.trim()).toMatch(new RegExp(`^${RELEASE.keyPassword} \\(from the environment variable ${RELEASE.keyPassword}\\) does not open the key "upload" in \\S+old\\.jks: keytool error: `));
    expect(wrong.err.trim()).toMatch(ONE_CLEAN_LINE);
  });

  const ready = run(full);
  it('passes the key the four settings name, showing where each came from and no password', async () => {
    const { code, out } = await ready();
    expect(code).toBe(0);
    expect(out).toContain(`The release key is ready: "upload" in ${keystore} (PKCS12), SHA-256 ${releaseKey}`);
    for (const name of Object.values(RELEASE)) expect(out).toContain(`${name} `);
    expect(out).not.toContain(PASSWORD);
  });

  const REFUSALS: [string, () => Record<string, string>, string][] = [
    ['no settings', () => ({}), `No release key is configured: set ${Object.values(RELEASE).join(', ')}`],
    ['no key password', () => signing(), `so ${RELEASE.keyPassword} must be too`],
    ['a key password that is not the store password', () => ({ ...full(), [RELEASE.keyPassword]: 'other-password' }), `${RELEASE.keyPassword} (from the environment variable ${RELEASE.keyPassword}) differs from ${RELEASE.storePassword}`],
    ['the public debug key', () => ({ ...debugSigning(publicDebugKey), [RELEASE.keyPassword]: 'android' }), 'it is the public debug key'],
    ['the public debug key certified again as CN=Shop', () => ({ ...debugSigning(path.join(dir, 'shop.p12'), PASSWORD), [RELEASE.keyPassword]: PASSWORD }), 'it is the public debug key'],
    ['a typo of RELEASE_KEY_PASSWORD', () => ({ ...signing(), RELEASE_KEY_PASWORD: PASSWORD }), `so ${RELEASE.keyPassword} must be too; the environment has "RELEASE_KEY_PASWORD", which the build does not read: a typo of ${RELEASE.keyPassword}?`],
    ['a keystore that is a folder', () => ({ ...full(), [RELEASE.storeFile]: path.join(dir, 'folder.jks') }), 'it cannot be read: it is a folder (EISDIR)'],
  ];
  const refusals = new Map(REFUSALS.map(([name, key]) => [name, run(key)]));
  it.each(REFUSALS)('refuses %s, naming the setting', async (name, _key, message) => {
    const { code, err } = await refusals.get(name)!();
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(err.trim()).toMatch(ONE_CLEAN_LINE);
  });

  // What does not show in a setting, named where it is when the setting fails; a password's place by number alone.
  const NOTE = 'which Gradle reads as part of it: remove it if it is not meant';
  const UNSEEN: [string, () => Record<string, string>, string | undefined][] = [
    [
      'a space after the store password in gradle.properties',
      () => {
        const home = folder('gradle-');
        const lines = [`${RELEASE.storeFile}=${keystore}`, `${RELEASE.keyAlias}=upload`, `${RELEASE.storePassword}=${PASSWORD} `, `${RELEASE.keyPassword}=${PASSWORD}`];
        writeFileSync(path.join(home, 'gradle.properties'), `${lines.join('\n')}\n`);
        return { GRADLE_USER_HOME: home };
      },
      `the password is wrong; ${RELEASE.storePassword} holds a space at its end, ${NOTE}`,
    ],
    ['a zero-width space inside the store password', () => ({ ...full(), [RELEASE.storePassword]: `test-\u200bstore-password` }), `${RELEASE.storePassword} holds U+200B, an invisible character, at character 6, ${NOTE}`],
    ['a space after the key password', () => ({ ...full(), [RELEASE.keyPassword]: `${PASSWORD} ` }), `set it to the store password; ${RELEASE.keyPassword} holds a space at its end, ${NOTE}`],
    ['a space after the alias', () => ({ ...full(), [RELEASE.keyAlias]: 'upload ' }), `(it holds "upload"); ${RELEASE.keyAlias} holds a space at its end, ${NOTE}`],
    ['a tab after the keystore path', () => ({ ...full(), [RELEASE.storeFile]: `${keystore}\t` }), `there is no such file (ENOENT); ${RELEASE.storeFile} holds a tab at its end, ${NOTE}`],
    ['a space before the keystore path', () => ({ ...full(), [RELEASE.storeFile]: ` ${keystore}` }), `it must be a full path (Gradle would look for it inside android/app); ${RELEASE.storeFile} holds a space at its start`],
    // A wrong password that holds nothing unseen is wrong, and no more.
    ['a wrong password', () => ({ ...full(), [RELEASE.storePassword]: 'other password' }), undefined],
  ];
  const unseen = new Map(UNSEEN.map(([name, key]) => [name, run(key)]));
  it.each(UNSEEN)('names what does not show in a setting that fails: %s', async (name, _key, words) => {
    const { code, err } = await unseen.get(name)!();
    expect(code).toBe(1);
    if (words === undefined) expect(err).not.toContain(NOTE);
    else expect(err).toContain(words);
    expect(err).not.toContain(PASSWORD.slice(5));
    expect(err.trim()).toMatch(ONE_CLEAN_LINE);
  });

  const closed = run(() => ({ ...full(), [RELEASE.storeFile]: path.join(dir, 'closed', 'upload.jks') }), true);
  (CANNOT_CLOSE ? it.skip : it)('refuses a keystore in a folder it may not enter, in one line', async () => {
    const store = path.join(dir, 'closed', 'upload.jks');
    const { code, err } = await closed();
    expect(code).toBe(1);
    expect(err.trim()).toBe(`${RELEASE.storeFile} is ${JSON.stringify(store)} (from the environment variable ${RELEASE.storeFile}): it cannot be read: permission denied (EACCES)`);
  });

  const extra = run(() => ({ [RELEASE.storeFile]: '~/not-read' }), false, ['--verbose']);
  it('refuses an argument it does not take, and reads no key then', async () => {
    const { code, err, out } = await extra();
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim()).toBe('--verbose is not an option; npm run signing takes none but --help');
  });
});

describe("--check of every host of the site's", () => {
  const listen = (server: http.Server, host: string) =>
    new Promise<string>((resolve) => server.listen(0, host, () => resolve(`${(server.address() as AddressInfo).port}`)));

  /**
   * A copy of the project whose settings name two loopback sites, the home
   * (plain http, as the demo's) and another origin (https, as otherOrigins
   * must be); and the check of every host with `args` around `--check`.
   */
  async function checkEvery(args: string[], { otherStalls = false } = {}) {
    const home = http.createServer((_request, response) => serveGood(response));
    const other = https.createServer({ pfx: readFileSync(siteKey), passphrase: PASSWORD }, (_request, response) => otherStalls || serveGood(response));
    const sites = [`http://127.0.0.1:${await listen(home, '127.0.0.1')}`, `https://127.0.0.2:${await listen(other, '127.0.0.2')}`];
    const copy = copyProject('orvane-hosts-');
    try {
      const file = path.join(copy, 'settings.json');
      writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), homeUrl: sites[0], otherOrigins: [sites[1]], shortcuts: [] }));
      const { status, stdout } = await spawnAsync(process.execPath, [path.join(copy, 'tools/assetlinks.js'), ...args], { cwd: copy, env: cleanEnv(trusting(siteKey)) });
      // Each report under its host, in the settings' order, a line each.
      const sections = (stdout as string).trimEnd().split(/\n(?=\S)/).map((section) => section.split('\n'));
      return { code: status, sites, sections };
    } finally {
      rmSync(copy, { recursive: true, force: true });
      for (const server of [home, other]) {
        server.closeAllConnections();
        server.close();
      }
    }
  }
  const fetched = (site: string) => `  ok   status 200 for ${site}/.well-known/assetlinks.json`;

  // `--check` first, last, or between an option's value and a fingerprint: each means every host.
  const ORDERS = [
    ['--check', PLAY_KEY, '--timeout', '600'],
    ['--timeout', '600', '--check', PLAY_KEY],
    [PLAY_KEY, '--timeout', '600', '--check'],
    // keytool's label on the fingerprint after --check: a fingerprint still, not the site.
    ['--timeout', '600', '--check', `SHA256: ${PLAY_KEY}`],
  ];
  const orders = new Map(ORDERS.map((args) => [args.join(' '), early(() => checkEvery(args))]));
  it.each(ORDERS)('passes when every host serves a right file (%s %s %s %s)', async (...args) => {
    const { code, sites, sections } = await orders.get(args.join(' '))!();
    expect(code).toBe(0);
    expect(sections.map(([host]) => host)).toEqual(sites);
    for (const [i, [, ...lines]] of sections.entries()) {
      expect(lines).toHaveLength(5);
      expect(lines[0]).toBe(fetched(sites[i]));
      expect(lines.slice(1).every((line) => line.startsWith('  ok   '))).toBe(true);
    }
  });

  // Seconds enough for a loopback answer on a busy machine, and fewer than the default 15.
  const oneStalls = early(() => checkEvery(['--check', '--timeout', '3', PLAY_KEY], { otherStalls: true }));
  it('fails when one host does, with the time given', async () => {
    const { code, sites, sections } = await oneStalls();
    expect(code).toBe(1);
    expect(sections[0][1]).toBe(fetched(sites[0]));
    expect(sections[1]).toEqual([sites[1], `  FAIL ${sites[1]}/.well-known/assetlinks.json could not be fetched: no complete answer within 3 s`]);
  });
});

describe('a failed fetch, in words', () => {
  const failure = (code: string | undefined, more: object = {}) => Object.assign(new Error('raw words of Node'), { code, ...more });
  // Each code a network, a server or a certificate can give: in words of the check's own, with the code.
  it.each([
    'ECONNREFUSED',
    'ENOTFOUND',
    'EAI_AGAIN',
    'ECONNRESET',
    'EPIPE',
    'EHOSTUNREACH',
    'ENETUNREACH',
    'ETIMEDOUT',
    'ERR_SSL_WRONG_VERSION_NUMBER',
    'ERR_SSL_PACKET_LENGTH_TOO_LONG',
    'EPROTO',
    'CERT_HAS_EXPIRED',
    'DEPTH_ZERO_SELF_SIGNED_CERT',
    'SELF_SIGNED_CERT_IN_CHAIN',
    'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
    'ERR_TLS_CERT_ALTNAME_INVALID',
  ])('says %s in words', (code) => {
    expect(connectionProblem(failure(code))).toMatch(new RegExp(`^[a-z][^"]* \\(${code}\\)$`));
  });

  // [case, the error, the words]
  it.each([
    ['a reset before the answer', failure('ECONNRESET', { answered: false }), 'the server closed the connection without an answer (ECONNRESET)'],
    ['a reset during the answer', failure('ECONNRESET', { answered: true }), 'the server closed the connection before the whole answer had come (ECONNRESET)'],
    ['a broken pipe during the answer', failure('EPIPE', { answered: true }), 'the server closed the connection before the whole answer had come (EPIPE)'],
    ['a refusal during the answer', failure('ECONNREFUSED', { answered: true }), 'nothing listens there (connection refused) (ECONNREFUSED)'],
    ['a parse error during the answer', failure('HPE_INVALID_CHUNK_SIZE', { answered: true, reason: 'Invalid chunk' }), 'the server\'s answer is not valid HTTP ("Invalid chunk") (HPE_INVALID_CHUNK_SIZE)'],
    ['a parse error without its reason', failure('HPE_INVALID_CONSTANT'), 'the server\'s answer is not valid HTTP ("raw words of Node") (HPE_INVALID_CONSTANT)'],
    ['a code it does not know', failure('CERT_NOT_YET_VALID'), '"raw words of Node" (CERT_NOT_YET_VALID)'],
    ['no code', failure(undefined), '"raw words of Node"'],
  ])('says %s', (_name, error, words) => {
    expect(connectionProblem(error)).toBe(words);
  });

  it('is only read by the tests: loading the tool runs no check', () => {
    // The import above would have run one with Jest's arguments, refused them and set the exit code.
    expect(process.exitCode ?? 0).toBe(0);
  });
});

describe('the release key settings, read in place', () => {
  // A debug certificate of the Android tools, by its subject as Node reads it, in either order and with blanks.
  it.each([
    ['CN=Android Debug', true],
    ['CN=Android Debug\nO=Android\nC=US', true],
    ['C=US\nO=Android\nCN=Android Debug', true],
    ['O=Android, CN=Android Debug', true],
    ['CN=Android Debug , O=Android', true],
    ['CN=Android Debug,O=Android', true],
    ['CN=Android Debugger', false],
    ['O=Shop CN=Android Debug', false],
    ['CN=Shop\nO=Android Debug', false],
  ])('takes the subject %j for a debug key: %s', (subject, debug) => {
    expect(debugKeyProblem('00', subject) !== undefined).toBe(debug);
  });

  it("names a debug certificate's subject in one line", () => {
    expect(debugKeyProblem('00', 'CN=Android Debug\nO=Android\nC=US')).toMatch(/^it is a debug key \(CN=Android Debug, O=Android, C=US\), which Play refuses/);
  });

  // [a variable's name, the setting it looks like a typo of]: a case or two edits away, not three, and not a setting's end alone.
  it.each([
    ['RELEASE_KEY_ALAIS', RELEASE.keyAlias],
    ['release_store_file', RELEASE.storeFile],
    ['RELEASE_STOR_FIL', RELEASE.storeFile],
    ['RELEASE_STO_FIL', undefined],
    // Two letters swapped count as one edit: twice is two.
    ['RELAESE_KEY_ALAIS', RELEASE.keyAlias],
    ['RELEASE_STOR_FLPE', undefined],
    ['RELAESE_KYE_ALAIS', undefined],
    ['RELASE_STPOE_PASSWORD', undefined],
    // Gradle's prefix only at the start.
    ['AORG_GRADLE_PROJECT_RELEASE_KEY_ALIAS', undefined],
    ['ORG_GRADLE_PROJECT_RELASE_STORE_PASSWORD', RELEASE.storePassword],
    ['E_STORE_PASSWORD', undefined],
    [RELEASE.keyPassword, undefined],
  ])('takes %s for a typo of %s', (name, setting) => {
    const empty = mkdtempSync(path.join(tmpdir(), 'orvane-settings-'));
    try {
      const { typos } = releaseSettings({ GRADLE_USER_HOME: empty, [name]: 'value' } as unknown as NodeJS.ProcessEnv, empty);
      expect(typos.map((typo: { setting: string }) => typo.setting)).toEqual(setting ? [setting] : []);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('notes the typos of the settings missing, and no others', () => {
    const typos = [
      { name: 'RELEASE_KEY_ALAIS', from: 'the environment', setting: RELEASE.keyAlias },
      { name: 'RELEASE_STORE_FIEL', from: 'the environment', setting: RELEASE.storeFile },
      { name: 'RELEASE_KEY_ALIASS', from: '~/.gradle/gradle.properties', setting: RELEASE.keyAlias },
    ];
    expect(typoNotes(typos, [RELEASE.keyAlias])).toBe(
      `; the environment has "RELEASE_KEY_ALAIS", which the build does not read: a typo of ${RELEASE.keyAlias}?` +
        `; ~/.gradle/gradle.properties has "RELEASE_KEY_ALIASS", which the build does not read: a typo of ${RELEASE.keyAlias}?`,
    );
  });

  it('finds typos in a gradle.properties too, and names the file', () => {
    const home = mkdtempSync(path.join(tmpdir(), 'orvane-settings-'));
    try {
      const file = path.join(home, 'gradle.properties');
      writeFileSync(file, 'RELEASE_KEY_ALAIS=upload\norg.gradle.jvmargs=-Xmx2048m\n');
      const { typos } = releaseSettings({ GRADLE_USER_HOME: home } as unknown as NodeJS.ProcessEnv, home);
      expect(typos).toEqual([{ name: 'RELEASE_KEY_ALAIS', from: file, setting: RELEASE.keyAlias }]);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  it("takes a setting from gradle.properties over the environment's, as Gradle does", () => {
    const home = mkdtempSync(path.join(tmpdir(), 'orvane-settings-'));
    try {
      writeFileSync(path.join(home, 'gradle.properties'), `${RELEASE.storeFile}=/keys/upload.jks\n`);
      const env = { GRADLE_USER_HOME: home, [RELEASE.storeFile]: '/elsewhere/upload.jks', [RELEASE.keyAlias]: 'upload' };
      const { settings } = releaseSettings(env as unknown as NodeJS.ProcessEnv, home);
      expect([settings[RELEASE.storeFile]?.value, settings[RELEASE.keyAlias]?.value]).toEqual(['/keys/upload.jks', 'upload']);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  // Gradle's order: the user's gradle.properties (in GRADLE_USER_HOME, or else ~/.gradle), then the project's.
  it.each([
    ['~/.gradle', { HOME: 'home' }, 'home/.gradle/gradle.properties'],
    ['GRADLE_USER_HOME', { HOME: 'home', GRADLE_USER_HOME: 'gradle' }, 'gradle/gradle.properties'],
    ["the project's android folder", { HOME: 'home' }, 'project/android/gradle.properties'],
  ])('reads the settings from %s', (_, homes, file) => {
    const top = mkdtempSync(path.join(tmpdir(), 'orvane-settings-'));
    try {
      const at = (name: string) => path.join(top, name);
      mkdirSync(path.dirname(at(file)), { recursive: true });
      writeFileSync(at(file), `${RELEASE.storeFile}=/keys/upload.jks\n`);
      const env = Object.fromEntries(Object.entries(homes).map(([name, folder]) => [name, at(folder)]));
      const { settings } = releaseSettings(env as unknown as NodeJS.ProcessEnv, at('project'));
      expect(settings[RELEASE.storeFile]).toEqual({ value: '/keys/upload.jks', from: at(file) });
    } finally {
      rmSync(top, { recursive: true, force: true });
    }
  });
});
