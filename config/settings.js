// Reads and checks settings.json, the one file a site owner edits, and
// derives what the build needs from it. Every build and start evaluates it
// afresh (app.config.js for the native project and the web page, and
// metro.config.js for the bundle), so a bad value stops the build before
// anything is produced, and no cache can keep an older value.
const path = require('node:path');

const { ICON_CODE_POINT, ICON_FONT } = require('../assets/fonts/glyph');
const { FileError, quote, readCapped, readStart, shown, typoOf, unseenIn } = require('./io');
const { imageKind } = require('./png');
const { ROOT } = require('./project');
const FILE = 'settings.json';
/** A settings file is a few hundred bytes; anything near this is a value pasted in by mistake. */
const MAX_FILE_BYTES = 1024 * 1024;
/** Overrides `homeUrl` for one build (CI, EAS). */
const HOME_URL_VARIABLE = 'APP_HOME_URL';

class SettingsError extends Error {
  constructor(setting, value, rule) {
    super(`${setting} is ${shown(value)}: ${rule}`);
    this.name = 'SettingsError';
  }

  /** A setting that is needed and not there, with how it is written (`example`). */
  static missing(setting, example) {
    const error = new SettingsError(setting, null, '');
    error.message = `${setting} is missing${example === undefined ? '' : `: add it, such as ${example}`}`;
    return error;
  }

  /** A fault of the file as a whole, which has no one value to name. */
  static ofFile(text) {
    const error = new SettingsError(FILE, null, text);
    error.message = `${FILE}: ${text}`;
    return error;
  }
}

/**
 * Whether a host names this machine itself: the only hosts that may be
 * served over plain http (the demo, a debug build), and ones Android cannot
 * verify App Links for. The whole host, so `localhost.shop.example` is not.
 */
function isLoopbackHost(hostname) {
  return /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/.test(hostname);
}

const DEFAULT_PORTS = { 'https:': '443', 'http:': '80' };
const HOME_RULE =
  'it must be https:// and a host name, with an optional port (1-65535) and nothing after it; ' +
  'a loopback host (localhost, 127.x.x.x, [::1]), and plain http:// for one, only in the demo and debug builds';

/**
 * What is wrong with a host name as the parser wrote it (lower case,
 * punycode), or undefined. Only names that a phone can look up and Android
 * can verify App Links for pass: no wildcard, nothing outside letters,
 * digits, hyphens and dots.
 */
function hostProblem(hostname) {
  if (hostname.startsWith('[')) return undefined;
  if (hostname.includes('*')) return 'its host holds a wildcard (*); name the one host itself';
  const odd = /[^a-z0-9.-]/.exec(hostname);
  if (odd) return `its host holds ${JSON.stringify(odd[0])}; a host has only letters, digits, hyphens and dots`;
  const labels = hostname.split('.');
  if (labels.some((label) => label === '')) return 'its host has an empty label';
  if (labels.some((label) => label.length > 63)) return 'its host has a label of more than 63 characters';
  const hyphened = labels.find((label) => label.startsWith('-') || label.endsWith('-'));
  if (hyphened) return `its host's label ${JSON.stringify(hyphened)} starts or ends with a hyphen`;
  if (hostname.length > 253) return 'its host is longer than 253 characters';
  return undefined;
}

/**
 * Why Android could never verify App Links for a home host (it fetches
 * https://HOST/.well-known/assetlinks.json and checks the certificate of a
 * name), or undefined. Loopback hosts are the demo's and debug builds', and
 * are let through.
 */
function unverifiableHost(hostname) {
  if (isLoopbackHost(hostname)) return undefined;
  if (hostname === '0.0.0.0' || hostname === '[::]') return `its host ${hostname} is the unspecified address, which names no one machine`;
  if (/^169\.254\./.test(hostname) || /^\[fe[89ab]/.test(hostname)) {
    return `its host ${hostname} is a link-local address, which only the local network segment reaches`;
  }
  if (/^\d+(\.\d+){3}$/.test(hostname) || hostname.startsWith('[')) {
    return `its host ${hostname} is an IP address: Android verifies App Links only for a host name, so give the site's name`;
  }
  if (!hostname.includes('.')) {
    return `its host ${quote(hostname)} is a single label with no dot, which phones cannot look up and Android cannot verify App Links for`;
  }
  return undefined;
}

// The Public Suffix List, as the tldts package keeps it (updated with each
// change of the list), read in Node at build time only. Its private section
// counts as much as its ICANN one: under github.io or appspot.com, as under
// co.uk, each name is someone else's site.
const PSL = { allowPrivateDomains: true, extractHostname: false, validateHostname: false };

/** Why a host that is itself a public suffix names no one site, or undefined. */
function publicSuffixProblem(hostname) {
  if (isLoopbackHost(hostname) || hostname.startsWith('[') || /^\d+(\.\d+){3}$/.test(hostname)) return undefined;
  const found = require('tldts').parse(hostname, PSL);
  if (found.domain !== null) return undefined;
  const section = found.isPrivate ? "the Public Suffix List's private section: a service that gives its users names under it" : "the Public Suffix List's ICANN section";
  return `its host ${hostname} is a public suffix (${section}), which names no one site, as each name under it is someone else's; give the site's own host, such as shop.${hostname}`;
}

/**
 * The site a host belongs to: its registrable domain by the Public Suffix
 * List (shop.example for www.shop.example, one user's name under github.io),
 * or the host itself where it has none (loopback, an IP address).
 */
function siteOf(hostname) {
  return require('tldts').getDomain(hostname, PSL) ?? hostname;
}

/**
 * Checks a home address and answers its normal form (lower case, no
 * trailing slash, no default port). `setting` names where it came from; a
 * `release` build allows no cleartext traffic, so no plain http at all, and
 * serves the site from its own host, not this phone's (loopback); `https`
 * refuses plain http in any build.
 */
function checkHomeUrl(value, setting = `${FILE}: homeUrl`, { release = false, https = false } = {}) {
  const refuse = (why) => {
    throw new SettingsError(setting, value, `${why}; ${HOME_RULE}`);
  };
  if (typeof value !== 'string') refuse('it is not a text');
  if (value === '') refuse('it is empty');
  const unseen = unseenIn(value) ?? (/\s/.test(value) ? 'a space' : undefined);
  if (unseen) refuse(`it holds whitespace or a control or invisible character (${unseen})`);
  let url;
  try {
    url = new URL(value);
  } catch {
    refuse('it is not an address a URL parser accepts');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse(`its scheme is ${url.protocol.slice(0, -1)}`);
  if (value.includes('@')) refuse('it holds user information (an @)');
  if (url.port === '0') refuse('its port is 0');
  const normal = `${url.protocol}//${url.host}`;
  const written = value.toLowerCase().replace(/\/$/, '');
  const withDefaultPort = `${url.protocol}//${url.hostname}:${DEFAULT_PORTS[url.protocol]}`;
  if (written !== normal && written !== withDefaultPort) {
    if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || /[/?#]/.test(written.slice(url.protocol.length + 2))) {
      refuse('it has something after the host');
    }
    refuse(`the URL parser reads its host as ${url.host}, so write that instead`);
  }
  const problem = hostProblem(url.hostname) ?? unverifiableHost(url.hostname) ?? publicSuffixProblem(url.hostname);
  if (problem) refuse(problem);
  if (url.protocol === 'http:' && !isLoopbackHost(url.hostname)) refuse('it is plain http for a host that is not loopback');
  if (url.protocol === 'http:' && (release || https)) {
    refuse('it is plain http, and a release build allows no cleartext traffic (give an https:// address for the release build)');
  }
  if (release && isLoopbackHost(url.hostname)) {
    refuse(`its host ${url.hostname} is the phone itself (a loopback address), which only the demo and debug builds may use; a release build needs the site's own host`);
  }
  return normal;
}

const RESERVED_JAVA = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends false final finally float for goto if implements import instanceof int interface long native new null package private protected public return short static strictfp super switch synchronized this throw throws transient true try void volatile while'.split(
    ' ',
  ),
);

