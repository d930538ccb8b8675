import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { PUBLIC_DEBUG_FINGERPRINT, RELEASE } from '../../config/releasekey';
import { loadSettings, ROOT } from '../../config/settings';
import { openToTool, unprivileged } from '../support/user';

jest.setTimeout(60_000);

/** One line, with nothing in it that steers a terminal or reorders text. */
const ONE_CLEAN_LINE = /^[^\u0000-\u001f\u007f-\u009f\u2028-\u202e\u2066-\u2069]+$/;

const SCRIPT = path.join(ROOT, 'tools/assetlinks.js');
const PASSWORD = 'test-store-password';
const PLAY_KEY = Array.from({ length: 32 }, (_, i) => (i * 7 + 3).toString(16).padStart(2, '0').toUpperCase()).join(':');
const { applicationId } = loadSettings();

let dir: string;
let keystore: string;
let gradleHome: string;

function keytool(args: string[]) {
  return execFileSync('keytool', [...args, '-storepass:env', 'STORE_PASSWORD'], {
    env: { ...process.env, STORE_PASSWORD: PASSWORD },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

/** Runs the script as `npm run assetlinks` would, with the release key named by the environment. */
function assetlinks(args: string[], key: Record<string, string> = signing(), options: { uid?: number; gid?: number } = {}) {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], {
    cwd: ROOT,
    env: cleanEnv(key),
    encoding: 'utf8',
    ...options,
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

const WARNING = 'warning: no Play app-signing fingerprint given';

const signing = (): Record<string, string> => ({ [RELEASE.storeFile]: keystore, [RELEASE.keyAlias]: 'upload', [RELEASE.storePassword]: PASSWORD });
/** The public debug keystore of the template installed with expo (alias androiddebugkey, password "android"). */
let publicDebugKey: string;
const debugSigning = (file: string, password = 'android') => ({ [RELEASE.storeFile]: file, [RELEASE.keyAlias]: 'androiddebugkey', [RELEASE.storePassword]: password });

let releaseKey: string;

/** The environment of a fresh shell: no signing settings but those given. */
const cleanEnv = (extra: Record<string, string>) =>
  ({
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(ORG_GRADLE_PROJECT_)?RELEASE_/.test(name))),
    HOME: dir,
    GRADLE_USER_HOME: gradleHome,
    ...extra,
  }) as unknown as NodeJS.ProcessEnv;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-assetlinks-'));
  keystore = path.join(dir, 'upload.jks');
  gradleHome = path.join(dir, 'gradle');
  mkdirSync(gradleHome);
  keytool(['-genkeypair', '-keystore', keystore, '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Orvane test', '-keypass:env', 'STORE_PASSWORD']);
  releaseKey = /SHA256: ([0-9A-F:]+)/.exec(keytool(['-list', '-v', '-keystore', keystore, '-alias', 'upload']))![1];
  execFileSync('tar', ['xzf', require.resolve('expo/template.tgz'), '-C', dir, 'package/android/app/debug.keystore']);
  publicDebugKey = path.join(dir, 'package/android/app/debug.keystore');
  // A copy made by keytool, under another name and password; a symlink in another case.
  execFileSync('keytool', ['-importkeystore', '-srckeystore', publicDebugKey, '-srcstorepass', 'android', '-destkeystore', path.join(dir, 'release.p12'), '-deststorepass', PASSWORD], { stdio: 'ignore' });
  symlinkSync(publicDebugKey, path.join(dir, 'DEBUG.KEYSTORE'));
  // What the Android tools make as a machine's own debug key.
  keytool(['-genkeypair', '-keystore', path.join(dir, 'sdkdebug.p12'), '-alias', 'androiddebugkey', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Android Debug,O=Android,C=US']);
  // The public debug key certified again under a shop's name: another certificate, the same key.
  execFileSync('keytool', ['-importkeystore', '-srckeystore', publicDebugKey, '-srcstorepass', 'android', '-destkeystore', path.join(dir, 'shop.p12'), '-deststorepass', PASSWORD], { stdio: 'ignore' });
  keytool(['-selfcert', '-alias', 'androiddebugkey', '-dname', 'CN=Shop, O=Shop, C=DE', '-keystore', path.join(dir, 'shop.p12')]);
  // Folders the tools may not enter, a folder where a file belongs, a file where a folder does.
  mkdirSync(path.join(dir, 'closed'));
  keytool(['-genkeypair', '-keystore', path.join(dir, 'closed', 'upload.jks'), '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Orvane test', '-keypass:env', 'STORE_PASSWORD']);
  chmodSync(path.join(dir, 'closed'), 0o000);
  mkdirSync(path.join(dir, 'folder.jks'));
  writeFileSync(path.join(dir, 'file'), '');
  openToTool(dir);
});

afterAll(() => {
  if (existsSync(path.join(dir, 'closed'))) chmodSync(path.join(dir, 'closed'), 0o755);
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run assetlinks', () => {
  it('prints the statement for the app id and the release key, as keytool reads it', () => {
    const { code, out } = assetlinks([]);
    expect(code).toBe(0);
    expect(JSON.parse(out)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: { namespace: 'android_app', package_name: applicationId, sha256_cert_fingerprints: [releaseKey] },
      },
    ]);
  });

  it('adds the Play app-signing fingerprint given, in any case', () => {
    const { out } = assetlinks([PLAY_KEY.toLowerCase()]);
    expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([releaseKey, PLAY_KEY]);
  });

  it('reads the signing settings from gradle.properties too', () => {
    const settings = signing();
    writeFileSync(path.join(dir, 'gradle.properties'), Object.entries(settings).map(([k, v]) => `${k}=${v}`).join('\n'));
    try {
      const result = spawnSync(process.execPath, [SCRIPT], { cwd: ROOT, env: cleanEnv({ GRADLE_USER_HOME: dir }), encoding: 'utf8' });
      expect(JSON.parse(result.stdout)[0].target.sha256_cert_fingerprints).toEqual([releaseKey]);
    } finally {
      rmSync(path.join(dir, 'gradle.properties'));
    }
  });

  it('writes only the file with --out', () => {
    const file = path.join(dir, 'assetlinks.json');
    const { code, out } = assetlinks(['--out', file, PLAY_KEY]);
    expect(code).toBe(0);
    expect(out).toBe('');
    expect(JSON.parse(readFileSync(file, 'utf8'))[0].target.sha256_cert_fingerprints).toEqual([releaseKey, PLAY_KEY]);
  });

  it('reads gradle.properties as Java does', () => {
    const [first, second] = [keystore.slice(0, 5), keystore.slice(5)];
    const escaped = PASSWORD.replace('p', '\\u0070');
    writeFileSync(
      path.join(gradleHome, 'gradle.properties'),
      `# signing\n! also a comment\n  RELEASE_STORE_FILE : ${first}\\\n      ${second}\nRELEASE_KEY_ALIAS upload\r\nRELEASE_STORE_PASSWORD=${escaped}\n`,
    );
    try {
      const { out, err } = assetlinks([], {});
      expect(err.trim()).toMatch(new RegExp(`^${WARNING}[^\n]*$`));
      expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([releaseKey]);
      // Gradle takes ORG_GRADLE_PROJECT_ variables over the file.
      const overridden = assetlinks([], { [`ORG_GRADLE_PROJECT_${RELEASE.storePassword}`]: 'wrong-password' });
      expect(overridden.code).toBe(2);
      expect(overridden.err).toContain(`${RELEASE.storePassword} (from the environment variable ORG_GRADLE_PROJECT_${RELEASE.storePassword}) does not open`);
    } finally {
      rmSync(path.join(gradleHome, 'gradle.properties'));
    }
  });

  // [case, arguments, signing settings (made once the keystores exist), message]
  it.each<[string, string[], () => Record<string, string>, string]>([
    ['no key and no fingerprint', [], () => ({}), 'No fingerprint'],
    ['a wrong password', [], () => ({ ...signing(), [RELEASE.storePassword]: 'wrong-password' }), `${RELEASE.storePassword} (from the environment variable ${RELEASE.storePassword}) does not open`],
    ['a wrong alias', [], () => ({ ...signing(), [RELEASE.keyAlias]: 'uplaod' }), `${RELEASE.keyAlias} is "uplaod" (from the environment variable ${RELEASE.keyAlias})`],
    ['a wrong alias, listing the keys held', [], () => ({ ...signing(), [RELEASE.keyAlias]: 'uplaod' }), 'holds no key of that name (it holds "upload")'],
    ['a missing keystore', [], () => ({ ...signing(), [RELEASE.storeFile]: '/nonexistent/upload.jks' }), 'no such file'],
    ['a keystore path with ~', [], () => ({ ...signing(), [RELEASE.storeFile]: '~/keys/upload.jks' }), `${RELEASE.storeFile} is "~/keys/upload.jks" (from the environment variable ${RELEASE.storeFile}): Gradle does not expand ~`],
    ['a relative keystore path', [], () => ({ ...signing(), [RELEASE.storeFile]: 'keys/upload.jks' }), 'it must be a full path'],
    ['a file that is not a keystore', [], () => ({ ...signing(), [RELEASE.storeFile]: path.join(ROOT, 'package.json') }), 'it is not a keystore'],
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
    ['an unknown option', ['--output', 'x.json'], () => ({}), '--output is not an option'],
    ['--out without a file', ['--out'], () => ({}), '--out needs a file name'],
    ['--out into a folder that does not exist', ['--out', 'nowhere/assetlinks.json', PLAY_KEY], signing, `--out is "nowhere/assetlinks.json": ${ROOT}/nowhere/assetlinks.json cannot be written: its folder does not exist (ENOENT)`],
    ['--out through a file', ['--out', 'package.json/assetlinks.json', PLAY_KEY], signing, `--out is "package.json/assetlinks.json": ${ROOT}/package.json/assetlinks.json cannot be written: a part of its path is a file, not a folder (ENOTDIR)`],
    ['--out naming a folder', ['--out', 'assets', PLAY_KEY], signing, `--out is "assets": ${ROOT}/assets cannot be written: it is a folder (EISDIR)`],
    ['--check of no address', ['--check', 'shop\u001b[2J'], () => ({}), '--check is "shop\\u001b[2J": it is not an address'],
    ['a fingerprint with escapes', ['\u001b]0;owned\u0007'], () => ({}), '"\\u001b]0;owned\\u0007" is not a SHA-256 fingerprint'],
  ])('refuses %s with a message', (_, args, key, message) => {
    const { code, err, out } = assetlinks(args, key());
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim()).toContain(message);
    expect(err.trim()).toMatch(ONE_CLEAN_LINE);
  });

  // Root may read any file, so these run as a user whom a folder of mode 000 keeps out.
  // [case, () => [arguments, signing settings, message] once the folders exist]
  it.each<[string, () => [string[], Record<string, string>, string]]>([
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
  ])('refuses %s in one line', (_, make) => {
    const [args, key, message] = make();
    const { code, err, out } = assetlinks(args, key, unprivileged);
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim()).toBe(message);
  });

  it('refuses a gradle.properties Java would refuse, naming the line and the setting but showing no part of the password', () => {
    const secret = 'Zq9\\u12xy7K';
    writeFileSync(path.join(gradleHome, 'gradle.properties'), `${RELEASE.storeFile}=${keystore}\n${RELEASE.storePassword}=${secret}\n`);
    try {
      const { code, err } = assetlinks([PLAY_KEY], {});
      expect(code).toBe(2);
      expect(err.trim()).toMatch(ONE_CLEAN_LINE);
      expect(err).toContain(`${path.join(gradleHome, 'gradle.properties')}, line 2: a malformed \\uXXXX escape in the value of ${RELEASE.storePassword}`);
      for (const part of ['Zq9', '12xy', 'xy7K']) expect(err).not.toContain(part);
    } finally {
      rmSync(path.join(gradleHome, 'gradle.properties'));
    }
  });

  it('warns, saying where to find it, when the Play app-signing fingerprint is not given, and writes the file all the same', () => {
    const file = path.join(dir, 'upload-only.json');
    const { code, err } = assetlinks(['--out', file]);
    expect(code).toBe(0);
    expect(err).toContain(`${WARNING}, so the file names only the upload key`);
    expect(err).toContain('Play Console, App integrity');
    expect(JSON.parse(readFileSync(file, 'utf8'))[0].target.sha256_cert_fingerprints).toEqual([releaseKey]);
    expect(assetlinks(['--out', file, PLAY_KEY]).err).not.toContain(WARNING);
  });

  it('names the debug key setting it came from, and never prints its fingerprint as a result', () => {
    const { err, out } = assetlinks([PLAY_KEY], debugSigning(publicDebugKey));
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
  let server: http.Server;
  let site: string;
  const good = () => [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: applicationId, sha256_cert_fingerprints: [releaseKey, PLAY_KEY] },
    },
  ];
  const routes: Record<string, (response: http.ServerResponse) => void> = {
    '/right': (r) => r.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(good())),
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

  beforeAll(async () => {
    // Each case is its own "site": the first path segment picks the answer.
    server = http.createServer((request, response) => {
      const [, name, rest] = /^\/([^/]+)(\/.*)$/.exec(request.url ?? '') ?? [];
      if (rest !== '/.well-known/assetlinks.json' || !routes[`/${name}`]) return void response.writeHead(404).end();
      routes[`/${name}`](response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The checker takes an origin; a proxying path stands in for each site here.
  const checkSite = (name: string) => {
    const proxy = http.createServer((request, response) => {
      http.get(`${site}/${name}${request.url}`, (answer) => {
        response.writeHead(answer.statusCode ?? 500, answer.headers);
        answer.pipe(response);
      });
    });
    return new Promise<{ code: number | null; out: string }>((resolve) => {
      proxy.listen(0, '127.0.0.1', () => {
        const address = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
        const child = spawn(process.execPath, [SCRIPT, '--check', address, PLAY_KEY], { cwd: ROOT, env: cleanEnv(signing()) });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk));
        child.on('close', (code: number | null) => proxy.close(() => resolve({ code, out })));
      });
    });
  };

  it('passes a right file, line by line', async () => {
    const { code, out } = await checkSite('right');
    expect(code).toBe(0);
    expect(out).not.toContain('FAIL');
    expect(out).toContain(`ok   fingerprint ${releaseKey} is listed`);
    expect(out).toContain(`ok   fingerprint ${PLAY_KEY} is listed`);
  });

  it.each<[string, () => string]>([
    ['redirect', () => 'status 301, a redirect to "https://www.example.org/.well-known/assetlinks.json": Android does not follow redirects'],
    ['html', () => 'content type "text/html" (must be application/json)'],
    ['broken', () => 'the file is not JSON'],
    ['other-package', () => `no statement lets ${applicationId} handle all links (the file names "com.example.other")`],
    ['other-key', () => `fingerprint ${releaseKey} is missing`],
    ['missing', () => 'status 404'],
    ['relation-text', () => `the statement for ${applicationId} has "relation": "delegate_permission/common.handle_all_urls"; it must be a list`],
    ['escapes', () => `no statement lets ${applicationId} handle all links (the file names "\\u001b[2J\\u001b]0;owned\\u0007com.example.other\\u009b31m")`],
    ['debug-key', () => `the file lists ${PUBLIC_DEBUG_FINGERPRINT}, the public debug key`],
    ['not-json', () => 'the file is not JSON ("Unexpected token \'\\u001b\''],
  ])('reports a %s file', async (name, line) => {
    const { code, out } = await checkSite(name);
    expect(code).toBe(1);
    expect(out).toContain(`FAIL ${line()}`);
  });

  it.each(['escapes', 'not-json'])('prints nothing from the live file raw (%s)', async (name) => {
    const { out } = await checkSite(name);
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });

  /**
   * A loopback "site" that answers each connection with `handle`, and the
   * check's output against it, with `timeout` seconds for the check; and, as
   * the server saw them, how many connections the check made and how long
   * the longest stayed open (so that the process's start-up does not count).
   */
  const rawSite = (handle: (socket: net.Socket) => void, { scheme = 'http', timeout = 2 } = {}) =>
    new Promise<{ code: number | null; out: string; err: string; connections: number; openSeconds: number }>((resolve) => {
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
        const child = spawn(process.execPath, [SCRIPT, '--check', address, '--timeout', String(timeout), PLAY_KEY], { cwd: ROOT, env: cleanEnv({}) });
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk));
        child.stderr.on('data', (chunk: Buffer) => (err += chunk));
        child.on('close', (code: number | null) => {
          for (const socket of sockets) socket.destroy();
          raw.close(() => resolve({ code, out, err, connections, openSeconds }));
        });
      });
    });
  const FAILED = /^FAIL http:\/\/127\.0\.0\.1:\d+\/\.well-known\/assetlinks\.json could not be fetched: /;

  // The check waits up to 600 s here, so only a report made at once passes within the test's time.
  it.each<[string, (socket: net.Socket) => void, string]>([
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
    ['sends terminal escapes in a header', (socket) => socket.end('HTTP/1.1 200 OK\r\ncontent-type: \u001b]0;owned\u0007\r\n\r\n[]'), "the server's answer is not valid HTTP ("],
  ])('reports at once, in words, a server that %s', async (_, handle, words) => {
    const { code, out, connections } = await rawSite(handle, { timeout: 600 });
    expect(code).toBe(1);
    expect(out).toMatch(FAILED);
    expect(out).toContain(words);
    expect(out.trim()).toMatch(ONE_CLEAN_LINE);
    // Once: a closed connection is not tried again.
    expect(connections).toBe(1);
  });

  it.each<[string, (socket: net.Socket) => void]>([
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
  ])('fails, with a message, against a server that %s', async (_, handle) => {
    const { code, out, openSeconds } = await rawSite(handle);
    expect(code).toBe(1);
    expect(out).toMatch(FAILED);
    expect(out).toContain('no complete answer within 2 s');
    // The whole exchange is held to the time given, however the server trickles.
    expect(openSeconds).toBeLessThan(10);
  });

  it('says in words that the server does not speak https', async () => {
    const { code, out } = await rawSite((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'), { scheme: 'https' });
    expect(code).toBe(1);
    expect(out).toContain('the server does not speak https there');
  });

  it('says in words that nothing listens there', async () => {
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const { port } = free.address() as AddressInfo;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    const result = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, [SCRIPT, '--check', `http://127.0.0.1:${port}`, PLAY_KEY], { cwd: ROOT, env: cleanEnv(signing()) });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk));
      child.on('close', (code: number | null) => resolve({ code, out }));
    });
    expect(result.code).toBe(1);
    expect(result.out).toContain('nothing listens there (connection refused)');
  });

  it('refuses a site that is not https', () => {
    const { code, err } = assetlinks(['--check', 'http://shop.example']);
    expect(code).toBe(2);
    expect(err).toContain('Android fetches the file over https only');
  });
});

