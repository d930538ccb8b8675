import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { HOME_URL_VARIABLE, loadSettings, ROOT } from '../../config/settings';

// The shortcuts setting on a copy of the fork's settings, with a home and
// another origin of its own, so that no host of the fork's prefix lists is
// one of the site's.
const HOME = 'https://kwiaciarnia-roza.pl';
const OTHER = 'https://sklep.kwiaciarnia-roza.pl';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-shortcuts-'));
  cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const shipped = require('../../settings.json');
/** Loads the fork's settings with these shortcuts (undefined leaves the setting out) and `changes`. */
const load = (shortcuts: unknown, changes: Record<string, unknown> = {}, env: Record<string, string> = {}) => {
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, homeUrl: HOME, otherOrigins: [OTHER], shortcuts, ...changes }));
  return () => loadSettings({ root: dir, env });
};
const page = (label: string, url: string, longLabel?: string) => (longLabel === undefined ? { label, url } : { label, longLabel, url });
const four = ['Koszyk', 'Zamówienia', 'Kontakt', 'Sklep'].map((label, i) => page(label, `${i === 3 ? OTHER : HOME}/${i}`));
// Ten characters, the most a launcher shows of a label; 25 of a long label.
const TEN = 'Zamówienia';
const TWENTY_FIVE = 'Twoje ostatnie zamówienia';
const CART = '\u{1f6d2}';

describe('the shortcuts a fork may have', () => {
  // [what it is, the setting as written, the shortcuts the build makes]
  it.each<[string, unknown, { label: string; longLabel: string; url: string }[]]>([
    ['left out', undefined, []],
    ['none', [], []],
    ['four, in their order, each long label its label unless given', four, four.map((each) => ({ ...each, longLabel: each.label }))],
    [
      'labels at their limits, counted in characters',
      [page(TEN, `${HOME}/a`, TWENTY_FIVE), page(CART.repeat(10), `${HOME}/b`, CART.repeat(25))],
      [
        { label: TEN, longLabel: TWENTY_FIVE, url: `${HOME}/a` },
        { label: CART.repeat(10), longLabel: CART.repeat(25), url: `${HOME}/b` },
      ],
    ],
    [
      "the home page, a page of an other origin, and one written as the URL parser would not (case, default port, a path's letters)",
      [page('Start', HOME), page('Sklep', `${OTHER}/lista?sort=nowe&strona=2#góra`), page('Róże', 'HTTPS://Kwiaciarnia-Roza.PL:443/róże')],
      [
        { label: 'Start', longLabel: 'Start', url: `${HOME}/` },
        { label: 'Sklep', longLabel: 'Sklep', url: `${OTHER}/lista?sort=nowe&strona=2#g%C3%B3ra` },
        { label: 'Róże', longLabel: 'Róże', url: `${HOME}/r%C3%B3%C5%BCe` },
      ],
    ],
    ['an address of 2,048 characters', [page('Długi', `${HOME}/${'a'.repeat(2048 - HOME.length - 1)}`)], [{ label: 'Długi', longLabel: 'Długi', url: `${HOME}/${'a'.repeat(2048 - HOME.length - 1)}` }]],
    ['labels of characters a shop name holds', [page("Tom's & Co", `${HOME}/a`, '"Best" <Books> @home ?')], [{ label: "Tom's & Co", longLabel: '"Best" <Books> @home ?', url: `${HOME}/a` }]],
  ])('%s: taken', (_, shortcuts, made) => {
    expect(load(shortcuts)().shortcuts).toEqual(made);
  });

  it('takes a page of a loopback home, over plain http, where the home may be', () => {
    expect(load([page('Koszyk', 'http://127.0.0.1:8090/koszyk')], { homeUrl: 'http://127.0.0.1:8090', otherOrigins: [] })().shortcuts).toEqual([
      { label: 'Koszyk', longLabel: 'Koszyk', url: 'http://127.0.0.1:8090/koszyk' },
    ]);
  });
});

