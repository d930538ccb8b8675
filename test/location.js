// Jest's stand-in for the bundler's `virtual:location`: the app's location
// module when settings.json turns location on, nothing of it when it is off,
// as metro.config.js resolves it. The tests of location mock it with the
// real module whatever the setting.
if (!['on', 'off'].includes(process.env.APP_LOCATION)) throw new Error('APP_LOCATION is not set: run the tests with jest.config.js');
module.exports = process.env.APP_LOCATION === 'on' ? require('../app/location') : {};
