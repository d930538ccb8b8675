import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { listen, portFrom, USAGE } from '../../demo/run';
import { copyProject } from '../support/android';
import { holdPort } from '../support/ports';
import { ROOT } from '../../config/project';
import { serveFolder } from '../../demo/server';

/** Sends one raw request line; answers the status code. */
function rawStatus(address: string, target: string): Promise<number> {
  const { port } = new URL(address);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
    socket.on('error', reject);
  });
}

function get(address: string): Promise<{ status: number; type?: string; cache?: string | string[]; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(address, (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (body += chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, type: response.headers['content-type'], cache: response.headers['cache-control'], body }),
        );
      })
      .on('error', reject);
  });
}

describe('the demo server', () => {
  let dir: string;
  let server: { address: string; close(): Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-demo-'));
    mkdirSync(path.join(dir, 'site'));
    writeFileSync(path.join(dir, 'site', 'index.html'), 'home');
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'site', 'link.txt'));
    // A sibling folder whose name begins with the site's.
    mkdirSync(path.join(dir, 'site-other'));
    writeFileSync(path.join(dir, 'site-other', 'secret.txt'), 'secret');
    symlinkSync(path.join(dir, 'site-other', 'secret.txt'), path.join(dir, 'site', 'sibling.txt'));
    symlinkSync(path.join(dir, 'site', 'index.html'), path.join(dir, 'site', 'inner.html'));
    for (const name of ['style.css', 'app.js', 'data.json', 'font.ttf', 'image.png', 'favicon.ico', 'notes.md']) writeFileSync(path.join(dir, 'site', name), name);
    server = await serveFolder(path.join(dir, 'site'));
  });

  afterAll(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200],
    ['/index.html', 200],
    ['/missing.html', 404],
    ['/a%00b', 400],
    ['/index.html%00.png', 400],
    ['/%E0%A4%A', 400],
    ['http://127.0.0.1:99999/', 400],
    ['http://[::1/', 400],
    // Dot segments are resolved inside the folder: /secret.txt, which is not there.
    ['/../secret.txt', 404],
    ['/%2e%2e/secret.txt', 404],
    ['/link.txt', 403],
    ['/sibling.txt', 403],
    ['/inner.html', 200],
    // An encoded slash is decoded after the dot segments are resolved.
    ['/..%2fsecret.txt', 403],
    ['/..%2fsite-other%2fsecret.txt', 403],
    ['/..%2fnothing.txt', 403],
  ])('answers %p with %p and keeps running', async (target, status) => {
    expect(await rawStatus(server.address, target)).toBe(status);
    expect(await rawStatus(server.address, '/')).toBe(200);
  });

  it.each([
    ['/', 'text/html; charset=utf-8', 'home'],
    ['/style.css', 'text/css; charset=utf-8', 'style.css'],
    ['/app.js', 'text/javascript; charset=utf-8', 'app.js'],
    ['/data.json', 'application/json', 'data.json'],
    ['/font.ttf', 'font/ttf', 'font.ttf'],
    ['/image.png', 'image/png', 'image.png'],
    ['/favicon.ico', 'image/x-icon', 'favicon.ico'],
    ['/notes.md', 'application/octet-stream', 'notes.md'],
  ])('sends %s as %s, never to be cached', async (target, type, body) => {
    expect(await get(server.address + target)).toEqual({ status: 200, type, cache: 'no-store', body });
  });

  it('sends its fallback for a path with no file, and 404 when the fallback is missing too', async () => {
    const app = await serveFolder(path.join(dir, 'site'), { fallback: 'index.html' });
    const none = await serveFolder(path.join(dir, 'site'), { fallback: 'gone.html' });
    try {
      expect(await get(`${app.address}/some/route`)).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', body: 'home' });
      expect(await get(`${app.address}/style.css`)).toMatchObject({ status: 200, body: 'style.css' });
      expect(await get(`${none.address}/some/route`)).toEqual({ status: 404, type: 'text/plain', cache: undefined, body: 'Not found' });
    } finally {
      await Promise.all([app.close(), none.close()]);
    }
    // Closed is closed: nothing answers there any more.
    await expect(rawStatus(app.address, '/')).rejects.toThrow('ECONNREFUSED');
  });

  it('holds back the answer for a path given a delay, and only that one', async () => {
    const held = await serveFolder(path.join(dir, 'site'), { delays: { '/style.css': 600_000 } });
    let answered = false;
    const waiting = http.get(`${held.address}/style.css`, () => (answered = true)).on('error', () => {});
    try {
      expect(await get(`${held.address}/app.js`)).toMatchObject({ status: 200, body: 'app.js' });
      expect(answered).toBe(false);
    } finally {
      waiting.destroy();
      await held.close();
    }
  });

  it('listens on the IPv4 loopback address alone', async () => {
    const { port } = new URL(server.address);
    const reached = (host: string) =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect(Number(port), host, () => {
          socket.end();
          resolve(true);
        });
        socket.on('error', () => resolve(false));
      });
    expect(await reached('127.0.0.1')).toBe(true);
    expect(await reached('::1')).toBe(false);
  });

  it('answers a NUL byte in the target with 400', async () => {
    expect(await rawStatus(server.address, '/index\0.html')).toBe(400);
    expect(await rawStatus(server.address, '/')).toBe(200);
  });
});

