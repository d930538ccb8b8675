// `npm run check`: every setting, the icon and (when one is configured) the
// release key, checked as the build checks them, in about a second; then
// what the build will use. The first step of making the app one's own: a
// wrong value is one message here, not minutes into a test run or a build.
const { checkIcon, ratioText } = require('../config/iconcheck');
const { printable, quote } = require('../config/io');
const { KeyError, readReleaseKey } = require('../config/releasekey');
const { FILE, HOME_URL_VARIABLE, ROOT, SettingsError, TEXTS, isLoopbackHost, loadSettings, siteOf } = require('../config/settings');
const { verifiableHosts } = require('../plugins/applinks');
const { resourceConfigurations } = require('../plugins/locales');

const USAGE = `npm run check
  Checks ${FILE} (every setting), the icon it names (its safe circle, its
  background, how its mark stands out) and, when one is configured, the release
  key; prints what the build will use (every text, shortcut and address list
  included) and warns of what looks wrong but may be meant, such as another
  site among the other origins; or prints the one thing to fix, and exits 1.

npm run check -- --help
  Prints this, and does nothing else.`;

/** What the build will use, one line each, from checked settings and what was found of the icon and the key. */
function summary(settings, icon, key, env) {
  const hosts = verifiableHosts([settings.homeUrl, ...settings.otherOrigins]);
  const fromEnv = env[HOME_URL_VARIABLE] ? ` (from ${HOME_URL_VARIABLE})` : '';
  const { colors, iconColor } = settings;
  const sets = Object.keys(settings.textSets);
  const lines = [
    ['title', quote(settings.title)],
    ['language', languageLine(settings)],
    ['home', `${settings.homeUrl}${fromEnv}`],
    ['other origins', settings.otherOrigins.length === 0 ? 'none' : settings.otherOrigins.join(', ')],
    [
      'App Links',
      hosts.length === 0
        ? 'none: a loopback or port address cannot be verified'
        : `opens links to ${hosts.join(', ')} once each host's /.well-known/assetlinks.json verifies`,
    ],
    [
      'location',
      settings.location
        ? "on: the app asks for coarse and fine location; declare both in Play's Data safety form"
        : 'off: no location permission',
    ],
    ['refresh', settings.pullToRefresh ? 'on: a pull down from the very top of a page reloads it' : 'off: a page reloads by its own links and Try again'],
    [
      'browser',
      settings.browser === 'tab'
        ? "tab: sign-in pages and other sites open in a tab of the phone's browser over the app"
        : "app: sign-in pages and other sites open in the phone's browser app",
    ],
    ['application id', `${settings.applicationId}, version ${settings.versionName} (${settings.versionCode})`],
    ['colours', `seed ${settings.seedColor}: primary ${colors.primary}, surface ${colors.surface}, text ${colors.onSurface}, bar track ${colors.secondaryContainer}`],
    [
      'theme',
      settings.theme === 'system'
        ? `system: in the phone's dark mode, primary ${settings.darkColors.primary}, surface ${settings.darkColors.surface}, text ${settings.darkColors.onSurface}, bar track ${settings.darkColors.secondaryContainer}; the site sees prefers-color-scheme: dark`
        : 'light: the app stays light whatever the phone\'s mode',
    ],
    ['icon', `${settings.icon}, on ${iconColor.color} (${iconColor.from}): its mark reaches ${icon.reach} px of the ${icon.radius} px safe circle and stands ${ratioText(icon.contrast?.ratio ?? 21)} from its background`],
    ['release key', key ? `${quote(key.alias)} in ${printable(key.store)}, SHA-256 ${key.fingerprint}` : 'none configured (npm run signing says how, before a release build)'],
  ];
  return [
    table(lines),
    ...Object.entries(settings.textSets).flatMap(([tag, texts]) => [
      `The app's texts${sets.length > 1 ? ` in ${tag}${tag === settings.language ? ', when the phone speaks none of the others' : ''}` : ''} (${FILE}: texts${sets.length > 1 ? `.${tag}` : ''}; "default" where it gives none):`,
      table(textLines(texts)),
    ]),
    `Shortcuts on a long press of the icon (${FILE}: shortcuts; the label, then the long label where the menu has room):`,
    settings.shortcuts.length === 0
      ? '  none'
      : settings.shortcuts.map(({ label, longLabel, url }) => `  ${quote(label)}, ${quote(longLabel)}: ${printable(url)}`).join('\n'),
    `Addresses that open in another app (${FILE}: externalAppPrefixes):`,
    list(settings.externalAppPrefixes),
    `Addresses that open in the phone's browser (${FILE}: browserPrefixes${settings.browserPrefixes.some((prefix) => prefix.includes('*')) ? '; a * is any one path segment' : ''}):`,
    list(settings.browserPrefixes),
  ].join('\n');
}

