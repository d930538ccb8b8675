import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RELEASE_CHECK, SETTINGS } from '../../plugins/signing';

// No Gradle here: the release check the plugin adds to app/build.gradle runs
// in Groovy against stand-ins for the few Gradle objects it reads.
const HARNESS = `
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
def ready = []
def gradle = [taskGraph: [whenReady: { closure -> ready << closure }]]
def project = 'app'
def debugKey = new File('debug.keystore')
def android = [buildTypes: [release: [signingConfig: null]], signingConfigs: [debug: [storeFile: debugKey]]]
${RELEASE_CHECK}
def cases = [
  'no key, assembleRelease': [null, ['assembleRelease']],
  'empty release config, bundleRelease': [[storeFile: null], ['bundleRelease', 'signReleaseBundle']],
  'debug key, assembleRelease': [[storeFile: debugKey], ['packageRelease', 'assembleRelease']],
  'release key, bundleRelease': [[storeFile: new File('/keys/upload.jks')], ['bundleRelease']],
  'no key, assembleDebug': [null, ['assembleDebug', 'packageDebug']],
  'no key, another project releasing': [null, ['assembleRelease'], 'lib'],
]
cases.each { name, c ->
  android.buildTypes.release.signingConfig = c[0]
  def graph = [allTasks: c[1].collect { [project: c.size() > 2 ? c[2] : project, name: it] }]
  try { ready[0](graph); println "\${name}: builds" } catch (GradleException e) { println "\${name}: stops: \${e.message}" }
}
`;

function javaHome() {
  const java = execFileSync('sh', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' }).trim();
  return path.dirname(path.dirname(java));
}

describe('the release check in app/build.gradle', () => {
  let results: Record<string, string>;

  beforeAll(() => {
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-signing-'));
    try {
      writeFileSync(path.join(dir, 'check.groovy'), HARNESS);
      const out = execFileSync('groovy', [path.join(dir, 'check.groovy')], {
        env: { ...process.env, JAVA_HOME: process.env.JAVA_HOME || javaHome() },
        encoding: 'utf8',
      });
      results = Object.fromEntries(out.trim().split('\n').map((line) => line.split(/: (.*)/s).slice(0, 2)));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it.each([
    ['no key, assembleRelease', false],
    ['empty release config, bundleRelease', false],
    ['debug key, assembleRelease', false],
    ['release key, bundleRelease', true],
    ['no key, assembleDebug', true],
    ['no key, another project releasing', true],
  ])('%s: builds %p', (name, builds) => {
    expect(results[name]).toBeDefined();
    if (builds) {
      expect(results[name]).toBe('builds');
    } else {
      expect(results[name]).toMatch(/^stops: No release key is configured/);
      for (const setting of SETTINGS) expect(results[name]).toContain(setting);
    }
  });
});