// Addresses that reach the phone's own files, or run or show something in
// the web view itself, are never handed to another app or to the browser.
const NEVER_HANDED_ON = ['file', 'content', 'intent', 'javascript', 'data', 'blob', 'about'];
const NEVER_HANDED_ON_RULE = `${NEVER_HANDED_ON.slice(0, -1).map((scheme) => `${scheme}:`).join(', ')} and ${NEVER_HANDED_ON.at(-1)}: addresses are never handed on`;

/** The scheme a prefix starts with, in lower case, or undefined. */
const schemeOf = (prefix) => /^([a-z][a-z0-9+.-]*):/i.exec(prefix)?.[1].toLowerCase();

/** Refuses a list that is not a list of texts, or names one twice. */
function checkList(value, refuse, { empty }) {
  if (!Array.isArray(value) || (!empty && value.length === 0)) {
    refuse(`it must be a ${empty ? '' : 'non-empty '}list of address beginnings`);
  }
  for (const prefix of value) {
    if (typeof prefix !== 'string') refuse(`${shown(prefix)} is not a text`);
    if (NEVER_HANDED_ON.includes(schemeOf(prefix))) refuse(`${quote(prefix)} is refused: ${NEVER_HANDED_ON_RULE}`);
  }
  const seen = new Set();
  const twice = value.find((prefix) => seen.size === seen.add(prefix).size);
  if (twice !== undefined) refuse(`it lists ${quote(twice)} twice`);
}

/**
 * What is wrong with a web prefix's start (`https://host`, written as the
 * web view delivers it), or undefined.
 */
