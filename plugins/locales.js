// The app speaks US English only: keep just the English resources in the
// APK, which also drops the libraries' other translations.
const { withAppBuildGradle } = require('expo/config-plugins');

const LINE = 'resourceConfigurations += ["en"]';

module.exports = function withEnglishOnly(config) {
  return withAppBuildGradle(config, (config) => {
    const gradle = config.modResults;
    if (!gradle.contents.includes(LINE)) {
      gradle.contents = gradle.contents.replace(/defaultConfig\s*\{/, (opening) => `${opening}\n        ${LINE}`);
    }
    return config;
  });
};
