import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { copyProject } from '../support/android';
import { findAapt2, prepare, TOOLS, toolsFor } from '../tools';

const RUN = path.join(__dirname, '..', 'run.js');
const ROOT = path.join(__dirname, '..', '..');
const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const ALL = ['chromium', 'java', 'keytool', 'javac', 'groovy', 'kotlinc', 'aapt2'];

let dir: string;
let bin: string;

/** Stand-ins for the tools, in a folder that is the whole PATH: they run and succeed. */
function provide(names: string[], script = 'exit 0') {
  for (const name of names) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${script}\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
}

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-tools-'));
  bin = path.join(dir, 'bin');
  mkdirSync(bin);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const env = () => ({ PATH: bin }) as unknown as NodeJS.ProcessEnv;
const asUser = { platform: 'linux' as const, uid: 1000, osRelease: DEBIAN, log: () => {} };

describe('the check before the tests', () => {
  it('passes when every tool is there', () => {
    provide(ALL);
    expect(prepare({ ...asUser, env: env() })).toEqual({ ok: true });
  });

  it.each([
    ['chromium', 'Chromium', 'chromium'],
    ['java', 'a Java runtime', 'default-jre-headless'],
    ['keytool', 'a Java runtime', 'default-jre-headless'],
    ['javac', 'the Java compiler', 'default-jdk-headless'],
    ['groovy', 'Groovy', 'groovy'],
    ['kotlinc', 'the Kotlin compiler', 'kotlin'],
    ['aapt2', "Android's resource compiler (aapt2)", 'aapt'],
  ])('without %s, names %s and the one command that installs it', (left, tool, apt) => {
    provide(ALL.filter((name) => name !== left));
    const { ok, message } = prepare({ ...asUser, env: env() });
    expect(ok).toBe(false);
    expect(message).toContain(`- ${tool}, for `);
    expect(message!.match(/^ {2}- /gm)).toHaveLength(1);
    expect(message).toContain(`sudo apt-get install -y ${apt}\n`);
    expect(message).toMatch(/\n {2}macOS: brew install [a-z-]+$/);
  });

  it('names every missing tool in one message, with one command for each system', () => {
    const { ok, message } = prepare({ ...asUser, env: env() });
    expect(ok).toBe(false);
    expect(message).toContain('- Chromium, for the web preview tests (none of chromium, chromium-browser, google-chrome is on PATH');
    expect(message).toContain('- a Java runtime, for ');
    expect(message).toContain('- the Java compiler, for ');
    expect(message).toContain('- Groovy, for ');
    expect(message).toContain('- the Kotlin compiler, for ');
    expect(message).toContain("- Android's resource compiler (aapt2), for ");
    expect(message).toContain('Debian: sudo apt-get install -y chromium default-jre-headless default-jdk-headless groovy kotlin aapt\n');
    expect(message).toContain('Ubuntu: sudo apt-get install -y chromium-browser default-jre-headless default-jdk-headless groovy kotlin aapt\n');
    // Temurin is the runtime and the compiler: named once.
    expect(message).toContain('macOS: brew install google-chrome temurin groovy kotlin android-commandlinetools');
  });

  it('takes google-chrome for Chromium, and CHROMIUM_PATH before any name', () => {
    provide(['java', 'keytool', 'javac', 'groovy', 'kotlinc', 'aapt2']);
    provide(['google-chrome']);
    expect(prepare({ ...asUser, env: env() }).ok).toBe(true);
    const { message } = prepare({ ...asUser, env: { ...env(), CHROMIUM_PATH: path.join(dir, 'nowhere') } });
    expect(message).toContain(`CHROMIUM_PATH is ${JSON.stringify(path.join(dir, 'nowhere'))}, which is not an executable file`);
  });

  it("takes aapt2 from an Android SDK's newest build tools when PATH has none", () => {
    provide(ALL.filter((name) => name !== 'aapt2'));
    const sdk = path.join(dir, 'sdk');
    const versions = ['9.0.0', '36.0.0', '34.0.0'];
    for (const version of versions) mkdirSync(path.join(sdk, 'build-tools', version), { recursive: true });
    const withSdk = { ...env(), ANDROID_HOME: sdk };
    expect(prepare({ ...asUser, env: withSdk }).message).toContain("- Android's resource compiler (aapt2), for ");
    for (const version of versions) {
      writeFileSync(path.join(sdk, 'build-tools', version, 'aapt2'), '#!/bin/sh\nexit 0\n');
      chmodSync(path.join(sdk, 'build-tools', version, 'aapt2'), 0o755);
    }
    expect(findAapt2(withSdk)).toBe(path.join(sdk, 'build-tools', '36.0.0', 'aapt2'));
    expect(prepare({ ...asUser, env: withSdk })).toEqual({ ok: true });
  });

  it('does not count a java that fails (macOS has such stand-ins without a runtime)', () => {
    provide(['chromium', 'keytool', 'javac', 'groovy', 'kotlinc', 'aapt2']);
    provide(['java'], 'exit 1');
    expect(prepare({ ...asUser, env: env() }).message).toContain('- a Java runtime, for ');
  });

  it('refuses a Node.js older than the dependencies accept', () => {
    provide(ALL);
    expect(prepare({ ...asUser, env: env(), nodeVersion: 'v20.18.1' }).message).toMatch(/^npm test needs Node\.js \^20\.19\.4 \|\| .*; this is v20\.18\.1\.$/);
  });

  describe('as root on Debian or Ubuntu', () => {
    // A stand-in apt-get that notes its arguments and "installs" the
    // packages' commands into the PATH folder.
    const fakeApt = (works: boolean) =>
      provide(
        ['apt-get'],
        [
          'PATH="$PATH:/usr/bin:/bin"',
          `echo "$DEBIAN_FRONTEND $*" >> "${dir}/apt.log"`,
          works ? `for p in "$@"; do case "$p" in chromium*) n="$p";; default-jre-headless) n="java keytool";; default-jdk-headless) n=javac;; groovy) n=groovy;; kotlin) n=kotlinc;; aapt) n=aapt2;; *) n=;; esac; for c in $n; do printf '#!/bin/sh\\nexit 0\\n' > "${bin}/$c"; chmod +x "${bin}/$c"; done; done` : 'exit 100',
        ].join('\n'),
      );
    const aptLog = () => readFileSync(path.join(dir, 'apt.log'), 'utf8').trim().split('\n');

    it.each([
      ['Debian', DEBIAN, 'chromium'],
      ['an Ubuntu derivative', MINT, 'chromium-browser'],
    ])('on %s, installs what is missing with apt, saying so', (_, osRelease, chromium) => {
      provide(['keytool', 'java']);
      fakeApt(true);
      const lines: string[] = [];
      expect(prepare({ env: env(), platform: 'linux', uid: 0, osRelease, log: (line: string) => lines.push(line) })).toEqual({ ok: true });
      expect(aptLog()).toEqual(['noninteractive update -qq', `noninteractive install -y -qq ${chromium} default-jdk-headless groovy kotlin aapt`]);
      expect(lines).toEqual([
        `npm test: installing Chromium, the Java compiler, Groovy, the Kotlin compiler, Android's resource compiler (aapt2) for the tests: apt-get install -y ${chromium} default-jdk-headless groovy kotlin aapt`,
      ]);
    });

    it('reports a failed install with the message', () => {
      fakeApt(false);
      const { ok, message } = prepare({ env: env(), platform: 'linux', uid: 0, osRelease: DEBIAN, log: () => {} });
      expect(ok).toBe(false);
      expect(message).toMatch(/^apt-get could not install chromium default-jre-headless default-jdk-headless groovy kotlin aapt, and the tests still lack some\.\nnpm test needs programs/);
    });

    it.each([
      ['not root', { platform: 'linux' as const, uid: 1000, osRelease: DEBIAN }],
      ['another Linux', { platform: 'linux' as const, uid: 0, osRelease: 'ID=fedora\n' }],
      ['macOS', { platform: 'darwin' as const, uid: 0, osRelease: '' }],
    ])('leaves apt alone when %s', (_, machine) => {
      fakeApt(true);
      expect(prepare({ ...machine, env: env(), log: () => {} }).ok).toBe(false);
      expect(existsSync(path.join(dir, 'apt.log'))).toBe(false);
    });
  });

  it('as npm test of a file that needs a program, stops at once with the message and no stack trace', () => {
    // No apt-get on this PATH, so nothing is installed even as root. It waits
    // for nothing: with standard input closed, it ends by itself (a check
    // of its own, not of how fast this machine starts a process).
    const file = 'test/browser/title.test.ts';
    const result = spawnSync(process.execPath, [RUN, file], { env: env(), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], timeout: 60_000 });
    expect(result.error).toBeUndefined();
    expect(result.signal).toBeNull();
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim()).toBe(prepare({ ...asUser, env: env(), tools: toolsFor([file]) }).message);
    expect(result.stderr).toContain('Chromium');
    expect(result.stderr).not.toContain('Groovy');
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });

  it('as npm test of a file that needs none, runs it on a machine that has none of them', () => {
    const result = spawnSync(process.execPath, [RUN, 'test/keyboard.test.tsx'], { env: env(), encoding: 'utf8', timeout: 120_000 });
    expect(result.stderr).toContain('PASS');
    expect(result.status).toBe(0);
  }, 120_000);
});

