import { URL as NodeURL } from 'node:url';

import { URL as PhoneURL } from 'whatwg-url-minimum';

import { isExternalAppAddress, route, type Outcome, type Rules, type Source } from '../app/route';
import { routeByFullParse } from './support/fullparse';

// route() hands the URL parser only an address's scheme and authority. Over
// a corpus of awkward addresses it must decide as the rule that parses
// every address whole, with the URL class the phone has (the one Expo's
// runtime installs) and with Node's own.
const HOME = 'https://shop.example';
const rules: Rules = {
  homeUrl: HOME,
  otherOrigins: ['https://www.shop.example', 'https://checkout.shop.example:8443'],
  isExternalApp: (url) => isExternalAppAddress(url, ['https://t.me/', 'whatsapp://', 'https://wa.me/', 'https://instagram.com/', 'upi://']),
  browserPrefixes: [
    'https://accounts.google.com/',
    'https://www.facebook.com/dialog/oauth',
    'https://www.facebook.com/*/dialog/oauth',
    'https://facebook.com/*/dialog/oauth',
  ],
};
const SOURCES: Source[] = ['navigation', 'window', 'link'];

const SCHEMES = ['https', 'HTTPS', 'hTtP', 'ht\ttps', 'http', 'wss', 'ftp', 'file', 'FILE', 'foo', 'javascript', 'blob', 'data', 'tel', 'market', 'upi', 'intent', 'content', '1x', 'a+b.c-d', ''];
const SEPARATORS = ['//', '', '/', '///', '\\\\', '/\\', '\\/', '//\\', '\t//', '/\n/', '// '];
const AUTHORITIES = [
  'shop.example', 'www.shop.example', 'WWW.Shop.Example', 'checkout.shop.example:8443', 'checkout.shop.example', 'SHOP.EXAMPLE', 'Shop.Example.', 'shop.example..', 'shop.example:443', 'shop.example:0443',
  `shop.example:${'0'.repeat(980)}443`, 'shop.example:', 'shop.example:8443', 'shop.example:99999', 'shop.example:44x',
  'user@shop.example', ':@shop.example', '@shop.example', '@@shop.example', 'user:@shop.example', ':pw@shop.example',
  'u:p@shop.example:443', 'shop.example@evil.example', 'evil.example@shop.example', 'shop.example%40evil.example',
  'sh%6Fp.example', '%73%68%6F%70.example', 'shop%2eexample', 'shop%2Eexample%2E', 'ｓｈｏｐ.example', 'shop。example',
  'SHOP．EXAMPLE', 'sh\u00adop.example', '\u212aelvin.example', 'sh\top.example', 'shop.exam\nple', 'shop.example\r',
  'bücher.example', 'xn--bcher-kva.example', 'BÜCHER.example', 'xn--.example', '[::1]', '[::1]:8080', '[0:0::1]', '[::1',
  '::1]', '[v1.x]', '127.0.0.1', '0x7f.1', '2130706433', '0177.0.0.01', '1.2.3.4.5', 'a.1', 'a.0x1g', '999.1.1.1',
  '', ' ', 'shop example', 'sh^op', 'sh|op', 'sh<op', 'sh%00op', 'sh%20op', '%', '%zz', '%25', '.', '..',
  't.me', 'T.ME', 't.me:443', 'user@t.me', 'wa.me', 'instagram.com', 'www.instagram.com', 'accounts.google.com',
  'www.facebook.com', 'facebook.com', 'web.facebook.com', 'a'.repeat(990), `${'a'.repeat(900)}@shop.example`,
];
const RESTS = [
  '', '/', '/a', '\\a', '?q', '#f', '/a/../b', '/%2e%2e/x', '/./a', '/a b', '/é', '?a b#c d', '#\u0000', '/path ',
  ' ', '\u0000', '/\t/x', '/@evil.example', '\\@evil.example', '//evil.example', '\\\\evil.example/', '/dialog/oauth',
  '/v19.0/dialog/oauth', '/v19.0/x/dialog/oauth', '?next=https://shop.example/', '#Intent;scheme=https;end',
  // Long ones: the whole-address rule takes tens of milliseconds over each.
  `/${'a'.repeat(3_000)}`, `?${'q'.repeat(3_000)}`, `#${'f'.repeat(3_000)}`, `/${'a/'.repeat(1_500)}`,
  `/${'\t'.repeat(3_000)}x`, `/${'%2e%2e/'.repeat(500)}`,
];
// And a few at the length Android hands on.
const fill = (start: string, end = '') => `${start}${'a'.repeat(64 * 1024 - start.length - end.length)}${end}`;
const AT_THE_LIMIT = [
  fill(`${HOME}/`), fill(`HTTPS:\\${HOME.slice(8).toUpperCase()}#`), fill(`https://user@${HOME.slice(8)}?`),
  fill(`intent://${HOME.slice(8)}/`, '#Intent;scheme=https;package=com.example.app;end'),
  fill(`intent://x#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent(`${HOME}/`)}`, ';end'),
  `intent://x#Intent;${'a;'.repeat(32 * 1024 - 10)}end`,
];
const LEADING = ['', ' ', '\u0000', '\t', '\u001f '];
const TRAILING = ['', ' ', '\u0000', '\n'];

