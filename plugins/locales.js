// The languages the APK keeps resources in: English and each language the
// texts speak (settings.json: language, and each set of texts). The
// libraries bring their strings in some eighty languages; the rest go, and
// what React Native itself says (what TalkBack reads for the loading bar)
// stays in the shop's languages.
//
// The resource compiler keeps a folder with a region (values-zh-rCN) only
// for an entry that names that region, while an entry with a region keeps
// the bare language's folder too: so each language keeps its own folder,
// its region's (the one its tag names, or where it is most spoken: zh-rCN
// for zh, zh-rTW for zh-Hant) and its script's. Android's folders still
// name three languages by their old codes (values-iw for Hebrew).
const { withAppBuildGradle } = require('expo/config-plugins');

const OLD_CODES = { he: 'iw', id: 'in', yi: 'ji' };
// The line as this plugin writes it, at the start of defaultConfig.
const LINE = /\n[ \t]*resourceConfigurations \+= \[.*\]/;
const DEFAULT_CONFIG = /defaultConfig\s*\{/;

/** The resource configurations that keep the resources of a language, for its BCP 47 tag (checked). */
function resourceConfigurations(tag) {
  const locale = new Intl.Locale(tag);
  const region = locale.region ?? locale.maximize().region;
  const entries = [];
  for (const language of [locale.language, OLD_CODES[locale.language]]) {
    if (language === undefined) continue;
    entries.push(language);
    // A region of digits (es-419, 001 for the world) has only the BCP 47 form.
    if (region) entries.push(/\d/.test(region) ? `b+${language}+${region}` : `${language}-r${region}`);
    if (locale.script) entries.push(`b+${language}+${locale.script}`);
  }
  return entries;
}

/** What app/build.gradle's default config keeps, for the texts' languages. */
const keptLine = (languages) =>
  `resourceConfigurations += [${[...new Set(['en', ...languages.flatMap(resourceConfigurations)])].map((entry) => `"${entry}"`).join(', ')}]`;

// A second prebuild into the same folder (no --clean) finds the line the
// first wrote, and writes it for the languages of now.
module.exports = function withLanguages(config, { languages }) {
  return withAppBuildGradle(config, (config) => {
    const gradle = config.modResults;
    const contents = gradle.contents.replace(LINE, '');
    if (!DEFAULT_CONFIG.test(contents)) {
      throw new Error("app/build.gradle has no defaultConfig block to name the languages in: the app would carry the libraries' strings in every language.");
    }
    gradle.contents = contents.replace(DEFAULT_CONFIG, (opening) => `${opening}\n        ${keptLine(languages)}`);
    return config;
  });
};

module.exports.resourceConfigurations = resourceConfigurations;