describe('npm run signing', () => {
  const run = (key: Record<string, string>, options: { uid?: number; gid?: number } = {}, args: string[] = []) => {
    const result = spawnSync(process.execPath, [path.join(ROOT, 'tools/signing.js'), ...args], { cwd: ROOT, env: cleanEnv(key), encoding: 'utf8', ...options });
    return { code: result.status, out: result.stdout, err: result.stderr };
  };
  const full = () => ({ ...signing(), [RELEASE.keyPassword]: PASSWORD });

  it('passes the key the four settings name, showing where each came from and no password', () => {
    const { code, out } = run(full());
    expect(code).toBe(0);
    expect(out).toContain(`The release key is ready: "upload" in ${keystore} (PKCS12), SHA-256 ${releaseKey}`);
    for (const name of Object.values(RELEASE)) expect(out).toContain(`${name} `);
    expect(out).not.toContain(PASSWORD);
  });

  it.each<[string, () => Record<string, string>, string]>([
    ['no settings', () => ({}), `No release key is configured: set ${Object.values(RELEASE).join(', ')}`],
    ['no key password', () => signing(), `so ${RELEASE.keyPassword} must be too`],
    ['a key password that is not the store password', () => ({ ...full(), [RELEASE.keyPassword]: 'other-password' }), `${RELEASE.keyPassword} (from the environment variable ${RELEASE.keyPassword}) differs from ${RELEASE.storePassword}`],
    ['the public debug key', () => ({ ...debugSigning(publicDebugKey), [RELEASE.keyPassword]: 'android' }), 'it is the public debug key'],
    ['the public debug key certified again as CN=Shop', () => ({ ...debugSigning(path.join(dir, 'shop.p12'), PASSWORD), [RELEASE.keyPassword]: PASSWORD }), 'it is the public debug key'],
    ['a typo of RELEASE_KEY_PASSWORD', () => ({ ...signing(), RELEASE_KEY_PASWORD: PASSWORD }), `so ${RELEASE.keyPassword} must be too; the environment has "RELEASE_KEY_PASWORD", which the build does not read: a typo of ${RELEASE.keyPassword}?`],
    ['a keystore that is a folder', () => ({ ...full(), [RELEASE.storeFile]: path.join(dir, 'folder.jks') }), 'it cannot be read: it is a folder (EISDIR)'],
  ])('refuses %s, naming the setting', (_, key, message) => {
    const { code, err } = run(key());
    expect(code).toBe(1);
    expect(err).toContain(message);
    expect(err.trim()).toMatch(ONE_CLEAN_LINE);
  });

  it('refuses a keystore in a folder it may not enter, in one line', () => {
    const store = path.join(dir, 'closed', 'upload.jks');
    const { code, err } = run({ ...full(), [RELEASE.storeFile]: store }, unprivileged);
    expect(code).toBe(1);
    expect(err.trim()).toBe(`${RELEASE.storeFile} is ${JSON.stringify(store)} (from the environment variable ${RELEASE.storeFile}): it cannot be read: permission denied (EACCES)`);
  });

  it('refuses an argument it does not take, and reads no key then', () => {
    const { code, err, out } = run({ [RELEASE.storeFile]: '~/not-read' }, {}, ['--verbose']);
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim()).toBe('--verbose is not an option; npm run signing takes none but --help');
  });
});
