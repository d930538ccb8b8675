// The Material 3 colour roles the app uses, derived from the seed colour
// when the app is built, so the colour library never ships in the bundle.
// The library is published as extension-less ES modules that Node cannot
// load as they stand; they are compiled to CommonJS here, once per process.
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const { transformSync } = require('@babel/core');

const cache = new Map();

function load(file) {
  if (cache.has(file)) return cache.get(file).exports;
  const mod = new Module(file);
  cache.set(file, mod);
  mod.filename = file;
  const { code } = transformSync(fs.readFileSync(file, 'utf8'), {
    babelrc: false,
    configFile: false,
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  });
  mod.require = (request) => {
    if (!request.startsWith('.')) return require(request);
    const base = path.resolve(path.dirname(file), request);
    const found = [base, `${base}.js`, path.join(base, 'index.js')].find((candidate) => fs.statSync(candidate, { throwIfNoEntry: false })?.isFile());
    return load(found ?? base);
  };
  mod._compile(code, file);
  return mod.exports;
}

let library;

/** The light scheme's roles as #rrggbb strings, the same call as Material's tonal-spot scheme. */
function lightSchemeFromSeed(seed) {
  library ??= load(require.resolve('@material/material-color-utilities'));
  const { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } = library;
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), false, 0);
  return {
    primary: hexFromArgb(scheme.primary),
    onPrimary: hexFromArgb(scheme.onPrimary),
    secondaryContainer: hexFromArgb(scheme.secondaryContainer),
    surface: hexFromArgb(scheme.surface),
    onSurface: hexFromArgb(scheme.onSurface),
  };
}

module.exports = { lightSchemeFromSeed };
