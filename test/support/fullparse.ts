// The routing rule as it reads when the parser is handed every address
// whole: what app/route.ts must decide the same as, for any address whose
// authority and fallbacks are within its bounds. Too slow for the phone
// (the parser takes a quarter of a second over 64 KiB there), plain enough
// to be taken as the meaning.
import type { Address } from '../../platform/types';
import type { Outcome, Rules, Source } from '../../app/route';

// Android's limit on what one process hands another: a longer address
// would fail in the system, out of the app's sight. Also the bound on what
// is parsed at all, since the engine waits only briefly for a decision.
const MAX_HANDED_LENGTH = 64 * 1024;

// Schemes the web view shows itself; every other address belongs to an app.
const SHOWN_SCHEMES = ['http', 'https', 'about', 'data', 'blob', 'javascript'];
// Never handed to another app: a page must not make the app open a file or
// content address of its own, nor an intent inside an intent.
const NEVER_HANDED_SCHEMES = ['intent', 'file', 'content'];

const VIEW: Outcome = { to: 'view' };
const DROP: Outcome = { to: 'drop' };

const schemeOf = (url: Address) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1].toLowerCase();

const isWebScheme = (scheme: string | undefined) => scheme === 'http' || scheme === 'https';

/** Whether only another app can show an address of this scheme, and a page may send it there. */
const isAppScheme = (scheme: string | undefined) =>
  scheme !== undefined && !SHOWN_SCHEMES.includes(scheme) && !NEVER_HANDED_SCHEMES.includes(scheme);

function isExternalAppAddress(url: Address, rules: Rules): boolean {
  return rules.isExternalApp(url);
}

const patterns = new Map<string, RegExp>();

function patternOf(prefix: string): RegExp {
  let pattern = patterns.get(prefix);
  if (pattern === undefined) {
    const escaped = prefix.split('*').map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
    pattern = new RegExp(`^${escaped.join('[^/?#]+')}`);
    patterns.set(prefix, pattern);
  }
  return pattern;
}

const isBrowserAddress = (url: Address, rules: Rules) =>
  rules.browserPrefixes.some((prefix) => patternOf(prefix).test(url));

const tooLong = (url: Address): Outcome => ({
  to: 'drop',
  report: `Refused an address of ${url.length} characters (at most ${MAX_HANDED_LENGTH}): ${url.slice(0, 80)}…`,
});

/**
 * `url` as a page of the home origin, parsed and normalised; undefined for
 * any other address, one with user information included.
 */
function homePageOf(url: Address, rules: Rules): Address | undefined {
  try {
    const parsed = new URL(url);
    const origin = `${parsed.protocol}//${parsed.host}`;
    const onHome = [rules.homeUrl, ...rules.otherOrigins].includes(origin) && parsed.username === '' && parsed.password === '';
    return onHome ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * `intent://REST#Intent;…;scheme=S;…;end` as the address `S://REST` and its
 * web fallback. Package, component, action and extras are ignored: the app
 * never builds an intent from a page's words. Undefined when malformed.
 */
function parseIntent(url: Address): { target?: Address; fallback?: Address; store?: Address } | undefined {
  const match = /^intent:\/\/([^#]*)#Intent;((?:[^;]*;)*)end$/.exec(url);
  if (match === null) return undefined;
  const intent: { target?: Address; fallback?: Address; store?: Address } = {};
  for (const part of match[2].split(';')) {
    // A part's value is all that follows its first "=", line breaks and all.
    const [key, value = ''] = part.split(/=(.*)/s);
    if (key === 'package') {
      const name = part.slice('package='.length);
      const isPackage = name.length <= 255 && name.split('.').length >= 2 && name.split('.').every((segment) => /^[A-Za-z][A-Za-z0-9_]*$/.test(segment));
      intent.store = isPackage ? `market://details?id=${name}` : undefined;
    }
    // A valid scheme is all that the scheme pattern reads off `value:`.
    if (key === 'scheme' && schemeOf(`${value}:`) === value.toLowerCase()) {
      intent.target = `${value.toLowerCase()}://${match[1]}`;
    } else if (key === 'S.browser_fallback_url') {
      try {
        const fallback = new URL(decodeURIComponent(value));
        if (isWebScheme(fallback.protocol.slice(0, -1))) intent.fallback = fallback.href;
      } catch {
        return undefined;
      }
    }
  }
  return intent;
}

// Like a browser's new tab: the home site's own pages open here, other
// sites in the browser, an app's address in that app, and nothing else runs
// on a page's behalf. Web addresses out of an intent link go the same way,
// so that no intent can bring a foreign site into the view.
function newTab(url: Address, rules: Rules): Outcome {
  if (isExternalAppAddress(url, rules)) return { to: 'launch', url };
  const page = homePageOf(url, rules);
  if (page !== undefined) return { to: 'load', url: page };
  const scheme = schemeOf(url);
  if (isWebScheme(scheme)) return { to: 'browser', url };
  if (scheme === 'intent') return fromIntent(url, rules);
  return isAppScheme(scheme) ? { to: 'launch', url } : DROP;
}

function fromIntent(url: Address, rules: Rules): Outcome {
  const intent = parseIntent(url);
  if (intent === undefined) return DROP;
  const store: Outcome | undefined = intent.store === undefined ? undefined : { to: 'launch', url: intent.store };
  const orElse = intent.fallback === undefined ? store : newTab(intent.fallback, rules);
  const { target } = intent;
  let main: Outcome = DROP;
  if (target !== undefined) {
    const scheme = schemeOf(target);
    if (isWebScheme(scheme)) main = newTab(target, rules);
    else if (isExternalAppAddress(target, rules) || isAppScheme(scheme)) main = { to: 'launch', url: target };
  }
  if (main.to === 'launch' || main.to === 'browser') return orElse === undefined ? main : { ...main, orElse };
  return main.to === 'drop' ? (orElse ?? DROP) : main;
}

export function routeByFullParse(source: Source, url: Address, rules: Rules): Outcome {
  // A plain prefix test is cheap at any length, and an app's address that
  // is too long to hand on is still never the view's.
  if (isExternalAppAddress(url, rules)) return url.length > MAX_HANDED_LENGTH ? tooLong(url) : { to: 'launch', url };
  if (source === 'navigation') {
    const scheme = schemeOf(url);
    const shown = scheme === undefined || SHOWN_SCHEMES.includes(scheme);
    // A long page address (of the home site, say) is the engine's to load.
    if (url.length > MAX_HANDED_LENGTH) return shown ? VIEW : tooLong(url);
    if (isBrowserAddress(url, rules)) return { to: 'browser', url };
    if (shown) return VIEW;
    if (scheme === 'intent') return fromIntent(url, rules);
    return isAppScheme(scheme) ? { to: 'launch', url } : DROP;
  }
  if (url.length > MAX_HANDED_LENGTH) return tooLong(url);
  if (source === 'window') return newTab(url, rules);
  // The activity is exported, so any app can send it any address: only
  // pages of the home site are opened.
  const page = homePageOf(url, rules);
  return page === undefined ? DROP : { to: 'load', url: page };
}
