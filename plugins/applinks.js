// Links to the home site open the app, once Android has verified that the
// site names the app in /.well-known/assetlinks.json (`npm run assetlinks`).
// One filter for exactly the home host over https: every path of it, no
// www. variant and no http, since each further host needs a verified file of
// its own. None for a loopback demo address, nor for one with its own port,
// which Android cannot verify.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const { isLoopbackHost } = require('../config/settings');

function appLinksFilter(homeUrl) {
  const { protocol, hostname, port } = new URL(homeUrl);
  if (protocol !== 'https:' || port !== '' || isLoopbackHost(hostname)) return undefined;
  return {
    $: { 'android:autoVerify': 'true' },
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [
      { $: { 'android:name': 'android.intent.category.DEFAULT' } },
      { $: { 'android:name': 'android.intent.category.BROWSABLE' } },
    ],
    data: [{ $: { 'android:scheme': 'https', 'android:host': hostname } }],
  };
}

module.exports = function withAppLinks(config, { homeUrl }) {
  return withAndroidManifest(config, (config) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const filters = (activity['intent-filter'] ??= []).filter((filter) => filter.$?.['android:autoVerify'] !== 'true');
    const filter = appLinksFilter(homeUrl);
    activity['intent-filter'] = filter === undefined ? filters : [...filters, filter];
    return config;
  });
};
