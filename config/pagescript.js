// The page script as the app ships it: app/injected.js, minified, and the
// parts of it that settings turn on: with location, app/injectedlocation.js,
// with pullToRefresh, app/injectedrefresh.js (called with its arguments
// here, as they are the build's alone). The bundler serves them as
// `virtual:build`'s PAGE_SCRIPT, LOCATION_SCRIPT and REFRESH_SCRIPT
// (metro.config.js) and the tests get the same texts through Jest's module
// map, so the browser tests run exactly what ships.
const fs = require('node:fs');
const path = require('node:path');
const { minify_sync: minify } = require('terser');

const { ROOT } = require('./project');

const FILE = path.join('app', 'injected.js');
const LOCATION_FILE = path.join('app', 'injectedlocation.js');
const REFRESH_FILE = path.join('app', 'injectedrefresh.js');

/** A script's one function expression, minified: `(function(…){…})`. */
function pageScriptSource(root = ROOT, file = FILE) {
  const source = fs.readFileSync(path.join(root, file), 'utf8');
  let code;
  try {
    // `expression` keeps the file's one statement, a function nothing calls yet;
    // ASCII only, as Hermes keeps a string with any other character in UTF-16, at twice the bytes.
    code = minify(source, { ecma: 2015, compress: { expression: true }, mangle: true, format: { comments: false, ascii_only: true } }).code;
  } catch (error) {
    throw new Error(`${file} does not minify: ${error.message}`);
  }
  const script = code.replace(/;$/, '');
  if (!/^\(function\(.*\}\)$/s.test(script)) {
    throw new Error(`${file} must be one function expression in parentheses, (function (…) { … }); it minified to ${script.slice(0, 60)}…`);
  }
  return script;
}

/**
 * The call that gives the pull to refresh's part what it takes: the primary
 * and surface colours of the `light` scheme and of the `dark` one, which the
 * page's prefers-color-scheme picks between.
 */
function refreshArguments(light, dark) {
  return `(${JSON.stringify([light.primary, light.surface, dark.primary, dark.surface]).slice(1, -1)})`;
}

/**
 * The same for a build's settings: a build that keeps the app light has
 * pages that never see a dark scheme, and gives the light colours again.
 */
const refreshCall = (settings) => refreshArguments(settings.colors, settings.theme === 'system' ? settings.darkColors : settings.colors);

module.exports = { FILE, LOCATION_FILE, REFRESH_FILE, pageScriptSource, refreshArguments, refreshCall };

// `node config/pagescript.js [file]`: prints the shipped script (or the one of that file).
if (require.main === module) {
  try {
    process.stdout.write(`${pageScriptSource(ROOT, process.argv[2])}\n`);
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
