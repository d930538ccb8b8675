// The site's origins (the home site's and otherOrigins) as a string array of
// the app's resources: the web view runs the page script at the start of
// each document of these origins and of no others (patches/ adds that to
// react-native-webview). Written at build time, so no page can change it.
const { withStringsXml } = require('expo/config-plugins');

/** The array's name, as the patched library reads it. */
const NAME = 'webview_document_start_origins';

// An origin as the engine's rules take it: a scheme, a host, a port at most.
const ORIGIN = /^https?:\/\/[a-z0-9.-]+(:\d+)?$|^https?:\/\/\[[0-9a-f:.]+\](:\d+)?$/;

module.exports = function withDocumentStartOrigins(config, { origins }) {
  for (const origin of origins) {
    if (!ORIGIN.test(origin)) {
      throw new Error(`The document-start origin ${JSON.stringify(origin)} is not an origin in normal form (http or https, a lower-case host, a port at most)`);
    }
  }
  return withStringsXml(config, (config) => {
    const resources = config.modResults.resources;
    const others = (resources['string-array'] ?? []).filter((array) => array.$?.name !== NAME);
    resources['string-array'] = [...others, { $: { name: NAME, translatable: 'false' }, item: [...origins] }];
    return config;
  });
};

module.exports.NAME = NAME;
