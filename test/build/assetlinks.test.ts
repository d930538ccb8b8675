import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ahead, spawnAsync } from '../support/spawn';
import { PUBLIC_DEBUG_FINGERPRINT, RELEASE } from '../../config/releasekey';
import { loadSettings, ROOT } from '../../config/settings';

jest.setTimeout(60_000);

const SCRIPT = path.join(ROOT, 'tools/assetlinks.js');
const PASSWORD = 'test-store-password';
// How long the checks against stalled servers wait: the timeout is the tool's, the length the tests'.
const STALL_SECONDS = 0.5;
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
function assetlinks(args: string[], key: Record<string, string> = signing()) {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], {
    cwd: ROOT,
    env: cleanEnv(key),
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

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

// [case, arguments, signing settings (made once the keystores exist), message]
const REFUSALS: [string, string[], () => Record<string, string>, string][] = [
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
  ['the public debug fingerprint given', [PUBLIC_DEBUG_FINGERPRINT], () => ({}), 'is the public debug key'],
  ['a bad fingerprint', ['AB:CD'], () => ({}), '"AB:CD" is not a SHA-256 fingerprint'],
  ['an unknown option', ['--output', 'x.json'], () => ({}), '--output is not an option'],
  ['--out without a file', ['--out'], () => ({}), '--out needs a file name'],
];
// The refusals run side by side, ahead of their tests, each with a Gradle
// home of its own: the tests beside them write theirs.
const refusals = new Map<string, Promise<{ code: number | null; out: string; err: string }>>();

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
  for (const [name, args, key] of REFUSALS) {
    const env = cleanEnv({ GRADLE_USER_HOME: mkdtempSync(path.join(dir, 'gradle-')), ...key() });
    const result = spawnAsync(process.execPath, [SCRIPT, ...args], { cwd: ROOT, env });
    refusals.set(name, ahead(result.then(({ status, stdout, stderr }) => ({ code: status, out: stdout, err: stderr }))));
  }
});

afterAll(() => Promise.allSettled(refusals.values()).then(() => rmSync(dir, { recursive: true, force: true })));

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
      expect(err).toBe('');
      expect(JSON.parse(out)[0].target.sha256_cert_fingerprints).toEqual([releaseKey]);
      // Gradle takes ORG_GRADLE_PROJECT_ variables over the file.
      const overridden = assetlinks([], { [`ORG_GRADLE_PROJECT_${RELEASE.storePassword}`]: 'wrong-password' });
      expect(overridden.code).toBe(2);
      expect(overridden.err).toContain(`${RELEASE.storePassword} (from the environment variable ORG_GRADLE_PROJECT_${RELEASE.storePassword}) does not open`);
    } finally {
      rmSync(path.join(gradleHome, 'gradle.properties'));
    }
  });

  it.each(REFUSALS)('refuses %s with a message', async (name, _args, _key, message) => {
    const { code, err, out } = await refusals.get(name)!;
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.trim()).toContain(message);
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
  // The upload key's fingerprint is given as keytool read it once, so that no
  // check waits for a Java start; the first reads it from the signing settings.
  const checkSite = (name: string, { fromSettings = false } = {}) => {
    const proxy = http.createServer((request, response) => {
      http.get(`${site}/${name}${request.url}`, (answer) => {
        response.writeHead(answer.statusCode ?? 500, answer.headers);
        answer.pipe(response);
      });
    });
    return new Promise<{ code: number | null; out: string }>((resolve) => {
      proxy.listen(0, '127.0.0.1', () => {
        const address = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
        const prints = fromSettings ? [PLAY_KEY] : [releaseKey, PLAY_KEY];
        const child = spawn(process.execPath, [SCRIPT, '--check', address, ...prints], { cwd: ROOT, env: cleanEnv(fromSettings ? signing() : {}) });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk));
        child.on('close', (code: number | null) => proxy.close(() => resolve({ code, out })));
      });
    });
  };

  it('passes a right file, line by line', async () => {
    const { code, out } = await checkSite('right', { fromSettings: true });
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
  ])('reports a %s file', async (name, line) => {
    const { code, out } = await checkSite(name);
    expect(code).toBe(1);
    expect(out).toContain(`FAIL ${line()}`);
  });

  it('prints nothing from the live file raw', async () => {
    const { out } = await checkSite('escapes');
    expect(out).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
  });

  /** A loopback "site" that answers each connection with `handle`; the check runs with a short timeout. */
  const rawSite = (handle: (socket: net.Socket) => void, scheme = 'http') =>
    new Promise<{ code: number | null; out: string; err: string; seconds: number }>((resolve) => {
      const sockets = new Set<net.Socket>();
      const raw = net.createServer((socket) => {
        sockets.add(socket);
        socket.on('error', () => {});
        socket.on('close', () => sockets.delete(socket));
        handle(socket);
      });
      raw.listen(0, '127.0.0.1', () => {
        const address = `${scheme}://127.0.0.1:${(raw.address() as AddressInfo).port}`;
        const started = Date.now();
        const child = spawn(process.execPath, [SCRIPT, '--check', address, '--timeout', String(STALL_SECONDS), releaseKey, PLAY_KEY], { cwd: ROOT, env: cleanEnv({}) });
        let out = '';
        let err = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk));
        child.stderr.on('data', (chunk: Buffer) => (err += chunk));
        child.on('close', (code: number | null) => {
          for (const socket of sockets) socket.destroy();
          raw.close(() => resolve({ code, out, err, seconds: (Date.now() - started) / 1000 }));
        });
      });
    });

  it.each<[string, (socket: net.Socket) => void]>([
    ['closes each connection', (socket) => socket.destroy()],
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
    const { code, out, seconds } = await rawSite(handle);
    expect(code).toBe(1);
    expect(out).toMatch(/^FAIL http:\/\/127\.0\.0\.1:\d+\/\.well-known\/assetlinks\.json could not be fetched: /);
    expect(out).toContain(`no complete answer within ${STALL_SECONDS} s`);
    expect(seconds).toBeLessThan(10);
  });

  it('says in words that the server does not speak https', async () => {
    const { code, out } = await rawSite((socket) => socket.end('HTTP/1.1 400 Bad Request\r\n\r\n'), 'https');
    expect(code).toBe(1);
    expect(out).toContain('the server does not speak https there');
  });

  it('says in words that nothing listens there', async () => {
    const free = net.createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const { port } = free.address() as AddressInfo;
    await new Promise<void>((resolve) => free.close(() => resolve()));
    const result = await new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, [SCRIPT, '--check', `http://127.0.0.1:${port}`, releaseKey, PLAY_KEY], { cwd: ROOT, env: cleanEnv({}) });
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
  const run = (key: Record<string, string>) => {
    const result = spawnSync(process.execPath, [path.join(ROOT, 'tools/signing.js')], { cwd: ROOT, env: cleanEnv(key), encoding: 'utf8' });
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
  ])('refuses %s, naming the setting', (_, key, message) => {
    const { code, err } = run(key());
    expect(code).toBe(1);
    expect(err).toContain(message);
  });
});