/** The texts' language by name, the sets the phone's languages pick from, and what Android keeps. */
function languageLine({ language, textSets }) {
  const name = (tag) => {
    const english = new Intl.DisplayNames(['en'], { type: 'language', fallback: 'none' }).of(tag);
    return english ? `${tag} (${english})` : `${tag} (a code with no name known here: check it)`;
  };
  const sets = Object.keys(textSets);
  const kept = [...new Set(['en', ...sets.flatMap(resourceConfigurations)])].join(', ');
  const picked = sets.length > 1 ? `; sets of texts in ${sets.map(name).join(', ')}: the phone's languages pick one, else ${language}'s` : '';
  return `${name(language)}${picked}; Android keeps the libraries' strings in ${kept}; the web page says lang="${language}"`;
}

/** Lines of a name and a value, the values in one column. */
function table(lines) {
  const width = Math.max(...lines.map(([name]) => name.length));
  return lines.map(([name, value]) => `  ${name.padEnd(width)}  ${value}`).join('\n');
}

const list = (prefixes) => (prefixes.length === 0 ? '  none' : prefixes.map((prefix) => `  ${printable(prefix)}`).join('\n'));

/** Each text the app shows, under its name in settings.json, as written, with where it shows. */
function textLines(texts, rules = TEXTS, at = '') {
  return Object.entries(rules).flatMap(([key, rule]) => {
    if (!Array.isArray(rule)) return textLines(texts[key], rule, `${at}${key}.`);
    const [fallback, , where] = rule;
    return [[`${at}${key}`, `${quote(texts[key])}${texts[key] === fallback ? ' (default)' : ''}: ${where}`]];
  });
}

/**
 * What the settings allow but an owner may not mean: another site among the
 * other origins (by the Public Suffix List, a misspelt host is one), and what
 * a release build would refuse that this build takes.
 */
function warnings(settings, env) {
  const home = siteOf(new URL(settings.homeUrl).hostname);
  // A loopback home (the demo, a debug build) shares a site with no real host.
  const others = isLoopbackHost(home) ? [] : settings.otherOrigins.filter((origin) => siteOf(new URL(origin).hostname) !== home);
  const found = others.map(
    (origin) =>
      `${FILE}: otherOrigins has ${quote(origin)}, a host of ${siteOf(new URL(origin).hostname)}, not of the home site's ${home} (by the Public Suffix List): ` +
      'check its spelling; if it is another site of yours, its own /.well-known/assetlinks.json must name this app too (npm run -s assetlinks -- --check)',
  );
  try {
    loadSettings({ env, release: true });
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    found.push(`a release build refuses what this one takes: ${error.message}`);
  }
  return found;
}

function main(args = [], env = process.env) {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  if (args.length > 0) {
    console.error(`${printable(args[0])} is not an option; npm run check takes none but --help`);
    return 2;
  }
  try {
    const settings = loadSettings({ env });
    const icon = checkIcon(settings.icon, ROOT, settings.iconColor, settings.darkSplash);
    const key = readReleaseKey({ env, keyPassword: true });
    console.log(`${FILE} is ready; the build will use:\n${summary(settings, icon, key, env)}`);
    for (const warning of warnings(settings, env)) console.error(`warning: ${warning}`);
    return 0;
  } catch (error) {
    if (!(error instanceof SettingsError || error instanceof KeyError)) throw error;
    console.error(error.message);
    return 1;
  }
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));

module.exports = { USAGE, main };
