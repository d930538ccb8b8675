// Launcher shortcuts: a long press on the app's icon offers the site's main
// pages. Android's static shortcuts: res/xml/shortcuts.xml, named by the
// launcher activity's android.app.shortcuts meta-data, the labels as string
// resources (the file may only point at them). Each opens the app as a link
// to the site does: a VIEW intent with the page's address, which React
// Native hands to Linking (at launch, or as a 'url' event to the running
// activity), aimed at the app's own main activity by its class, so that no
// other app can take it. No shortcuts, no file and no meta-data; a second
// prebuild into the same folder drops what the first wrote.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod, withStringsXml } = require('expo/config-plugins');

const { androidString } = require('./label');

const META_DATA = 'android.app.shortcuts';
const RESOURCE = 'shortcuts';
const ACTIVITY = 'MainActivity';
const STRING_NAME = /^shortcut_\d+_(short|long)$/;

// The address as the intent's data attribute. Android's resource linker
// reads quotes and backslashes in an attribute's text as its own escapes,
// so those few are written as the address's own (%27, %5C), which name the
// same page; the rest is escaped for XML.
const dataAttribute = (url) =>
  url.replace(/['"\\&<>]/g, (char) => ({ "'": '%27', '"': '%22', '\\': '%5C', '&': '&amp;', '<': '&lt;', '>': '&gt;' })[char]);

// The id names the page, so that a shortcut pinned to the home screen
// follows its page through a reordering, and goes when the page does.
const idOf = (url) => `page_${createHash('sha256').update(url).digest('hex').slice(0, 12)}`;

/** res/xml/shortcuts.xml for `shortcuts` of the app `applicationId`. */
function shortcutsXml(shortcuts, applicationId) {
  const items = shortcuts.map(
    ({ url }, i) => `  <shortcut
    android:shortcutId="${idOf(url)}"
    android:enabled="true"
    android:icon="@mipmap/ic_launcher"
    android:shortcutShortLabel="@string/shortcut_${i + 1}_short"
    android:shortcutLongLabel="@string/shortcut_${i + 1}_long">
    <intent
      android:action="android.intent.action.VIEW"
      android:targetPackage="${applicationId}"
      android:targetClass="${applicationId}.${ACTIVITY}"
      android:data="${dataAttribute(url)}" />
  </shortcut>
`,
  );
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- The site's main pages on a long press of the icon (settings.json: shortcuts). -->
<shortcuts xmlns:android="http://schemas.android.com/apk/res/android">
${items.join('')}</shortcuts>
`;
}

function withShortcutStrings(config, shortcuts) {
  return withStringsXml(config, (config) => {
    const resources = config.modResults.resources;
    // Not translated, so that Expo's writer leaves the escaping as it is.
    const items = shortcuts.flatMap(({ label, longLabel }, i) => [
      { $: { name: `shortcut_${i + 1}_short`, translatable: 'false' }, _: androidString(label) },
      { $: { name: `shortcut_${i + 1}_long`, translatable: 'false' }, _: androidString(longLabel) },
    ]);
    // Labels still wanted are rewritten where they stand, so that building
    // again into the same folder gives the same file; the others go.
    const names = new Set(items.map((item) => item.$.name));
    if (Array.isArray(resources.string)) resources.string = resources.string.filter((item) => !STRING_NAME.test(item.$.name) || names.has(item.$.name));
    if (items.length > 0) config.modResults = AndroidConfig.Strings.setStringItem(items, config.modResults);
    return config;
  });
}

function withShortcutsMetaData(config, shortcuts) {
  return withAndroidManifest(config, (config) => {
    // The activity `.MainActivity`, of the app's own package: the shortcuts' target.
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(config.modResults);
    const entries = (activity['meta-data'] ?? []).filter((entry) => entry.$['android:name'] !== META_DATA);
    if (shortcuts.length > 0) entries.push({ $: { 'android:name': META_DATA, 'android:resource': `@xml/${RESOURCE}` } });
    if (entries.length > 0) activity['meta-data'] = entries;
    else delete activity['meta-data'];
    return config;
  });
}

function withShortcutsFile(config, shortcuts) {
  return withDangerousMod(config, [
    'android',
    (config) => {
      const dir = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      const file = path.join(dir, `${RESOURCE}.xml`);
      if (shortcuts.length === 0) {
        fs.rmSync(file, { force: true });
        return config;
      }
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(file, shortcutsXml(shortcuts, config.android.package));
      return config;
    },
  ]);
}

module.exports = function withShortcuts(config, { shortcuts = [] } = {}) {
  return withShortcutsFile(withShortcutsMetaData(withShortcutStrings(config, shortcuts), shortcuts), shortcuts);
};

module.exports.shortcutsXml = shortcutsXml;
