import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadSettings, ROOT } from '../../scripts/settings';

jest.setTimeout(60_000);

const SCRIPT = path.join(ROOT, 'scripts/assetlinks.js');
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
function assetlinks(args: string[], key: Record<string, string> = signing()) {
  const result = spawnSync(process.execPath, [SCRIPT, ...args], {
    cwd: ROOT,
    env: cleanEnv(key),
    encoding: 'utf8',
  });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

const signing = () => ({ RELEASE_STORE_FILE: keystore, RELEASE_KEY_ALIAS: 'upload', RELEASE_STORE_PASSWORD: PASSWORD });

let releaseKey: string;

/** The environment of a fresh shell: no signing settings but those given. */
const cleanEnv = (extra: Record<string, string>) =>
  ({
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('RELEASE_'))),
    HOME: dir,
    GRADLE_USER_HOME: gradleHome,
    ...extra,
  }) as unknown as NodeJS.ProcessEnv;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-assetlinks-'));
  keystore = path.join(dir, 'upload.jks');
  gradleHome = path.join(dir, 'gradle');
  keytool(['-genkeypair', '-keystore', keystore, '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Orvane test', '-keypass:env', 'STORE_PASSWORD']);
  releaseKey = /SHA256: ([0-9A-F:]+)/.exec(keytool(['-list', '-v', '-keystore', keystore, '-alias', 'upload']))![1];
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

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

  // [case, arguments, signing settings (made once the keystore exists), message]
  it.each<[string, string[], () => Record<string, string>, string]>([
    ['no key and no fingerprint', [], () => ({}), 'No fingerprint'],
    ['a wrong password', [], () => ({ ...signing(), RELEASE_STORE_PASSWORD: 'wrong-password' }), 'Could not read the release key'],
    ['a missing keystore', [], () => ({ ...signing(), RELEASE_STORE_FILE: '/nonexistent/upload.jks' }), 'no such file'],
    ['a bad fingerprint', ['AB:CD'], () => ({}), '"AB:CD" is not a SHA-256 fingerprint'],
  ])('refuses %s with a message', (_, args, key, message) => {
    const { code, err, out } = assetlinks(args, key());
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err).toContain(message);
  });

  it('never puts the password on a command line', () => {
    const source = readFileSync(SCRIPT, 'utf8');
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
    ['redirect', () => 'status 301, a redirect to https://www.example.org/.well-known/assetlinks.json: Android does not follow redirects'],
    ['html', () => 'content type text/html (must be application/json)'],
    ['broken', () => 'the file is not JSON'],
    ['other-package', () => `no statement lets ${applicationId} handle all links (the file names com.example.other)`],
    ['other-key', () => `fingerprint ${releaseKey} is missing`],
    ['missing', () => 'status 404'],
  ])('reports a %s file', async (name, line) => {
    const { code, out } = await checkSite(name);
    expect(code).toBe(1);
    expect(out).toContain(`FAIL ${line()}`);
  });

  it('refuses a site that is not https', () => {
    const { code, err } = assetlinks(['--check', 'http://shop.example']);
    expect(code).toBe(2);
    expect(err).toContain('Android fetches the file over https only');
  });
});
