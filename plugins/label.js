// The app's name under its icon, in strings.xml as Android's resource
// compiler reads it: a backslash, a quote or an apostrophe must be escaped
// (an apostrophe alone fails the build), and a leading @ or ? would be read
// as a reference. Expo's own writer escapes quotes, apostrophes and @ but
// neither ? nor the backslash, so the name is written here, escaped in full,
// and marked as not translated, which Expo's writer leaves as it is (the
// app is English only).
const { AndroidConfig, withStringsXml } = require('expo/config-plugins');

/** A text as the body of an Android string resource; the XML writer adds the entities. */
function androidString(text) {
  return text.replace(/[\\'"@?]/g, (char) => `\\${char}`);
}

module.exports = function withLabel(config, { title }) {
  return withStringsXml(config, (config) => {
    const item = { $: { name: 'app_name', translatable: 'false' }, _: androidString(title) };
    config.modResults = AndroidConfig.Strings.setStringItem([item], config.modResults);
    return config;
  });
};

module.exports.androidString = androidString;
