// Reads and checks settings.json, the one file a site owner edits, and
// derives what the build needs from it. Every build and start evaluates it
// afresh (app.config.js for the native project and the web page, and
// metro.config.js for the bundle), so a bad value stops the build before
// anything is produced, and no cache can keep an older value.
const fs = require('node:fs');
const path = require('node:path');

const { ROOT } = require('./project');
const FILE = 'settings.json';
/** Overrides `homeUrl` for one build (CI, EAS). */
const HOME_URL_VARIABLE = 'APP_HOME_URL';

class SettingsError extends Error {
  constructor(setting, value, rule) {
    super(`${setting} is ${JSON.stringify(value)}: ${rule}`);
    this.name = 'SettingsError';
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;
const DEFAULT_PORTS = { 'https:': '443', 'http:': '80' };
const HOME_RULE =
  'it must be https:// and a host, with an optional port (1-65535) and nothing after it; ' +
  'plain http:// only for a loopback host (localhost, 127.x.x.x, [::1])';

/**
 * Checks a home address and answers its normal form (lower case, no
 * trailing slash, no default port). `setting` names where it came from.
 */
function checkHomeUrl(value, setting = `${FILE}: homeUrl`) {
  const refuse = (why) => {
    throw new SettingsError(setting, value, `${why}; ${HOME_RULE}`);
  };
  if (typeof value !== 'string' || value === '') refuse('it is empty');
  if (/[\s\u0000-\u001f\u007f-\u009f]/.test(value)) refuse('it holds whitespace or a control character');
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
  if (!url.hostname.startsWith('[')) {
    const labels = url.hostname.split('.');
    if (labels.some((label) => label === '')) refuse('its host has an empty label');
    if (labels.some((label) => label.length > 63)) refuse('its host has a label of more than 63 characters');
    if (url.hostname.length > 253) refuse('its host is longer than 253 characters');
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) refuse('it is plain http for a host that is not loopback');
  return normal;
}

const RESERVED_JAVA = new Set(
  'abstract assert boolean break byte case catch char class const continue default do double else enum extends false final finally float for goto if implements import instanceof int interface long native new null package private protected public return short static strictfp super switch synchronized this throw throws transient true try void volatile while'.split(
    ' ',
  ),
);

/** Each check answers the value to use, or throws naming the setting. */
const CHECKS = {
  title(value, refuse) {
    if (typeof value !== 'string' || value.trim() === '' || value.trim() !== value) {
      refuse('it must be a non-empty text with no spaces at either end');
    }
    if (/[\u0000-\u001f\u007f-\u009f<>&"]/.test(value)) refuse('it must hold no control characters and none of < > & "');
    if ([...value].length > 30) refuse('the store allows at most 30 characters');
    return value;
  },
  homeUrl: (value, _, setting) => checkHomeUrl(value, setting),
  seedColor(value, refuse) {
    if (typeof value !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(value)) refuse('it must be a colour written #RRGGBB');
    return value.toUpperCase();
  },
  externalAppPrefixes(value, refuse) {
    if (!Array.isArray(value) || value.length === 0) refuse('it must be a non-empty list of address beginnings');
    for (const prefix of value) {
      const bad = (rule) => refuse(`${JSON.stringify(prefix)} ${rule}`);
      if (typeof prefix !== 'string') bad('is not a text');
      const match = /^([a-z][a-z0-9+.-]*):\/\/(.*)$/.exec(prefix);
      if (!match) bad('must be a lower-case scheme and "://", as the web view delivers addresses');
      const [, scheme, rest] = match;
      if (scheme === 'http') bad('must not be plain http');
      if (scheme === 'https') {
        let url;
        try {
          url = new URL(prefix);
        } catch {
          bad('is not a web address');
        }
        if (!rest.endsWith('/') || `${url.protocol}//${url.host}/` !== prefix) {
          bad('must be https://, a lower-case host and "/" (so that look-alike hosts do not match)');
        }
      } else if (rest !== '') {
        bad('must be a scheme and "://" alone, such as "upi://"');
      }
    }
    if (new Set(value).size !== value.length) refuse('it lists a prefix twice');
    return value;
  },
  applicationId(value, refuse) {
    const rule = 'it must be a reverse-domain Android id of two or more parts, such as com.example.shop';
    if (typeof value !== 'string' || !/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(value)) refuse(rule);
    const reserved = value.split('.').find((part) => RESERVED_JAVA.has(part));
    if (reserved) refuse(`its part "${reserved}" is a reserved Java word`);
    return value;
  },
  versionName(value, refuse) {
    if (typeof value !== 'string' || !/^\d+(\.\d+){0,3}$/.test(value)) refuse('it must be numbers joined by dots, such as 1.0.0');
    return value;
  },
  versionCode(value, refuse) {
    if (!Number.isInteger(value) || value < 1 || value > 2100000000) {
      refuse('it must be a whole number from 1 to 2100000000, raised for every store upload');
    }
    return value;
  },
  icon(value, refuse, _, root) {
    if (typeof value !== 'string' || !value.endsWith('.png')) refuse('it must be the path of a PNG file in the project');
    const file = path.resolve(root, value);
    if (path.relative(root, file).startsWith('..') || path.isAbsolute(value)) refuse('it must be a path inside the project');
    let header;
    try {
      header = fs.readFileSync(file).subarray(0, 32);
    } catch {
      refuse('there is no such file');
    }
    const isPng = header.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    if (!isPng || header.readUInt32BE(16) !== 1024 || header.readUInt32BE(20) !== 1024) {
      refuse('it must be a 1024x1024 PNG');
    }
    return path.relative(root, file).split(path.sep).join('/');
  },
};

/**
 * @typedef {{ title: string, homeUrl: string, seedColor: string, externalAppPrefixes: string[],
 *   applicationId: string, versionName: string, versionCode: number, icon: string,
 *   colors: Record<'primary' | 'onPrimary' | 'secondaryContainer' | 'surface' | 'onSurface', string> }} Settings
 */

/**
 * The checked settings of the project in `root`, with the home address taken
 * from `env[APP_HOME_URL]` when that is set, and the colour roles derived.
 *
 * @param {{ root?: string, env?: Record<string, string | undefined> }} [options]
 * @returns {Settings}
 */
function loadSettings({ root = ROOT, env = process.env } = {}) {
  const source = path.join(root, FILE);
  let raw;
  try {
    raw = JSON.parse(fs.readFileSync(source, 'utf8'));
  } catch (error) {
    throw new SettingsError(FILE, null, `it must be a readable JSON file (${error.message})`);
  }
  const unknown = Object.keys(raw).filter((key) => !(key in CHECKS));
  if (unknown.length > 0) {
    throw new SettingsError(`${FILE}: ${unknown[0]}`, raw[unknown[0]], `no such setting; the settings are ${Object.keys(CHECKS).join(', ')}`);
  }
  const override = env[HOME_URL_VARIABLE];
  const settings = /** @type {Settings} */ ({});
  for (const [key, check] of Object.entries(CHECKS)) {
    const fromEnv = key === 'homeUrl' && override !== undefined && override !== '';
    const setting = fromEnv ? HOME_URL_VARIABLE : `${FILE}: ${key}`;
    const value = fromEnv ? override : raw[key];
    if (value === undefined) throw new SettingsError(setting, null, 'it is missing');
    settings[key] = check(value, (rule) => {
      throw new SettingsError(setting, value, rule);
    }, setting, root);
  }
  settings.colors = require('./colors').lightSchemeFromSeed(settings.seedColor);
  return settings;
}

/**
 * For the build's own config files: a bad setting ends the command with its
 * one message, before anything is produced.
 */
function loadSettingsOrExit(options) {
  try {
    return loadSettings(options);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`\n${error.message}\n`);
    process.exit(1);
  }
}

/** The schemes, other than the web's, that the prefixes hand to other apps. */
function appSchemes(prefixes) {
  return [...new Set(prefixes.map((prefix) => prefix.slice(0, prefix.indexOf(':'))))].filter((scheme) => scheme !== 'https');
}

/** What the app's code reads at run time. */
function appValues(settings) {
  return {
    HOME_URL: settings.homeUrl,
    EXTERNAL_APP_PREFIXES: settings.externalAppPrefixes,
    COLORS: {
      primary: settings.colors.primary,
      secondaryContainer: settings.colors.secondaryContainer,
      surface: settings.colors.surface,
      onSurface: settings.colors.onSurface,
    },
  };
}

/** The same, as the source of the module that the bundle holds. */
function appModuleSource(settings) {
  const lines = Object.entries(appValues(settings)).map(([name, value]) => `export const ${name} = ${JSON.stringify(value)};`);
  return `// Made from ${FILE} by the build; not to be edited.\n${lines.join('\n')}\n`;
}

module.exports = { FILE, HOME_URL_VARIABLE, ROOT, SettingsError, appModuleSource, appValues, appSchemes, checkHomeUrl, loadSettings, loadSettingsOrExit };

// `node scripts/settings.js`: prints the values the app reads, as JSON.
if (require.main === module) {
  try {
    process.stdout.write(`${JSON.stringify(appValues(loadSettings()))}\n`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
