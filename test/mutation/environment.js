// Stryker hands Jest the configuration as one JSON text, whose top-level
// options Jest applies to every project, the test environment among them
// (Stryker puts its own there, wrapped around this one): this gives each
// project the environment jest.config.js names for it.
const fs = require('node:fs');

const AppEnvironment = require('../environment');
const { TestEnvironment: NodeEnvironment } = require('jest-environment-node');

module.exports = function ProjectEnvironment(config, context) {
  // Stryker's copy of the project is a folder of mode 700; the tests run some
  // tools as the user nobody, who must reach them there as in the project.
  fs.chmodSync(config.projectConfig.rootDir, 0o755);
  const Environment = config.projectConfig.displayName?.name === 'app' ? AppEnvironment : NodeEnvironment;
  return new Environment(config, context);
};