function webHostProblem(prefix) {
  const match = /^https:\/\/([^/?#]*)/.exec(prefix);
  if (!match) return 'must be https://';
  const host = match[1];
  if (host.includes('@')) return 'must hold no user information (an @)';
  if (host.includes(':')) return 'must have no port';
  if (host !== host.toLowerCase()) return 'must have a lower-case host, as the web view delivers addresses';
  const problem = hostProblem(host);
  return problem && `must name a plain host: ${problem.replace(/^its host/, 'the host')}`;
}

/** The settings that tell an address to go elsewhere, and what goes there. */
const PREFIX_LISTS = { externalAppPrefixes: 'another app', browserPrefixes: "the phone's browser" };

// Sign-in pages that refuse to be shown in an embedded web view.
const DEFAULT_BROWSER_PREFIXES = [
  'https://accounts.google.com/',
  'https://www.facebook.com/dialog/oauth',
  'https://www.facebook.com/*/dialog/oauth',
  'https://m.facebook.com/dialog/oauth',
  'https://m.facebook.com/*/dialog/oauth',
  'https://facebook.com/dialog/oauth',
  'https://facebook.com/*/dialog/oauth',
  'https://web.facebook.com/dialog/oauth',
  'https://web.facebook.com/*/dialog/oauth',
];

/** The `theme` setting's values: whether the app follows the phone's dark mode. */
const THEMES = ['light', 'system'];

const codePoint = (char) => `U+${char.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`;

// What a name must not hide: controls that show it in another order than
// it is stored, characters that show nothing, and halves of characters.
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;
const INVISIBLE = /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180e\u200b\u200e\u200f\u2060-\u2064\u3164\ufeff\uffa0]/;
// Joiners shape the letters on either side (Persian, Indic scripts, emoji
// sequences), so they are kept there and nowhere else.
const STRAY_JOINER = /(^|\s|[\u200c\u200d])[\u200c\u200d]|[\u200c\u200d](\s|$)/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

function checkColor(value, refuse) {
  if (typeof value !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(value)) refuse('it must be a colour written #RRGGBB');
  return value.toUpperCase();
}

/** What a text of the app's would show other than it is written, in words, or undefined. */
function hiddenProblem(value) {
  const lone = LONE_SURROGATE.exec(value);
  if (lone) return `it holds ${codePoint(lone[0])}, half of a character (a lone surrogate); write the whole character`;
  const bidi = BIDI_CONTROL.exec(value);
  if (bidi) return `it holds ${codePoint(bidi[0])}, a bidirectional control, which shows the text in another order than it is written; leave it out`;
  const invisible = INVISIBLE.exec(value);
  if (invisible) return `it holds ${codePoint(invisible[0])}, an invisible character; leave it out`;
  const joiner = STRAY_JOINER.exec(value);
  if (joiner) return `it holds ${codePoint(/[\u200c\u200d]/.exec(joiner[0])[0])}, a zero-width joiner, at an end or beside a space or another joiner; it belongs only between two letters or symbols`;
  return undefined;
}

// The texts the app shows, in the owner's words: each with its default and
// the most characters a phone's screen shows of it well.
const TEXTS = {
  loading: ['Loading', 40, "the loading bar's name, which screen readers say"],
  offlineTitle: ['No Internet Connection', 40, "the offline notice's heading"],
  offlineHint: ['Please check your internet settings.', 160, "the offline notice's line below it"],
  tryAgain: ['Try again', 30, "the failed-page notice's button"],
  failed: {
    unreachable: ['The site could not be reached.', 160, 'when the site cannot be found or refuses the connection'],
    timeout: ['The site took too long to answer.', 160, 'when the site does not answer in time'],
    secure: ['A secure connection to the site could not be made.', 160, 'when the secure connection fails (a certificate, a captive portal)'],
    other: ['The page could not be loaded.', 160, 'for any other failure to load a page'],
  },
};

const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** Whether `parts` (a dotted key split) lead to one text in `rules`. */
const isTextPath = (rules, parts) => (parts.length === 0 ? Array.isArray(rules) : Object.hasOwn(rules, parts[0]) && isTextPath(rules[parts[0]], parts.slice(1)));

/** The texts an owner gave (`value`, an object like TEXTS, any of them left out), checked, over the defaults. */
function checkTexts(value, refuse, rules = TEXTS, at = 'texts') {
  if (!isObject(value)) refuse(`${at} must be an object of texts, such as { "tryAgain": "Erneut versuchen" }`);
  const unknown = Object.keys(value).find((key) => !Object.hasOwn(rules, key));
  // A text inside another, typed with a dot as a table of texts may name it.
  if (unknown !== undefined && isTextPath(rules, unknown.split('.'))) {
    const nested = unknown.split('.').reduceRight((inner, part) => `{ ${JSON.stringify(part)}: ${inner} }`, '"…"');
    refuse(`${at} has no text ${quote(unknown)}; write it nested: ${JSON.stringify(at.split('.').pop())}: ${nested}`);
  }
  if (unknown !== undefined) refuse(`${at} has no text ${quote(unknown)}; its texts are ${Object.keys(rules).join(', ')}`);
  const texts = {};
  for (const [key, rule] of Object.entries(rules)) {
    const name = `${at}.${key}`;
    if (!Array.isArray(rule)) {
      texts[key] = checkTexts(Object.hasOwn(value, key) ? value[key] : {}, refuse, rule, name);
      continue;
    }
    const [fallback, max] = rule;
    const text = Object.hasOwn(value, key) ? value[key] : fallback;
    const bad = (why) => {
      throw new SettingsError(`${FILE}: ${name}`, text, why);
    };
    if (typeof text !== 'string' || text.trim() === '' || text.trim() !== text) bad('it must be a non-empty text with no spaces at either end');
    if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(text)) bad('it must hold no control characters or line breaks');
    if (text.length > 2 * max || [...text].length > max) bad(`it may have at most ${max} characters, which a phone's screen shows well`);
    const hidden = hiddenProblem(text);
    if (hidden) bad(hidden);
    texts[key] = text;
  }
  return texts;
}

const DEFAULT_LANGUAGE = 'en';
const LANGUAGE_RULE = 'a BCP 47 language tag: a language code of two or three letters (ISO 639), then any script and region, such as "pl", "pt-BR" or "zh-Hant"';

/** A language tag in its canonical form (`pt-br` is pt-BR, `iw` he), or undefined when it is none. */
function languageTag(value) {
  if (typeof value !== 'string') return undefined;
  try {
    const [tag] = Intl.getCanonicalLocales(value);
    // Codes of 5 to 8 letters are allowed by the grammar but name no language ("english", "polski").
    const language = /^[a-z]{2,3}(?=-|$)/.exec(tag)?.[0];
    if (language !== undefined && language !== 'und') return tag;
  } catch {
    // not a tag at all
  }
  return undefined;
}

/** Why `value` is no language tag, for a message that goes on "…is not". */
function languageProblem(value) {
  const hyphened = typeof value === 'string' ? languageTag(value.replaceAll('_', '-')) : undefined;
  return hyphened ? `${LANGUAGE_RULE}; BCP 47 joins its parts with hyphens: write ${quote(hyphened)}` : LANGUAGE_RULE;
}

/**
 * `texts` as an owner wrote it: one set of texts, or one set for each
 * language the shop speaks, named by its tag ({ "pl": {...}, "en": {...} }).
 * Answers each language's set, checked, over the defaults, in the order
 * written; one set is `language`'s, and several must hold `language`'s.
 */
function checkTextSets(value, refuse, language) {
  if (!isObject(value)) {
    refuse('it must be an object of texts, such as { "tryAgain": "Erneut versuchen" }, or one for each language, such as { "pl": { … }, "en": { … } }');
  }
  // A text's key names a text; any other that holds an object, or is a language tag, names a set.
  const keys = Object.keys(value);
  const named = keys.filter((key) => !Object.hasOwn(TEXTS, key) && (isObject(value[key]) || languageTag(key) !== undefined));
  if (named.length === 0) return { [language]: checkTexts(value, refuse) };
  if (named.length < keys.length) {
    const texts = keys.filter((key) => !named.includes(key));
    refuse(`it mixes texts (${texts.join(', ')}) with sets of texts (${named.join(', ')}); give one set of texts, or one for each language, such as { "pl": { "tryAgain": … }, "en": { … } }`);
  }
  const sets = {};
  const keyOf = {};
  for (const key of keys) {
    const tag = languageTag(key);
    if (tag === undefined) refuse(`it names a set ${quote(key)}, which is neither one of its texts (${Object.keys(TEXTS).join(', ')}) nor ${languageProblem(key)}`);
    if (Object.hasOwn(sets, tag)) refuse(`it has two sets for ${quote(tag)}: ${quote(keyOf[tag])} and ${quote(key)}`);
    keyOf[tag] = key;
    sets[tag] = checkTexts(value[key], refuse, TEXTS, `texts.${key}`);
  }
  if (!Object.hasOwn(sets, language)) {
    refuse(
      `it has no set for ${quote(language)}, the language of ${FILE}: language (${quote(DEFAULT_LANGUAGE)} when left out), whose set the app shows when the phone speaks none of the others; ` +
        `add a set ${quote(language)}, or set language to one of ${Object.keys(sets).join(', ')}`,
    );
  }
  return sets;
}

