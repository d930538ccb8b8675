// `npm run check`: every setting, the icon and (when one is configured) the
// release key, checked as the build checks them, in about a second; then
// what the build will use. The first step of making the app one's own: a
// wrong value is one message here, not minutes into a test run or a build.
const { checkIcon, ratioText } = require('../config/iconcheck');
const { printable, quote } = require('../config/io');
const { KeyError, readReleaseKey } = require('../config/releasekey');
const { FILE, HOME_URL_VARIABLE, ROOT, SettingsError, loadSettings } = require('../config/settings');
const { verifiableHosts } = require('../plugins/applinks');

const USAGE = `npm run check
  Checks ${FILE} (every setting), the icon it names (its safe circle, its
  background, how its mark stands out) and, when one is configured, the release
  key; prints what the build will use, or the one thing to fix, and exits 1.

npm run check -- --help
  Prints this, and does nothing else.`;

/** What the build will use, one line each, from checked settings and what was found of the icon and the key. */
function summary(settings, icon, key, env) {
  const hosts = verifiableHosts([settings.homeUrl, ...settings.otherOrigins]);
  const fromEnv = env[HOME_URL_VARIABLE] ? ` (from ${HOME_URL_VARIABLE})` : '';
  const { colors, iconColor } = settings;
  const lines = [
    ['title', quote(settings.title)],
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
    ['application id', `${settings.applicationId}, version ${settings.versionName} (${settings.versionCode})`],
    ['colours', `seed ${settings.seedColor}: primary ${colors.primary}, surface ${colors.surface}, text ${colors.onSurface}, bar track ${colors.secondaryContainer}`],
    ['icon', `${settings.icon}, on ${iconColor.color} (${iconColor.from}): its mark reaches ${icon.reach} px of the ${icon.radius} px safe circle and stands ${ratioText(icon.contrast?.ratio ?? 21)} from its background`],
    ['release key', key ? `${quote(key.alias)} in ${printable(key.store)}, SHA-256 ${key.fingerprint}` : 'none configured (npm run signing says how, before a release build)'],
  ];
  const width = Math.max(...lines.map(([name]) => name.length));
  return lines.map(([name, value]) => `  ${name.padEnd(width)}  ${value}`).join('\n');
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
    const icon = checkIcon(settings.icon, ROOT, settings.iconColor);
    const key = readReleaseKey({ env, keyPassword: true });
    console.log(`${FILE} is ready; the build will use:\n${summary(settings, icon, key, env)}`);
    return 0;
  } catch (error) {
    if (!(error instanceof SettingsError || error instanceof KeyError)) throw error;
    console.error(error.message);
    return 1;
  }
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));

module.exports = { USAGE, main };
