// The page script as the app ships it: app/injected.js, minified. The
// bundler serves it as `virtual:build`'s PAGE_SCRIPT (metro.config.js) and
// the tests get the same text through Jest's module map, so the browser
// tests run exactly what ships.
const fs = require('node:fs');
const path = require('node:path');
const { minify_sync: minify } = require('terser');

const { ROOT } = require('./project');

const FILE = path.join('app', 'injected.js');

/** The script's one function expression, minified: `(function(…){…})`. */
function pageScriptSource(root = ROOT) {
  const source = fs.readFileSync(path.join(root, FILE), 'utf8');
  let code;
  try {
    // `expression` keeps the file's one statement, a function nothing calls yet.
    code = minify(source, { ecma: 2015, compress: { expression: true }, mangle: true, format: { comments: false } }).code;
  } catch (error) {
    throw new Error(`${FILE} does not minify: ${error.message}`);
  }
  const script = code.replace(/;$/, '');
  if (!/^\(function\(.*\}\)$/s.test(script)) {
    throw new Error(`${FILE} must be one function expression in parentheses, (function (…) { … }); it minified to ${script.slice(0, 60)}…`);
  }
  return script;
}

module.exports = { FILE, pageScriptSource };

// `node config/pagescript.js`: prints the shipped script.
if (require.main === module) {
  try {
    process.stdout.write(`${pageScriptSource()}\n`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