// Launcher shortcuts, as Android's launchers show them: four at most, each
// with a short label of about 10 characters (the one a pinned shortcut
// keeps) and, where the menu has room, a long one of about 25.
const MAX_SHORTCUTS = 4;
const SHORTCUT_LABELS = { label: [10, "a shortcut's label"], longLabel: [25, "a shortcut's long label"] };
const SHORTCUT_FIELDS = ['label', 'longLabel', 'url'];
const SHORTCUT_EXAMPLE = '{ "label": "Orders", "url": "https://shop.example/orders" }';
/** Plenty for a page's address; a longer one is a paste gone wrong. */
const MAX_SHORTCUT_URL = 2048;

/**
 * One shortcut (`at` names it: settings.json: shortcuts[0]), checked: its
 * labels as the app's other texts, and its address as one the app opens
 * (http or https, no user information), in the URL parser's form. Whose
 * origin it is, is checked with the others' settings.
 */
function checkShortcut(entry, at) {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
    throw new SettingsError(at, entry, `a shortcut is an object with a label and a url, such as ${SHORTCUT_EXAMPLE}`);
  }
  const unknown = Object.keys(entry).find((key) => !SHORTCUT_FIELDS.includes(key));
  if (unknown !== undefined) {
    const meant = typoOf(unknown, SHORTCUT_FIELDS);
    throw new SettingsError(at, entry, `it has no field ${quote(unknown)}${meant ? ` (did you mean ${meant}?)` : ''}; a shortcut has label, longLabel and url`);
  }
  for (const key of ['label', 'url']) {
    if (!Object.hasOwn(entry, key)) throw SettingsError.missing(`${at}.${key}`, key === 'label' ? '"label": "Orders"' : '"url": "https://shop.example/orders"');
  }
  const labels = {};
  for (const [key, [max, why]] of Object.entries(SHORTCUT_LABELS)) {
    const text = Object.hasOwn(entry, key) ? entry[key] : labels.label;
    const bad = (rule) => {
      throw new SettingsError(`${at}.${key}`, text, rule);
    };
    if (typeof text !== 'string' || text.trim() === '' || text.trim() !== text) bad('it must be a non-empty text with no spaces at either end');
    if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(text)) bad('it must hold no control characters or line breaks');
    if (text.length > 2 * max || [...text].length > max) bad(`it may have at most ${max} characters, the most that Android's launchers show of ${why}`);
    const hidden = hiddenProblem(text);
    if (hidden) bad(hidden);
    labels[key] = text;
  }
  const { url } = entry;
  const bad = (rule) => {
    throw new SettingsError(`${at}.url`, url, `${rule}; a shortcut opens one of the site's pages, such as "https://shop.example/orders"`);
  };
  if (typeof url !== 'string') bad('it is not a text');
  const unseen = unseenIn(url);
  if (unseen) bad(`it holds ${unseen}, which does not show`);
  if (url.length > MAX_SHORTCUT_URL) bad(`it is longer than ${MAX_SHORTCUT_URL.toLocaleString('en')} characters`);
  if (/^\/(?!\/)/.test(url)) bad('it is a path alone: give the whole address, with the site\'s origin before the path');
  if (!URL.canParse(url)) bad('it is not an address a URL parser accepts');
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') bad(`its scheme is ${parsed.protocol.slice(0, -1)}`);
  if (parsed.username !== '' || parsed.password !== '') bad('it holds user information (an @ before the host)');
  return { ...labels, url: parsed.href };
}

/**
 * The shortcuts, each on one of the site's origins, as the app opens only
 * those. With the home address overridden for one build (`fileHome` is then
 * settings.json's own: a staging build), a shortcut on it follows the home
 * address there.
 */
function siteShortcuts(settings, settingOf, fileHome) {
  let moved;
  try {
    moved = fileHome === undefined ? undefined : checkHomeUrl(fileHome);
  } catch {
    // settings.json's own home is not in use for this build.
  }
  const origins = [settings.homeUrl, ...settings.otherOrigins];
  return settings.shortcuts.map((shortcut, i) => {
    const { protocol, host, pathname, search, hash } = new URL(shortcut.url);
    const origin = `${protocol}//${host}`;
    if (origin === moved) return { ...shortcut, url: `${settings.homeUrl}${pathname}${search}${hash}` };
    if (origins.includes(origin)) return shortcut;
    throw new SettingsError(
      `${settingOf.shortcuts}[${i}].url`,
      shortcut.url,
      `its origin ${origin} is neither the home site's (${settingOf.homeUrl} is ${quote(settings.homeUrl)}) nor one of ${settingOf.otherOrigins}; ` +
        "a shortcut opens the app at one of the site's own pages",
    );
  });
}

