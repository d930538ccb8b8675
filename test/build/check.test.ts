import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { copyProject } from '../support/android';
import { encodePng } from '../../config/png';
import { loadSettings, TEXTS } from '../../config/settings';

jest.setTimeout(60_000);

let dir: string;
let shipped: Record<string, unknown>;
// The environment of a fresh shell: no signing settings but those a test gives.
const cleanEnv = (extra: Record<string, string> = {}) =>
  ({
    ...Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(ORG_GRADLE_PROJECT_)?RELEASE_|^APP_HOME_URL$/.test(name))),
    HOME: dir,
    GRADLE_USER_HOME: path.join(dir, 'no-gradle'),
    ...extra,
  }) as unknown as NodeJS.ProcessEnv;
const check = (env = cleanEnv()) => spawnSync(process.execPath, [path.join(dir, 'tools', 'check.js')], { cwd: dir, env, encoding: 'utf8' });
const withSettings = (changes: Record<string, unknown>) =>
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, ...changes }, null, 2));

beforeAll(() => {
  dir = copyProject('orvane-check-');
  shipped = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => withSettings({}));

describe('npm run check', () => {
  it('prints what the build will use: title, home, the hosts App Links claim, colours, the icon and the key', () => {
    const settings = loadSettings({ root: dir, env: {} });
    const { status, stdout, stderr } = check();
    expect(stderr).toBe('');
    expect(status).toBe(0);
    expect(stdout).toContain(`title           ${JSON.stringify(settings.title)}`);
    expect(stdout).toContain(`home            ${settings.homeUrl}`);
    expect(stdout).toContain(`opens links to ${new URL(settings.homeUrl).hostname}`);
    expect(stdout).toContain(`other origins   ${settings.otherOrigins.length === 0 ? 'none' : settings.otherOrigins.join(', ')}`);
    expect(stdout).toContain(`primary ${settings.colors.primary}`);
    expect(stdout).toContain(`on ${settings.iconColor.color}`);
    expect(stdout).toMatch(/its mark reaches \d+ px of the 313 px safe circle and stands \d+\.\d:1 from its background/);
    expect(stdout).toContain('release key     none configured');
  });

  it('lists every host App Links will claim', () => {
    // Without the fork's shortcuts, which may open pages of the hosts these replace.
    withSettings({ otherOrigins: ['https://www.shop.example', 'https://help.shop.example'], shortcuts: [] });
    const { stdout } = check();
    expect(stdout).toMatch(/opens links to [^,]+, www\.shop\.example, help\.shop\.example once each host's/);
  });

  it.each(['light', 'system'])("says whether the app follows the phone's dark mode (theme %p), with the dark colours when it does", (theme) => {
    withSettings({ theme });
    const { darkColors } = loadSettings({ root: dir, env: {} });
    expect(check().stdout).toContain(
      theme === 'system'
        ? `theme           system: in the phone's dark mode, primary ${darkColors.primary}, surface ${darkColors.surface}, text ${darkColors.onSurface}, bar track ${darkColors.secondaryContainer}; the site sees prefers-color-scheme: dark`
        : "theme           light: the app stays light whatever the phone's mode",
    );
  });

  it.each([
    [false, 'location        off: no location permission'],
    [true, "location        on: the app asks for coarse and fine location; declare both in Play's Data safety form"],
  ])('says whether location is on (%p) and what it asks of the store listing', (location, line) => {
    withSettings({ location });
    expect(check().stdout).toContain(line);
  });

  it.each([
    [false, 'refresh         off: a page reloads by its own links and Try again'],
    [true, 'refresh         on: a pull down from the very top of a page reloads it'],
  ])('says whether pull to refresh is on (%p)', (pullToRefresh, line) => {
    withSettings({ pullToRefresh });
    expect(check().stdout).toContain(line);
  });

  it.each([
    ['tab', "browser         tab: sign-in pages and other sites open in a tab of the phone's browser over the app"],
    ['app', "browser         app: sign-in pages and other sites open in the phone's browser app"],
  ])('says where the browser setting (%p) opens sign-in pages and other sites', (browser, line) => {
    withSettings({ browser });
    expect(check().stdout).toContain(line);
  });

  it.each([
    // One set of texts of its own, whatever sets the fork has.
    [{ language: 'pl', texts: {} }, 'language        pl (Polish); Android keeps the libraries\' strings in en, pl, pl-rPL; the web page says lang="pl"', 1],
    [
      { language: 'pl', texts: { pl: { tryAgain: 'Spróbuj ponownie' }, de: {} } },
      'language        pl (Polish); sets of texts in pl (Polish), de (German): the phone\'s languages pick one, else pl\'s; Android keeps the libraries\' strings in en, pl, pl-rPL, de, de-rDE; the web page says lang="pl"',
      2,
    ],
    [{ language: 'qaa', texts: {} }, 'language        qaa (a code with no name known here: check it)', 1],
  ])('names the language of %j, the sets the phone picks from and what Android keeps', (changes, line, sets) => {
    withSettings(changes);
    const { status, stdout } = check();
    expect(status).toBe(0);
    expect(stdout).toContain(line);
    // One texts heading a set, each naming its set when there are several.
    const headings = stdout.split('\n').filter((each) => each.startsWith("The app's texts"));
    expect(headings).toHaveLength(sets);
    if (sets > 1) expect(headings[0]).toContain("The app's texts in pl, when the phone speaks none of the others (settings.json: texts.pl;");
  });

  it('prints every text under its name as the owner wrote it, and every address list', () => {
    withSettings({ texts: { tryAgain: 'Spróbuj ponownie', failed: { timeout: 'Strona „Róża” nie odpowiada.' } }, browserPrefixes: [] });
    const settings = loadSettings({ root: dir, env: {} });
    const { status, stdout, stderr } = check();
    expect([status, stderr]).toEqual([0, '']);
    const lines = stdout.split('\n');
    // Each text's name in settings.json, the text the build will use, its default and where it shows.
    const texts = Object.entries(TEXTS).flatMap(([key, rule]) =>
      Array.isArray(rule)
        ? [[key, settings.texts[key as 'loading'], rule] as const]
        : Object.entries(rule).map(([inner, each]) => [`${key}.${inner}`, settings.texts.failed[inner as 'other'], each] as const),
    );
    for (const [name, text, [fallback, , where]] of texts) {
      const line = lines.find((each) => each.startsWith(`  ${name} `));
      expect(line?.replace(/^ +\S+ +/, '')).toBe(`${JSON.stringify(text)}${text === fallback ? ' (default)' : ''}: ${where}`);
    }
    expect(stdout).toContain('tryAgain            "Spróbuj ponownie": ');
    const after = (heading: string) => lines.slice(lines.findIndex((line) => line.startsWith(heading)) + 1);
    const block = (heading: string) => after(heading).slice(0, after(heading).findIndex((line) => !line.startsWith('  ')));
    expect(block("Addresses that open in another app")).toEqual(settings.externalAppPrefixes.map((prefix) => `  ${prefix}`));
    expect(after("Addresses that open in the phone's browser")).toEqual(['  none', '']);
  });

  it.each<[string, unknown]>([
    ['none', undefined],
    ['two', [{ label: 'Koszyk', url: 'https://kwiaciarnia-roza.pl/koszyk' }, { label: 'Róże', longLabel: 'Róże „Królowa”', url: 'https://KWIACIARNIA-ROZA.PL/r%C3%B3%C5%BCe?x=1' }]],
  ])('prints the launcher shortcuts as the build writes them: %s', (_, shortcuts) => {
    withSettings({ homeUrl: 'https://kwiaciarnia-roza.pl', otherOrigins: [], shortcuts });
    const settings = loadSettings({ root: dir, env: {} });
    const { status, stdout } = check();
    expect(status).toBe(0);
    const lines = stdout.split('\n');
    const after = lines.slice(lines.findIndex((line) => line.startsWith('Shortcuts on a long press of the icon (settings.json: shortcuts')) + 1);
    const block = after.slice(0, after.findIndex((line) => !line.startsWith('  ')));
    expect(block).toEqual(
      settings.shortcuts.length === 0 ? ['  none'] : settings.shortcuts.map(({ label, longLabel, url }) => `  ${JSON.stringify(label)}, ${JSON.stringify(longLabel)}: ${url}`),
    );
    if (shortcuts !== undefined) expect(block[1]).toBe('  "Róże", "Róże „Królowa”": https://kwiaciarnia-roza.pl/r%C3%B3%C5%BCe?x=1');
  });

  // [home, other origins, the hosts warned of]
  it.each<[string, string[], string[]]>([
    ['https://kwiaciarnia-roza.pl', ['https://www.kwiaciarnia-roza.pl', 'https://sklep.kwiaciarnia-roza.pl'], []],
    ['https://kwiaciarnia-roza.pl', ['https://www.kwiaciarnia-roza.pl', 'https://sklep.kwiaciarnia-rosa.pl'], ['https://sklep.kwiaciarnia-rosa.pl']],
    ['https://shop.co.uk', ['https://www.shop.co.uk', 'https://shop2.co.uk'], ['https://shop2.co.uk']],
    // Under a private suffix each user's name is a site of its own.
    ['https://shop.github.io', ['https://blog.github.io'], ['https://blog.github.io']],
    ['https://www.shop.example', ['https://help.shop.example'], []],
  ])('beside the home %s, warns of each other origin of another site, and passes: %p', (homeUrl, otherOrigins, warned) => {
    withSettings({ homeUrl, otherOrigins, shortcuts: [] });
    const { status, stdout, stderr } = check();
    expect(status).toBe(0);
    expect(stdout).toContain(`other origins   ${otherOrigins.join(', ')}`);
    const warnings = stderr.split('\n').filter(Boolean);
    expect(warnings).toHaveLength(warned.length);
    warned.forEach((origin, i) => {
      expect(warnings[i]).toMatch(new RegExp(`^warning: settings\\.json: otherOrigins has "${origin.replace(/\./g, '\\.')}", a host of \\S+, not of the home site's \\S+ \\(by the Public Suffix List\\): check its spelling`));
    });
  });

  it.each([
    ['https://localhost:8443', 'APP_HOME_URL is "https://localhost:8443": its host localhost is the phone itself'],
    ['http://127.0.0.1:8090', 'APP_HOME_URL is "http://127.0.0.1:8090": it is plain http, and a release build allows no cleartext traffic'],
  ])('takes the demo and debug address %s, and warns that a release build refuses it', (home, words) => {
    const { status, stdout, stderr } = check(cleanEnv({ APP_HOME_URL: home }));
    expect(status).toBe(0);
    expect(stdout).toContain(`home            ${home} (from APP_HOME_URL)`);
    expect(stderr).toMatch(/^warning: a release build refuses what this one takes: /);
    expect(stderr).toContain(words);
    expect(stderr.trim().split('\n')).toHaveLength(1);
  });

  it('names a setting one or two edits from a real one as a likely typo', () => {
    withSettings({ homeURL: 'https://shop.example' });
    const { status, stderr } = check();
    expect(status).toBe(1);
    expect(stderr).toMatch(/^settings\.json: homeURL is "https:\/\/shop\.example": no such setting; did you mean homeUrl\? /);
  });

  it('stops at a wrong setting with its one line', () => {
    withSettings({ versionCode: '2' });
    const { status, stdout, stderr } = check();
    expect(status).toBe(1);
    expect(stdout).toBe('');
    expect(stderr).toBe('settings.json: versionCode is "2": it must be a number, not text: write it without quotes\n');
  });

  it('stops at a mark that vanishes on its background, saying what to change', () => {
    // A white mark of the test's own, on an off-white.
    writeFileSync(
      path.join(dir, 'assets', 'white.png'),
      encodePng({ width: 1024, height: 1024, samples: (x, y) => [255, 255, 255, Math.hypot(x - 512, y - 512) <= 250 ? 255 : 0] }),
    );
    withSettings({ icon: 'assets/white.png', iconBackground: '#FAFAFA' });
    const { status, stderr } = check();
    expect(status).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('against the icon\'s background #FAFAFA (settings.json: iconBackground)');
    expect(stderr).toContain('#000000 gives');
  });

  it('checks the release key when one is configured, and names it', () => {
    const keystore = path.join(dir, 'upload.jks');
    execFileSync('keytool', ['-genkeypair', '-keystore', keystore, '-alias', 'upload', '-keyalg', 'RSA', '-keysize', '2048', '-validity', '10000', '-dname', 'CN=Check test', '-storepass:env', 'P', '-keypass:env', 'P'], {
      env: { ...process.env, P: 'check-password' },
      stdio: 'ignore',
    });
    const key = { RELEASE_STORE_FILE: keystore, RELEASE_KEY_ALIAS: 'upload', RELEASE_STORE_PASSWORD: 'check-password', RELEASE_KEY_PASSWORD: 'check-password' };
    const good = check(cleanEnv(key));
    expect(good.status).toBe(0);
    expect(good.stdout).toMatch(/release key {5}"upload" in .*upload\.jks, SHA-256 ([0-9A-F]{2}:){31}[0-9A-F]{2}/);
    const bad = check(cleanEnv({ ...key, RELEASE_STORE_PASSWORD: 'Xy9-not-it' }));
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('RELEASE_STORE_PASSWORD');
    expect(bad.stderr).not.toContain('Xy9-not-it');
  });
});
