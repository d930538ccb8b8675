/*
 * Tests how the app's settings are loaded and checked: on the fork's own file, on copies of it in
 * temporary folders with something changed, and through the command run as a child process. The
 * helpers write settings.json at once and return a function that loads it, so a test can look at
 * the result or at the error. Tests of one block share a folder, so a write replaces the one
 * before, and a returned function has to be called before the next write. Refusals are checked by
 * the words of the message, by the setting it starts with and, in many tests, by its being one
 * short printable line.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { overlay } from '../../config/colors';
import {
  DEFAULT_BROWSER_PREFIXES,
  HOME_URL_VARIABLE,
  ROOT,
  appModuleSource,
  appValues,
  checkHomeUrl,
  isLoopbackHost,
  loadSettings,
  orExit,
  TEXTS,
} from '../../config/settings';

// Hosts the fork's own settings send elsewhere: none of them may be one of the site's.
const FORK = loadSettings({ env: {} });
/**
 * The first prefix that is a plain address; one with a * in it is passed over. It is undefined
 * when the fork's list holds no such prefix, and the row built from it is then left out of the
 * table of refusals.
 */
const SIGN_IN = FORK.browserPrefixes.find((prefix) => !prefix.includes('*'));
const APP_WEB_PREFIX = FORK.externalAppPrefixes.find((prefix) => prefix.startsWith('https://'));
const originOf = (prefix: string) => new URL(prefix).origin;

