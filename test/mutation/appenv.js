// The app project's environment (test/environment.js) for mutation runs.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

module.exports = mixinJestEnvironment(require('../environment'));
