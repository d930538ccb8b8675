import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { copyProject } from '../support/android';
import { loadSettings, ROOT } from '../../config/settings';

// The README's ship section, followed as written as far as this machine
// goes (no Android SDK, no Play Console): its commands are read from the
// README itself, so that a step that stops working, or changes, shows here.
const README = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
const SHIP = README.slice(README.indexOf('## Ship it'), README.indexOf('\n## ', README.indexOf('## Ship it') + 1));
const BLOCKS = [...SHIP.matchAll(/^( *)```(\w+)\n([\s\S]*?)^ *```$/gm)].map(([, indent, language, body]) => ({
  language,
  body: body.replace(new RegExp(`^${indent}`, 'gm'), '').trim(),
}));
const block = (language: string, includes: string) => {
  const found = BLOCKS.find((candidate) => candidate.language === language && candidate.body.includes(includes));
  if (!found) throw new Error(`The ship section has no ${language} block with ${includes}`);
  return found.body;
};
const PLAY_KEY = Array.from({ length: 32 }, (_, i) => ((i * 11 + 5) % 256).toString(16).padStart(2, '0').toUpperCase()).join(':');
const PASSWORD = 'a-long-store-password';

describe("the README's ship steps", () => {
  let dir: string;
  let home: string;
  let project: string;
  let env: NodeJS.ProcessEnv;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-ship-'));
    home = path.join(dir, 'home');
    mkdirSync(home);
    project = copyProject('orvane-ship-project-');
    // A fresh shell of a site owner: no signing settings, a home of its own.
    env = {
      ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(ORG_GRADLE_PROJECT_)?RELEASE_|^GRADLE_USER_HOME$|^APP_HOME_URL$/.test(name))),
      HOME: home,
    } as unknown as NodeJS.ProcessEnv;
  });

  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    rmSync(project, { recursive: true, force: true });
  });

  const sh = (script: string, input = '') => spawnSync('sh', ['-c', script], { cwd: project, env, input, encoding: 'utf8' });

  it('1. checks every setting and the icon, and says what the build will use', () => {
    const step = block('sh', 'npm run check');
    // npm ci is a fresh clone's own; this copy shares the project's node_modules.
    const result = sh(step.replace(/^npm ci && /m, ''));
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('settings.json is ready; the build will use:');
    expect(result.stdout).toContain(`home            ${loadSettings({ root: project, env: {} }).homeUrl}`);
  });

  it('2. makes the upload key with keytool, into a folder that did not exist', () => {
    const step = block('sh', 'keytool -genkeypair');
    expect(step).toMatch(/^mkdir -p ~\/keys$/m);
    // The password twice, a name, five more questions left at their defaults, and yes.
    const result = sh(step, `${PASSWORD}\n${PASSWORD}\nJo Owner\n\n\n\n\n\nyes\n`);
    expect(result.stderr + result.stdout).toContain('[Storing');
    expect(result.status).toBe(0);
    // Readable by its owner alone, whatever the umask made it.
    expect(statSync(path.join(home, 'keys', 'upload.jks')).mode & 0o777).toBe(0o600);
  });

  it('2. tells the build where the key is, and the check passes it', () => {
    const properties = block('properties', 'RELEASE_STORE_FILE')
      .replace('/home/you', home)
      .replace(/\.\.\./g, PASSWORD);
    mkdirSync(path.join(home, '.gradle'));
    writeFileSync(path.join(home, '.gradle', 'gradle.properties'), `${properties}\n`);
    const result = sh(block('sh', 'npm run -s signing'));
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    expect(result.stdout).toContain(`The release key is ready: "upload" in ${path.join(home, 'keys/upload.jks')}`);
  });

  it('6. writes assetlinks.json, only the file, and the live copy passes --check', async () => {
    const write = block('sh', 'assetlinks -- --out').replace(/#.*$/, '').replace('AA:BB:...:FF', PLAY_KEY);
    const result = sh(write);
    expect(result.stderr).toBe('wrote assetlinks.json\n');
    expect(result.stdout).toBe('');
    expect(result.status).toBe(0);
    // Where the step says it lands, which git ignores.
    expect(SHIP).toContain('writes `assetlinks.json` in the folder you run it in (the project\'s root,\n   where `.gitignore` keeps it out of the repository)');
    expect(spawnSync('git', ['check-ignore', '--quiet', '--no-index', 'assetlinks.json'], { cwd: ROOT }).status).toBe(0);
    const file = JSON.parse(readFileSync(path.join(project, 'assetlinks.json'), 'utf8'));
    const { applicationId } = loadSettings({ root: project, env: {} });
    expect(file[0].target.package_name).toBe(applicationId);
    expect(file[0].target.sha256_cert_fingerprints).toHaveLength(2);
    expect(file[0].target.sha256_cert_fingerprints[1]).toBe(PLAY_KEY);

    // The site publishes it; a loopback server stands in for https://HOST.
    const served = readFileSync(path.join(project, 'assetlinks.json'));
    const server = http.createServer((request, response) => {
      if (request.url !== '/.well-known/assetlinks.json') return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'application/json' }).end(served);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const site = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const written = /`(npm run -s assetlinks -- --check https:\/\/HOST AA:BB:\.\.\.:FF)`/.exec(SHIP);
      expect(written).not.toBeNull();
      const command = written![1].replace('https://HOST', site).replace('AA:BB:...:FF', PLAY_KEY);
      const check = await new Promise<{ code: number | null; out: string }>((resolve) => {
        const child = spawn('sh', ['-c', command], { cwd: project, env });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk));
        child.on('close', (code: number | null) => resolve({ code, out }));
      });
      expect(check.out).not.toContain('FAIL');
      expect(check.out).toContain(`ok   fingerprint ${PLAY_KEY} is listed`);
      expect(check.code).toBe(0);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