// Lehmer's generator: the same corpus on every run.
let seed = 20_240_601;
const pick = <T,>(list: readonly T[]): T => {
  seed = (seed * 48_271) % 2_147_483_647;
  return list[seed % list.length];
};

function corpus(): string[] {
  const addresses: string[] = [];
  // Every scheme with every authority, each behind a few separators and
  // before a short rest.
  for (const scheme of SCHEMES) {
    for (const authority of AUTHORITIES) {
      for (let i = 0; i < 4; i += 1) addresses.push(`${scheme}:${pick(SEPARATORS)}${authority}${pick(RESTS.slice(0, 26))}`);
    }
  }
  // And at random, with everything around them, the long rests among it.
  for (let i = 0; i < 1_000; i += 1) {
    addresses.push(`${pick(LEADING)}${pick(SCHEMES)}:${pick(SEPARATORS)}${pick(AUTHORITIES)}${pick(RESTS)}${pick(TRAILING)}`);
  }
  // The same inside intents: as the target, as fallbacks, with packages.
  const intents: string[] = [];
  const PACKAGES = ['', 'package=com.example.app;', 'package=com;', 'package=1com.x;', 'package=com..x;', 'package=com.x%3BS.foo%3Dbar;', 'package=com.x;package=bad name;', 'package=in.bank;package=com.y;'];
  for (let i = 0; i < 2_000; i += 1) {
    const address = () => `${pick(SCHEMES)}:${pick(SEPARATORS)}${pick(AUTHORITIES)}${pick(RESTS.slice(0, 26))}`;
    const fallbacks = Array.from({ length: i % 4 }, () => `S.browser_fallback_url=${i % 7 === 0 ? address() : encodeURIComponent(address())};`);
    const scheme = i % 3 === 0 ? '' : `scheme=${pick(['https', 'HTTP', 'upi', 'zxing', 'javascript', 'file', 'intent', 'bad scheme', 'tel'])};`;
    intents.push(`intent:${pick(SEPARATORS)}${pick(AUTHORITIES)}${pick(RESTS.slice(0, 24))}#Intent;${scheme}${pick(PACKAGES)}${fallbacks.join('')}end`);
  }
  return [...addresses, ...intents, ...AT_THE_LIMIT];
}

// Two outcomes agree when they go to the same place, and any address in
// them is the same as the parser normalises it.
function agree(fast: Outcome | undefined, full: Outcome | undefined): boolean {
  if (fast === undefined || full === undefined) return fast === full;
  if (fast.to !== full.to) return false;
  if (fast.to === 'view' || full.to === 'view') return true;
  if (fast.to === 'drop' || full.to === 'drop') return (fast as { report?: string }).report === (full as { report?: string }).report;
  const orElse = (outcome: Outcome) => ('orElse' in outcome ? outcome.orElse : undefined);
  return (fast.url === full.url || new URL(fast.url).href === full.url) && agree(orElse(fast), orElse(full));
}

// The class Expo's runtime installs on the phone, which Jest's preset
// installs too; and Node's own, as a second reading of the same standard.
it('runs under the phone\u2019s URL class', () => {
  expect(globalThis.URL).toBe(PhoneURL);
});

describe.each([
  ['the phone\u2019s URL class', PhoneURL],
  ['Node\u2019s URL class', NodeURL as unknown as typeof PhoneURL],
])('with %s', (_, urlClass) => {
  const original = globalThis.URL;
  beforeAll(() => {
    globalThis.URL = urlClass;
  });
  afterAll(() => {
    globalThis.URL = original;
  });

  it('decides every address as the whole-address rule does', () => {
    const differing: string[] = [];
    let normalisedElsewhere = 0;
    for (const url of corpus()) {
      for (const source of SOURCES) {
        const fast = route(source, url, rules);
        const full = routeByFullParse(source, url, rules);
        if (!agree(fast, full)) differing.push(`${source} ${JSON.stringify(url.slice(0, 120))}: ${JSON.stringify(fast).slice(0, 200)} / ${JSON.stringify(full).slice(0, 200)}`);
        else if (JSON.stringify(fast) !== JSON.stringify(full)) normalisedElsewhere += 1;
      }
    }
    expect(differing.slice(0, 20)).toEqual([]);
    // Some addresses do differ in their path, query or fragment: the check
    // above is not vacuous.
    expect(normalisedElsewhere).toBeGreaterThan(0);
  });
});
