/*
 * Tests the Gradle check that stops a release build lacking a proper key, and the edit that puts
 * it into app/build.gradle. For the check, one beforeAll makes keystores in a temporary folder,
 * writes the cases as JSON beside the Groovy harness and runs them in a single Groovy process,
 * whose printed lines become a map from case name to outcome. The table's tests look their outcome
 * up by that name, so the table and the list of cases have to spell it alike. The edit is tested
 * separately, by calling the plugin's mod in memory on the template's text.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ExportedConfig } from 'expo/config-plugins';

import withReleaseSigning, { RELEASE_CHECK, SETTINGS } from '../../plugins/signing';
import { PUBLIC_DEBUG_KEY } from '../../config/releasekey';
import { asOwner, CANNOT_CLOSE } from '../support/user';

// No Gradle here: the release check the plugin adds to app/build.gradle runs
// in Groovy against stand-ins for the few Gradle objects it reads, and real
// keystores made by keytool; as a user that a folder of mode 000 keeps out.
const HARNESS = `
class GradleException extends RuntimeException { GradleException(String message) { super(message) } }
def input = new groovy.json.JsonSlurper().parse(new File(args[0]))
def ready = []
def gradle = [taskGraph: [whenReady: { closure -> ready << closure }]]
def project = 'app'
def properties = [:]
def findProperty = { name -> properties[name] }
def debugKey = new File(input.debugKey)
def android = [buildTypes: [release: [signingConfig: null]], signingConfigs: [debug: [storeFile: debugKey]]]
${RELEASE_CHECK}
input.cases.each { c ->
  properties = c.properties ?: [:]
  def signing = c.signing
  android.buildTypes.release.signingConfig = signing == null ? null : signing + [storeFile: signing.storeFile ? new File(signing.storeFile) : null]
  def graph = [allTasks: c.tasks.collect { [project: c.project ?: project, name: it] }]
  try { ready[0](graph); println "\${c.name}: builds" } catch (GradleException e) { println "\${c.name}: stops: \${e.message}" }
}
`;

/**
 * Opens the upload stores and also the two keytool copies of the public debug key, so those copies
 * differ from the template's keystore in password as well as in path.
 */
const PASSWORD = 'upload-password';

/**
 * Follows the symlinks of the java on the PATH and drops two levels: /usr/lib/jvm/x/bin/java gives
 * /usr/lib/jvm/x. Called only when JAVA_HOME is unset or empty.
 */
function javaHome() {
  const java = execFileSync('sh', ['-c', 'readlink -f "$(command -v java)"'], { encoding: 'utf8' }).trim();
  return path.dirname(path.dirname(java));
}

/**
 * With no stdin, a password prompt meets the end of input instead of waiting for someone to type.
 * A failing command throws, which ends the setup before a case is run.
 */
const keytool = (...args: string[]) => execFileSync('keytool', args, { stdio: ['ignore', 'pipe', 'pipe'] });

/**
 * Travels to Groovy as JSON. A signing of null means the release build type has no signing config,
 * while a storeFile of null means a config without a file; a missing project counts as "app" and
 * missing properties as none.
 */
type Case = { name: string; signing?: Record<string, string | null> | null; tasks: string[]; project?: string; properties?: Record<string, string> };

