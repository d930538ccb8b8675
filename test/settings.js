// Jest's stand-in for the bundler's `virtual:settings`: the same values, from
// the same code, read from settings.json (and APP_HOME_URL) as a build would
// (worked out once per run, in test/globalsetup.js).
if (!process.env.APP_SETTINGS_VALUES) throw new Error('APP_SETTINGS_VALUES is not set: run the tests with jest.config.js');
module.exports = JSON.parse(process.env.APP_SETTINGS_VALUES);
