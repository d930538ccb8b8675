// Where an address goes: the one rule for a page's navigations, its requests
// for a new window and the links the system opens the app with. Pure, so
// that the screen only carries the outcome out.
import type { Address } from '../platform/types';

export interface Rules {
  /** https://host[:port], as the build normalised it. */
  homeUrl: Address;
  /** The site's other origins, in the same form: their pages are the app's as the home site's are. */
  otherOrigins: readonly Address[];
  /** Whether an address is one the owner hands to the app that owns it (the screen's test of its prefixes). */
  isExternalApp(url: Address): boolean;
  /** Address beginnings for the phone's browser; `*` is one whole path segment. */
  browserPrefixes: readonly string[];
}

/** Who asks: the page navigating, the page asking for a window, or the system opening a link. */
export type Source = 'navigation' | 'window' | 'link';

export type Outcome =
  /** The navigation goes ahead in this view. */
  | { to: 'view' }
  /** This view loads the address (an opened link: a fresh view there). */
  | { to: 'load'; url: Address }
  /** Handed to the app that claims it; `orElse` when none does. */
  | { to: 'launch'; url: Address; orElse?: Outcome }
  /** Handed to the phone's browser. */
  | { to: 'browser'; url: Address; orElse?: Outcome }
  /** Prevented and handed to nothing; `report` says why, where that is worth saying. */
  | { to: 'drop'; report?: string };

// Android's limit on what one process hands another: a longer address
// would fail in the system, out of the app's sight. Also the bound on what
// is parsed at all, since the engine waits only briefly for a decision.
export const MAX_HANDED_LENGTH = 64 * 1024;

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

/** Whether `url` starts with one of `prefixes`, as written: a plain, anchored test, cheap at any length. */
export function isExternalAppAddress(url: Address, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => url.startsWith(prefix));
}

/**
 * Whether `url` starts with `prefix`, each `*` in it standing for one whole
 * path segment (the settings allow it nowhere else): one or more characters,
 * up to the next `/`, `?` or `#` or the end.
 */
function startsWithPattern(url: Address, prefix: string): boolean {
  const parts = prefix.split('*');
  let at = parts[0].length;
  if (!url.startsWith(parts[0])) return false;
  for (let i = 1; i < parts.length; i += 1) {
    let end = at;
    while (end < url.length && !'/?#'.includes(url[end])) end += 1;
    if (end === at || !url.startsWith(parts[i], end)) return false;
    at = end + parts[i].length;
  }
  return true;
}

const isBrowserAddress = (url: Address, rules: Rules) =>
  rules.browserPrefixes.some((prefix) => startsWithPattern(url, prefix));

const tooLong = (url: Address): Outcome => ({
  to: 'drop',
  report: `Refused an address of ${url.length} characters (at most ${MAX_HANDED_LENGTH}): ${url.slice(0, 80)}…`,
});

// The parser is slow on long text, so it only ever reads what it can refuse
// an address for: its scheme and authority, which must end within the
// first 1,024 characters (a host name is at most 253) or the address counts
// as refused. Intents name one fallback; a few are read.
const MAX_HEAD = 1024;
const MAX_FALLBACKS = 4;
// The parser's special schemes: an authority follows their slashes, however many.
const SPECIAL_SCHEMES = ['http', 'https', 'ws', 'wss', 'ftp', 'file'];

interface Head {
  /** Whether it is an http(s) address. */
  web: boolean;
  /** Whether it is of one of the site's origins, with no user information. */
  own: boolean;
  /** The whole address: its scheme and authority as parsed, the rest as written. */
  address: Address;
}

/**
 * `url` as the URL parser reads its start: undefined when the parser would
 * refuse the whole address, which only its scheme or authority can make it.
 */
function headOf(url: Address, rules?: Rules): Head | undefined {
  // What the parser drops first: tabs and newlines anywhere, C0 controls
  // and spaces at the start (it trims the end itself).
  const text = url.slice(0, MAX_HEAD).replace(/[\t\n\r]/g, '');
  let start = 0;
  while (text.charCodeAt(start) <= 32) start += 1;
  const scheme = schemeOf(text.slice(start));
  if (scheme === undefined) return undefined;
  let end = start + scheme.length + 1;
  // Another scheme has an authority only after "//", and there a backslash
  // does not end it.
  const special = SPECIAL_SCHEMES.includes(scheme);
  if (special || text.startsWith('//', end)) {
    while (text[end] === '/' || text[end] === '\\') end += 1;
    while (end < text.length && !(special ? '/\\?#' : '/?#').includes(text[end])) end += 1;
    if (end === text.length && url.length > MAX_HEAD) return undefined;
    end += 1;
  }
  try {
    const { protocol, host, username, password, href } = new URL(text.slice(0, end));
    const origin = `${protocol}//${host}`;
    return {
      web: isWebScheme(protocol.slice(0, -1)),
      own: rules !== undefined && (origin === rules.homeUrl || rules.otherOrigins.includes(origin)) && username === '' && password === '',
      address: href + text.slice(end) + url.slice(MAX_HEAD),
    };
  } catch {
    return undefined;
  }
}

