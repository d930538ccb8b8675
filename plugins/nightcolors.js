// Colours of the app's resources for the phone's dark mode (values-night),
// shared by the plugins that give one. Given, each goes into
// values-night/colors.xml; left out (the light theme), a colour an earlier
// build wrote there goes, and the file (and folder) with the last of them, so that a
// project prebuilt again without --clean is as a fresh one. A light build
// that finds no such file touches nothing.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, XML, withAndroidColorsNight, withDangerousMod } = require('expo/config-plugins');

/** `colors` maps each colour's name to its #RRGGBB value, or to undefined where the theme is light. */
module.exports = function withNightColors(config, colors) {
  const names = Object.keys(colors);
  const given = names.filter((name) => colors[name] !== undefined);
  if (given.length > 0 && given.length < names.length) throw new Error(`No dark colour is given for ${names.filter((name) => !given.includes(name)).join(', ')}`);
  if (given.length > 0) {
    return withAndroidColorsNight(config, (config) => {
      for (const name of names) {
        config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, { name, value: colors[name] });
      }
      return config;
    });
  }
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const file = path.join(config.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'values-night', 'colors.xml');
      if (!fs.existsSync(file)) return config;
      let xml = await AndroidConfig.Resources.readResourcesXMLAsync({ path: file });
      for (const name of names) xml = AndroidConfig.Colors.removeColorItem(name, xml);
      if ((xml.resources.color ?? []).length > 0 || Object.keys(xml.resources).some((key) => key !== '$' && key !== 'color')) {
        await XML.writeXMLAsync({ path: file, xml });
      } else {
        fs.rmSync(file);
        if (fs.readdirSync(path.dirname(file)).length === 0) fs.rmdirSync(path.dirname(file));
      }
      return config;
    },
  ]);
};
