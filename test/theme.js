// Jest's stand-in for the bundler's `virtual:theme`: the app's following of
// the phone's dark mode when settings.json's theme is "system", and without
// it (metro.config.js resolves it to virtual:build then) a module with no
// such thing. The tests of the dark scheme mock it with the real module
// whatever the setting.
if (!process.env.APP_SETTINGS_VALUES) throw new Error('APP_SETTINGS_VALUES is not set: run the tests with jest.config.js');
module.exports = JSON.parse(process.env.APP_SETTINGS_VALUES).DARK_COLORS ? require('../app/theme') : {};
