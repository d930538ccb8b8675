// Android 11+ shows the app only the other apps it declares an interest in:
// without these queries, "can this be opened?" answers no for every scheme
// below, and the file chooser offers no camera. The list is exactly what the
// app hands on: web addresses, the external-app prefixes' schemes, the
// phone's own schemes, and the two capture intents of file inputs.
const { withAndroidManifest } = require('expo/config-plugins');

/** Links that pages commonly carry and that only the phone's apps can show. */
const PHONE_SCHEMES = ['tel', 'mailto', 'sms', 'geo', 'market'];
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

const view = (scheme, browsable = false) => ({
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  ...(browsable ? { category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }] } : {}),
  data: [{ $: { 'android:scheme': scheme } }],
});

function queriesFor(schemes) {
  const others = [...new Set([...schemes, ...PHONE_SCHEMES])].filter((scheme) => scheme !== 'https');
  return [
    view('https', true),
    ...others.map((scheme) => view(scheme)),
    ...CAPTURE_ACTIONS.map((action) => ({ action: [{ $: { 'android:name': action } }] })),
  ];
}

function withQueries(config, { schemes = [] } = {}) {
  return withAndroidManifest(config, (config) => {
    config.modResults.manifest.queries = [{ intent: queriesFor(schemes) }];
    return config;
  });
}

module.exports = withQueries;
module.exports.PHONE_SCHEMES = PHONE_SCHEMES;
module.exports.CAPTURE_ACTIONS = CAPTURE_ACTIONS;
