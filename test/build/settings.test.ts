import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HOME_URL_VARIABLE, ROOT, appSchemes, checkHomeUrl, loadSettings } from '../../scripts/settings';

describe('settings.json as it stands', () => {
  // A fork rebrands by editing the file, so no value of it is named here;
  // only the five prefixes the app exists for, which a fork may add to.
  it('is valid, and keeps the five external-app prefixes in their order', () => {
    const settings = loadSettings({ env: {} });
    expect(checkHomeUrl(settings.homeUrl)).toBe(settings.homeUrl);
    const five = ['https://t.me/', 'whatsapp://', 'https://wa.me/', 'https://instagram.com/', 'upi://'];
    expect(settings.externalAppPrefixes.filter((prefix) => five.includes(prefix))).toEqual(five);
    expect(appSchemes(settings.externalAppPrefixes)).toEqual(expect.arrayContaining(['whatsapp', 'upi']));
  });

  it(`takes the home address from ${HOME_URL_VARIABLE} when it is set`, () => {
    expect(loadSettings({ env: { [HOME_URL_VARIABLE]: 'https://shop.example' } }).homeUrl).toBe('https://shop.example');
    expect(() => loadSettings({ env: { [HOME_URL_VARIABLE]: 'shop.example' } })).toThrow(
      `${HOME_URL_VARIABLE} is "shop.example"`,
    );
  });
});

describe('home address', () => {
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
  ])('accepts %s as %s', (url, normal) => {
    expect(checkHomeUrl(url)).toBe(normal);
  });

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
    ['ftp://example.com', 'scheme is ftp'],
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
    [' https://example.com', 'whitespace'],
    ['https://example.com ', 'whitespace'],
    ['https://exa\tmple.com', 'whitespace'],
    ['https://example.com\u0000', 'control character'],
    ['https://', 'URL parser'],
    ['', 'empty'],
  ])('refuses %p (%s), naming the setting, the value and the rule', (url, why) => {
    let message = '';
    try {
      checkHomeUrl(url);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toContain(`settings.json: homeUrl is ${JSON.stringify(url)}`);
    expect(message).toContain(why);
    expect(message).toContain('it must be https:// and a host');
  });
});

describe('the other settings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'orvane-settings-'));
    cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'tiny.png'), Buffer.from('89504e470d0a1a0a0000000d4948445200000010000000100806000000', 'hex'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const shipped = require('../../settings.json');
  const withSetting = (key: string, value: unknown) => {
    writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, [key]: value }));
    return () => loadSettings({ root: dir, env: {} });
  };

  it.each<[string, unknown, string]>([
    ['title', '', 'non-empty'],
    ['title', ' Shop', 'no spaces at either end'],
    ['title', 'A very long shop name that goes on', 'at most 30'],
    ['title', 'Tom & Jerry', 'none of'],
    ['seedColor', 'blue', '#RRGGBB'],
    ['seedColor', '#12345', '#RRGGBB'],
    ['externalAppPrefixes', [], 'non-empty list'],
    ['externalAppPrefixes', ['https://t.me'], 'look-alike hosts'],
    ['externalAppPrefixes', ['https://T.me/'], 'look-alike hosts'],
    ['externalAppPrefixes', ['UPI://'], 'lower-case scheme'],
    ['externalAppPrefixes', ['http://t.me/'], 'plain http'],
    ['externalAppPrefixes', ['viber://chat'], 'scheme and "://" alone'],
    ['externalAppPrefixes', ['upi://', 'upi://'], 'twice'],
    ['applicationId', 'shop', 'reverse-domain'],
    ['applicationId', 'com.shop-app', 'reverse-domain'],
    ['applicationId', 'com.new.app', 'reserved Java word'],
    ['versionName', 'one', 'numbers joined by dots'],
    ['versionCode', 0, 'whole number'],
    ['versionCode', 1.5, 'whole number'],
    ['versionCode', '2', 'whole number'],
    ['icon', 'assets/missing.png', 'no such file'],
    ['icon', '../icon.png', 'inside the project'],
    ['icon', 'tiny.png', '1024x1024'],
    ['icon', 'assets/icon.svg', 'PNG'],
    ['homeUrl', undefined, 'missing'],
    ['homeURL', 'https://a.example', 'no such setting'],
  ])('%s = %p is refused: %s', (key, value, rule) => {
    const load = withSetting(key, value);
    expect(load).toThrow(`settings.json: ${key} is `);
    expect(load).toThrow(rule);
  });

  it('derives the colour scheme from the seed colour', () => {
    const blue = withSetting('seedColor', '#1E6A8D')().colors;
    const red = withSetting('seedColor', '#B3261E')().colors;
    expect(Object.keys(blue)).toEqual(expect.arrayContaining(['primary', 'secondaryContainer', 'surface', 'onSurface']));
    expect(red.primary).not.toBe(blue.primary);
    for (const value of Object.values(red)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });
});