describe('the demo ports', () => {
  const saved = process.env.DEMO_APP_PORT;
  afterEach(() => {
    if (saved === undefined) delete process.env.DEMO_APP_PORT;
    else process.env.DEMO_APP_PORT = saved;
  });

  it.each(['0', '65536', 'eighty', '80.5', '-1'])('refuses DEMO_APP_PORT=%p, naming it', (value) => {
    process.env.DEMO_APP_PORT = value;
    expect(() => portFrom('DEMO_APP_PORT', 8080)).toThrow(`DEMO_APP_PORT is ${JSON.stringify(value)}: it must be a port number from 1 to 65535`);
  });

  it('takes a good port, or the default when unset', () => {
    delete process.env.DEMO_APP_PORT;
    expect(portFrom('DEMO_APP_PORT', 8080)).toBe(8080);
    process.env.DEMO_APP_PORT = '9000';
    expect(portFrom('DEMO_APP_PORT', 8080)).toBe(9000);
  });

  it('names the setting when its port is in use', async () => {
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = busy.address() as net.AddressInfo;
      await expect(listen('DEMO_APP_PORT', port, (p: number) => serveFolder(tmpdir(), { port: p }))).rejects.toThrow(
        `DEMO_APP_PORT is ${port}, which is in use: set DEMO_APP_PORT to a free port`,
      );
    } finally {
      await new Promise((resolve) => busy.close(resolve));
    }
  });
});

describe('npm run demo, stopped', () => {
  /** Whether something answers on `port` of loopback. */
  const answers = (port: number) =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
  // Each wait below is for an event that comes within moments; the bound is for a hang only.
  const HANG_MS = 60_000;
  const until = async (what: string, test: () => boolean | Promise<boolean>) => {
    for (const end = Date.now() + HANG_MS; !(await test()); await new Promise((r) => setTimeout(r, 100))) {
      if (Date.now() > end) throw new Error(`${what}: not within ${HANG_MS / 1000} s`);
    }
  };
  /** The processes whose folder is in `dir` (the demo's node, the build, its workers); none where there is no /proc. */
  const running = (dir: string) =>
    existsSync('/proc/self/cwd')
      ? readdirSync('/proc')
          .filter((pid) => /^\d+$/.test(pid))
          .filter((pid) => {
            try {
              return readlinkSync(`/proc/${pid}/cwd`).startsWith(dir);
            } catch {
              return false;
            }
          })
      : [];

  it.each(['SIGTERM', 'SIGINT'] as const)('by %s to npm, leaves nothing serving or building', async (signal) => {
    // A copy, so that the build it starts writes only there; ports held by the
    // test until it ends, so that no server beside is given one meanwhile.
    const dir = copyProject('orvane-demo-');
    const held = [await holdPort(), await holdPort()];
    try {
      cpSync(path.join(ROOT, 'demo'), path.join(dir, 'demo'), { recursive: true });
      const [sitePort, appPort] = held.map(({ port }) => port);
      const npm = spawn('npm', ['run', 'demo'], {
        cwd: dir,
        env: { ...process.env, DEMO_SITE_PORT: String(sitePort), DEMO_APP_PORT: String(appPort) },
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      let printed = '';
      let exited = false;
      npm.stdout.setEncoding('utf8').on('data', (chunk: string) => (printed += chunk));
      npm.on('exit', () => (exited = true));
      // Said once both servers listen and the signals are heard, as the build starts.
      await until('the demo starting its build', () => printed.includes('Building the web preview for'));
      expect(await answers(sitePort)).toBe(true);
      npm.kill(signal);
      await until('npm exiting', () => exited);
      // No process of the copy is left; then nothing of it can be serving.
      await until('every process of the demo ending', () => running(dir).length === 0);
      await until('both ports closing', async () => !(await answers(sitePort)) && !(await answers(appPort)));
    } finally {
      await Promise.all(held.map(({ release }) => release()));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('npm run demo, asked for its use', () => {
  // A port that would stop the demo at once: what --help prints comes before anything is checked, built or served.
  const demo = (args: string[]) =>
    spawnSync(process.execPath, [path.join(ROOT, 'demo/run.js'), ...args], { cwd: ROOT, env: { ...process.env, DEMO_SITE_PORT: 'none' }, encoding: 'utf8', timeout: 30_000 });

  it.each(['--help', '-h'])('%s prints its use and starts nothing', (flag) => {
    const { status, stdout, stderr } = demo([flag]);
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(stdout).toBe(`${USAGE}\n`);
    expect(stdout).toContain('npm run demo -- --help');
  });

  it('refuses an argument it does not take, and starts nothing', () => {
    const { status, stdout, stderr } = demo(['--port', '3000']);
    expect([status, stdout, stderr]).toEqual([2, '', '--port is not an option; npm run demo takes none but --help\n']);
    // Without one, it goes on to its ports.
    expect(demo([]).stderr).toContain('DEMO_SITE_PORT is "none"');
  });
});