/** Each check answers the value to use, or throws naming the setting. */
const CHECKS = {
  title(value, refuse) {
    if (typeof value !== 'string' || value.trim() === '' || value.trim() !== value) {
      refuse('it must be a non-empty text with no spaces at either end');
    }
    if (/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(value)) refuse('it must hold no control characters or line breaks');
    // A character is at most two UTF-16 units: no need to count a long text's characters.
    if (value.length > 60 || [...value].length > 30) refuse('the store allows at most 30 characters');
    const hidden = hiddenProblem(value);
    if (hidden) refuse(hidden);
    return value;
  },
  // The texts' language: Android keeps its resources (and English's), and the web page says it.
  language(value, refuse) {
    const tag = languageTag(value);
    if (tag === undefined) refuse(`it must be ${languageProblem(value)}`);
    return tag;
  },
  // One set of texts, or one for each language (textSets): `texts` is the
  // language's, which the app shows unless the phone's languages pick another.
  texts(value, refuse, _, { settings }) {
    settings.textSets = checkTextSets(value, refuse, settings.language);
    return settings.textSets[settings.language];
  },
  homeUrl: (value, _, setting, options) => checkHomeUrl(value, setting, options),
  // The site's own other hosts (www., checkout., help.): App Links verify
  // each, so each is https, with a host that can be verified.
  otherOrigins(value, refuse, setting, { release }) {
    if (!Array.isArray(value)) refuse('it must be a list of origins, such as ["https://www.shop.example"]');
    const origins = value.map((origin) => {
      if (typeof origin !== 'string') refuse(`${shown(origin)} is not a text`);
      return checkHomeUrl(origin, setting, { release, https: true });
    });
    const seen = new Set();
    const twice = origins.find((origin) => seen.size === seen.add(origin).size);
    if (twice !== undefined) refuse(`it lists ${quote(twice)} twice`);
    return origins;
  },
  // The site's main pages, a long press on the app's icon away.
  shortcuts(value, refuse, setting) {
    if (!Array.isArray(value)) refuse(`it must be a list of shortcuts, such as [${SHORTCUT_EXAMPLE}]`);
    if (value.length > MAX_SHORTCUTS) refuse(`it lists ${value.length.toLocaleString('en')} shortcuts; a launcher shows at most ${MAX_SHORTCUTS}`);
    const shortcuts = value.map((entry, i) => checkShortcut(entry, `${setting}[${i}]`));
    for (const [key, what] of [['label', 'the label '], ['url', '']]) {
      const seen = new Set();
      const twice = shortcuts.find((shortcut) => seen.size === seen.add(shortcut[key]).size);
      if (twice !== undefined) refuse(`it lists ${what}${quote(twice[key])} twice; each shortcut needs its own`);
    }
    return shortcuts;
  },
  // "Use my location" for the site's pages; off unless asked for, since a
  // location permission changes what the store listing must declare.
  location(value, refuse) {
    if (typeof value !== 'boolean') refuse('it must be true or false, written without quotes');
    return value;
  },
  // A pull down from the top of a page reloads it; off unless asked for,
  // since a site with a pull gesture of its own would get two.
  pullToRefresh(value, refuse) {
    if (typeof value !== 'boolean') refuse('it must be true or false, written without quotes');
    return value;
  },
  seedColor: checkColor,
  // Left out (null), the icon sits on the scheme's primary colour.
  iconBackground: (value, refuse) => (value === null ? undefined : checkColor(value, refuse)),
  theme(value, refuse) {
    if (THEMES.includes(value)) return value;
    const word = typeof value === 'string' ? value.trim().toLowerCase() : undefined;
    const hint = THEMES.includes(word)
      ? `write it as ${quote(word)}; `
      : ['auto', 'automatic', 'dark', 'device', 'night', 'os', 'phone'].includes(word)
        ? 'there is no theme that is dark whatever the phone\'s mode; "system" is dark while the phone is; '
        : '';
    refuse(`${hint}it must be "light" (the default: the app stays light whatever the phone's mode) or "system" (dark while the phone is in dark mode)`);
  },
  externalAppPrefixes(value, refuse) {
    checkList(value, refuse, { empty: false });
    for (const prefix of value) {
      const bad = (rule) => refuse(`${quote(prefix)} ${rule}`);
      const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/.exec(prefix);
      if (!match) bad('must be a lower-case scheme and "://", as the web view delivers addresses');
      const [, scheme, rest] = match;
      if (scheme === 'http') bad('must not be plain http');
      if (scheme === 'https') {
        const problem = webHostProblem(prefix);
        if (problem) bad(problem);
        if (!URL.canParse(prefix)) bad('is not a web address a URL parser accepts (an xn-- label must be valid punycode)');
        if (!rest.endsWith('/') || `https://${new URL(prefix).host}/` !== prefix) {
          bad('must be https://, a lower-case host and "/" (so that look-alike hosts do not match)');
        }
      } else if (rest !== '') {
        bad('must be a scheme and "://" alone, such as "upi://"');
      }
    }
    return value;
  },
  browserPrefixes(value, refuse) {
    checkList(value, refuse, { empty: true });
    for (const prefix of value) {
      const bad = (rule) => refuse(`${quote(prefix)} ${rule}`);
      const problem = webHostProblem(prefix);
      if (problem) bad(problem);
      const slash = prefix.indexOf('/', 'https://'.length);
      if (slash === -1) bad('must have a path that starts with "/" after the host, such as "https://accounts.example/"');
      const rest = prefix.slice(slash);
      const pathname = rest.replace(/[?#].*$/s, '');
      if (rest.slice(pathname.length).includes('*')) bad('must have "*" only in the path, as a whole segment');
      if (pathname.split('/').some((segment) => segment.includes('*') && segment !== '*')) {
        bad('must have "*" only as a whole path segment ("/*/"), standing for exactly one segment');
      }
      const sample = prefix.replaceAll('*', 'x');
      if (!URL.canParse(sample)) bad('is not a web address a URL parser accepts (an xn-- label must be valid punycode)');
      const written = new URL(sample).href;
      if (written !== sample) bad(`must be written as the web view delivers it: ${quote(written)}`);
    }
    return value;
  },
  // Where the addresses for the phone's browser open: in a tab of the
  // browser over the app, which back closes, or in the browser app itself.
  browser(value, refuse) {
    if (value !== 'tab' && value !== 'app') {
      refuse('it must be "tab" (a tab of the phone\'s browser over the app) or "app" (the phone\'s browser app itself)');
    }
    return value;
  },
  applicationId(value, refuse) {
    const rule = 'it must be a reverse-domain Android id of two or more parts, such as com.example.shop';
    if (typeof value !== 'string' || value === '') refuse(rule);
    if (value.includes('-')) refuse(`an Android id allows no hyphens (write ${value.replaceAll('-', '_')}, or leave them out)`);
    const parts = value.split('.');
    if (parts.length < 2) refuse(rule);
    if (parts.some((part) => part === '')) refuse(`it has an empty part; ${rule}`);
    const odd = /[^a-zA-Z0-9_.]/.exec(value);
    if (odd) refuse(`it holds ${JSON.stringify(odd[0])}: each part has only letters, digits and underscores`);
    const first = parts.find((part) => !/^[a-zA-Z]/.test(part));
    if (first !== undefined) refuse(`its part "${first}" does not start with a letter, as each part must`);
    const reserved = parts.find((part) => RESERVED_JAVA.has(part));
    if (reserved) refuse(`its part "${reserved}" is a reserved Java word`);
    return value;
  },
  // Play shows it to users beside the app, and Android keeps it as a text of
  // any length; four numbers of up to 9 digits each (any of them fits in a
  // 32-bit int, as tools that compare versions part by part read them) is
  // room for every scheme: 1.0.0, 2.14.3.1, 2025.6.1, at most 39 characters.
  versionName(value, refuse) {
    if (typeof value !== 'string' || !/^\d+(\.\d+)*$/.test(value)) refuse('it must be numbers joined by dots, such as 1.0.0');
    const parts = value.split('.');
    if (parts.length > 4) refuse(`it must be at most 4 numbers joined by dots, such as 1.0.0; it has ${parts.length.toLocaleString('en')}`);
    const long = parts.find((part) => part.length > 9);
    if (long !== undefined) refuse(`its number ${quote(long, 12)} has ${long.length.toLocaleString('en')} digits; each may have at most 9`);
    return value;
  },
  versionCode(value, refuse) {
    if (typeof value === 'string') refuse('it must be a number, not text: write it without quotes');
    if (!Number.isInteger(value) || value < 1 || value > 2100000000) {
      refuse('it must be a whole number from 1 to 2100000000, raised for every store upload');
    }
    return value;
  },
  icon(value, refuse, _, options) {
    const { root } = options;
    if (typeof value !== 'string' || !value.endsWith('.png')) refuse('it must be the path of a PNG file in the project');
    const file = path.resolve(root, value);
    if (path.relative(root, file).startsWith('..') || path.isAbsolute(value)) refuse('it must be a path inside the project');
    let head;
    try {
      head = readStart(file, 64 * 1024);
    } catch (error) {
      if (error instanceof FileError) refuse(`it cannot be read: ${error.problem}`);
      throw error;
    }
    // Its first bytes say what it is, whatever its name says.
    const kind = imageKind(head);
    if (kind.format !== 'PNG' || kind.width !== 1024 || kind.height !== 1024) refuse(`it is ${kind.text}; it must be a 1024x1024 PNG`);
    return path.relative(root, file).split(path.sep).join('/');
  },
};

/** How each setting that must be there is written, for the message that says it is not. */
const EXAMPLES = {
  title: '"title": "Lumen Books"',
  homeUrl: '"homeUrl": "https://shop.example"',
  seedColor: '"seedColor": "#1E6A8D"',
  externalAppPrefixes: '"externalAppPrefixes": ["https://wa.me/", "upi://"]',
  applicationId: '"applicationId": "com.example.shop"',
  versionName: '"versionName": "1.0.0"',
  versionCode: '"versionCode": 1',
  icon: '"icon": "assets/icon.png"',
};

// The settings that are texts to show, whose own rules name what does not show in them.
const SHOWN_TEXTS = ['title', 'texts'];

/**
 * Where a value (or the first text of a list) holds what does not show, as
 * the start of a message, or ''. Said before the rule it breaks, since it is
 * most often the reason: a space pasted after a colour.
 */
function unseenNote(value) {
  const texts = Array.isArray(value) ? value.filter((item) => typeof item === 'string') : typeof value === 'string' ? [value] : [];
  for (const text of texts) {
    const where = unseenIn(text);
    if (where) return `${text === value ? 'it' : quote(text)} holds ${where}, which does not show; `;
  }
  return '';
}

/** Settings a settings.json may leave out, and what they are then. */
const DEFAULTS = { browser: 'tab', browserPrefixes: DEFAULT_BROWSER_PREFIXES, iconBackground: null, language: DEFAULT_LANGUAGE, location: false, pullToRefresh: false, otherOrigins: [], shortcuts: [], texts: {}, theme: 'light' };

/**
 * @typedef {{ title: string, language: string, textSets: Record<string, Texts>, homeUrl: string, otherOrigins: string[], location: boolean, pullToRefresh: boolean, seedColor: string, iconBackground: string | undefined,
 *   theme: 'light' | 'system', externalAppPrefixes: string[], browserPrefixes: string[], browser: 'tab' | 'app', applicationId: string, versionName: string,
 *   versionCode: number, icon: string, colors: Colors, darkColors: Colors,
 *   iconColor: { color: string, from: string }, darkSplash: { color: string, from: string } | undefined, texts: Texts, shortcuts: Shortcut[] }} Settings
 * @typedef {Record<'primary' | 'onPrimary' | 'primaryPressed' | 'secondaryContainer' | 'surface' | 'onSurface', string>} Colors
 * @typedef {{ label: string, longLabel: string, url: string }} Shortcut
 * @typedef {{ loading: string, offlineTitle: string, offlineHint: string, tryAgain: string,
 *   failed: Record<'unreachable' | 'timeout' | 'secure' | 'other', string> }} Texts
 */

/**
 * Where JSON.parse stopped in `text`: its messages do not always say (Node
 * 20 gives no position for an unexpected token), so the text is scanned,
 * with a stack of the open lists and objects rather than by recursion, so
 * that no depth of nesting overflows it.
 */
function jsonErrorOffset(text) {
  const STRING = /"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"/y;
  const LITERAL = /true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
  let at = 0;
  const space = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at += 1;
  };
  const take = (pattern) => {
    pattern.lastIndex = at;
    if (!pattern.test(text)) return false;
    at = pattern.lastIndex;
    return true;
  };
  // An object's key and its colon.
  const key = () => {
    space();
    if (text[at] !== '"' || !take(STRING)) return false;
    space();
    if (text[at] !== ':') return false;
    at += 1;
    return true;
  };
  const open = [];
  for (;;) {
    // A value starts here.
    space();
    const char = text[at];
    if (char === '{' || char === '[') {
      const close = char === '{' ? '}' : ']';
      at += 1;
      space();
      if (text[at] === close) at += 1;
      else {
        open.push(close);
        if (close === '}' && !key()) return at;
        continue;
      }
    } else if (!take(char === '"' ? STRING : LITERAL)) return at;
    // A value ended: close what it ends, or go on after a comma.
    for (;;) {
      space();
      if (open.length === 0) return at;
      if (text[at] === open.at(-1)) {
        at += 1;
        open.pop();
        continue;
      }
      if (text[at] !== ',') return at;
      at += 1;
      if (open.at(-1) === '}' && !key()) return at;
      break;
    }
  }
}

// Quotes that word processors and phone keyboards put in for ".
const CURLY_QUOTE = /[\u00ab\u00bb\u2018-\u201f\u2033\u301d-\u301f\uff02]/;

/**
 * What to do about the JSON mistake that stopped the parser at `offset`, in
 * words, or undefined. A mended copy must parse past that point for a
 * comma, a colon or quotes to be named as the fix.
 */
function jsonHint(text, offset) {
  const char = text[offset];
  const lineOf = (at) => text.slice(0, at).split(/\r\n|\r|\n/).length;
  const mends = (edited, past) => jsonErrorOffset(edited) > past;
  if (CURLY_QUOTE.test(char ?? '')) return `use straight quotes (") in place of ${char}, as JSON has no other`;
  if (char === "'") return 'JSON puts names and texts in double quotes ("), not single ones';
  if (char === '/' && /[/*]/.test(text[offset + 1])) return `JSON has no comments: remove the one on line ${lineOf(offset)}`;
  let before = offset - 1;
  while (before >= 0 && ' \t\n\r'.includes(text[before])) before -= 1;
  const last = text[before];
  const lineStart = (at) => Math.max(text.lastIndexOf('\n', at - 1), text.lastIndexOf('\r', at - 1)) + 1;
  // Where the character at `at` is, or goes: the end of its line, or after what its line shows up to `shown`.
  const place = (at, shown) => {
    if (/^[ \t]*(\r|\n|$)/.test(text.slice(at + 1))) return `at the end of line ${lineOf(at)}`;
    const before = text.slice(lineStart(at), shown).trimStart();
    return `after ${quote(before.length > 16 ? `…${before.slice(-16)}` : before)} on line ${lineOf(at)}`;
  };
  const without = text.slice(0, before + 1);
  const rest = text.slice(before + 1);
  if (last === ',' && (char === '}' || char === ']') && mends(text.slice(0, before) + rest, offset - 1)) {
    return `remove the comma ${place(before, before)}: JSON allows none after the last item`;
  }
  if (/["}\]\del]/.test(last ?? '') && char !== undefined) {
    if (mends(`${without},${rest}`, offset + 1)) return `add a comma ${place(before, before + 1)}, between the two items`;
    if (last === '"' && mends(`${without}:${rest}`, offset + 1)) return `add a colon (:) ${place(before, before + 1)}, between the name and its value`;
  }
  const word = /[A-Za-z_$][\w$-]*/y;
  word.lastIndex = offset;
  const name = word.exec(text)?.[0];
  if (name !== undefined && (last === '{' || last === ',') && mends(`${text.slice(0, offset)}"${name}"${text.slice(offset + name.length)}`, offset + name.length + 2)) {
    return `put the name ${name} in double quotes: "${name}"`;
  }
  if (name !== undefined && /^(true|false|null)$/i.test(name)) return `write ${name.toLowerCase()} in lower case`;
  const near = text.slice(lineStart(lineStart(offset) - 1), offset);
  const curly = CURLY_QUOTE.exec(near);
  if (curly) return `the ${curly[0]} on line ${lineOf(offset - near.length + curly.index)} does not end a text: use straight quotes (")`;
  if (char === undefined && text.trim() !== '') return 'the file ends before everything it opens is closed: a closing }, ] or " is missing';
  return undefined;
}

/** Reads settings.json as an object, or throws saying where it is not one. */
function readFile(source) {
  let text;
  try {
    text = readCapped(source, MAX_FILE_BYTES).toString('utf8').replace(/^\uFEFF/, '');
  } catch (error) {
    if (!(error instanceof FileError)) throw error;
    throw SettingsError.ofFile(error.tooLarge ? `${error.problem}; a settings file is a few hundred bytes` : `it cannot be read: ${error.problem}`);
  }
  let raw;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    const given = / at position (\d+)/.exec(error.message);
    const offset = given ? Number(given[1]) : jsonErrorOffset(text);
    const before = text.slice(0, offset).split(/\r\n|\r|\n/);
    const found = offset < text.length ? `at ${quote(text[offset])}` : 'at the end of the file';
    const reason = quote(error.message.replace(/( in JSON)? at position \d+.*$/s, '').replace(/, (\.\.\.)?".*" is not valid JSON$/s, '')).slice(1, -1);
    const hint = jsonHint(text, offset);
    throw SettingsError.ofFile(
      `it is not valid JSON: line ${before.length}, column ${before[before.length - 1].length + 1}, ${found} (${reason})${hint ? `: ${hint}` : ''}`,
    );
  }
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw SettingsError.ofFile(`it must hold one JSON object, { "title": ..., "homeUrl": ..., ... }, not ${shown(raw)}`);
  }
  return raw;
}

/**
 * The checked settings of the project in `root`, with the home address taken
 * from `env[APP_HOME_URL]` when that is set. The colour roles are worked out
 * when first read, since most tools never need them. `release` holds the
 * home address to what a release build allows.
 *
 * @param {{ root?: string, env?: Record<string, string | undefined>, release?: boolean }} [options]
 * @returns {Settings}
 */
function loadSettings({ root = ROOT, env = process.env, release = false } = {}) {
  const raw = readFile(path.join(root, FILE));
  const unknown = Object.keys(raw).find((key) => !Object.hasOwn(CHECKS, key));
  if (unknown !== undefined) {
    const name = /^[\w$-]+$/.test(unknown) ? unknown : quote(unknown);
    const meant = typoOf(unknown, Object.keys(CHECKS));
    const list = Object.keys(CHECKS).join(', ');
    const rule = meant === undefined ? `no such setting; the settings are ${list}` : `no such setting; did you mean ${meant}? The settings are ${list}`;
    throw new SettingsError(`${FILE}: ${name}`, raw[unknown], rule);
  }
  const override = env[HOME_URL_VARIABLE];
  const settings = /** @type {Settings} */ ({});
  const settingOf = {};
  for (const [key, check] of Object.entries(CHECKS)) {
    const fromEnv = key === 'homeUrl' && override !== undefined && override !== '';
    const setting = fromEnv ? HOME_URL_VARIABLE : `${FILE}: ${key}`;
    const value = fromEnv ? override : Object.hasOwn(raw, key) ? raw[key] : DEFAULTS[key];
    if (value === undefined) throw SettingsError.missing(setting, EXAMPLES[key]);
    settings[key] = check(value, (rule) => {
      throw new SettingsError(setting, value, `${SHOWN_TEXTS.includes(key) ? '' : unseenNote(value)}${rule}`);
    }, setting, { root, release, settings });
    settingOf[key] = setting;
  }
  const home = new URL(settings.homeUrl).hostname;
  const again = settings.otherOrigins.find((origin) => new URL(origin).hostname === home);
  if (again !== undefined) {
    throw new SettingsError(settingOf.otherOrigins, settings.otherOrigins, `${quote(again)} is the home site's host (${settingOf.homeUrl} is ${quote(settings.homeUrl)}); list only its other hosts`);
  }
  for (const [key, where] of Object.entries(PREFIX_LISTS)) {
    for (const prefix of settings[key]) {
      if (!prefix.startsWith('https://')) continue;
      const host = new URL(prefix.replaceAll('*', 'x')).hostname;
      if (host === home) {
        throw new SettingsError(
          settingOf[key],
          settings[key],
          `${JSON.stringify(prefix)} is on the home site (${settingOf.homeUrl} is ${JSON.stringify(settings.homeUrl)}), ` +
            `whose pages must stay in the app rather than go to ${where}`,
        );
      }
      // One of the site's own hosts cannot also be another's.
      const origin = settings.otherOrigins.find((each) => new URL(each).hostname === host);
      if (origin !== undefined) {
        throw new SettingsError(
          settingOf.otherOrigins,
          settings.otherOrigins,
          `${quote(origin)} is a host whose pages ${settingOf[key]} sends to ${where} (${quote(prefix)}), so it cannot be one of the site's own`,
        );
      }
    }
  }
  settings.shortcuts = siteShortcuts(settings, settingOf, settingOf.homeUrl === HOME_URL_VARIABLE ? raw.homeUrl : undefined);
  let colors;
  Object.defineProperty(settings, 'colors', {
    enumerable: true,
    get: () => (colors ??= require('./colors').lightSchemeFromSeed(settings.seedColor)),
  });
  let darkColors;
  Object.defineProperty(settings, 'darkColors', {
    enumerable: true,
    get: () => (darkColors ??= require('./colors').darkSchemeFromSeed(settings.seedColor)),
  });
  // The colour the icon's mark sits on (launcher and splash), and which setting gives it.
  Object.defineProperty(settings, 'iconColor', {
    get: () =>
      settings.iconBackground === undefined
        ? { color: settings.colors.primary, from: `the primary colour made from ${settingOf.seedColor}` }
        : { color: settings.iconBackground, from: settingOf.iconBackground },
  });
  // With the phone's dark mode followed, the dark splash's background, on
  // which Android 12 and later may show the mark alone; else undefined.
  Object.defineProperty(settings, 'darkSplash', {
    get: () =>
      settings.theme === 'system'
        ? { color: settings.darkColors.surface, from: `the dark scheme's surface made from ${settingOf.seedColor}, as ${settingOf.theme} is "system"` }
        : undefined,
  });
  return settings;
}

/**
 * For the build's own config files: a bad setting ends the command with its
 * one message, before anything is produced.
 */
function orExit(check) {
  try {
    return check();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`\n${error.message}\n`);
    process.exit(1);
  }
}