/** The message a call throws. */
const messageOf = (call: () => unknown) => {
  try {
    call();
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only when the call returned. It stands after the try block, so the catch above cannot
  // take this error for the call's own and hand its text to a test as the message.
  throw new Error('it did not throw');
};
/** One line of at most 1,000 characters, with nothing in it that steers a terminal or reorders text. */
const ONE_CLEAN_LINE = /^[^\u0000-\u001f\u007f-\u009f\u2028-\u202e\u2066-\u2069]{1,1000}$/;

describe('settings.json as it stands', () => {
  // A fork rebrands by editing the file, so no value of it is named here.
  it('is valid, and keeps its external-app prefixes as written, in their order', () => {
    // The empty env keeps a home address set in the shell that runs the tests from taking the
    // place of the file's.
    const settings = loadSettings({ env: {} });
    // The loaded address is in its normal form already, so checking it a second time has to give
    // the same text back.
    expect(checkHomeUrl(settings.homeUrl)).toBe(settings.homeUrl);
    // Compared with the file as require parses it, so a prefix that the loader reordered, rewrote
    // or dropped would show here.
    expect(settings.externalAppPrefixes).toEqual(require('../../settings.json').externalAppPrefixes);
  });

  it(`takes the home address from ${HOME_URL_VARIABLE} when it is set`, () => {
    // The variable wins over the file's homeUrl but goes through the same rules: a bare
    // shop.example is refused, and the message then names the variable, not settings.json, as the
    // place of the wrong value.
    expect(loadSettings({ env: { [HOME_URL_VARIABLE]: 'https://shop.example' } }).homeUrl).toBe('https://shop.example');
    expect(() => loadSettings({ env: { [HOME_URL_VARIABLE]: 'shop.example' } })).toThrow(
      `${HOME_URL_VARIABLE} is "shop.example"`,
    );
  });
});

describe('home address', () => {
  /** A host of exactly `length` characters: three labels of 63, one to fill, and .example. */
  const hostOf = (length: number) => `${Array.from({ length: 3 }, () => 'a'.repeat(63)).join('.')}.${'b'.repeat(length - 200)}.example`;
  // The right-hand side is the normal form: lower case, no slash at the end, and no port where it
  // is the scheme's default (443 for https, 80 for http), while 8443 stays. hostOf(253) is the
  // longest host allowed: its fixed parts take 200 characters (189 letters, 4 dots and "example"),
  // so 53 are filled in, and that label stays under the limit of 63.
  it.each([
    ['https://example.com', 'https://example.com'],
    ['https://example.com/', 'https://example.com'],
    ['HTTPS://Shop.Example', 'https://shop.example'],
    ['https://example.com:443', 'https://example.com'],
    ['https://shop.example.co.in', 'https://shop.example.co.in'],
    ['https://example.com:8443', 'https://example.com:8443'],
    ['https://example.com:65535', 'https://example.com:65535'],
    ['https://xn--bcher-kva.example', 'https://xn--bcher-kva.example'],
    [`https://${'a'.repeat(63)}.example`, `https://${'a'.repeat(63)}.example`],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['http://localhost:3000', 'http://localhost:3000'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['https://localhost.shop.example', 'https://localhost.shop.example'],
    ['https://my-shop.example', 'https://my-shop.example'],
    ['https://localhost', 'https://localhost'],
    ['https://127.0.0.1', 'https://127.0.0.1'],
    [`https://${hostOf(253)}`, `https://${hostOf(253)}`],
    ['https://1.2.3.4.shop.example', 'https://1.2.3.4.shop.example'],
    ['https://example.com:443', 'https://example.com'],
    ['http://localhost:80', 'http://localhost'],
  ])('accepts %s as %s', (url, normal) => {
    expect(checkHomeUrl(url)).toBe(normal);
  });

  // Four labels of 63 letters, three dots between them and the 8 characters of ".example" make
  // 263. Each label is just within its own limit, so what refuses this host is the limit of 253 on
  // the whole name.
  const longHost = `${Array.from({ length: 4 }, () => 'a'.repeat(63)).join('.')}.example`;
  it.each([
    ['http://example.com', 'plain http'],
    ['http://shop.example', 'plain http'],
    ['shop.example', 'URL parser'],
    ['https://shop.example/app', 'after the host'],
    ['https://example.com//', 'after the host'],
    ['https://example.com?x=1', 'after the host'],
    ['https://example.com?', 'after the host'],
    ['https://example.com#top', 'after the host'],
    ['https://user@example.com', 'user information'],
    ['https://user:pw@example.com', 'user information'],
    ['https://@example.com', 'user information'],
    ['ftp://example.com', 'its scheme is ftp;'],
    ['https://example.com\\app', 'after the host'],
    ['https://example.com:0', 'port is 0'],
    ['https://example.com:65536', 'URL parser'],
    ['https://example.com:99999', 'URL parser'],
    ['https://999.999.999.999', 'URL parser'],
    ['https://1.2.3', 'reads its host as 1.2.0.3'],
    ['https://0x7f.1', 'reads its host as 127.0.0.1'],
    ['https://bücher.example', 'reads its host as xn--bcher-kva.example'],
    ['https://example..com', 'empty label'],
    ['https://example.com.', 'empty label'],
    [`https://${'a'.repeat(64)}.example`, 'more than 63'],
    [`https://${longHost}`, 'longer than 253'],
    [`https://${hostOf(254)}`, 'longer than 253'],
    ['https://12.34.56.78', 'its host 12.34.56.78 is an IP address'],
    ['https://10.169.254.1', 'its host 10.169.254.1 is an IP address'],
    [' https://example.com', 'whitespace'],
    ['https://example.com ', 'whitespace'],
    ['https://exa\tmple.com', 'whitespace'],
    ['https://example.com\u0000', 'control character'],
    ['https://', 'URL parser'],
    ['', 'empty'],
    [7, 'it is not a text'],
    [['https://example.com'], 'it is not a text'],
    ['https://*.example.com', 'wildcard'],
    ['https://shop*.example', 'wildcard'],
    ["https://sh'op.example", 'holds "\'"; a host has only letters, digits, hyphens and dots'],
    ['https://"shop".example', 'holds "\\""'],
    ['https://shop_app.example', 'holds "_"'],
    ['https://shop!.example', 'holds "!"'],
    ['https://shop$.example', 'holds "$"'],
    ['https://-shop.example', 'label "-shop" starts or ends with a hyphen'],
    ['https://shop-.example', 'label "shop-" starts or ends with a hyphen'],
    ['http://localhost.shop.example', 'plain http'],
    ['http://127.shop.example', 'plain http'],
    // Hosts Android can never verify App Links for.
    ['https://1.2.3.4', 'its host 1.2.3.4 is an IP address: Android verifies App Links only for a host name'],
    ['https://[2001:db8::1]', 'its host [2001:db8::1] is an IP address'],
    ['https://[::ffff:102:304]', 'is an IP address'],
    ['https://0.0.0.0', 'its host 0.0.0.0 is the unspecified address'],
    ['http://0.0.0.0:8080', 'the unspecified address'],
    ['https://[::]', 'the unspecified address'],
    ['https://169.254.10.20', 'its host 169.254.10.20 is a link-local address'],
    ['https://[fe80::1]', 'is a link-local address'],
    ['https://shop', 'its host "shop" is a single label with no dot'],
    ['https://shop:8443', 'single label'],
    ['https://xn--a.com', 'URL parser'],
  ])('refuses %p (%s), naming the setting, the value and the rule', (url, why) => {
    // Stays empty when the address is accepted, so the first expectation below fails and a missing
    // refusal cannot pass unnoticed.
    let message = '';
    try {
      checkHomeUrl(url);
    } catch (error) {
      message = (error as Error).message;
    }
    // The value is shown as JSON, which puts quotes round a text and escapes a tab or a control
    // character in it; the number 7 appears bare and the list with its brackets.
    expect(message).toContain(`settings.json: homeUrl is ${JSON.stringify(url)}`);
    expect(message).toContain(why);
    // Whatever the particular reason, the message also says what a right address looks like.
    expect(message).toContain('it must be https:// and a host');
  });
});

describe('a release build', () => {
  it.each(['http://127.0.0.1:8081', 'http://localhost:3000', 'http://[::1]:8080'])(
    'refuses the plain-http loopback address %s, which the demo and debug builds keep',
    (url) => {
      // Without the third argument the build is not taken for a release, and the same address
      // comes back unchanged. That shows the refusal below comes from the release option and not
      // from the address itself.
      expect(checkHomeUrl(url)).toBe(url);
      // The second argument is the label the message starts with, so one check can serve the file,
      // the variable and the other origins.
      expect(() => checkHomeUrl(url, 'settings.json: homeUrl', { release: true })).toThrow(
        `settings.json: homeUrl is ${JSON.stringify(url)}: it is plain http, and a release build allows no cleartext traffic`,
      );
    },
  );

  it('takes an https address as it does for any build', () => {
    // The slash at the end is still dropped: the release option adds refusals but leaves the
    // normal form as it is. The label "x" would show only in an error, and none is expected.
    expect(checkHomeUrl('https://shop.example/', 'x', { release: true })).toBe('https://shop.example');
  });
});

describe('loopback hosts', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.10.20.30', true],
    ['[::1]', true],
    ['localhost.shop.example', false],
    ['127.shop.example', false],
    ['127.0.0.1.shop.example', false],
    ['shop.localhost', false],
    ['[::2]', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %p', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

/** A value written as JSON text of its own: too deep for JSON.stringify, or too long for a test's name. */
class Json {
  /**
   * A private field is not among the properties %p prints, so a test's name shows `what` and not
   * the 100,000 letters or brackets held here.
   */
  readonly #text: string;
  constructor(
    readonly what: string,
    text: string,
  ) {
    this.#text = text;
  }
  /**
   * The raw JSON text, to be put into the file as it stands, with no quoting or escaping added.
   */
  text() {
    return this.#text;
  }
}
/**
 * nested(3) is the text [[[]]]. The text is built by repeating brackets, as JSON.stringify works
 * by recursion and would run out of stack on a list 100,000 deep.
 */
const nested = (depth: number) => new Json(`a list ${depth} deep`, `${'['.repeat(depth)}${']'.repeat(depth)}`);

describe('the other settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-settings-'));
    // The settings written into this folder are the fork's with one thing changed, and the icon's
    // path is looked up from the folder, so the assets have to be here too. Without them, a row
    // about another setting could be refused for its icon.
    cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
    // The first bytes of an image with no picture after them. That is enough for the refusals
    // below, which give the kind and the size: this one is reported as 16x16.
    writeFileSync(path.join(dir, 'tiny.png'), Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100806000000', 'hex'));
    // Images that are not what their name says, by their first bytes.
    const header = (hex: string) => Buffer.from(hex.replace(/ /g, ''), 'hex');
    writeFileSync(path.join(dir, 'small.png'), header('89504e470d0a1a0a 0000000d 49484452 0000012c 0000012c 0806000000'));
    // This file and the next each have one side right and the other short: 1024x1000 and
    // 1000x1024. A check that looked at the width alone, or at the height alone, would let one of
    // the two through.
    writeFileSync(path.join(dir, 'wide.png'), header('89504e470d0a1a0a 0000000d 49484452 00000400 000003e8 0806000000'));
    writeFileSync(path.join(dir, 'tall.png'), header('89504e470d0a1a0a 0000000d 49484452 000003e8 00000400 0806000000'));
    // The name ends in .png here and in the files that follow, yet the messages expected are JPEG,
    // GIF and WebP, so the kind has to come from the content and not from the extension.
    writeFileSync(path.join(dir, 'photo.png'), header('ffd8ffe0 0010 4a46494600 0101 00 0001 0001 0000 ffc0 0011 08 00c8 012c 03 011100 021101 031101'));
    writeFileSync(path.join(dir, 'anim.png'), Buffer.concat([Buffer.from('GIF89a'), header('0004 0004 f70000')]));
    writeFileSync(path.join(dir, 'modern.png'), Buffer.concat([Buffer.from('RIFF'), header('24000000'), Buffer.from('WEBPVP8X'), header('0a000000 10000000 ff0300 ff0300')]));
    writeFileSync(path.join(dir, 'notes.png'), 'Hello \u001b[31mworld\n');
    // With no bytes at all there is no beginning to quote, so this gets a message of its own.
    writeFileSync(path.join(dir, 'empty.png'), '');
    // An icon of the test's own, whatever the project's is called: the check reads its first bytes.
    writeFileSync(path.join(dir, 'assets', 'own icon.png'), header('89504e470d0a1a0a 0000000d 49484452 00000400 00000400 0806000000'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // The fork's shortcuts open pages of its own site, which the rows that
  // change the site's hosts do not hold: shortcuts have tests of their own.
  const shipped = { ...require('../../settings.json'), shortcuts: [] };
  // Writes the fork's settings with one key replaced or added, and returns a load of them. A value
  // of undefined leaves the setting out, because JSON.stringify drops such a key; null is written
  // as null.
  const withSetting = (key: string, value: unknown) => {
    // The raw texts of the Json values met while stringifying. Each one's index goes into the
    // marker that holds its place: push returns the new length, so the first text gets 0, the
    // second 1.
    const texts: string[] = [];
    const json = JSON.stringify({ ...shipped, [key]: value }, (_, item) => (item instanceof Json ? `\u0000${texts.push(item.text()) - 1}` : item));
    // The marker goes with its quotes, so the raw JSON stands where the quoted text was. The
    // replacement is a function because a plain text would have any $& or $1 in it expanded.
    writeFileSync(path.join(dir, 'settings.json'), json.replace(/"\\u0000(\d+)"/g, (_, i) => texts[Number(i)]));
    return () => loadSettings({ root: dir, env: {} });
  };

  // Each rule with the words of its message: the message names the
  // setting and the value, and says what is wrong with it.
  it.each<[string, unknown, string]>([
    ['title', '', 'non-empty'],
    ['title', ' Shop', 'no spaces at either end'],
    ['title', 'A very long shop name that goes on', 'at most 30'],
    ['title', 'Shop\nTwo', 'no control characters or line breaks'],
    ['title', 'Shop\u2028Two', 'no control characters or line breaks'],
    ['title', 42, 'non-empty text'],
    ['title', new Json('100,000 letters', JSON.stringify('A'.repeat(100_000))), `"${'A'.repeat(300)}…" (100,000 characters): the store allows at most 30`],
    ['title', '\u202eShop', 'holds U+202E, a bidirectional control'],
    ['title', 'Shop \u2067x\u2069', 'holds U+2067, a bidirectional control'],
    ['title', 'Sh\u200bop', 'holds U+200B, an invisible character'],
    ['title', 'Sh\ufeffop', 'holds U+FEFF, an invisible character'],
    ['title', 'Shop \u2060Co', 'holds U+2060, an invisible character'],
    ['title', '\u200dShop', 'holds U+200D, a zero-width joiner, at an end or beside a space'],
    ['title', 'Shop \u200cCo', 'holds U+200C, a zero-width joiner'],
    ['title', 'Shop\ud800', 'holds U+D800, half of a character (a lone surrogate)'],
    ['title', '\udc00Shop', 'holds U+DC00, half of a character'],
    ['title', nested(100_000), 'title is [[[…]]]: it must be a non-empty text'],
    ['seedColor', 'blue', '#RRGGBB'],
    ['seedColor', '#12345', '#RRGGBB'],
    ['seedColor', 'x#123456', '#RRGGBB'],
    ['seedColor', ['#123456'], '#RRGGBB'],
    ['title', 'Shop\u200d', 'holds U+200D, a zero-width joiner, at an end or beside a space'],
    ['texts', null, 'it must be an object of texts'],
    ['texts', ['Laden'], 'it must be an object of texts'],
    ['externalAppPrefixes', ['upi://\nx'], 'lower-case scheme'],
    ['externalAppPrefixes', ['1upi://'], 'lower-case scheme'],
    ['browserPrefixes', ['xhttps://accounts.example/'], 'must be https://'],
    ['browserPrefixes', ['1javascript:alert(1)'], 'must be https://'],
    ['browserPrefixes', ['https://-a.example/'], 'must name a plain host: the host\'s label "-a" starts or ends with a hyphen'],
    ['applicationId', '', 'reverse-domain'],
    ['versionName', 1, 'numbers joined by dots'],
    ['versionName', 'v1.0', 'numbers joined by dots'],
    ['versionName', '1.0.0x', 'numbers joined by dots'],
    ['versionName', '1.2.3.4.5', 'numbers joined by dots'],
    ['icon', 42, 'it must be the path of a PNG file'],
    ['icon', 'wide.png', 'it is a PNG image of 1024x1000 px; it must be a 1024x1024 PNG'],
    ['icon', 'tall.png', 'it is a PNG image of 1000x1024 px; it must be a 1024x1024 PNG'],
    ['otherOrigins', 'https://www.shop.example', 'it must be a list of origins'],
    ['otherOrigins', [42], '42 is not a text'],
    ['otherOrigins', ['http://www.shop.example'], 'it is plain http for a host that is not loopback'],
    ['otherOrigins', ['http://127.0.0.1:8091'], 'a release build allows no cleartext traffic'],
    ['otherOrigins', ['https://*.shop.example'], 'wildcard'],
    ['otherOrigins', ['https://www.shop.example/shop'], 'it has something after the host'],
    ['otherOrigins', ['https://shop'], 'a single label with no dot'],
    ['otherOrigins', ['https://www.shop.example', 'https://WWW.shop.example/'], 'it lists "https://www.shop.example" twice'],
    // A host the settings send elsewhere, where the fork's settings have one.
    ...(SIGN_IN === undefined ? [] : [['otherOrigins', [originOf(SIGN_IN)], `${JSON.stringify(originOf(SIGN_IN))} is a host whose pages settings.json: browserPrefixes sends to the phone's browser (${JSON.stringify(SIGN_IN)}), so it cannot be one of the site's own`] as [string, unknown, string]]),
    ...(APP_WEB_PREFIX === undefined ? [] : [['otherOrigins', [originOf(APP_WEB_PREFIX)], `${JSON.stringify(originOf(APP_WEB_PREFIX))} is a host whose pages settings.json: externalAppPrefixes sends to another app`] as [string, unknown, string]]),
    ['texts', 'Laden', 'it must be an object of texts'],
    ['texts', { tryagain: 'Nochmal' }, 'texts has no text "tryagain"; its texts are loading, offlineTitle, offlineHint, tryAgain, failed'],
    ['texts', { failed: 'Fehler' }, 'texts.failed must be an object of texts'],
    ['texts', { failed: { gone: 'Weg' } }, 'texts.failed has no text "gone"; its texts are unreachable, timeout, secure, other'],
    ['texts', { tryAgain: '' }, 'texts.tryAgain is "": it must be a non-empty text with no spaces at either end'],
    ['texts', { tryAgain: 42 }, 'texts.tryAgain is 42: it must be a non-empty text'],
    ['texts', { tryAgain: 'E'.repeat(31) }, `texts.tryAgain is "${'E'.repeat(31)}": it may have at most 30 characters`],
    ['texts', { offlineTitle: 'K'.repeat(41) }, 'it may have at most 40 characters'],
    ['texts', { offlineHint: 'Bitte\nprüfen' }, 'texts.offlineHint is "Bitte\\nprüfen": it must hold no control characters or line breaks'],
    ['texts', { failed: { secure: '\u202eSicher' } }, 'texts.failed.secure is "\\u202eSicher": it holds U+202E, a bidirectional control'],
    ['texts', { loading: 'La\u200bden' }, 'it holds U+200B, an invisible character'],
    ['location', 'true', 'location is "true": it must be true or false, written without quotes'],
    ['location', 1, 'location is 1: it must be true or false'],
    ['location', null, 'location is null: it must be true or false'],
    ['pullToRefresh', 'false', 'pullToRefresh is "false": it must be true or false, written without quotes'],
    ['pullToRefresh', 0, 'pullToRefresh is 0: it must be true or false'],
    ['pullToRefresh', 'on', 'pullToRefresh is "on": it must be true or false'],
    ...['Tab', 'browser', 'chrome', '', true, null, ['tab']].map(
      (value): [string, unknown, string] => ['browser', value, `is ${JSON.stringify(value)}: it must be "tab" (a tab of the phone's browser over the app) or "app" (the phone's browser app itself)`],
    ),
    ['iconBackground', 'white', '#RRGGBB'],
    ['iconBackground', '#FFF', '#RRGGBB'],
    ['iconBackground', '#FFFFFF80', '#RRGGBB'],
    ['externalAppPrefixes', [], 'non-empty list'],
    ['externalAppPrefixes', 'upi://', 'non-empty list'],
    ['externalAppPrefixes', [42], '42 is not a text'],
    ['externalAppPrefixes', ['https://t.me'], 'look-alike hosts'],
    ['externalAppPrefixes', ['https://T.me/'], 'lower-case host'],
    ['externalAppPrefixes', ['UPI://'], 'lower-case scheme'],
    ['externalAppPrefixes', ['http://t.me/'], 'plain http'],
    ['externalAppPrefixes', ['viber://chat'], 'scheme and "://" alone'],
    ['externalAppPrefixes', ['upi://', 'upi://'], 'it lists "upi://" twice'],
    ['externalAppPrefixes', ['https://*.t.me/'], 'wildcard'],
    ['externalAppPrefixes', ['https://user@t.me/'], 'user information'],
    ['externalAppPrefixes', ['https://t.me:8443/'], 'no port'],
    ['externalAppPrefixes', ['https://t.me/path/'], 'look-alike hosts'],
    ['externalAppPrefixes', ['https://xn--a.com/'], '"https://xn--a.com/" is not a web address a URL parser accepts'],
    ['externalAppPrefixes', [nested(100_000)], '[[[…]]] is not a text'],
    ['externalAppPrefixes', new Json('50,000 schemes', JSON.stringify([...Array.from({ length: 50_000 }, (_, i) => `s${i}://`), 42])), '… (50,001 items)]: 42 is not a text'],
    ...['file://', 'content://', 'intent://', 'javascript://', 'data:', 'blob:', 'about:', 'JavaScript:', 'INTENT://'].map(
      (prefix): [string, unknown, string] => ['externalAppPrefixes', ['upi://', prefix], `${JSON.stringify(prefix)} is refused: file:, content:, intent:, javascript:, data:, blob: and about: addresses are never handed on`],
    ),
    ['browserPrefixes', 'https://accounts.google.com/', 'it must be a list of address beginnings'],
    ['browserPrefixes', ['https://accounts.google.com'], 'path that starts with "/"'],
    ['browserPrefixes', ['http://accounts.google.com/'], 'must be https://'],
    ['browserPrefixes', ['accounts.google.com/'], 'must be https://'],
    ['browserPrefixes', ['https://Accounts.Google.com/'], 'lower-case host'],
    ['browserPrefixes', ['https://*.google.com/'], 'wildcard'],
    ['browserPrefixes', ['https://accounts.*/'], 'wildcard'],
    ['browserPrefixes', ['https://accounts.google.*'], 'wildcard'],
    ['browserPrefixes', ['https://user:pw@accounts.google.com/'], 'user information'],
    ['browserPrefixes', ['https://:pw@accounts.google.com/'], 'user information'],
    ['browserPrefixes', ['https://accounts.google.com:443/'], 'no port'],
    ['browserPrefixes', ['https://accounts.google.com:/'], 'no port'],
    ['browserPrefixes', ['https://www.facebook.com/v1*/dialog/oauth'], 'whole path segment'],
    ['browserPrefixes', ['https://www.facebook.com/*x/dialog'], 'whole path segment'],
    ['browserPrefixes', ['https://www.facebook.com/dialog?client=*'], 'only in the path'],
    ['browserPrefixes', ['https://www.facebook.com/a b'], 'as the web view delivers it: "https://www.facebook.com/a%20b"'],
    ['browserPrefixes', ['https://www.facebook.com/./dialog'], 'as the web view delivers it'],
    ['browserPrefixes', ['https://accounts.google.com/', 'https://accounts.google.com/'], 'twice'],
    ['browserPrefixes', ['javascript:alert(1)'], 'never handed on'],
    ['browserPrefixes', ['about:blank'], 'never handed on'],
    ['browserPrefixes', ['https://xn--a.com/login'], 'is not a web address a URL parser accepts'],
    ['applicationId', 'shop', 'two or more parts'],
    ['applicationId', 'com.lumen-shop.app', 'an Android id allows no hyphens (write com.lumen_shop.app'],
    ['applicationId', 'com..shop', 'empty part'],
    ['applicationId', 'com.shop.', 'empty part'],
    ['applicationId', 'com.1shop', 'part "1shop" does not start with a letter'],
    ['applicationId', 'com._shop', 'part "_shop" does not start with a letter'],
    ['applicationId', 'com.shöp', 'holds "ö"'],
    ['applicationId', 'com.shop app', 'holds " "'],
    ['applicationId', 'com.new.app', 'reserved Java word'],
    ['applicationId', 7, 'reverse-domain'],
    ['versionName', 'one', 'numbers joined by dots'],
    ['versionCode', 0, 'whole number'],
    ['versionCode', 1.5, 'whole number'],
    ['versionCode', '2', 'it must be a number, not text: write it without quotes'],
    ['versionCode', 2100000001, 'from 1 to 2100000000'],
    ['icon', 'assets/missing.png', 'no such file'],
    ['icon', '../icon.png', 'inside the project'],
    ['icon', 'tiny.png', 'it is a PNG image of 16x16 px; it must be a 1024x1024 PNG'],
    ['icon', 'small.png', 'it is a PNG image of 300x300 px; it must be a 1024x1024 PNG'],
    ['icon', 'photo.png', 'it is a JPEG image of 300x200 px; it must be a 1024x1024 PNG'],
    ['icon', 'anim.png', 'it is a GIF image of 1024x1024 px; it must be'],
    ['icon', 'modern.png', 'it is a WebP image of 1024x1024 px'],
    ['icon', 'notes.png', 'it is not an image: it starts with "Hello \\u001b[31mworld\\n"'],
    ['icon', 'empty.png', 'it is an empty file (0 bytes)'],
    ['icon', 'assets', 'it must be the path of a PNG file'],
    ['icon', 'assets.png', 'it cannot be read: there is no such file (ENOENT)'],
    ['icon', 'assets/icon.svg', 'PNG'],
    ['homeUrl', undefined, 'missing'],
    ['homeURL', 'https://a.example', 'no such setting'],
  ])('%s = %p is refused: %s', (key, value, rule) => {
    const load = withSetting(key, value);
    // The setting, or the one text of it that is wrong (texts.tryAgain).
    expect(messageOf(load)).toMatch(new RegExp(`^settings\\.json: ${key}(\\.[\\w.]+)? is `));
    // A part of the message is enough, so a row gives only the words that tell its rule from the
    // others.
    expect(load).toThrow(rule);
    // This also bounds the length. A title of 100,000 letters is shown as its first 300 and a
    // count, and a list of 50,000 schemes and one number is cut short and counted as 50,001 items,
    // so neither swells the message past 1,000 characters.
    expect(messageOf(load)).toMatch(ONE_CLEAN_LINE);
  });

  // Values that lie at a limit or look like trouble but are allowed. The title may have 30
  // characters, counted as code points: thirty emoji pass although they take 60 units of a
  // JavaScript string. Quotes, an ampersand, a leading @ or ?, and $& have to come through
  // unescaped, since escaping them for another format is no business of the loaded value.
  it.each<[string, unknown]>([
    ['title', 'Lumen & Co'],
    ['title', "Tom's Shop"],
    ['title', '"Best" <Books>'],
    ['title', '@Lumen'],
    ['title', '?Shop'],
    ['title', 'Back\\slash $& Co'],
    ['externalAppPrefixes', ['https://t.me/', 'viber://', 'tg://']],
    ['browserPrefixes', []],
    ['browserPrefixes', ['https://login.example/*/authorize', 'https://login.example/*', 'https://login.example/a?b=c']],
    ['applicationId', 'com.lumen_shop.app2'],
    ['title', 'A'.repeat(30)],
    ['title', '\u{1f600}'.repeat(30)],
    ['versionName', '10.20.30.40'],
    ['versionCode', 1],
    ['versionCode', 2100000000],
    ['icon', 'assets/own icon.png'],
    ['location', true],
    ['location', false],
    ['pullToRefresh', true],
    ['pullToRefresh', false],
    ['browser', 'tab'],
    ['browser', 'app'],
    // Joiners between letters, as Persian and emoji sequences need them.
    ['title', 'کتاب\u200cفروشی'],
    ['title', 'Toys \u{1f468}\u200d\u{1f469}\u200d\u{1f467}'],
    ['title', 'Café \u{1f1ee}\u{1f1f3}'],
  ])('%s = %p is taken as it is', (key, value) => {
    // The cast only satisfies the type checker, as the key is a plain string here; at run time the
    // key can be any setting in the table.
    expect(withSetting(key, value)()[key as 'title']).toEqual(value);
  });

  it.each(['location', 'pullToRefresh'] as const)('keeps %s off when it is left out', (key) => {
    // Taking the key out by destructuring gives `rest` without it whether or not the fork's file
    // has it, so the test holds for a fork that sets the value and for one that does not.
    const { [key]: _, ...rest } = { [key]: undefined, ...shipped };
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(rest));
    expect(loadSettings({ root: dir, env: {} })[key]).toBe(false);
  });

  it("opens the browser's addresses in a tab over the app when browser is left out, and hands the app the setting", () => {
    const { browser: _, ...rest } = { browser: undefined, ...shipped };
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(rest));
    const settings = loadSettings({ root: dir, env: {} });
    // The default is filled in by the loader, so code that reads the settings meets one of the two
    // words and never undefined.
    expect(settings.browser).toBe('tab');
    expect(appValues(settings).BROWSER).toBe('tab');
    // Changing the setting changes what the app gets, which shows that BROWSER follows the setting
    // and is not fixed to the default.
    expect(appValues({ ...settings, browser: 'app' }).BROWSER).toBe('app');
  });

  it('sends the sign-in pages that refuse web views to the browser when browserPrefixes is left out', () => {
    const { browserPrefixes: _, ...rest } = shipped;
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(rest));
    const settings = loadSettings({ root: dir, env: {} });
    // The list is written out in full, and then compared with the exported constant as well. With
    // the constant alone, a prefix dropped from it by accident would change both sides and pass. A
    // * stands for one path segment, so each of the four Facebook hosts has two entries, with and
    // without it.
    expect(settings.browserPrefixes).toEqual([
      'https://accounts.google.com/',
      'https://www.facebook.com/dialog/oauth',
      'https://www.facebook.com/*/dialog/oauth',
      'https://m.facebook.com/dialog/oauth',
      'https://m.facebook.com/*/dialog/oauth',
      'https://facebook.com/dialog/oauth',
      'https://facebook.com/*/dialog/oauth',
      'https://web.facebook.com/dialog/oauth',
      'https://web.facebook.com/*/dialog/oauth',
    ]);
    expect(settings.browserPrefixes).toEqual(DEFAULT_BROWSER_PREFIXES);
    const module = { exports: {} as Record<string, unknown> };
    // appModuleSource returns the text of a CommonJS module. Running it as a function with its own
    // `module` fills `exports` just as requiring the written file would, and proves that the text
    // is valid JavaScript.
    new Function('module', appModuleSource(settings))(module);
    expect(module.exports.BROWSER_PREFIXES).toEqual(DEFAULT_BROWSER_PREFIXES);
  });

  // A prefix on the home host would send every page of the site away.
  it.each<[string, string, string | undefined, string]>([
    ['externalAppPrefixes', 'https://shop.example/', undefined, 'settings.json: externalAppPrefixes is '],
    ['browserPrefixes', 'https://shop.example/login', undefined, 'settings.json: browserPrefixes is '],
    ['browserPrefixes', 'https://shop.example/*/oauth', 'https://shop.example:8443', 'settings.json: browserPrefixes is '],
  ])('%s refuses %s on the home host', (key, prefix, override, start) => {
    // The prefix is added to the end of the fork's own list, so it has to be found among other
    // entries. The home host is set here as well, because the fork's own could be any.
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, homeUrl: 'https://shop.example', [key]: [...shipped[key], prefix] }));
    // In the third row the home address comes from the variable and has port 8443, while the
    // prefix has none. It is still refused, so hosts are compared and ports do not count.
    const load = () => loadSettings({ root: dir, env: override ? { [HOME_URL_VARIABLE]: override } : {} });
    expect(load).toThrow(start);
    // The message names the address that clashes and its source: the variable where it is set,
    // otherwise the file.
    const home = override ? `${HOME_URL_VARIABLE} is "${override}"` : 'settings.json: homeUrl is "https://shop.example"';
    expect(load).toThrow(`${JSON.stringify(prefix)} is on the home site (${home})`);
  });

  it(`refuses a home address from ${HOME_URL_VARIABLE} on a prefix's host, naming it`, () => {
    // The file is fine by itself here: the clash arises only once the variable replaces its home
    // address. So the prefixes have to be checked against the address in force, not the one
    // written beside them.
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, externalAppPrefixes: ['upi://', 'https://t.me/'] }));
    expect(() => loadSettings({ root: dir, env: { [HOME_URL_VARIABLE]: 'https://t.me' } })).toThrow(
      `"https://t.me/" is on the home site (${HOME_URL_VARIABLE} is "https://t.me")`,
    );
  });

  // The file as a whole: what is wrong with it, and where.
  it.each<[string | Json, string]>([
    ['null', 'settings.json: it must hold one JSON object, { "title": ..., "homeUrl": ..., ... }, not null'],
    ['[]', 'settings.json: it must hold one JSON object, { "title": ..., "homeUrl": ..., ... }, not []'],
    ['"Shop"', 'not "Shop"'],
    ['', 'settings.json: it is not valid JSON: line 1, column 1, at the end of the file'],
    ['{\n  "title": "Shop",\n}', 'settings.json: it is not valid JSON: line 3, column 1, at "}"'],
    ['{\n  "title": "Shop"\n  "homeUrl": "x"\n}', 'line 3, column 3, at "\\""'],
    ['{\r\n  "title": "Shop",\r\n  "versionCode": 01\r\n}', 'line 3, column 19, at "1"'],
    ['{\n  "title": }', 'line 2, column 12, at "}"'],
    ["{\n  'title': 'Shop'\n}", 'line 2, column 3, at "\'"'],
    ['{ "title": "Shop" } x', 'line 1, column 21, at "x"'],
    ['{ "title": "Sh\nop" }', 'line 1, column 15, at "\\n"'],
    ['{ "__proto__": {} }', 'settings.json: __proto__ is {}: no such setting'],
    ['{ "constructor": "x" }', 'settings.json: constructor is "x": no such setting'],
    ['{ "toString": "x" }', 'settings.json: toString is "x": no such setting'],
    ['{ "title": "Shop\u001b[2J" }', 'line 1, column 17, at "\\u001b"'],
    ['{ "\u009b31m": 1 }', 'settings.json: "\\u009b31m" is 1: no such setting'],
    // Where the parser gives no position, the file is scanned for it: each way a value ends.
    ['{"title": [1, 2', 'line 1, column 16, at the end of the file'],
    ['{"a": {"b": [1, {"c": 2}', 'line 1, column 25, at the end of the file'],
    ['{"a": [1, 2], "b": {"c": true}', 'line 1, column 31, at the end of the file'],
    ['{"a": [true, false, null, -1.5e+3, 0, "x\\u00e9\\n"], "b": {}, "c": []', 'line 1, column 69, at the end of the file'],
    ['{"a": {"b": 1}, ', 'line 1, column 17, at the end of the file'],
    ['{"a":\t\r\n 1', 'line 2, column 3, at the end of the file'],
    ['{"a": [[]]', 'line 1, column 11, at the end of the file'],
    ['{"a": [1 2]}', 'line 1, column 10, at "2"'],
    ['{"a" 1}', 'line 1, column 6, at "1"'],
    ['{"a": tru}', 'line 1, column 7, at "t"'],
    ['{"a": 1,}', 'line 1, column 9, at "}"'],
    ['{"a": [1,]}', 'line 1, column 10, at "]"'],
    ['{"a": [], }', 'line 1, column 11, at "}"'],
    ['{"a": {} "b": 1}', 'line 1, column 10, at "\\""'],
    ['{"a": -}', 'line 1, column 8, at "}"'],
    ['{"a": 1.}', 'line 1, column 9, at "}"'],
    ['{"a": 1e}', 'line 1, column 9, at "}"'],
    ['{"a": "\\x"}', 'line 1, column 9, at "x"'],
    ['{"a": "\\u12"}', 'line 1, column 12, at "\\""'],
    ['{,}', 'line 1, column 2, at ","'],
    [new Json('a list 100,000 deep, never closed', `{ "title": ${'['.repeat(100_000)}`), 'line 1, column 100012, at the end of the file'],
    [new Json('a list 100,000 deep, closed once too often', `{"title":${'['.repeat(100_000)}${']'.repeat(100_001)}}`), 'line 1, column 200010, at "]"'],
    [new Json('a word 100,000 lists deep', `{"title":${'['.repeat(100_000)}x`), 'line 1, column 100010, at "x"'],
  ])('settings.json holding %p is refused: %s', (text, message) => {
    // Lines and columns in the messages count from 1, and the end of the file is the column after
    // the last character. For the list that is never closed, { "title": and the space after it
    // take 11 characters and the brackets 100,000, so the end is column 100012. In the one closed
    // once too often, 9 characters and 200,000 brackets come first, so the extra one is at 200010.
    // Such depth also means the search for the position cannot recurse once for each list.
    writeFileSync(path.join(dir, 'settings.json'), typeof text === 'string' ? text : text.text());
    const load = () => loadSettings({ root: dir, env: {} });
    expect(load).toThrow(message);
    // Some of these files hold a raw escape or a control character, which the message has to show
    // in escaped form.
    expect(messageOf(load)).toMatch(ONE_CLEAN_LINE);
  });

  it('refuses a settings file of 150 MB (a title pasted in by mistake) by its size, reading no more than the limit', () => {
    // The file would be valid if it were smaller: it is the fork's settings with a very long
    // title. So the refusal can only come from the size, before any rule about titles.
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, title: 'A'.repeat(150 * 1024 * 1024) }));
    const load = () => loadSettings({ root: dir, env: {} });
    expect(load).toThrow('settings.json: it is 150 MB, more than the 1 MB it may be; a settings file is a few hundred bytes');
  });

  it('says why a settings file cannot be read', () => {
    // A folder of this test's own, since it puts a directory and then a link where settings.json
    // should be; in the shared folder these would make the next test's write fail.
    const root = mkdtempSync(path.join(tmpdir(), 'orvane-settings-'));
    try {
      // Reading a directory as a file fails with EISDIR, which the message puts into words and
      // keeps as a code.
      mkdirSync(path.join(root, 'settings.json'));
      expect(() => loadSettings({ root, env: {} })).toThrow('settings.json: it cannot be read: it is a folder (EISDIR)');
      expect(() => loadSettings({ root: path.join(root, 'nowhere'), env: {} })).toThrow('settings.json: it cannot be read: there is no such file (ENOENT)');
      // A file without end is read no further than the limit.
      rmSync(path.join(root, 'settings.json'), { recursive: true });
      // /dev/zero gives bytes for as long as it is read and reports no useful size, so checking
      // the size beforehand cannot stop it: the reading itself has to have a limit.
      symlinkSync('/dev/zero', path.join(root, 'settings.json'));
      // This message gives no size, unlike the one for the 150 MB file, because the real length is
      // unknown when reading stops.
      expect(() => loadSettings({ root, env: {} })).toThrow('settings.json: it is more than the 1 MB it may be; a settings file is a few hundred bytes');
    } finally {
      // Removes the link itself and not what it points to. In finally, so the folder goes even
      // when an expectation fails.
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('reads a file saved with a byte-order mark', () => {
    // JSON.parse refuses U+FEFF at the start of a text, so the loader has to take the mark off
    // before parsing.
    writeFileSync(path.join(dir, 'settings.json'), `\uFEFF${JSON.stringify(shipped)}`);
    expect(loadSettings({ root: dir, env: {} }).title).toBe(shipped.title);
  });

  it("takes the site's other origins in their normal form, and refuses the home site's own host among them", () => {
    // Each entry gets the same normal form as the home address: lower case and no slash at the
    // end, with a port other than the default kept. The order of the list stays.
    expect(withSetting('otherOrigins', ['https://WWW.Shop.Example/', 'https://checkout.shop.example:8443'])().otherOrigins).toEqual([
      'https://www.shop.example',
      'https://checkout.shop.example:8443',
    ]);
    // Read from the fork's settings, whatever they name. The last expectation adds a port to it,
    // so it relies on that address having none of its own.
    const home = withSetting('otherOrigins', [])().homeUrl;
    // Upper case makes the text differ but not the host, so the comparison has to come after the
    // normal form is made.
    expect(withSetting('otherOrigins', [home.toUpperCase()])).toThrow("is the home site's host");
    // Another port is another origin to a browser, but the same host, and it is the host that
    // counts here.
    expect(withSetting('otherOrigins', [`${home}:8443`])).toThrow("is the home site's host");
  });

  it("takes the shop's own texts over the defaults, each where it is given", () => {
    // Only two texts are given, one of them nested. The nested one must not replace the whole
    // `failed` object: the expectation on `secure` shows that its neighbours still come from the
    // defaults.
    const texts = withSetting('texts', { tryAgain: 'Erneut versuchen', failed: { timeout: 'Die Bäckerei antwortet nicht.' } })().texts;
    expect(texts.tryAgain).toBe('Erneut versuchen');
    expect(texts.failed.timeout).toBe('Die Bäckerei antwortet nicht.');
    // The first item of an entry in TEXTS is the default text.
    expect(texts.failed.secure).toBe(TEXTS.failed.secure[0]);
    expect(texts.offlineTitle).toBe('No Internet Connection');
    expect(texts.offlineHint).toBe('Please check your internet settings.');
    // Thirty characters are the most this text may have; 31 are refused in the table above.
    expect(withSetting('texts', { tryAgain: 'E'.repeat(30) })().texts.tryAgain).toHaveLength(30);
    expect(withSetting('texts', { tryAgain: '再試行' })().texts.tryAgain).toBe('再試行');
    // Each of these emoji takes two units in a JavaScript string, so the text's length is 60. It
    // is accepted because characters are counted, as they are for the title.
    expect(withSetting('texts', { tryAgain: '\u{1f501}'.repeat(30) })().texts.tryAgain).toBe('\u{1f501}'.repeat(30));
  });

  describe("the texts' language, and a set of texts for each of several", () => {
    // The language and the texts together, whatever the fork's own are.
    const withLanguage = (language: unknown, texts: unknown = {}) => {
      // Both keys are written over the fork's own, so a language or texts it already has cannot
      // mix with those of the row. Left out, `texts` is an empty object, which gives one set made
      // of defaults.
      writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, language, texts }));
      return () => loadSettings({ root: dir, env: {} });
    };
    const appModule = (settings: ReturnType<typeof loadSettings>) => {
      const module = { exports: {} as Record<string, unknown> };
      // Runs the generated module text to see what the app would import, including which names are
      // missing from it.
      new Function('module', appModuleSource(settings))(module);
      return module.exports;
    };
    // The wording shared by the language refusals. Rows that expect more, such as a suggested
    // spelling, add it after this text.
    const LANGUAGE_RULE = 'it must be a BCP 47 language tag: a language code of two or three letters (ISO 639), then any script and region, such as "pl", "pt-BR" or "zh-Hant"';

    // [language, texts, the setting named, words of the message]
    it.each<[unknown, unknown, string, string]>([
      ['', {}, 'language is ""', LANGUAGE_RULE],
      [42, {}, 'language is 42', LANGUAGE_RULE],
      [['pl'], {}, 'language is ["pl"]', LANGUAGE_RULE],
      [null, {}, 'language is null', LANGUAGE_RULE],
      // A language's name, or a code of one, four or more letters, is no code.
      ['polish', {}, 'language is "polish"', LANGUAGE_RULE],
      ['english', {}, 'language is "english"', LANGUAGE_RULE],
      ['p', {}, 'language is "p"', LANGUAGE_RULE],
      ['pols', {}, 'language is "pols"', LANGUAGE_RULE],
      ['und', {}, 'language is "und"', LANGUAGE_RULE],
      ['x-shop', {}, 'language is "x-shop"', LANGUAGE_RULE],
      ['pl-', {}, 'language is "pl-"', LANGUAGE_RULE],
      [' pl', {}, 'language is " pl"', LANGUAGE_RULE],
      ['pl-PL\n', {}, 'language is "pl-PL\\n"', LANGUAGE_RULE],
      ['pl_PL', {}, 'language is "pl_PL"', `${LANGUAGE_RULE}; BCP 47 joins its parts with hyphens: write "pl-PL"`],
      ['zh_hant_tw', {}, 'language is "zh_hant_tw"', 'write "zh-Hant-TW"'],
      ['english_US', {}, 'language is "english_US"', `${LANGUAGE_RULE}`],
      // A table of texts once wrote the nested ones with a dot.
      ['de', { 'failed.unreachable': 'Nicht erreichbar.' }, 'texts is', 'texts has no text "failed.unreachable"; write it nested: "texts": { "failed": { "unreachable": "…" } }'],
      ['de', { de: {}, pl: { 'failed.timeout': 'Za długo.' } }, 'texts is', 'texts.pl has no text "failed.timeout"; write it nested: "pl": { "failed": { "timeout": "…" } }'],
      ['de', { 'tryAgain.x': 'Nochmal' }, 'texts is', 'texts has no text "tryAgain.x"; its texts are loading'],
      ['de', { 'failed.gone': 'Weg.' }, 'texts is', 'texts has no text "failed.gone"; its texts are loading'],
      ['de', { 'tryAgain.0': 'Nochmal' }, 'texts is', 'texts has no text "tryAgain.0"; its texts are loading'],
      // Several sets: each named by a language, the language's among them, each checked as one set is.
      ['de', { pl: {}, fr: {} }, 'texts is', 'it has no set for "de", the language of settings.json: language ("en" when left out), whose set the app shows when the phone speaks none of the others; add a set "de", or set language to one of pl, fr'],
      ['pl', { 'pl-PL': {}, de: {} }, 'texts is', 'it has no set for "pl"'],
      ['de', { de: {}, DE: {} }, 'texts is', 'it has two sets for "de": "de" and "DE"'],
      ['he', { he: {}, iw: {} }, 'texts is', 'it has two sets for "he": "he" and "iw"'],
      ['de', { de: {}, tryAgain: 'Nochmal' }, 'texts is', 'it mixes texts (tryAgain) with sets of texts (de); give one set of texts, or one for each language'],
      ['de', { de: {}, failed: {} }, 'texts is', 'it mixes texts (failed) with sets of texts (de)'],
      ['de', { de: {}, tryAgain: 'Nochmal', pl: {}, loading: 'Lädt' }, 'texts is', 'it mixes texts (tryAgain, loading) with sets of texts (de, pl)'],
      ['de', { de: {}, fail: { timeout: 'Zu lange.' } }, 'texts is', 'it names a set "fail", which is neither one of its texts (loading, offlineTitle, offlineHint, tryAgain, failed) nor a BCP 47 language tag'],
      ['de', { de: {}, de_AT: {} }, 'texts is', 'it names a set "de_AT", which is neither one of its texts (loading, offlineTitle, offlineHint, tryAgain, failed) nor a BCP 47 language tag: a language code of two or three letters (ISO 639), then any script and region, such as "pl", "pt-BR" or "zh-Hant"; BCP 47 joins its parts with hyphens: write "de-AT"'],
      ['de', { de: {}, pl: 'Ponów' }, 'texts is', 'texts.pl must be an object of texts'],
      ['de', { de: {}, pl: [] }, 'texts is', 'texts.pl must be an object of texts'],
      ['de', { de: { tryagain: 'Nochmal' } }, 'texts is', 'texts.de has no text "tryagain"; its texts are loading, offlineTitle, offlineHint, tryAgain, failed'],
      ['de', { de: {}, pl: { tryAgain: 'P'.repeat(31) } }, 'texts.pl.tryAgain is', 'it may have at most 30 characters'],
      ['de', { de: { offlineHint: '' }, pl: {} }, 'texts.de.offlineHint is', 'it must be a non-empty text'],
      ['de', { de: {}, pl: { failed: { secure: 'Bez\u200bpieczne' } } }, 'texts.pl.failed.secure is', 'it holds U+200B, an invisible character'],
    ])('language %p with texts %j is refused', (language, texts, setting, rule) => {
      const load = withLanguage(language, texts);
      // The start of the message holds brackets, dots, quotes and backslashes, as in language is
      // ["pl"], and these have a meaning in a pattern. Each gets a backslash before it, so that
      // the text is matched literally.
      expect(messageOf(load)).toMatch(new RegExp(`^settings\\.json: ${setting.replace(/[.[\]()"\\]/g, '\\$&')}`));
      // Where sets are named by language, the language is part of the path: texts.pl.tryAgain is
      // for one wrong text, while a fault in how the sets are put together is reported on texts as
      // a whole.
      expect(load).toThrow(rule);
      expect(messageOf(load)).toMatch(ONE_CLEAN_LINE);
    });

    // [language as written, as the build takes it]
    it.each([
      ['pl', 'pl'],
      ['PL', 'pl'],
      ['pt-br', 'pt-BR'],
      ['zh-hant-tw', 'zh-Hant-TW'],
      ['sr-Latn', 'sr-Latn'],
      ['es-419', 'es-419'],
      ['fil', 'fil'],
      ['pol', 'pl'],
      ['iw', 'he'],
      ['de-CH-1996', 'de-CH-1996'],
    ])('language %p is taken as %p, with one set of texts its own', (written, tag) => {
      const settings = withLanguage(written, { tryAgain: 'Nochmal' })();
      // Upper and lower case are put right part by part, so zh-hant-tw becomes zh-Hant-TW. Codes
      // that have a preferred form are replaced by it: pol becomes pl and iw becomes he. This is
      // why he and iw side by side count as two sets for one language.
      expect(settings.language).toBe(tag);
      // A set given without a language's name is filed under the setting's tag, in its normal form
      // and not as it was written.
      expect(settings.textSets).toEqual({ [tag]: settings.texts });
      expect(settings.texts.tryAgain).toBe('Nochmal');
      // One set: nothing to choose among, so the app gets none of it.
      expect(appModule(settings)).not.toHaveProperty('LANGUAGE');
      expect(appModule(settings)).not.toHaveProperty('TEXT_SETS');
    });

    it('is English when left out, with the texts as one set', () => {
      // The fork may have a language of its own, so the key is removed whether it is there or not,
      // and the texts are replaced by one set.
      const { language: _, ...rest } = { language: undefined, ...shipped, texts: { tryAgain: 'Nochmal' } };
      writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(rest));
      const settings = loadSettings({ root: dir, env: {} });
      expect(settings.language).toBe('en');
      expect(settings.textSets).toEqual({ en: settings.texts });
    });

    it("takes a set for each language, each over the defaults, and hands the app every set and the language's", () => {
      const settings = withLanguage('de', {
        'PT-br': { tryAgain: 'Tentar de novo' },
        de: { tryAgain: 'Erneut versuchen', failed: { timeout: 'Die Bäckerei antwortet nicht.' } },
        pl: { tryAgain: 'P'.repeat(30) },
      })();
      // The sets keep the order of the file, and their names take the normal form: PT-br becomes
      // pt-BR.
      expect(Object.keys(settings.textSets)).toEqual(['pt-BR', 'de', 'pl']);
      // In the loaded settings, `texts` is the very same object as the set of the chosen language,
      // not a copy of it.
      expect(settings.texts).toBe(settings.textSets.de);
      expect(settings.texts.failed.timeout).toBe('Die Bäckerei antwortet nicht.');
      expect(settings.texts.failed.secure).toBe(TEXTS.failed.secure[0]);
      expect(settings.textSets['pt-BR'].tryAgain).toBe('Tentar de novo');
      // The Portuguese set gives no text for a timeout. It falls back to the default and not to
      // the German text, although German is the language chosen: sets do not borrow from each
      // other.
      expect(settings.textSets['pt-BR'].failed.timeout).toBe(TEXTS.failed.timeout[0]);
      expect(settings.textSets.pl.tryAgain).toHaveLength(30);
      const values = appModule(settings);
      // With several sets, the app gets the language and the sets besides the texts. With one set
      // it gets neither, as the tests with a single set check.
      expect(values).toMatchObject({ LANGUAGE: 'de', TEXTS: settings.texts, TEXT_SETS: settings.textSets });
      // The set shown is written apart from the sets it is chosen among.
      expect(values.TEXTS).not.toBe((values.TEXT_SETS as Record<string, unknown>).de);
    });

    it('takes one set named by its language as one set', () => {
      // The set is named PL and the language is pl, so the two have to be compared in their normal
      // form. As there is just one set, the result is the same as for texts given with no
      // language's name.
      const settings = withLanguage('pl', { PL: { tryAgain: 'Ponów' } })();
      expect(settings.textSets).toEqual({ pl: settings.texts });
      expect(settings.texts.tryAgain).toBe('Ponów');
      expect(appModule(settings)).not.toHaveProperty('TEXT_SETS');
    });
  });

  it('puts the icon on the colour given, or on the primary colour when none is', () => {
    // The colour given comes back in upper case. `from` says where it came from, so a message
    // about the colour can point at the setting behind it.
    expect(withSetting('iconBackground', '#ffffff')().iconColor).toEqual({ color: '#FFFFFF', from: 'settings.json: iconBackground' });
    // A null in the file counts as no colour given. The colour is then the derived primary one,
    // and `from` names seedColor, the setting to change for another result.
    const derived = withSetting('iconBackground', null)();
    expect(derived.iconColor).toEqual({ color: derived.colors.primary, from: 'the primary colour made from settings.json: seedColor' });
  });

  it('takes a loopback home over http when the build is not a release, and lists the colour scheme among the settings', () => {
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(shipped));
    // No release option is passed, and that is what lets a plain http address through; it has to
    // be a loopback one all the same.
    const settings = loadSettings({ root: dir, env: { [HOME_URL_VARIABLE]: 'http://127.0.0.1:8081' } });
    expect(settings.homeUrl).toBe('http://127.0.0.1:8081');
    // Object.keys lists a property only if it is enumerable, so `colors` has to be an ordinary one
    // that also survives a spread such as { ...settings }.
    expect(Object.keys(settings)).toContain('colors');
  });

  it('hands the app its values', () => {
    const settings = loadSettings({ env: {} });
    const values = appValues(settings);
    // toEqual allows no further key, so these six colours are exactly what the app receives; a
    // colour added to COLORS has to be added here.
    expect(values.COLORS).toEqual({
      primary: settings.colors.primary,
      onPrimary: settings.colors.onPrimary,
      primaryPressed: settings.colors.primaryPressed,
      secondaryContainer: settings.colors.secondaryContainer,
      surface: settings.colors.surface,
      onSurface: settings.colors.onSurface,
    });
    expect(values).toMatchObject({ HOME_URL: settings.homeUrl, OTHER_ORIGINS: settings.otherOrigins, TEXTS: settings.texts });
  });

  it('derives the colour scheme from the seed colour', () => {
    const blue = withSetting('seedColor', '#1E6A8D')().colors;
    const red = withSetting('seedColor', '#B3261E')().colors;
    expect(Object.keys(blue)).toEqual(expect.arrayContaining(['primary', 'onPrimary', 'primaryPressed', 'secondaryContainer', 'surface', 'onSurface']));
    // Two seeds must not end in the same primary colour, or the seed would have no effect. Their
    // exact values are left open, so the derivation can change without this test.
    expect(red.primary).not.toBe(blue.primary);
    for (const value of Object.values(red)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
    // The button's pressed colour is its label's colour laid over its own at 10%.
    for (const scheme of [blue, red]) expect(scheme.primaryPressed).toBe(overlay(scheme.primary, scheme.onPrimary, 0.1));
  });

  it.each([
    ['nothing of the colour over', '#1d6586', '#ffffff', 0, '#1d6586'],
    ['all of it', '#1d6586', '#ffffff', 1, '#ffffff'],
    ['a tenth, each channel on its own and rounded', '#1d6586', '#ffffff', 0.1, '#347492'],
    ['a tenth of black', '#ffffff', '#000000', 0.1, '#e6e6e6'],
    ['half, rounded half up', '#000000', '#010203', 0.5, '#010102'],
  ])('lays one colour over another: %s', (_, under, over, opacity, mixed) => {
    // Each channel is under + (over - under) × opacity, rounded. For #1d6586 under white at 0.1,
    // the red channel is 29 + 226 × 0.1 = 51.6, so 52, or 34 in hex; green gives 116.4 and blue
    // 146.1, so 74 and 92. A half goes up: black under #010203 at 0.5 gives 0.5, 1 and 1.5, so 1,
    // 1 and 2.
    expect(overlay(under, over, opacity)).toBe(mixed);
  });
});