describe('what an owner may get wrong in the shortcuts', () => {
  const one = (entry: unknown) => [entry];
  const at = (url: unknown) => one({ label: 'Koszyk', url });
  // The site's own rule for a page that is not of one of its origins.
  const foreign = (origin: string) =>
    `its origin ${origin} is neither the home site's (settings.json: homeUrl is "${HOME}") nor one of settings.json: otherOrigins; a shortcut opens the app at one of the site's own pages`;

  // [what it is, the setting, the message's start (the setting and its value), the rule's words]
  it.each<[string, unknown, string, string]>([
    ['five shortcuts', [...four, page('Pomoc', `${HOME}/pomoc`)], 'settings.json: shortcuts is [', 'it lists 5 shortcuts; a launcher shows at most 4'],
    ['one shortcut not in a list', page('Koszyk', `${HOME}/koszyk`), 'settings.json: shortcuts is {', 'it must be a list of shortcuts, such as [{ "label": "Orders", "url": "https://shop.example/orders" }]'],
    ['an address where a shortcut goes', [`${HOME}/koszyk`], `settings.json: shortcuts[0] is "${HOME}/koszyk"`, 'a shortcut is an object with a label and a url'],
    ['a label one over its limit', one(page(`${TEN}!`, `${HOME}/a`)), `settings.json: shortcuts[0].label is "${TEN}!"`, "it may have at most 10 characters, the most that Android's launchers show of a shortcut's label"],
    ['a label of eleven characters beyond the basic plane', one(page(CART.repeat(11), `${HOME}/a`)), 'settings.json: shortcuts[0].label is ', 'at most 10 characters'],
    ['a long label one over its limit', one(page('Koszyk', `${HOME}/a`, `${TWENTY_FIVE}!`)), `settings.json: shortcuts[0].longLabel is "${TWENTY_FIVE}!"`, "it may have at most 25 characters, the most that Android's launchers show of a shortcut's long label"],
    ['a label left out', one({ url: `${HOME}/a` }), 'settings.json: shortcuts[0].label is missing', 'add it, such as "label": "Orders"'],
    ['an address left out', one({ label: 'Koszyk' }), 'settings.json: shortcuts[0].url is missing', 'add it, such as "url": "https://shop.example/orders"'],
    ['a field of another name, one edit away', one({ label: 'Koszyk', URL: `${HOME}/a` }), 'settings.json: shortcuts[0] is {', 'it has no field "URL" (did you mean url?); a shortcut has label, longLabel and url'],
    ['an icon, which the app does not take', one({ label: 'Koszyk', url: `${HOME}/a`, icon: 'cart.png' }), 'settings.json: shortcuts[0] is {', 'it has no field "icon"; a shortcut has label, longLabel and url'],
    ['an empty label', one(page('', `${HOME}/a`)), 'settings.json: shortcuts[0].label is ""', 'it must be a non-empty text with no spaces at either end'],
    ['a label with a space at its end', one(page('Koszyk ', `${HOME}/a`)), 'settings.json: shortcuts[0].label is "Koszyk "', 'no spaces at either end'],
    ['a label that is a number', one(page(7 as unknown as string, `${HOME}/a`)), 'settings.json: shortcuts[0].label is 7', 'a non-empty text'],
    ['a label on two lines', one(page('Kosz\nyk', `${HOME}/a`)), 'settings.json: shortcuts[0].label is "Kosz\\nyk"', 'no control characters or line breaks'],
    ['a label with an invisible character', one(page('Kosz\u200byk', `${HOME}/a`)), 'settings.json: shortcuts[0].label is "Kosz\\u200byk"', 'it holds U+200B, an invisible character; leave it out'],
    ['a long label with a bidirectional control', one(page('Koszyk', `${HOME}/a`, '\u202eKoszyk')), 'settings.json: shortcuts[0].longLabel is "\\u202eKoszyk"', 'a bidirectional control'],
    ['a page of another site', at('https://kwiaciarnia-rosa.pl/koszyk'), 'settings.json: shortcuts[0].url is "https://kwiaciarnia-rosa.pl/koszyk"', foreign('https://kwiaciarnia-rosa.pl')],
    ['a host of the site that is not one of its origins', at('https://www.kwiaciarnia-roza.pl/'), 'settings.json: shortcuts[0].url is ', foreign('https://www.kwiaciarnia-roza.pl')],
    ['the home host over plain http', at('http://kwiaciarnia-roza.pl/koszyk'), 'settings.json: shortcuts[0].url is ', foreign('http://kwiaciarnia-roza.pl')],
    ['the home host on another port', at('https://kwiaciarnia-roza.pl:8443/koszyk'), 'settings.json: shortcuts[0].url is ', foreign('https://kwiaciarnia-roza.pl:8443')],
    ['user information before the home host', at('https://klient@kwiaciarnia-roza.pl/koszyk'), 'settings.json: shortcuts[0].url is ', 'it holds user information (an @ before the host)'],
    ['the home host as user information before another', at('https://kwiaciarnia-roza.pl@evil.example/'), 'settings.json: shortcuts[0].url is ', 'it holds user information'],
    ['a password alone', at('https://:haslo@kwiaciarnia-roza.pl/'), 'settings.json: shortcuts[0].url is ', 'it holds user information'],
    ['a path alone', at('/koszyk'), 'settings.json: shortcuts[0].url is "/koszyk"', "it is a path alone: give the whole address, with the site's origin before the path"],
    ['a host with no scheme', at('kwiaciarnia-roza.pl/koszyk'), 'settings.json: shortcuts[0].url is ', 'it is not an address a URL parser accepts'],
    ['a script', at('javascript:alert(1)'), 'settings.json: shortcuts[0].url is "javascript:alert(1)"', 'its scheme is javascript'],
    ['an intent', at(`intent://kwiaciarnia-roza.pl/#Intent;scheme=https;end`), 'settings.json: shortcuts[0].url is ', 'its scheme is intent'],
    ['a space after the address', at(`${HOME}/koszyk `), 'settings.json: shortcuts[0].url is ', 'it holds a space at its end, which does not show'],
    ['an invisible character inside it', at(`${HOME}/kos\u200bzyk`), 'settings.json: shortcuts[0].url is ', 'it holds U+200B, an invisible character, after'],
    ['an address one over 2,048 characters', at(`${HOME}/${'a'.repeat(2048 - HOME.length)}`), 'settings.json: shortcuts[0].url is ', 'it is longer than 2,048 characters'],
    ['an address that is a number', at(42), 'settings.json: shortcuts[0].url is 42', 'it is not a text'],
    ['one label twice', [page('Koszyk', `${HOME}/a`), page('Koszyk', `${HOME}/b`)], 'settings.json: shortcuts is [', 'it lists the label "Koszyk" twice; each shortcut needs its own'],
    ['one page twice, written two ways', [page('Koszyk', `${HOME}/a`), page('Zakupy', 'HTTPS://KWIACIARNIA-ROZA.PL/a')], 'settings.json: shortcuts is [', `it lists "${HOME}/a" twice; each shortcut needs its own`],
    ['the second shortcut wrong, named by its place', [page('Koszyk', `${HOME}/a`), page('Zakupy', 'https://evil.example/')], 'settings.json: shortcuts[1].url is "https://evil.example/"', foreign('https://evil.example')],
  ])('%s: refused, naming the value and the rule', (_, shortcuts, start, rule) => {
    const check = load(shortcuts);
    expect(check).toThrow(rule);
    let message = '';
    try {
      check();
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.startsWith(start)).toBe(true);
    // One line, with nothing in it that steers a terminal or reorders text.
    expect(message).toMatch(/^[^\u0000-\u001f\u007f-\u009f\u2028-\u202e\u2066-\u2069]{1,1000}$/);
  });
});

describe(`the shortcuts with the home address from ${HOME_URL_VARIABLE}`, () => {
  const STAGING = 'https://staging.kwiaciarnia-roza.pl';

  it("moves the home site's pages to that home for the build, and leaves the other origins' where they are", () => {
    const shortcuts = [page('Koszyk', `${HOME}/koszyk?x=1#top`), page('Sklep', `${OTHER}/lista`), page('Test', `${STAGING}/test`)];
    expect(load(shortcuts, {}, { [HOME_URL_VARIABLE]: STAGING })().shortcuts.map((each) => each.url)).toEqual([
      `${STAGING}/koszyk?x=1#top`,
      `${OTHER}/lista`,
      `${STAGING}/test`,
    ]);
  });

  it('still refuses a page of another site, naming where the home address came from', () => {
    expect(load([page('Obcy', 'https://evil.example/')], {}, { [HOME_URL_VARIABLE]: STAGING })).toThrow(
      `its origin https://evil.example is neither the home site's (${HOME_URL_VARIABLE} is "${STAGING}") nor one of settings.json: otherOrigins`,
    );
  });
});