const loadSettingsOrExit = (options) => orExit(() => loadSettings(options));

/** The languages of the texts (each set's), the language's first where there is one set. */
const textLanguages = (settings) => Object.keys(settings.textSets);

/** The roles of a scheme that the app's code reads. */
const colorValues = (colors) => ({
  primary: colors.primary,
  onPrimary: colors.onPrimary,
  primaryPressed: colors.primaryPressed,
  secondaryContainer: colors.secondaryContainer,
  surface: colors.surface,
  onSurface: colors.onSurface,
});

/** What the app's code reads at run time. */
function appValues(settings) {
  return {
    HOME_URL: settings.homeUrl,
    OTHER_ORIGINS: settings.otherOrigins,
    TEXTS: settings.texts,
    // With several sets, the phone's languages pick the one shown (app/languages.ts).
    ...(textLanguages(settings).length > 1 && { LANGUAGE: settings.language, TEXT_SETS: settings.textSets }),
    EXTERNAL_APP_PREFIXES: settings.externalAppPrefixes,
    BROWSER_PREFIXES: settings.browserPrefixes,
    BROWSER: settings.browser,
    COLORS: colorValues(settings.colors),
    // Only a build that follows the phone's dark mode carries its scheme.
    ...(settings.theme === 'system' && { DARK_COLORS: colorValues(settings.darkColors) }),
    // Not settings, but made by the build with them: the offline notice's
    // icon font (embedded by expo-font's plugin, found by its family) and
    // its character in that font.
    ICON_FONT,
    ICON_GLYPH: String.fromCodePoint(ICON_CODE_POINT),
  };
}

/** The same, with what else the build makes (`more`), as the source of the module that the bundle holds. */
function appModuleSource(settings, more = {}) {
  // One plain object: cheaper in bytecode than an export binding per value.
  return `// Made by the build; not to be edited.\nmodule.exports = ${JSON.stringify({ ...appValues(settings), ...more }, null, 2)};\n`;
}

/** The names a settings.json may hold, in the order they are checked. */
const SETTING_NAMES = Object.keys(CHECKS);

module.exports = {
  DEFAULT_BROWSER_PREFIXES,
  SETTING_NAMES,
  TEXTS,
  FILE,
  HOME_URL_VARIABLE,
  ROOT,
  SettingsError,
  appModuleSource,
  appValues,
  colorValues,
  checkHomeUrl,
  isLoopbackHost,
  loadSettings,
  loadSettingsOrExit,
  orExit,
  siteOf,
  textLanguages,
};

// `node config/settings.js`: prints the values the app reads, as JSON.
if (require.main === module) {
  try {
    process.stdout.write(`${JSON.stringify(appValues(loadSettings()))}\n`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
