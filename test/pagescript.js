// Jest's stand-in for the bundler's `virtual:pagescript`: the script as the
// build minifies it, by the same code (worked out once per run, in
// test/globalsetup.js).
if (!process.env.APP_PAGE_SCRIPT) throw new Error('APP_PAGE_SCRIPT is not set: run the tests with jest.config.js');
module.exports = { PAGE_SCRIPT: process.env.APP_PAGE_SCRIPT };
