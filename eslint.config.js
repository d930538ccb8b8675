const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'build/*', 'artifacts/*', '.stryker-tmp/*'] },
  {
    files: ['demo/**/*.js', 'config/**/*.js', 'tools/**/*.js', 'bench/**/*.js', 'test/support/*.js', 'plugins/**/*.js', 'test/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
    // Build-time Node code, not the app: nothing is inlined here.
    rules: { 'expo/no-dynamic-env-var': 'off' },
  },
  // Runs as it is in the web view's pages, old ones too (Chrome 51): ES2015, one expression.
  {
    files: ['app/injected.js', 'app/injectedlocation.js', 'app/injectedrefresh.js'],
    languageOptions: { ecmaVersion: 2015, sourceType: 'script', globals: { ...globals.browser, Promise: 'readonly' } },
    rules: { 'no-unused-expressions': 'off' },
  },
  // Written by the bundler for each build (metro.config.js).
  { settings: { 'import/core-modules': ['virtual:build', 'virtual:location', 'virtual:languages', 'virtual:refresh', 'virtual:theme'] } },
]);
