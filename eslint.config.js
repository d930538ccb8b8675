const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'build/*', 'artifacts/*'] },
  {
    files: ['demo/**/*.js', 'scripts/**/*.js', 'plugins/**/*.js', 'test/*.js', '*.config.js'],
    languageOptions: { globals: globals.node },
  },
  // Written by the bundler for each build (metro.config.js).
  { settings: { 'import/core-modules': ['virtual:settings'] } },
]);
