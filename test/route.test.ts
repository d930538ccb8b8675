import { isExternalAppAddress, MAX_HANDED_LENGTH, route, type Outcome, type Rules, type Source } from '../app/route';

// The rule on its own, with rules of its own: a fork's settings never
// change what these rows mean.
const HOME = 'https://shop.example';
const WWW = 'https://www.shop.example';
const CHECKOUT = 'https://checkout.shop.example:8443';
const rules: Rules = {
  homeUrl: HOME,
  otherOrigins: [WWW, CHECKOUT],
  isExternalApp: (url) => isExternalAppAddress(url, ['https://t.me/', 'whatsapp://', 'https://wa.me/', 'https://instagram.com/', 'upi://']),
  browserPrefixes: [
    'https://accounts.google.com/',
    'https://www.facebook.com/dialog/oauth',
    'https://www.facebook.com/*/dialog/oauth',
    'https://m.facebook.com/dialog/oauth',
    'https://m.facebook.com/*/dialog/oauth',
    'https://facebook.com/dialog/oauth',
    'https://facebook.com/*/dialog/oauth',
    'https://web.facebook.com/dialog/oauth',
    'https://web.facebook.com/*/dialog/oauth',
    'https://login.example.net/*/oauth/*/authorize',
  ],
};

const view: Outcome = { to: 'view' };
const drop: Outcome = { to: 'drop' };
const load = (url: string): Outcome => ({ to: 'load', url });
const launch = (url: string, orElse?: Outcome): Outcome => (orElse ? { to: 'launch', url, orElse } : { to: 'launch', url });
const browser = (url: string, orElse?: Outcome): Outcome => (orElse ? { to: 'browser', url, orElse } : { to: 'browser', url });
const store = (name: string): Outcome => launch(`market://details?id=${name}`);
const refused = { to: 'drop', report: expect.stringMatching(/^Refused an address of \d+ characters/) } as unknown as Outcome;

// What a page writes, as the engine hands it on: the WHATWG parser's form
// (lower-case scheme and host, `\` as `/`, default port dropped, full-width
// letters folded).
const delivered = (written: string) => new URL(written).href;
const fallbackOf = (url: string) => `S.browser_fallback_url=${encodeURIComponent(url)}`;
const zxingFallingBackTo = (url: string) => `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;${fallbackOf(url)};end`;
const host = new URL(HOME).host;
const MIB2 = 2 * 1024 * 1024;

