const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'build/*', 'artifacts/*'] },
  {
    files: ['demo/**/*.js', 'scripts/**/*.js', 'test/environment.js'],
    languageOptions: { globals: globals.node },
  },
]);
