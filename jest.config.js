// Four groups: the app's own logic under the Android preset, the web
// preview in a real Chromium, the build's settings and tools, and the
// generated Android project.
// What the bundler writes for each build (metro.config.js), made by the same code.
const VIRTUAL_MODULES = {
  '^virtual:build$': '<rootDir>/test/build.js',
  '^virtual:location$': '<rootDir>/test/location.js',
  '^virtual:languages$': '<rootDir>/test/languages.js',
  '^virtual:refresh$': '<rootDir>/test/refresh.js',
  '^virtual:theme$': '<rootDir>/test/theme.js',
};
// Each group's compiled files in the clone's cache (see config/project.js),
// not the system's shared temporary folder.
const CACHE_DIRECTORY = '<rootDir>/node_modules/.cache/jest';
// Stryker's copies of the project (npm run test:mutation) are not this one's files.
const IGNORED = ['<rootDir>/.stryker-tmp/'];

module.exports = {
  // A bound for a hang only: a file's first test pays for compiling React
  // Native and the web view on a cold cache, which with a second run beside
  // has taken 56 s.
  testTimeout: 300_000,
  // Files run side by side, in half the cores: the Android and browser files
  // start builds and Chromium of their own, which need the other half.
  maxWorkers: '50%',
  globalSetup: '<rootDir>/test/globalsetup.js',
  projects: [
    {
      displayName: 'app',
      cacheDirectory: CACHE_DIRECTORY,
      modulePathIgnorePatterns: IGNORED,
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/test/environment.js',
      setupFiles: ['<rootDir>/test/setup.ts'],
      moduleNameMapper: VIRTUAL_MODULES,
      testMatch: ['<rootDir>/test/*.test.ts?(x)'],
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'browser',
      cacheDirectory: CACHE_DIRECTORY,
      modulePathIgnorePatterns: IGNORED,
      testEnvironment: 'node',
      moduleNameMapper: VIRTUAL_MODULES,
      testMatch: ['<rootDir>/test/browser/*.test.ts'],
    },
    {
      displayName: 'build',
      cacheDirectory: CACHE_DIRECTORY,
      modulePathIgnorePatterns: IGNORED,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/build/*.test.ts'],
    },
    {
      displayName: 'android',
      cacheDirectory: CACHE_DIRECTORY,
      modulePathIgnorePatterns: IGNORED,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/android/*.test.ts'],
    },
  ],
};