/** `url` as a page of one of the site's origins; undefined for any other address, one with user information included. */
function sitePageOf(url: Address, rules: Rules): Address | undefined {
  const head = headOf(url, rules);
  return head?.own ? head.address : undefined;
}

// Like a browser's new tab: the site's own pages open here, other
// sites in the browser, an app's address in that app, and nothing else runs
// on a page's behalf. Web addresses out of an intent link go the same way,
// so that no intent can bring a foreign site into the view.
function newTab(url: Address, rules: Rules): Outcome {
  if (rules.isExternalApp(url)) return { to: 'launch', url };
  const page = sitePageOf(url, rules);
  if (page !== undefined) return { to: 'load', url: page };
  const scheme = schemeOf(url);
  if (isWebScheme(scheme)) return { to: 'browser', url };
  if (scheme === 'intent') return fromIntent(url, rules);
  return isAppScheme(scheme) ? { to: 'launch', url } : DROP;
}

/**
 * `intent://REST#Intent;…;scheme=S;…;end` as a browser takes it: the
 * address `S://REST`, else its web fallback, else the store page of its
 * package (which offers "Open" once the app is there). Component, action
 * and extras are ignored, and the package is only ever a store page's id:
 * the app never builds an intent from a page's words.
 */
function fromIntent(url: Address, rules: Rules): Outcome {
  const match = /^intent:\/\/([^#]*)#Intent;/.exec(url);
  const parts = match === null ? '' : url.slice(match[0].length - 1);
  if (match === null || !parts.endsWith(';end')) return DROP;
  let target: Address | undefined;
  let fallback: Address | undefined;
  let store: Outcome | undefined;
  let fallbacks = 0;
  // Each part's value runs to its ";": the package's too, whole.
  const keys = /;(scheme|package|S\.browser_fallback_url)=([^;]*)/g;
  for (let found = keys.exec(parts); found !== null; found = keys.exec(parts)) {
    const key = found[1];
    const value = found[2];
    if (key === 'package') {
      // An Android package name: two or more parts of letters, digits and
      // underscores, each starting with a letter; at most a file name's 255.
      const isPackage = value.length <= 255 && /^[a-z]\w*(\.[a-z]\w*)+$/i.test(value);
      store = isPackage ? { to: 'launch', url: `market://details?id=${value}` } : undefined;
    } else if (key === 'scheme') {
      // A valid scheme is all that the scheme pattern reads off `value:`.
      if (schemeOf(`${value}:`) === value.toLowerCase()) target = `${value.toLowerCase()}://${match[1]}`;
    } else {
      let head: Head | undefined;
      try {
        head = fallbacks++ < MAX_FALLBACKS ? headOf(decodeURIComponent(value)) : undefined;
      } catch {
        // A broken escape: the intent is malformed.
      }
      if (head === undefined) return DROP;
      if (head.web) fallback = head.address;
    }
  }
  const orElse = fallback === undefined ? store : newTab(fallback, rules);
  // An app's scheme, or a web address going where a new window's would.
  const main = target === undefined ? DROP : newTab(target, rules);
  if (main.to === 'launch' || main.to === 'browser') return orElse === undefined ? main : { ...main, orElse };
  return main.to === 'drop' ? (orElse ?? DROP) : main;
}

/** Where `url` goes when `source` asks for it. Never parses an address longer than Android hands on. */
export function route(source: Source, url: Address, rules: Rules): Outcome {
  // A plain prefix test is cheap at any length, and an app's address that
  // is too long to hand on is still never the view's.
  if (rules.isExternalApp(url)) return url.length > MAX_HANDED_LENGTH ? tooLong(url) : { to: 'launch', url };
  if (source === 'navigation') {
    const scheme = schemeOf(url);
    const shown = scheme === undefined || SHOWN_SCHEMES.includes(scheme);
    // A long page address (of the home site, say) is the engine's to load.
    if (url.length > MAX_HANDED_LENGTH) return shown ? VIEW : tooLong(url);
    if (isBrowserAddress(url, rules)) return { to: 'browser', url };
    return shown ? VIEW : newTab(url, rules);
  }
  if (url.length > MAX_HANDED_LENGTH) return tooLong(url);
  if (source === 'window') return newTab(url, rules);
  // The activity is exported, so any app can send it any address: only
  // pages of the site are opened.
  const page = sitePageOf(url, rules);
  return page === undefined ? DROP : { to: 'load', url: page };
}
