// Where an address goes: the one rule for a page's navigations, its requests
// for a new window and the links the system opens the app with. Pure, so
// that the screen only carries the outcome out.
import type { Address } from '../platform/types';

export interface Rules {
  /** https://host[:port], as the build normalised it. */
  homeUrl: Address;
  /** Address beginnings handed to the app that owns them. */
  externalAppPrefixes: readonly string[];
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

export function isExternalAppAddress(url: Address, rules: Rules): boolean {
  return rules.externalAppPrefixes.some((prefix) => url.startsWith(prefix));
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

// The parser is slow on long text, so it only ever reads what it can refuse
// an address for: its scheme and authority. A real address's start is a
// few hundred characters at most (a host name is at most 253); a longer one
// counts as refused. Intents name one fallback; a few are read.
const MAX_HEAD = 1024;
const MAX_FALLBACKS = 4;
// The schemes whose authority the parser finds after any run of slashes.
const SPECIAL_SCHEMES = ['http', 'https', 'ws', 'wss', 'ftp'];

interface Head {
  /** `scheme://authority` (or `scheme:`, when there is none), parsed. */
  url: URL;
  /** What follows the authority, as written. */
  rest: string;
}

/**
 * `url` as the URL parser reads its start: undefined when the parser would
 * refuse the whole address, which only its scheme or authority can make it.
 * The parser drops C0 controls and spaces at either end and tabs and
 * newlines anywhere: they are skipped here, and dropped by the parser itself.
 */
function headOf(url: Address): Head | undefined {
  const text = url.replace(/^[\0- ]+/, '');
  const start = text.slice(0, MAX_HEAD + 1);
  const match = /^([a-z][a-z0-9+.\-\t\n\r]*):/i.exec(start);
  if (match === null || match[0].length > MAX_HEAD) return undefined;
  const scheme = match[1].replace(/[\t\n\r]/g, '').toLowerCase();
  const special = SPECIAL_SCHEMES.includes(scheme);
  const file = scheme === 'file';
  // Another scheme's authority reads the same whatever its name: a short one stands in.
  const name = special || file ? scheme : 'x';
  // The authority follows any run of slashes for a special scheme, exactly
  // two (of either kind) for a file, and "//" for any other.
  const slashes = (special ? /^[/\\\t\n\r]*/ : file ? /^[\t\n\r]*[/\\][\t\n\r]*[/\\]/ : /^[\t\n\r]*\/[\t\n\r]*\//).exec(
    start.slice(match[0].length),
  );
  if (slashes === null) return { url: new URL(`${name}:`), rest: '' };
  const from = match[0].length + slashes[0].length;
  const length = start.slice(from).search(special || file ? /[/\\?#]/ : /[/?#]/);
  const end = length < 0 ? start.length : from + length;
  if (end > MAX_HEAD) return undefined;
  const rest = text.slice(end);
  try {
    // A slash ends the authority as its own end did, so that the parser trims no space off it.
    return { url: new URL(`${name}://${text.slice(from, end)}${rest === '' ? '' : '/'}`), rest };
  } catch {
    return undefined;
  }
}

/**
 * An http(s) address with its origin normalised and the rest as written
 * (the engine and the system normalise that); undefined for any other.
 */
function webAddressOf(head: Head | undefined): Address | undefined {
  if (head === undefined || !isWebScheme(head.url.protocol.slice(0, -1))) return undefined;
  return head.url.href + head.rest.replace(/^[/\\]/, '');
}

/** `url` as a page of the home origin; undefined for any other address, one with user information included. */
function homePageOf(url: Address, homeUrl: Address): Address | undefined {
  const head = headOf(url);
  const parsed = head?.url;
  const onHome = parsed !== undefined && `${parsed.protocol}//${parsed.host}` === homeUrl && parsed.username === '' && parsed.password === '';
  return onHome ? webAddressOf(head) : undefined;
}

// An Android package name: two or more parts of letters, digits and
// underscores, each starting with a letter; at most a file name's 255.
const isPackage = (name: string) => name.length <= 255 && /^[a-z]\w*(\.[a-z]\w*)+$/i.test(name);

interface Intent {
  target?: Address;
  fallback?: Address;
  store?: Address;
}

/**
 * `intent://REST#Intent;…;scheme=S;…;end` as the address `S://REST`, its
 * web fallback and the store page of its package. Component, action and
 * extras are ignored, and the package is only ever a store page's id: the
 * app never builds an intent from a page's words. Undefined when malformed.
 */
function parseIntent(url: Address): Intent | undefined {
  const match = /^intent:\/\/([^#]*)#Intent;/.exec(url);
  const rest = match === null ? '' : url.slice(match[0].length);
  if (match === null || (rest !== 'end' && !rest.endsWith(';end'))) return undefined;
  const parts = rest.slice(0, -3);
  const intent: Intent = {};
  let fallbacks = 0;
  // A value ends at a line break; the package must fill its whole part.
  const keys = /(?:^|;)(scheme|package|S\.browser_fallback_url)=([^;\n\r\u2028\u2029]*)([^;]*)/g;
  for (let found = keys.exec(parts); found !== null; found = keys.exec(parts)) {
    const [, key, value, tail] = found;
    if (key === 'package') {
      intent.store = isPackage(value + tail) ? `market://details?id=${value}` : undefined;
    } else if (key === 'scheme') {
      // A valid scheme is all that the scheme pattern reads off `value:`.
      if (schemeOf(`${value}:`) === value.toLowerCase()) intent.target = `${value.toLowerCase()}://${match[1]}`;
    } else {
      let head: Head | undefined;
      try {
        head = fallbacks++ < MAX_FALLBACKS ? headOf(decodeURIComponent(value)) : undefined;
      } catch {
        // A broken escape: the intent is malformed.
      }
      if (head === undefined) return undefined;
      intent.fallback = webAddressOf(head) ?? intent.fallback;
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
  const page = homePageOf(url, rules.homeUrl);
  if (page !== undefined) return { to: 'load', url: page };
  const scheme = schemeOf(url);
  if (isWebScheme(scheme)) return { to: 'browser', url };
  if (scheme === 'intent') return fromIntent(url, rules);
  return isAppScheme(scheme) ? { to: 'launch', url } : DROP;
}

// Like a browser: the app the intent names, else its web fallback, else
// the store page of its package (which offers "Open" once it is there).
function fromIntent(url: Address, rules: Rules): Outcome {
  const intent = parseIntent(url);
  if (intent === undefined) return DROP;
  const { fallback, store } = intent;
  const orElse: Outcome | undefined =
    fallback !== undefined ? newTab(fallback, rules) : store === undefined ? undefined : { to: 'launch', url: store };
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

/** Where `url` goes when `source` asks for it. Never parses an address longer than Android hands on. */
export function route(source: Source, url: Address, rules: Rules): Outcome {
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
  const page = homePageOf(url, rules.homeUrl);
  return page === undefined ? DROP : { to: 'load', url: page };
}
