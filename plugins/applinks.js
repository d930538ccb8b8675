// Links to the site open the app, once Android has verified that each host
// names the app in its /.well-known/assetlinks.json (`npm run assetlinks`).
// One filter for exactly the site's hosts over https (the home host and
// those of otherOrigins): every path of each, no www. variant unless it is
// listed, and no http, since each host needs a verified file of its own.
// None for a loopback demo address, nor for one with its own port, which
// Android cannot verify.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { isLoopbackHost } = require('../config/settings');

/** The hosts App Links may claim of these origins. */
function verifiableHosts(origins) {
  return origins
    .map((origin) => new URL(origin))
    .filter(({ protocol, port, hostname }) => protocol === 'https:' && port === '' && !isLoopbackHost(hostname))
    .map(({ hostname }) => hostname);
}

function appLinksFilter(origins) {
  const hosts = verifiableHosts(origins);
  if (hosts.length === 0) return undefined;
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: hosts.map((host) => ({ $: { 'android:scheme': 'https', 'android:host': host } })),
  };
}

module.exports = function withAppLinks(config, { homeUrl, otherOrigins = [] }) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const filters = (activity['intent-filter'] ??= []).filter((filter) => filter.$?.['android:autoVerify'] !== 'true');
    const filter = appLinksFilter([homeUrl, ...otherOrigins]);
    activity['intent-filter'] = filter === undefined ? filters : [...filters, filter];
    return config;
  });
};

module.exports.verifiableHosts = verifiableHosts;
