// The Material 3 colour roles the app uses, derived from the seed colour
// when the app is built, so the colour library never ships in the bundle.
// The library is published as extension-less ES modules that Node cannot
// load as they stand; they are compiled to CommonJS with Babel. Compiling
// them is most of what a build tool's start would cost, so each compiled file
// is kept in node_modules/.cache under the hash of its source: Babel is only
// loaded when the library itself (or the compiler) has changed.
const crypto = require('node:crypto');
const fs = require('node:fs');
const Module = require('node:module');
const path = require('node:path');

const { CACHE, writeWhole } = require('./project');

const COMPILED = path.join(CACHE, 'colors');
// A new compiler may compile differently, so its version is part of the key.
const COMPILER = ['@babel/core', '@babel/plugin-transform-modules-commonjs']
  .map((name) => `${name}@${require(`${name}/package.json`).version}`)
  .join(' ');

function compile(source, file) {
  const key = crypto.createHash('sha256').update(COMPILER).update('\0').update(source).digest('hex');
  const cached = path.join(COMPILED, `${key}.js`);
  try {
    return fs.readFileSync(cached, 'utf8');
  } catch {
    // not compiled yet
  }
  const { code } = require('@babel/core').transformSync(source, {
    babelrc: false,
    configFile: false,
    filename: file,
    plugins: [require.resolve('@babel/plugin-transform-modules-commonjs')],
  });
  try {
    writeWhole(cached, code);
  } catch {
    // A read-only checkout still builds; it compiles every time.
  }
  return code;
}

const loaded = new Map();

function load(file) {
  if (loaded.has(file)) return loaded.get(file).exports;
  const mod = new Module(file);
  loaded.set(file, mod);
  mod.filename = file;
  mod.require = (request) => {
    if (!request.startsWith('.')) return require(request);
    const base = path.resolve(path.dirname(file), request);
    const found = [base, `${base}.js`, path.join(base, 'index.js')].find((candidate) => fs.statSync(candidate, { throwIfNoEntry: false })?.isFile());
    return load(found ?? base);
  };
  mod._compile(compile(fs.readFileSync(file, 'utf8'), file), file);
  return mod.exports;
}

let compiled;

/** Material's colour library, compiled once. */
const library = () => (compiled ??= load(require.resolve('@material/material-color-utilities')));

// Material 3's pressed state: the content colour laid over the container at 10%.
const PRESSED_OPACITY = 0.1;

/** `over` laid on `under` at `opacity`, both #rrggbb, as one #rrggbb. */
function overlay(under, over, opacity) {
  const channel = (hex, i) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  const mixed = [0, 1, 2].map((i) => Math.round(channel(under, i) * (1 - opacity) + channel(over, i) * opacity));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The roles of the seed's scheme, light or `dark`, as #rrggbb strings: the
 * same call as Material's tonal-spot scheme, whose dark variant keeps the
 * seed's hues at the tones that the rules give for dark.
 */
function schemeFromSeed(seed, dark) {
  const { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } = library();
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), dark, 0);
  const primary = hexFromArgb(scheme.primary);
  const onPrimary = hexFromArgb(scheme.onPrimary);
  return {
    primary,
    onPrimary,
    // The "Try again" button while it is pressed.
    primaryPressed: overlay(primary, onPrimary, PRESSED_OPACITY),
    secondaryContainer: hexFromArgb(scheme.secondaryContainer),
    surface: hexFromArgb(scheme.surface),
    onSurface: hexFromArgb(scheme.onSurface),
  };
}

/** The light scheme's roles: the app's colours. */
const lightSchemeFromSeed = (seed) => schemeFromSeed(seed, false);

/** The dark scheme's roles: the app's colours while the phone is in dark mode (theme "system"). */
const darkSchemeFromSeed = (seed) => schemeFromSeed(seed, true);

module.exports = { darkSchemeFromSeed, library, lightSchemeFromSeed, overlay };
