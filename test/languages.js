// Jest's stand-in for the bundler's `virtual:languages`: the app's choice
// among the sets of texts when settings.json gives several, and with one a
// module without it (metro.config.js resolves it to virtual:build then). The tests of the choice
// mock it with the real module whatever the settings.
if (!process.env.APP_SETTINGS_VALUES) throw new Error('APP_SETTINGS_VALUES is not set: run the tests with jest.config.js');
module.exports = JSON.parse(process.env.APP_SETTINGS_VALUES).TEXT_SETS ? require('../app/languages') : {};
