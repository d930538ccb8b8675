// Jest's stand-in for the bundler's `virtual:build`: the same values, from the
// same code, as a build makes them: the settings read from settings.json (and
// APP_HOME_URL), and the page script minified, with the location's and the
// pull to refresh's parts whatever the settings, and the dark scheme
// whatever the theme (each worked out once per run, in test/globalsetup.js).
for (const name of ['APP_SETTINGS_VALUES', 'APP_PAGE_SCRIPT', 'APP_LOCATION_SCRIPT', 'APP_REFRESH_SCRIPT', 'APP_DARK_COLORS']) {
  if (!process.env[name]) throw new Error(`${name} is not set: run the tests with jest.config.js`);
}
module.exports = {
  DARK_COLORS: JSON.parse(process.env.APP_DARK_COLORS),
  ...JSON.parse(process.env.APP_SETTINGS_VALUES),
  PAGE_SCRIPT: process.env.APP_PAGE_SCRIPT,
  LOCATION_SCRIPT: process.env.APP_LOCATION_SCRIPT,
  REFRESH_SCRIPT: process.env.APP_REFRESH_SCRIPT,
};
