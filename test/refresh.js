// Jest's stand-in for the bundler's `virtual:refresh`: the app's pull to
// refresh module when settings.json turns pullToRefresh on, nothing of it
// when it is off, as metro.config.js resolves it. The tests of pull to
// refresh mock it with the real module whatever the setting.
if (!['on', 'off'].includes(process.env.APP_REFRESH)) throw new Error('APP_REFRESH is not set: run the tests with jest.config.js');
module.exports = process.env.APP_REFRESH === 'on' ? require('../app/refresh') : {};
