// Node's environment, as the other projects have it, for mutation runs.
const { mixinJestEnvironment } = require('@stryker-mutator/jest-runner');

module.exports = mixinJestEnvironment(require('jest-environment-node').TestEnvironment);