describe('the release check in app/build.gradle', () => {
  // By case name: "builds", or "stops: " and the check's message.
  let results: Record<string, string>;
  let dir: string;
  // Reads dir at the time of the call, as beforeAll sets it only after the tests are declared. The
  // table is built before that, which is why it writes DIR for the folder.
  const at = (name: string) => path.join(dir, name);

  // [case, builds, or the message it stops with]
  const TABLE: [string, true | string][] = [
    ['no key, assembleRelease', 'No release key is configured'],
    ['empty release config, bundleRelease', 'No release key is configured'],
    ['the template\'s debug key file, assembleRelease', 'No release key is configured'],
    ['no key, packageRelease alone', 'No release key is configured'],
    ['no key, signReleaseBundle alone', 'No release key is configured'],
    ['no key, a release task of another kind', true],
    ['release key, bundleRelease', true],
    ['release key in JKS with its own key password', true],
    ['no key, assembleDebug', true],
    ['no key, another project releasing', true],
    ['a copy of the public debug key, made by keytool', 'it is the public debug key'],
    ['the public debug key certified again under another name', 'it is the public debug key of React Native\'s template, whatever its certificate says'],
    ['the public debug key through a symlink with another case', 'it is the public debug key'],
    ['a debug key of the Android tools', 'it is a debug key (CN=Android Debug'],
    ['a wrong store password', 'RELEASE_STORE_PASSWORD does not open'],
    ['a wrong alias', 'RELEASE_KEY_ALIAS is "uplaod"'],
    ['a wrong key password', 'RELEASE_KEY_PASSWORD does not open the key'],
    ['a missing keystore', 'there is no such file'],
    ['a keystore path with ~', 'RELEASE_STORE_FILE is "~/keys/upload.jks": Gradle does not expand ~'],
    ['a file that is not a keystore', 'it is not a keystore'],
    ['a folder for the keystore', 'RELEASE_STORE_FILE is "DIR/keys": it is a folder, not a keystore.'],
    ['a keystore in a folder that cannot be entered', 'RELEASE_STORE_FILE is "DIR/closed/upload.p12": its folder DIR/closed cannot be entered (permission denied).'],
  ];

  // The tests need nothing but the strings in results, so the folder with its keystores is removed
  // here already, whether or not the setup succeeds.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-signing-'));
    try {
      const store = (file: string, pass: string, ...more: string[]) => ['-keystore', at(file), '-storepass', pass, ...more];
      // Without a -keypass among the extra options, the key gets the store's password.
      const genkey = (file: string, alias: string, pass: string, dname: string, ...more: string[]) =>
        keytool('-genkeypair', ...store(file, pass, ...more), '-alias', alias, '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', dname);
      genkey('upload.p12', 'upload', PASSWORD, 'CN=Orvane test');
      // JKS lets a key have a password other than its store's. The case that uses this store also
      // asks for the alias as UPLOAD, which JKS finds because it ignores the case of aliases.
      genkey('upload.jks', 'upload', PASSWORD, 'CN=Orvane test', '-storetype', 'JKS', '-keypass', 'key-password');
      // A fresh key pair, not the template's, so its fingerprint tells nothing: what marks it as a
      // debug key is the subject CN=Android Debug, which the expected message quotes.
      genkey('sdkdebug.p12', 'androiddebugkey', 'android', 'CN=Android Debug,O=Android,C=US');
      // The template's public debug keystore, as installed with expo, copied by keytool.
      execFileSync('tar', ['xzf', require.resolve('expo/template.tgz'), '-C', dir, 'package/android/app/debug.keystore']);
      // Also handed to the harness as the debug signing config's storeFile, so a release config
      // that names this path has the very file the debug build signs with.
      const publicKey = at('package/android/app/debug.keystore');
      keytool('-importkeystore', '-srckeystore', publicKey, '-srcstorepass', 'android', '-destkeystore', at('copy.p12'), '-deststorepass', PASSWORD, '-deststoretype', 'PKCS12');
      // The same key with a certificate of its own: another fingerprint and subject.
      keytool('-importkeystore', '-srckeystore', publicKey, '-srcstorepass', 'android', '-destkeystore', at('shop.p12'), '-deststorepass', PASSWORD, '-deststoretype', 'PKCS12');
      // Replaces the certificate but keeps the key pair, so the public key is the one thing left
      // by which to know it.
      keytool('-selfcert', '-alias', 'androiddebugkey', '-dname', 'CN=Shop, O=Shop, C=DE', '-keystore', at('shop.p12'), '-storepass', PASSWORD);
      mkdirSync(at('keys'));
      // Still open here, since keytool has to write a keystore into it; it is closed just before
      // Groovy runs.
      mkdirSync(at('closed'));
      genkey('closed/upload.p12', 'upload', PASSWORD, 'CN=Orvane test');
      // The link's path differs from the debug keystore's in folder and in case, but leads to the
      // same file.
      symlinkSync(publicKey, at('DEBUG.KEYSTORE'));
      writeFileSync(at('notakey.jks'), 'not a keystore');

      // The key's password follows the store's unless given. A wrong third argument therefore
      // spoils both, and a wrong fourth alone spoils only the key's, which keeps the two password
      // cases apart.
      const key = (file: string | null, alias = 'upload', pass = PASSWORD, keyPass = pass) => ({ storeFile: file && at(file), storePassword: pass, keyAlias: alias, keyPassword: keyPass });
      // A new case needs an entry here and a row in the table under the same name. In the case
      // with ~, storeFile is the path as resolved against android/app, while the property holds
      // the text as a user would set it, which is what the message quotes.
      const cases: Case[] = [
        { name: 'no key, assembleRelease', signing: null, tasks: ['assembleRelease'] },
        { name: 'empty release config, bundleRelease', signing: { storeFile: null }, tasks: ['bundleRelease', 'signReleaseBundle'] },
        { name: 'the template\'s debug key file, assembleRelease', signing: { storeFile: publicKey }, tasks: ['packageRelease', 'assembleRelease'] },
        { name: 'no key, packageRelease alone', signing: null, tasks: ['packageRelease'] },
        { name: 'no key, signReleaseBundle alone', signing: null, tasks: ['signReleaseBundle'] },
        { name: 'no key, a release task of another kind', signing: null, tasks: ['lintRelease', 'assembleReleaseUnitTest', 'preReleaseBuild'] },
        { name: 'release key, bundleRelease', signing: key('upload.p12'), tasks: ['bundleRelease'] },
        { name: 'release key in JKS with its own key password', signing: key('upload.jks', 'UPLOAD', PASSWORD, 'key-password'), tasks: ['bundleRelease'] },
        { name: 'no key, assembleDebug', signing: null, tasks: ['assembleDebug', 'packageDebug'] },
        { name: 'no key, another project releasing', signing: null, tasks: ['assembleRelease'], project: 'lib' },
        { name: 'a copy of the public debug key, made by keytool', signing: key('copy.p12', 'androiddebugkey'), tasks: ['bundleRelease'] },
        { name: 'the public debug key through a symlink with another case', signing: key('DEBUG.KEYSTORE', 'androiddebugkey', 'android'), tasks: ['assembleRelease'] },
        { name: 'a debug key of the Android tools', signing: key('sdkdebug.p12', 'androiddebugkey', 'android'), tasks: ['assembleRelease'] },
        { name: 'a wrong store password', signing: key('upload.p12', 'upload', 'wrong-password'), tasks: ['bundleRelease'] },
        { name: 'a wrong alias', signing: key('upload.p12', 'uplaod'), tasks: ['bundleRelease'] },
        { name: 'a wrong key password', signing: key('upload.p12', 'upload', PASSWORD, 'other-password'), tasks: ['bundleRelease'] },
        { name: 'a missing keystore', signing: key('nothere.jks'), tasks: ['bundleRelease'] },
        {
          name: 'a keystore path with ~',
          signing: { ...key('upload.p12'), storeFile: path.join(dir, 'android/app/~/keys/upload.jks') },
          properties: { RELEASE_STORE_FILE: '~/keys/upload.jks' },
          tasks: ['bundleRelease'],
        },
        { name: 'a file that is not a keystore', signing: key('notakey.jks'), tasks: ['bundleRelease'] },
        { name: 'the public debug key certified again under another name', signing: key('shop.p12', 'androiddebugkey'), tasks: ['bundleRelease'] },
        { name: 'a folder for the keystore', signing: key('keys'), tasks: ['bundleRelease'] },
        { name: 'a keystore in a folder that cannot be entered', signing: key('closed/upload.p12'), tasks: ['bundleRelease'] },
      ];
      writeFileSync(at('check.groovy'), HARNESS);
      writeFileSync(at('cases.json'), JSON.stringify({ debugKey: publicKey, cases }));
      // Left until all files are written, because after this the owner can't reach what is inside.
      chmodSync(at('closed'), 0o000);
      // HOME points into the temporary folder, so what Groovy keeps in the home folder goes when
      // that does. The harness catches only GradleException: another exception in the check ends
      // the process with an error and fails the whole setup, not just its case.
      const out = execFileSync(...asOwner('groovy', [at('check.groovy'), at('cases.json')]), {
        env: { ...process.env, HOME: dir, JAVA_HOME: process.env.JAVA_HOME || javaHome() },
        encoding: 'utf8',
      });
      // Splits at the first colon and space: "a wrong alias: stops: X" gives the name "a wrong
      // alias" and the outcome "stops: X". A case name must therefore hold no ": ", and a message
      // has to stay on one line.
      results = Object.fromEntries(out.trim().split('\n').map((line) => line.split(/: (.*)/s).slice(0, 2).map((part) => part.replaceAll(dir, 'DIR'))));
    } finally {
      // A folder of mode 000 can't be listed, so an ordinary user could not delete it with a file
      // inside. It may not exist yet if an earlier step threw.
      if (existsSync(at('closed'))) chmodSync(at('closed'), 0o755);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const CLOSED_CASE = 'a keystore in a folder that cannot be entered';
  // Where no folder can be closed to the user, the case is reported as skipped instead of
  // vanishing from the list.
  if (CANNOT_CLOSE) it.skip(CLOSED_CASE, () => {});
  it.each(CANNOT_CLOSE ? TABLE.filter(([name]) => name !== CLOSED_CASE) : TABLE)('%s: %p', (name, outcome) => {
    // Fails plainly when a row has no case of its name, before the matchers below meet undefined.
    expect(results[name]).toBeDefined();
    if (outcome === true) {
      expect(results[name]).toBe('builds');
    } else {
      expect(results[name]).toMatch(/^stops: /);
      expect(results[name]).toContain(outcome);
      expect(results[name]).toContain("See the README's ship section.");
    }
  });

  it('knows the public debug key by its public key, as the Node tools do', () => {
    // 31 pairs with a colon and one without: a fingerprint of 32 bytes.
    expect(PUBLIC_DEBUG_KEY).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // The Groovy text carries the fingerprint as a literal, so this ties it to the constant.
    expect(RELEASE_CHECK).toContain(`publicKey == '${PUBLIC_DEBUG_KEY}'`);
  });

  it('names all four settings when no key is configured', () => {
    for (const setting of SETTINGS) expect(results['no key, assembleRelease']).toContain(setting);
    // The loop proves that the names are there; this line also fixes their order and wording.
    expect(results['no key, assembleRelease']).toContain('Set RELEASE_STORE_FILE, RELEASE_STORE_PASSWORD, RELEASE_KEY_ALIAS, RELEASE_KEY_PASSWORD as Gradle properties');
  });
});

describe("the release signing's edit of app/build.gradle", () => {
  const FILE = 'android/app/build.gradle';
  // Read while the tests are declared, not in a hook, because the rows of it.each are built from
  // it at that time.
  const template = execFileSync('tar', ['xzOf', require.resolve('expo/template.tgz'), `package/${FILE}`], { encoding: 'utf8' });
  // Runs the plugin's mod on a text and answers the edited text, writing no file. Each call starts
  // from a new config, so a second edit is a second prebuild of the same file and not two mods
  // chained on one config.
  const edit = async (contents: string) => {
    const config: ExportedConfig = withReleaseSigning({ name: 'x', slug: 'x' });
    const edited = await config.mods!.android!.appBuildGradle!({
      ...config,
      modRawConfig: config,
      modResults: { path: FILE, language: 'groovy', contents },
      modRequest: { projectRoot: '.', platformProjectRoot: 'android', platform: 'android', modName: 'appBuildGradle', introspect: false },
    });
    return edited.modResults.contents as string;
  };
  // Takes the text from the block's name to the first closing brace at the same indent, so deeper
  // braces are passed over. The match keeps its line breaks, which lets a result be searched
  // again: release stands in both signingConfigs and buildTypes, and only the nesting tells them
  // apart. A missing block gives an empty string, which fails a toContain.
  const block = (gradle: string, name: string) => new RegExp(`\\n( *)${name}\\s*\\{\\n[\\s\\S]*?\\n\\1\\}`).exec(gradle)?.[0] ?? '';

  // [case, the file as a project may have it]
  it.each([
    ['the template', template],
    ['no spaces before the braces', template.replace('signingConfigs {', 'signingConfigs{').replace('buildTypes {', 'buildTypes{').replace(/release \{/g, 'release{')],
    ['a build type after release, signed with the debug key', template.replace(/(\n {8}release \{[\s\S]*?\n {8}\})/, '$1\n        profile {\n            signingConfig signingConfigs.debug\n        }')],
  ])('%s: signs release builds with the release key, and adds the check once, however often it is built', async (name, contents) => {
    // A replace that finds nothing returns the template as it was, and the row would then repeat
    // the first one and prove nothing.
    if (name !== 'the template') expect(contents).not.toBe(template);
    const gradle = await edit(contents);
    expect(block(block(gradle, 'signingConfigs'), 'release')).toContain("storeFile file(setting('RELEASE_STORE_FILE'))");
    const types = block(gradle, 'buildTypes');
    expect(block(types, 'release')).toContain('signingConfig signingConfigs.release');
    expect(block(types, 'release')).not.toContain('signingConfigs.debug');
    expect(block(types, 'debug')).toContain('signingConfig signingConfigs.debug');
    // Only the third row has this block. An edit that ran on past the end of release would change
    // its signing too.
    if (contents.includes('profile {')) expect(block(types, 'profile')).toContain('signingConfig signingConfigs.debug');
    expect(gradle.endsWith(RELEASE_CHECK)).toBe(true);
    // Prebuild may meet a file it has already edited, so a second edit has to change nothing.
    expect(await edit(gradle)).toBe(gradle);
  });
});