// [what it is, who asks, the address as it arrives, where it goes]
const rows: [string, Source, string, Outcome][] = [
  // The external-app prefixes, tested on the raw address, in order.
  ['Telegram', 'navigation', 'https://t.me/orvane', launch('https://t.me/orvane')],
  ['WhatsApp', 'navigation', 'whatsapp://send?phone=100', launch('whatsapp://send?phone=100')],
  ['WhatsApp on the web', 'navigation', 'https://wa.me/100', launch('https://wa.me/100')],
  ['Instagram', 'navigation', 'https://instagram.com/orvane', launch('https://instagram.com/orvane')],
  ['UPI', 'navigation', 'upi://pay?pa=shop@bank&am=10', launch('upi://pay?pa=shop@bank&am=10')],
  ['a bare prefix', 'navigation', 'upi://', launch('upi://')],
  // Capitals miss a prefix; another scheme still belongs to an app.
  ['UPI in capitals', 'navigation', 'UPI://pay?pa=shop@bank', launch('UPI://pay?pa=shop@bank')],
  ['WhatsApp in capitals', 'navigation', 'WHATSAPP://send?phone=100', launch('WHATSAPP://send?phone=100')],
  ['a web prefix in capitals', 'navigation', 'HTTPS://T.ME/x', view],
  ['a web prefix capitalised', 'navigation', 'Https://t.me/x', view],
  ['a scheme prefix capitalised', 'navigation', 'Whatsapp://x', launch('Whatsapp://x')],
  ['another scheme prefix capitalised', 'navigation', 'Upi://x', launch('Upi://x')],
  ['plain http Telegram', 'navigation', 'http://t.me/orvane', view],
  ['plain http WhatsApp', 'navigation', 'http://wa.me/100', view],
  ['plain http Instagram', 'navigation', 'http://instagram.com/orvane', view],
  ['Instagram with www', 'navigation', 'https://www.instagram.com/orvane', view],
  ['Instagram without its slash', 'navigation', 'https://instagram.com', view],
  ['a look-alike host', 'navigation', 'https://t.me.example.com/', view],
  ['a prefix as user information', 'navigation', 'https://wa.me@example.com/', view],
  ['a prefix as a subdomain', 'navigation', 'https://instagram.com.example.com/', view],
  ['a prefix with text after it', 'navigation', 'https://t.me/تجربة', launch('https://t.me/تجربة')],
  ['a prefix inside a query', 'navigation', 'https://example.com/?next=https://t.me/orvane', view],
  ['a leading space', 'navigation', ' https://t.me/orvane', view],
  ['a leading tab', 'navigation', '\thttps://wa.me/1', view],

  // What the web view shows itself.
  ['a page of the home site', 'navigation', delivered(`${HOME}/products?id=1`), view],
  ['another site', 'navigation', 'https://example.com/products', view],
  ['a web address in capitals', 'navigation', delivered('HTTPS://EXAMPLE.ORG/A'), view],
  ['backslashes in a web address', 'navigation', delivered('https:\\\\example.org\\a'), view],
  ['a default port', 'navigation', delivered('https://example.org:443/a'), view],
  ['full-width letters in the host', 'navigation', delivered('https://ｅｘａｍｐｌｅ.org/'), view],
  ['a Unicode host', 'navigation', 'https://bücher.example/', view],
  ['its punycode', 'navigation', 'https://xn--bcher-kva.example/', view],
  ['a script', 'navigation', 'javascript:void(0)', view],
  ['data', 'navigation', 'data:text/html,hi', view],
  ['a blob', 'navigation', `blob:${HOME}/0b1c`, view],
  ['a blank page', 'navigation', 'about:blank', view],
  ['nothing at all', 'navigation', '', view],

  // The phone's own links.
  ['Telegram in capitals, delivered', 'navigation', delivered('HTTPS://T.ME/orvane'), launch('https://t.me/orvane')],
  ['UPI in capitals, delivered', 'navigation', delivered('UPI://pay?pa=shop@bank'), launch('upi://pay?pa=shop@bank')],
  ['a phone call', 'navigation', 'tel:+10000000000', launch('tel:+10000000000')],
  ['a phone call in capitals', 'navigation', delivered('TEL:+100'), launch('tel:+100')],
  ['an e-mail', 'navigation', 'mailto:shop@example.org?subject=Order', launch('mailto:shop@example.org?subject=Order')],
  ['a text message', 'navigation', 'sms:+100?body=Hi', launch('sms:+100?body=Hi')],
  ['a map', 'navigation', 'geo:0,0?q=Main+Street', launch('geo:0,0?q=Main+Street')],
  ['a store page', 'navigation', 'market://details?id=com.example', launch('market://details?id=com.example')],
  ['an app of its own', 'navigation', 'viber://chat?number=100', launch('viber://chat?number=100')],
  ['a scheme with one slash', 'navigation', 'upi:/pay', launch('upi:/pay')],
  ['a file', 'navigation', 'file:///data/data/app/secret.xml', drop],
  ['a file in capitals', 'navigation', delivered('FILE:///sdcard/a'), drop],
  ['a content address', 'navigation', 'content://com.example.provider/secret', drop],

  // Intent links: only their scheme and their web fallback are read.
  ['an intent to UPI', 'navigation', 'intent://pay?pa=shop@bank&am=1#Intent;scheme=upi;end', launch('upi://pay?pa=shop@bank&am=1')],
  ['an intent to WhatsApp', 'navigation', 'intent://send/100#Intent;scheme=whatsapp;package=com.whatsapp;end', launch('whatsapp://send/100', store('com.whatsapp'))],
  ['an intent whose scheme is in capitals', 'navigation', 'intent://pay#Intent;scheme=UPI;end', launch('upi://pay')],
  ['an intent to a web prefix', 'navigation', 'intent://wa.me/100#Intent;scheme=https;end', launch('https://wa.me/100')],
  ['an intent to a page of the home site', 'navigation', `intent://${host}/cart#Intent;scheme=https;end`, load(`${HOME}/cart`)],
  ['an intent to another site', 'navigation', 'intent://example.org/a#Intent;scheme=https;end', browser('https://example.org/a')],
  ['an intent to another site, plain http', 'navigation', 'intent://evil.example/#Intent;scheme=http;end', browser('http://evil.example/')],
  ['an intent to a sign-in page', 'navigation', 'intent://accounts.google.com/o#Intent;scheme=https;end', browser('https://accounts.google.com/o')],
  ['an intent with a web fallback', 'navigation', zxingFallingBackTo('https://example.org/scanner?from=shop'), launch('zxing://scan/', browser('https://example.org/scanner?from=shop'))],
  ['an intent falling back to the home site', 'navigation', zxingFallingBackTo(`${HOME}/app`), launch('zxing://scan/', load(`${HOME}/app`))],
  ['an intent falling back to a prefix', 'navigation', zxingFallingBackTo('https://t.me/orvane'), launch('zxing://scan/', launch('https://t.me/orvane'))],
  ['an intent falling back to a phone call', 'navigation', zxingFallingBackTo('tel:+100'), launch('zxing://scan/', store('com.example.scanner'))],
  ['an intent with only a fallback', 'navigation', `intent://x#Intent;${fallbackOf('https://example.org/')};end`, browser('https://example.org/')],
  ['an intent with only a home-site fallback', 'navigation', `intent://x#Intent;${fallbackOf(`${HOME}/a`)};end`, load(`${HOME}/a`)],
  ['an intent to a foreign site, falling back to another', 'navigation', `intent://evil.example/#Intent;scheme=https;${fallbackOf('https://evil.example/b')};end`, browser('https://evil.example/', browser('https://evil.example/b'))],
  ['an intent with neither scheme, fallback nor package', 'navigation', 'intent://x#Intent;component=com.evil/.Steal;action=android.intent.action.DELETE;S.extra=1;end', drop],
  ['an intent whose component and action are never launched', 'navigation', 'intent://x#Intent;package=com.evil;component=com.evil/.Steal;action=android.intent.action.DELETE;end', store('com.evil')],
  ['an intent with a script scheme', 'navigation', 'intent://alert(1)#Intent;scheme=javascript;end', drop],
  ['an intent with a script scheme and a fallback', 'navigation', `intent://alert(1)#Intent;scheme=javascript;${fallbackOf('https://example.org/')};end`, browser('https://example.org/')],
  ['an intent to a file', 'navigation', 'intent:///sdcard/a#Intent;scheme=file;end', drop],
  ['an intent in an intent', 'navigation', 'intent://x#Intent;scheme=intent;end', drop],
  ['an intent with a script fallback', 'navigation', 'intent://x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', drop],
  ['an intent without its end', 'navigation', 'intent://pay#Intent;scheme=upi', drop],
  ['an intent without its Intent part', 'navigation', 'intent://pay#scheme=upi;end', drop],
  ['an intent whose scheme holds a line break', 'navigation', 'intent://pay#Intent;scheme=upi\nx;end', drop],
  ['an intent with a broken fallback', 'navigation', 'intent://pay#Intent;scheme=upi;S.browser_fallback_url=%E0%A4%A;end', drop],
  ['an intent whose extras end in the keys\' names', 'navigation', 'intent://pay#Intent;scheme=upi;S.xpackage=com.evil;S.xscheme=evil;end', launch('upi://pay')],
  ['an intent whose address holds a key', 'navigation', 'intent://pay;package=com.evil;#Intent;scheme=upi;end', launch('upi://pay;package=com.evil;')],
  ['an intent without its slashes, another after it', 'navigation', 'intent:#Intent;intent://pay#Intent;scheme=upi;end', drop],
  ['an intent whose scheme is an address', 'navigation', 'intent://x#Intent;scheme=https://evil.example/?;end', drop],
  // A fallback of another scheme is read only as far as its authority, and then left unused.
  ['an intent with a long fallback of another scheme', 'navigation', `intent://x#Intent;scheme=upi;${fallbackOf(`foo://x/${'a'.repeat(2000)}`)};end`, launch('upi://x')],
  ['an intent with a WebSocket fallback without its slashes', 'navigation', `intent://x#Intent;scheme=upi;${fallbackOf('ws:x.example/')};end`, launch('upi://x')],

  // An intent's package, for an app that is not there: its store page,
  // after the app and never before a web fallback. Nothing else of it is used.
  ['an intent with only a package', 'navigation', 'intent://#Intent;package=com.example.app;end', store('com.example.app')],
  ['an intent with a package and a scheme', 'navigation', 'intent://pay#Intent;scheme=upi;package=in.bank;end', launch('upi://pay', store('in.bank'))],
  ['an intent with a package, a scheme and a fallback', 'navigation', zxingFallingBackTo('https://example.org/get'), launch('zxing://scan/', browser('https://example.org/get'))],
  ['an intent with a package and a fallback', 'navigation', `intent://x#Intent;package=com.example.app;${fallbackOf('https://example.org/')};end`, browser('https://example.org/')],
  ['an intent with a package and a script scheme', 'navigation', 'intent://alert(1)#Intent;scheme=javascript;package=com.example.app;end', store('com.example.app')],
  ['an intent with a package, to another site', 'navigation', 'intent://example.org/a#Intent;scheme=https;package=com.example.app;end', browser('https://example.org/a', store('com.example.app'))],
  ['an intent with a package, to the home site', 'navigation', `intent://${host}/a#Intent;scheme=https;package=com.example.app;end`, load(`${HOME}/a`)],
  ['an intent whose last package counts', 'navigation', 'intent://#Intent;package=com.first;package=com.second;end', store('com.second')],
  ['an intent whose last package is no name', 'navigation', 'intent://#Intent;package=com.first;package=com;end', drop],
  ['a package with an extra after it', 'navigation', 'intent://#Intent;package=com.x;S.foo=bar;end', store('com.x')],
  ['a package of 255 characters', 'navigation', `intent://#Intent;package=com.${'a'.repeat(251)};end`, store(`com.${'a'.repeat(251)}`)],
  ['a package in a new window', 'window', 'intent://#Intent;package=com.example.app;end', store('com.example.app')],
  ['a package in an opened link', 'link', 'intent://#Intent;package=com.example.app;end', drop],
  ...(
    [
      ['one part', 'com'],
      ['a part starting with a digit', '1com.x'],
      ['an empty part', 'com..x'],
      ['a leading dot', '.com.x'],
      ['a trailing dot', 'com.x.'],
      ['a part starting with an underscore', 'com._x'],
      ['a hyphen', 'com.x-y'],
      ['a space', 'com.x y'],
      ['a line break', 'com.x\nS.foo=bar'],
      ['a non-ASCII letter', 'com.exämple'],
      ['a full-width letter', 'com.ｘ'],
      ['256 characters', `com.${'a'.repeat(252)}`],
      ['an escaped extra', 'com.x%3BS.foo%3Dbar'],
      ['an escaped dot', 'com%2Eexample'],
      ['an escaped second id', 'com.x%26id%3Dcom.evil'],
      ['a second id', 'com.x&id=com.evil'],
      ['a query of its own', 'com.x?id=com.evil'],
      ['a fragment', 'com.x#y'],
      ['an address', 'https://evil.example/'],
    ] as const
  ).map(([what, name]): [string, Source, string, Outcome] => [`a package with ${what}`, 'navigation', `intent://#Intent;package=${name};end`, drop]),

  // Sign-in pages that refuse embedded web views go to the browser.
  ['Google sign-in', 'navigation', 'https://accounts.google.com/o/oauth2/v2/auth?client_id=1', browser('https://accounts.google.com/o/oauth2/v2/auth?client_id=1')],
  ['Facebook sign-in', 'navigation', 'https://www.facebook.com/dialog/oauth?client_id=1', browser('https://www.facebook.com/dialog/oauth?client_id=1')],
  ['versioned Facebook sign-in', 'navigation', 'https://www.facebook.com/v19.0/dialog/oauth?client_id=1', browser('https://www.facebook.com/v19.0/dialog/oauth?client_id=1')],
  ['a newer version of it', 'navigation', 'https://www.facebook.com/v23.0/dialog/oauth', browser('https://www.facebook.com/v23.0/dialog/oauth')],
  ['mobile Facebook sign-in', 'navigation', 'https://m.facebook.com/v19.0/dialog/oauth?x=1', browser('https://m.facebook.com/v19.0/dialog/oauth?x=1')],
  ['Facebook sign-in on the bare host', 'navigation', 'https://facebook.com/dialog/oauth?client_id=1', browser('https://facebook.com/dialog/oauth?client_id=1')],
  ['versioned Facebook sign-in on the bare host', 'navigation', 'https://facebook.com/v19.0/dialog/oauth?client_id=1', browser('https://facebook.com/v19.0/dialog/oauth?client_id=1')],
  ['Facebook sign-in on its web host', 'navigation', 'https://web.facebook.com/dialog/oauth?client_id=1', browser('https://web.facebook.com/dialog/oauth?client_id=1')],
  ['versioned Facebook sign-in on its web host', 'navigation', 'https://web.facebook.com/v23.0/dialog/oauth', browser('https://web.facebook.com/v23.0/dialog/oauth')],
  ['a page of the bare Facebook host', 'navigation', 'https://facebook.com/shop', view],
  ['a look-alike of the bare Facebook host', 'navigation', 'https://facebook.com.evil.example/dialog/oauth', view],
  ['a Facebook page starting with v', 'navigation', 'https://www.facebook.com/victoria', view],
  ['two segments where one may be', 'navigation', 'https://www.facebook.com/v19.0/x/dialog/oauth', view],
  ['an empty segment where one must be', 'navigation', 'https://www.facebook.com//dialog/oauth', view],
  ['a look-alike of the sign-in host', 'navigation', 'https://accounts.google.com.evil.example/', view],
  ['a sign-in address inside another', 'navigation', 'https://example.org/?next=https://accounts.google.com/o', view],
  ['a query where a segment may be', 'navigation', 'https://www.facebook.com/x?/dialog/oauth', view],
  ['a fragment where a segment may be', 'navigation', 'https://www.facebook.com/x#/dialog/oauth', view],
  ['a prefix with two segments to fill', 'navigation', 'https://login.example.net/t/oauth/2/authorize?x=1', browser('https://login.example.net/t/oauth/2/authorize?x=1')],
  ['a prefix with two segments to fill, the second empty', 'navigation', 'https://login.example.net/t/oauth//authorize', view],
  ['a sign-in page in a new window', 'window', 'https://www.facebook.com/v19.0/dialog/oauth?x=1', browser('https://www.facebook.com/v19.0/dialog/oauth?x=1')],

  // New windows: like a browser's new tab.
  ['a window for the home site', 'window', delivered(`${HOME}/help?q="x"`), load(delivered(`${HOME}/help?q="x"`))],
  ['a window for the home site in capitals', 'window', delivered(`${HOME.toUpperCase()}/A`), load(`${HOME}/A`)],
  ['a window for another site', 'window', 'https://other.example/page', browser('https://other.example/page')],
  // The site's other origins are its own, as the home site is; no other host of its domain is.
  ['a window for the www. host', 'window', `${WWW}/cart`, load(`${WWW}/cart`)],
  ['a window for the checkout host on its port', 'window', `${CHECKOUT}/pay`, load(`${CHECKOUT}/pay`)],
  ['a window for the checkout host without its port', 'window', 'https://checkout.shop.example/pay', browser('https://checkout.shop.example/pay')],
  ['a window for an unlisted host of the domain', 'window', 'https://help.shop.example/', browser('https://help.shop.example/')],
  ['a window for the www. host over http', 'window', 'http://www.shop.example/', browser('http://www.shop.example/')],
  ['a window for the www. host with user information', 'window', 'https://user@www.shop.example/', browser('https://user@www.shop.example/')],
  ['a linked page of the www. host', 'link', `${WWW}/products/1`, load(`${WWW}/products/1`)],
  ['a linked page of an unlisted host', 'link', 'https://help.shop.example/a', drop],
  ['an intent falling back to the www. host', 'navigation', zxingFallingBackTo(`${WWW}/app`), launch('zxing://scan/', load(`${WWW}/app`))],

  ['a window for another site, plain http', 'window', 'http://other.example/page', browser('http://other.example/page')],
  ['a window for the home site, plain http', 'window', `http://${host}/`, browser(`http://${host}/`)],
  ['a window for a look-alike host', 'window', delivered(`${HOME}.evil.example/`), browser(delivered(`${HOME}.evil.example/`))],
  ['a window for the home host behind user information', 'window', `https://user@${host}/`, browser(`https://user@${host}/`)],
  ['a window for a prefix', 'window', 'https://instagram.com/orvane', launch('https://instagram.com/orvane')],
  ['a window for a phone call', 'window', 'tel:+100', launch('tel:+100')],
  ['a window for an intent to UPI', 'window', 'intent://pay#Intent;scheme=upi;end', launch('upi://pay')],
  ['a window for an intent to another site', 'window', 'intent://evil.example/#Intent;scheme=https;end', browser('https://evil.example/')],
  ['a window for an intent to the home site', 'window', `intent://${host}/a#Intent;scheme=https;end`, load(`${HOME}/a`)],
  ['a window for an intent with a foreign fallback', 'window', zxingFallingBackTo('https://evil.example/'), launch('zxing://scan/', browser('https://evil.example/'))],
  ['a window for an intent with only a foreign fallback', 'window', `intent://x#Intent;${fallbackOf('https://evil.example/')};end`, browser('https://evil.example/')],
  ['a window for a script', 'window', delivered('javascript:alert(document.cookie)'), drop],
  ['a window for data', 'window', delivered('data:text/html,<script>alert(1)</script>'), drop],
  ['a window for a blob', 'window', `blob:${HOME}/0b1c`, drop],
  ['a window for a blank page', 'window', 'about:blank', drop],
  ['a window for a file', 'window', 'file:///sdcard/a', drop],

  // Links the system opens the app with: pages of the home origin only.
  ['a linked page', 'link', `${HOME}/products/42?colour=blue#reviews`, load(`${HOME}/products/42?colour=blue#reviews`)],
  ['the linked home page', 'link', HOME, load(`${HOME}/`)],
  ['a linked page in capitals', 'link', `${HOME.toUpperCase()}/CART`, load(`${HOME}/CART`)],
  ['a linked page with the default port', 'link', `https://${host}:443/a`, load(`${HOME}/a`)],
  ['a link to a look-alike host', 'link', `https://${host}.evil.example/`, drop],
  ['a link to a host ending like home', 'link', `https://evil${host}/`, drop],
  ['a link with home as user information', 'link', `https://${host}@evil.example/`, drop],
  ['a link with a user name', 'link', `https://user@${host}/`, drop],
  ['a link with a user name and password', 'link', `https://user:secret@${host}/`, drop],
  ['a link with only a password', 'link', `https://:pw@${host}/`, drop],
  ['a link to another port', 'link', `https://${host}:8443/`, drop],
  ['a link over plain http', 'link', `http://${host}/`, drop],
  ['a link that is an intent', 'link', `intent://${host}/#Intent;scheme=https;end`, drop],
  ['a link that is a script', 'link', 'javascript:alert(1)', drop],
  ['a link that is no address', 'link', 'not an address', drop],
  ['an empty link', 'link', '', drop],

  // Only an address's scheme and authority are parsed: the rest of a home
  // page is passed on as written, and the web view normalises it.
  ['a linked page with dots in its path', 'link', `${HOME}/a/../b/%2e%2e/c`, load(`${HOME}/a/../b/%2e%2e/c`)],
  ['a linked page written with a backslash and a space', 'link', `HTTPS:\\${host.toUpperCase()}\\a b`, load(`${HOME}/a b`)],
  ['a linked page with only a query', 'link', `${HOME}?q=1`, load(`${HOME}/?q=1`)],
  ['a linked page with a tab in its host', 'link', `https://${host.slice(0, 2)}\t${host.slice(2)}/x`, load(`${HOME}/x`)],
  ['a linked page with a carriage return in its scheme', 'link', `ht\rtps://${host}/x`, load(`${HOME}/x`)],
  ['a linked page with a space after it', 'link', ` ${HOME}/x `, load(`${HOME}/x `)],
  ['a window for a home page with a space in its host', 'window', `https://${host.slice(0, 2)} ${host.slice(2)}/x`, browser(`https://${host.slice(0, 2)} ${host.slice(2)}/x`)],
  ['a fallback with its path as written', 'navigation', `intent://x#Intent;${fallbackOf('HTTPS://EXAMPLE.ORG\\a/./b')};end`, browser('https://example.org/a/./b')],
  // An address whose scheme and authority, and the character that ends
  // them, do not lie within its first 1,024 characters counts as refused:
  // no real one comes near. And only four fallbacks are read.
  ['a linked page whose authority ends at its 1,024th character', 'link', `https://${host}:${'0'.repeat(1023 - 12 - host.length)}443/a`, load(`${HOME}/a`)],
  ['a linked page whose authority ends at its 1,025th character', 'link', `https://${host}:${'0'.repeat(1024 - 12 - host.length)}443/a`, drop],
  ['a linked page of 1,024 characters, all of it authority', 'link', `https://${host}:${'0'.repeat(1024 - 12 - host.length)}443`, load(`${HOME}/`)],
  ['a linked page whose authority ends after 1,024 characters of tabs', 'link', `https:${'\t'.repeat(1024)}//${host}/a`, drop],
  ['a linked page after 1,024 spaces', 'link', `${' '.repeat(1024)}${HOME}/a`, drop],
  ['a window whose authority ends at its 1,025th character', 'window', `https://${host}:${'0'.repeat(1024 - 12 - host.length)}443/a`, browser(`https://${host}:${'0'.repeat(1024 - 12 - host.length)}443/a`)],
  ['a fallback whose authority ends after its 1,024th character', 'navigation', `intent://x#Intent;scheme=upi;${fallbackOf(`https://${'a'.repeat(1024 - 8)}/`)};end`, drop],
  ['a fallback whose scheme ends at its 1,024th character', 'navigation', `intent://x#Intent;scheme=upi;${fallbackOf(`${'a'.repeat(1023)}:b`)};end`, launch('upi://x')],
  ['a fallback whose scheme ends at its 1,025th character', 'navigation', `intent://x#Intent;scheme=upi;${fallbackOf(`${'a'.repeat(1024)}:b`)};end`, drop],
  ['an intent with four fallbacks', 'navigation', `intent://x#Intent;${['a', 'b', 'c', 'd'].map((name) => fallbackOf(`https://${name}.example/`)).join(';')};end`, browser('https://d.example/')],
  ['an intent with five fallbacks', 'navigation', `intent://x#Intent;${['a', 'b', 'c', 'd', 'e'].map((name) => fallbackOf(`https://${name}.example/`)).join(';')};end`, drop],

  // Lengths: nothing longer than Android hands on is parsed.
  ['a phone call of 64 KiB', 'navigation', `tel:${'1'.repeat(MAX_HANDED_LENGTH - 4)}`, launch(`tel:${'1'.repeat(MAX_HANDED_LENGTH - 4)}`)],
  ['a phone call of 64 KiB and one', 'navigation', `tel:${'1'.repeat(MAX_HANDED_LENGTH - 3)}`, refused],
  ['a prefix address of 64 KiB', 'navigation', `https://t.me/${'a'.repeat(MAX_HANDED_LENGTH - 13)}`, launch(`https://t.me/${'a'.repeat(MAX_HANDED_LENGTH - 13)}`)],
  ['a prefix address of 64 KiB and one', 'navigation', `https://t.me/${'a'.repeat(MAX_HANDED_LENGTH - 12)}`, refused],
  ['a long page of the home site', 'navigation', `${HOME}/${'a'.repeat(100_000)}`, view],
  ['a long page, in a new window', 'window', `${HOME}/${'a'.repeat(MIB2)}`, refused],
  ['a long linked page', 'link', `${HOME}/${'a'.repeat(MIB2)}`, refused],
  ['a long prefix address', 'navigation', `https://t.me/${'a'.repeat(MIB2)}`, refused],
  ['a long prefix address, in a new window', 'window', `https://t.me/${'a'.repeat(MIB2)}`, refused],
  ['a long prefix address, opened', 'link', `https://t.me/${'a'.repeat(MIB2)}`, refused],
  ['an intent of a million parts', 'navigation', `intent://x#Intent;${'a;'.repeat(1_000_000)}end`, refused],
  ['an intent of a million parts, in a new window', 'window', `intent://x#Intent;${'a;'.repeat(1_000_000)}end`, refused],
  ['an intent with a 2 MB fallback', 'navigation', zxingFallingBackTo(`https://example.org/${'a'.repeat(MIB2)}`), refused],
  ['an intent with a 2 MB fallback, in a new window', 'window', zxingFallingBackTo(`https://example.org/${'a'.repeat(MIB2)}`), refused],
];

const label = (url: string) => (url.length > 70 ? `${url.slice(0, 40)}… (${url.length} characters)` : url);

it.each(rows.map(([what, source, url, outcome]) => [what, source, label(url), url, outcome] as const))(
  '%s (%s, %p)',
  (_, source, __, url, outcome) => {
    expect(route(source, url, rules)).toEqual(outcome);
  },
);

it('names an over-long address by its length and start, never in full', () => {
  const outcome = route('window', `https://t.me/${'a'.repeat(MIB2)}`, rules);
  expect(outcome).toEqual(refused);
  expect(outcome.to === 'drop' && outcome.report!.length).toBeLessThan(200);
});
