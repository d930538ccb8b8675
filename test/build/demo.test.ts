import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { listen, portFrom } from '../../demo/run';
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

describe('the demo server', () => {
  let dir: string;
  let server: { address: string; close(): Promise<void> };

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-demo-'));
    mkdirSync(path.join(dir, 'site'));
    writeFileSync(path.join(dir, 'site', 'index.html'), 'home');
    writeFileSync(path.join(dir, 'secret.txt'), 'secret');
    symlinkSync(path.join(dir, 'secret.txt'), path.join(dir, 'site', 'link.txt'));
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
  ])('answers %p with %p and keeps running', async (target, status) => {
    expect(await rawStatus(server.address, target)).toBe(status);
    expect(await rawStatus(server.address, '/')).toBe(200);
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
