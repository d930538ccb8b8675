// A reporter that writes each mutant's outcome as soon as it is known, one
// line each, beside the JSON report (`….live.txt`): a long run's survivors
// can be read, and their tests written, before it ends.
const fs = require('node:fs');
const path = require('node:path');

const { commonTokens, declareClassPlugin, PluginKind } = require('@stryker-mutator/api/plugin');

class LiveReporter {
  static inject = [commonTokens.options];

  constructor(options) {
    this.file = options.jsonReporter.fileName.replace(/\.json$/, '.live.txt');
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    fs.writeFileSync(this.file, '');
  }

  onMutantTested({ status, location, mutatorName, replacement }) {
    const { line, column } = location.start;
    fs.appendFileSync(this.file, `${status} ${line}:${column} ${mutatorName} ${JSON.stringify(replacement).slice(0, 80)}\n`);
  }
}

exports.strykerPlugins = [declareClassPlugin(PluginKind.Reporter, 'live', LiveReporter)];