describe('node config/settings.js, and a config file stopped by a bad setting', () => {
  const script = path.join(ROOT, 'config/settings.js');
  // Starts the same Node that runs the tests, without a shell, so arguments need no quoting. The
  // given variables go over the inherited ones, and the project root as working directory is what
  // lets ./config/settings be found by the code passed with -e.
  const run = (args: string[], env: Record<string, string>) => spawnSync(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8' });

  it('prints the values the app reads, as one line of JSON', () => {
    // The variable is set here because the child inherits the environment of the test run, and a
    // home address found there would make its output differ from the settings loaded below.
    const { status, stdout } = run([script], { [HOME_URL_VARIABLE]: '' });
    expect(status).toBe(0);
    // The line ends with a line break right after the closing brace; anything printed later would
    // break this expectation.
    expect(stdout.endsWith('}\n')).toBe(true);
    // The expected values go through JSON as well, since the printed ones did: a property that is
    // undefined disappears on the way, and toEqual then compares two plain parsed objects.
    expect(JSON.parse(stdout)).toEqual(JSON.parse(JSON.stringify(appValues(loadSettings({ env: {} })))));
  });

  it.each([
    ['node config/settings.js', [script]],
    ['loadSettingsOrExit', ['-e', "require('./config/settings').loadSettingsOrExit()"]],
  ])('%s ends with the one message and status 1', (_, args) => {
    // Both ways in are run as a process of their own, because they end the process on a bad
    // setting, which would otherwise take the test runner with it.
    const { status, stdout, stderr } = run(args, { [HOME_URL_VARIABLE]: 'http://shop.example' });
    expect(status).toBe(1);
    // Nothing goes to standard output on failure, so a program that reads the JSON from there
    // cannot take an error for settings.
    expect(stdout).toBe('');
    expect(stderr.trim()).toMatch(/^APP_HOME_URL is "http:\/\/shop\.example": it is plain http for a host that is not loopback/);
    // A single line also means that no stack trace is printed: a wrong setting is reported to the
    // one who wrote it, not as a crash.
    expect(stderr.trim().split('\n')).toHaveLength(1);
  });

  it('lets any other error through as it is', () => {
    // The name is what marks an error as one about a setting.
    expect(() => checkHomeUrl('ftp://shop.example')).toThrow(expect.objectContaining({ name: 'SettingsError' }));
    const error = new TypeError('not a setting');
    // An error of another kind is not turned into a message and an exit: it reaches the caller, so
    // a mistake in the code keeps its stack trace.
    expect(() => orExit(() => { throw error; })).toThrow(error);
    // When nothing is thrown, orExit hands back what the function returned.
    expect(orExit(() => 42)).toBe(42);
  });
});

describe('what an owner may get wrong, on a copy of the settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-owner-'));
    // The icon named in the settings is looked up from this folder, so the assets are copied as
    // well.
    cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Without the fork's shortcuts, which open pages of the fork's site.
  const shipped = { ...require('../../settings.json'), shortcuts: [] };
  // A home of its own, so that no host of the fork's prefix lists is one of the site's.
  const HOME = 'https://kwiaciarnia-roza.pl';
  /** Writes the fork's settings with `changes` (undefined leaves one out); answers a load of them. */
  const load = (changes: Record<string, unknown>, options: { env?: Record<string, string>; release?: boolean } = {}) => {
    // The changes come last, so a test may replace the home address or the other origins set
    // before them. JSON.stringify drops a key whose value is undefined, which is how a test leaves
    // a setting out.
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, homeUrl: HOME, otherOrigins: [], ...changes }));
    // The empty env is the default and gives way to one in the options. Either way, the
    // environment of the test run stays out.
    return () => loadSettings({ root: dir, env: {}, ...options });
  };

  describe('a host that is itself a public suffix', () => {
    it.each([
      ['https://co.uk', "the Public Suffix List's ICANN section"],
      ['https://com.pl', "the Public Suffix List's ICANN section"],
      // *.ck: every name under ck is a suffix of its own, but for www.ck.
      ['https://shop.ck', "the Public Suffix List's ICANN section"],
      ['https://github.io', "the Public Suffix List's private section"],
      ['https://appspot.com', "the Public Suffix List's private section"],
      ['https://s3.amazonaws.com', "the Public Suffix List's private section"],
    ])('%s is refused as homeUrl and in otherOrigins, by %s', (url, section) => {
      // hostname leaves out the scheme and any port, as the message names the host alone.
      const host = new URL(url).hostname;
      const rule = `its host ${host} is a public suffix (${section}`;
      // Both settings give the same reason after their own name and value, so one text serves for
      // the two expectations. The bracket is left open, as the message may say more after the
      // section.
      expect(() => checkHomeUrl(url)).toThrow(`settings.json: homeUrl is ${JSON.stringify(url)}: ${rule}`);
      expect(load({ otherOrigins: [url] })).toThrow(`settings.json: otherOrigins is ${JSON.stringify(url)}: ${rule}`);
      // The advice is built from the refused host itself: for co.uk it is shop.co.uk, one label
      // more, which is a name somebody can own.
      expect(messageOf(load({ otherOrigins: [url] }))).toContain(`give the site's own host, such as shop.${host}`);
    });

    it.each(['https://shop.co.uk', 'https://kwiaciarnia.com.pl', 'https://www.ck', 'https://a.shop.ck', 'https://shop.github.io', 'https://shop.appspot.com', 'https://xn--bcher-kva.example'])(
      '%s, one site under a public suffix, is taken',
      (url) => {
        expect(checkHomeUrl(url, 'x', { release: true })).toBe(url);
        expect(load({ otherOrigins: [url] }, { release: true })().otherOrigins).toEqual([url]);
      },
    );
  });

  describe('a loopback host', () => {
    it.each(['https://localhost', 'https://localhost:8443', 'https://127.0.0.1', 'https://127.1.2.3:8443', 'https://[::1]', 'https://[::1]:8443'])(
      '%s is refused by a release build, as homeUrl, from APP_HOME_URL and in otherOrigins; debug builds and the demo keep it',
      (url) => {
        // These are https addresses, so the rule against plain http does not catch them: a release
        // build needs this one besides. The host is named without its port, and an IPv6 address
        // keeps its brackets.
        const rule = `its host ${new URL(url).hostname} is the phone itself (a loopback address), which only the demo and debug builds may use`;
        // Without the release option the address comes back as it is, port included.
        expect(checkHomeUrl(url)).toBe(url);
        expect(() => checkHomeUrl(url, 'settings.json: homeUrl', { release: true })).toThrow(`settings.json: homeUrl is ${JSON.stringify(url)}: ${rule}`);
        // The variable goes through the same release rule as the file, so a home address meant for
        // the demo cannot slip into a release by way of the environment. The message then starts
        // with the variable's name.
        const env = { [HOME_URL_VARIABLE]: url };
        expect(load({}, { env })().homeUrl).toBe(url);
        expect(load({}, { env, release: true })).toThrow(`${HOME_URL_VARIABLE} is ${JSON.stringify(url)}: ${rule}`);
        // An https loopback address may stand among the other origins while the build is not a
        // release.
        expect(load({ otherOrigins: [url] })().otherOrigins).toEqual([url]);
        expect(load({ otherOrigins: [url] }, { release: true })).toThrow(`settings.json: otherOrigins is ${JSON.stringify(url)}: ${rule}`);
      },
    );

    it.each(['https://localhost.kwiaciarnia-roza.pl', 'https://127.0.0.1.kwiaciarnia-roza.pl', 'https://shop.localhost.pl'])('%s, a host named like one, is taken by a release build', (url) => {
      expect(checkHomeUrl(url, 'x', { release: true })).toBe(url);
      expect(load({ otherOrigins: [url] }, { release: true })().otherOrigins).toEqual([url]);
    });
  });

  describe('versionName', () => {
    // A version is one to four numbers of at most nine digits each, and the last row is at both
    // limits. It stays a text, so the leading zero in 2025.06.01 is kept.
    it.each(['0', '1', '1.0.0', '2025.06.01', '999999999', '999999999.999999999.999999999.999999999'])('%s is taken', (versionName) => {
      expect(load({ versionName })().versionName).toBe(versionName);
    });

    it.each([
      ['1234567890', 'its number "1234567890" has 10 digits; each may have at most 9'],
      ['1.0.0.1234567890', 'its number "1234567890" has 10 digits'],
      ['1'.repeat(1_000_000), 'its number "111111111111…" (1,000,000 characters) has 1,000,000 digits; each may have at most 9'],
      ['1.2.3.4.5', 'it must be at most 4 numbers joined by dots, such as 1.0.0; it has 5'],
      [Array(1000).fill('1').join('.'), 'it has 1,000'],
      ['1..0', 'it must be numbers joined by dots'],
    ])('%p is refused: %s', (versionName, rule) => {
      // One digit more than nine, or a fifth number, is refused. The wrong number is quoted in the
      // message, but only its first 12 digits when it is very long, so a million digits still give
      // one short line, with the true count beside them.
      expect(load({ versionName })).toThrow(rule);
      expect(messageOf(load({ versionName }))).toMatch(ONE_CLEAN_LINE);
    });
  });

  it.each([
    ['homeURL', 'homeUrl'],
    ['homeurl', 'homeUrl'],
    ['Title', 'title'],
    ['seedColour', 'seedColor'],
    ['otherOrigin', 'otherOrigins'],
    ['iconBackgroud', 'iconBackground'],
    ['versionNmae', 'versionName'],
    ['externalAppPrefix', 'externalAppPrefixes'],
    ['colour', undefined],
    ['url', undefined],
    ['version', undefined],
    ['externalApps', undefined],
  ])('a setting named %s is named as a typo of %s when it is one or two edits away', (name, meant) => {
    // The value is "x" in each row and plays no part: a name that is not known is refused before
    // its value could matter.
    const message = messageOf(load({ [name]: 'x' }));
    expect(message).toMatch(new RegExp(`^settings\\.json: ${name} is "x": no such setting; `));
    // homeURL is two changed letters away from homeUrl, and externalAppPrefix lacks the two
    // letters "es", so both get a suggestion. version would need four letters more to be
    // versionName, which is too far, and a wrong guess would mislead more than none.
    if (meant === undefined) expect(message).not.toContain('did you mean');
    else expect(message).toContain(`no such setting; did you mean ${meant}? The settings are `);
  });

  // [setting, value, words of its message, whether it names what does not show]
  it.each<[string, unknown, string, boolean]>([
    ['seedColor', '#1E6A8D ', 'seedColor is "#1E6A8D ": it holds a space at its end, which does not show; it must be a colour written #RRGGBB', true],
    ['seedColor', '\u200b#1E6A8D', 'it holds U+200B, an invisible character, at its start, which does not show', true],
    ['iconBackground', '#FFFFFF\t', 'it holds a tab at its end, which does not show', true],
    ['applicationId', 'com.example.shop\u00a0', 'it holds a no-break space (U+00A0) at its end, which does not show', true],
    ['versionName', '1.0\u200b.1', 'it holds U+200B, an invisible character, after "1.0", which does not show', true],
    ['icon', 'assets/icon.png ', 'it holds a space at its end, which does not show', true],
    ['externalAppPrefixes', ['upi://', 'https://wa.me/ '], '"https://wa.me/ " holds a space at its end, which does not show', true],
    ['browserPrefixes', ['\ufeffhttps://accounts.example/'], '"\\ufeffhttps://accounts.example/" holds U+FEFF, an invisible character, at its start', true],
    ['homeUrl', `${HOME} `, 'it holds whitespace or a control or invisible character (a space at its end)', true],
    ['homeUrl', 'https://kwiaciarnia\u200b-roza.pl', '(U+200B, an invisible character, after "https://kwiaciarnia")', true],
    ['otherOrigins', ['https://www.kwiaciarnia-roza.pl\u2060'], '(U+2060, an invisible character, at its end)', true],
    // What shows is left to the setting's own rule, as are the texts, whose rules name what does not show.
    ['applicationId', 'com.shop app', 'it holds " ": each part has only letters', false],
    ['icon', 'assets/my icon.png', 'it cannot be read: there is no such file', false],
    ['title', 'Shop\u200b', 'it holds U+200B, an invisible character; leave it out', false],
  ])('%s = %p: names what does not show, and where', (key, value, words, unseen) => {
    const message = messageOf(load({ [key]: value }));
    expect(message).toContain(words);
    expect(message).toMatch(ONE_CLEAN_LINE);
    // A space inside an id or a path can be seen between its neighbours, so the setting's own rule
    // speaks there. This keeps the special wording from spreading to such values.
    if (!unseen) expect(message).not.toContain('does not show');
  });

  it.each(['title', 'homeUrl', 'seedColor', 'externalAppPrefixes', 'applicationId', 'versionName', 'versionCode', 'icon'])(
    'a settings file without %s names it as missing, and how it is written',
    (key) => {
      // undefined drops the key from the file, also for homeUrl, where it overrides the address
      // the helper puts in.
      const message = messageOf(load({ [key]: undefined }));
      // The pattern asks for something after the colon, so the message has to give an example
      // value that can be copied into the file.
      expect(message).toMatch(new RegExp(`^settings\\.json: ${key} is missing: add it, such as "${key}": \\S`));
      // A missing setting must not be described as if it had been written with the value null.
      expect(message).not.toContain('null');
    },
  );

  it.each(['otherOrigins', 'location', 'pullToRefresh', 'iconBackground', 'browserPrefixes', 'browser', 'texts'])('a settings file without %s is taken', (key) => {
    // The counterpart of the list above: these have a default or may simply be absent.
    expect(load({ [key]: undefined })).not.toThrow();
  });

  // [the file, what to do]; undefined where no one mend is sure.
  it.each<[string, string | undefined]>([
    ['{\n  "title": "Shop",\n}', 'line 3, column 1, at "}" (Expected double-quoted property name): remove the comma at the end of line 2: JSON allows none after the last item'],
    ['{\n  "prefixes": [\n    "upi://",\n  ]\n}', 'remove the comma at the end of line 3'],
    ['{"a": [10, 20,]}', `remove the comma after ${JSON.stringify('{"a": [10, 20')} on line 1`],
    ['{"prefixes": [10, 20,]}', `remove the comma after ${JSON.stringify('…efixes": [10, 20')} on line 1`],
    ['{\n  "title": "Kwiaciarnia „Róża”",\n}', 'remove the comma at the end of line 2'],
    ['{\n  "title": "Shop"\n  "homeUrl": "https://shop.example"\n}', 'add a comma at the end of line 2, between the two items'],
    ['{\n  "list": [\n    "a"\n    "b"\n  ]\n}', 'add a comma at the end of line 3, between the two items'],
    ['{"a": [1 2]}', `add a comma after ${JSON.stringify('{"a": [1')} on line 1, between the two items`],
    ['{\n  "title" "Shop"\n}', 'add a colon (:) after "\\"title\\"" on line 2, between the name and its value'],
    ['{\n  “title”: "Shop"\n}', 'line 2, column 3, at "“" ('],
    ['{\n  "title": “Shop”\n}', 'use straight quotes (") in place of “, as JSON has no other'],
    ['{\n  "title": "Shop”,\n  "homeUrl": "https://shop.example"\n}', 'the ” on line 2 does not end a text: use straight quotes (")'],
    ["{\n  'title': 'Shop'\n}", 'JSON puts names and texts in double quotes ("), not single ones'],
    ['{\n  // the shop\n  "title": "Shop"\n}', 'JSON has no comments: remove the one on line 2'],
    ['{\n  "title": "Shop" /* ours */\n}', 'JSON has no comments: remove the one on line 2'],
    ['{\n  title: "Shop"\n}', 'put the name title in double quotes: "title"'],
    ['{\n  "location": True\n}', 'write true in lower case'],
    ['{\n  "title": "Shop"\n', 'the file ends before everything it opens is closed: a closing }, ] or " is missing'],
    ['{"a": tru}', undefined],
    ['{"a": 1, , "b": 2}', undefined],
    ['{,}', undefined],
    ['', undefined],
  ])('settings.json holding %p says what to do: %s', (text, hint) => {
    writeFileSync(path.join(dir, 'settings.json'), text);
    const message = messageOf(() => loadSettings({ root: dir, env: {} }));
    // Whatever advice follows, the message first gives the place, as line and column from 1.
    expect(message).toMatch(/^settings\.json: it is not valid JSON: line \d+, column \d+, /);
    // Without a sure remedy the message stops after the parser's own words, which stand in
    // brackets, so it ends with ")". With one, the advice comes after a colon. It names the line
    // where the mistake ends that line, and otherwise quotes the text before it: {"prefixes": [10,
    // 20 has 20 characters, so just the last 16 are shown, after an ellipsis.
    if (hint === undefined) expect(message).toMatch(/\)$/);
    else expect(message).toContain(hint);
    // The advice quotes pieces of the file, so it too has to stay on one line and within the
    // length.
    expect(message).toMatch(ONE_CLEAN_LINE);
  });

  it('takes curly quotes inside a text, where they are the shop’s own', () => {
    // Curly quotes are wrong only where JSON needs straight ones. Here they lie within a properly
    // quoted title, so they are part of its value and come back unchanged.
    expect(load({ title: 'Kwiaciarnia „Róża”' })().title).toBe('Kwiaciarnia „Róża”');
  });
});