describe('npm test with a wrong setting', () => {
  it('says it once, in one line, and runs no test', () => {
    const copy = copyProject('orvane-run-');
    try {
      cpSync(path.join(ROOT, 'test'), path.join(copy, 'test'), { recursive: true });
      const settings = JSON.parse(readFileSync(path.join(copy, 'settings.json'), 'utf8'));
      writeFileSync(path.join(copy, 'settings.json'), JSON.stringify({ ...settings, seedColor: 'brown' }));
      const result = spawnSync(process.execPath, [path.join(copy, 'test', 'run.js')], { cwd: copy, encoding: 'utf8', timeout: 60_000 });
      expect(result.status).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr.trim()).toBe('settings.json: seedColor is "brown": it must be a colour written #RRGGBB');
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});

describe('which programs which test files need', () => {
  const names = (files: string[]) => toolsFor(files).map((tool) => tool.name);

  it.each<[string[], string[]]>([
    [['test/route.test.ts', 'test/build/settings.test.ts'], []],
    [['test/browser/app.test.ts'], ['Chromium']],
    [['test/build/assetlinks.test.ts'], ['a Java runtime']],
    [['test/android/signing.test.ts'], ['a Java runtime', 'Groovy']],
    [['test/android/build.test.ts'], ['a Java runtime', 'the Java compiler', 'the Kotlin compiler']],
    [['test/android/resources.test.ts'], ["Android's resource compiler (aapt2)"]],
    [['test/android/documentstart.test.ts'], ['a Java runtime', 'the Java compiler', 'the Kotlin compiler']],
  ])('%j need %j', (files, tools) => {
    expect(names(files)).toEqual(tools);
  });

  // A test file that starts one of the programs must say so, or a machine
  // without it would fail there instead of being told.
  it.each<[string, RegExp]>([
    ['Chromium', /launchChromium\(/],
    ['a Java runtime', /'(keytool|java)'|\bkeytool -/],
    // Started by name (execFileSync('groovy', …)), not a Gradle file's language named in a plugin's test.
    ['Groovy', /\(\s*'groovy'/],
    ['the Java compiler', /'javac'/],
    ['the Kotlin compiler', /'kotlinc'/],
    ["Android's resource compiler (aapt2)", /findAapt2\(/],
  ])('every test file that starts %s is listed for it', (tool, starts) => {
    const files = execFileSync('git', ['ls-files', 'test/*.test.ts', 'test/*.test.tsx', 'test/**/*.test.ts'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n')
      .filter((file) => file !== '' && file !== 'test/build/tools.test.ts' && starts.test(readFileSync(path.join(ROOT, file), 'utf8')));
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect({ file, tools: names([file]) }).toEqual({ file, tools: expect.arrayContaining([tool]) });
  });

  it('names every program for at least one file', () => {
    for (const tool of TOOLS) expect(tool.for.length).toBeGreaterThan(0);
  });
});
