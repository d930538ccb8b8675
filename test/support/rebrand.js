// A fork's rebrand, all of it at once: `node test/support/rebrand.js DIR`
// puts the settings of rebrand.json beside this file, and an icon of their
// own, into the copy of the project in DIR, as an owner would, and removes
// the shipped icon there. It refuses a rebrand that leaves a setting as the
// project has it, or out: CI runs every test on such a copy, so no test may
// assume the shipped title, address, hosts, colours, texts or switches. A
// new setting goes into rebrand.json too, with a value unlike the shipped one.
const fs = require('node:fs');
const path = require('node:path');
const { isDeepStrictEqual } = require('node:util');

const { checkIcon } = require('../../config/iconcheck');
const { encodePng } = require('../../config/png');
const { ROOT } = require('../../config/project');
const { loadSettings, SETTING_NAMES, TEXTS } = require('../../config/settings');

const SETTINGS_FILE = path.join(__dirname, 'rebrand.json');
/** The rebrand's settings.json as written. */
const settingsText = () => fs.readFileSync(SETTINGS_FILE, 'utf8');
// The icon the project ships, which a fork replaces.
const SHIPPED_ICON = 'assets/icon.png';

// A flower: six petals round a heart, in a dark rose that stands out from
// the rebrand's light iconBackground, well inside the safe circle.
const MARK = [120, 30, 60];
const PETALS = Array.from({ length: 6 }, (_, i) => [512 + 150 * Math.cos((i * Math.PI) / 3), 512 + 150 * Math.sin((i * Math.PI) / 3)]);
const inFlower = (x, y) => Math.hypot(x - 512, y - 512) <= 90 || PETALS.some(([px, py]) => Math.hypot(x - px, y - py) <= 95);

/** The rebrand's icon: a 1024x1024 PNG of its mark on a transparent background. */
const drawIcon = () => encodePng({ width: 1024, height: 1024, samples: (x, y) => [...MARK, inFlower(x + 0.5, y + 0.5) ? 255 : 0] });

const isObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The settings.json names (the checker's, unless told) that `written`, a settings.json's object, leaves out. */
const leftOut = (written, names = SETTING_NAMES) => names.filter((name) => !Object.hasOwn(written, name));

/** `name` (and, in an object, each of its keys by its dotted name) where `rebranded` holds what `shipped` does. */
function same(name, shipped, rebranded) {
  if (isObject(shipped) && isObject(rebranded)) return Object.keys(rebranded).flatMap((key) => same(`${name}.${key}`, shipped[key], rebranded[key]));
  return isDeepStrictEqual(shipped, rebranded) ? [name] : [];
}

/**
 * The settings (each text by its dotted name) that `rebranded` holds as
 * `shipped` does, both as the checker reads them: a list is the same only
 * whole and in order.
 */
const unchanged = (shipped, rebranded, names = SETTING_NAMES) => names.flatMap((name) => same(name, shipped[name], rebranded[name]));

/** Each text's dotted name with its default. */
const defaults = (rules = TEXTS, at = '') =>
  Object.entries(rules).flatMap(([key, rule]) => (Array.isArray(rule) ? [[`${at}${key}`, rule[0]]] : defaults(rule, `${at}${key}.`)));

/** The texts of each of a settings' sets (`texts.pl.tryAgain`) that are the default's, as if left out. */
const defaultTexts = (settings) =>
  Object.entries(settings.textSets).flatMap(([language, set]) =>
    defaults()
      .filter(([name, fallback]) => name.split('.').reduce((texts, key) => texts[key], set) === fallback)
      .map(([name]) => `texts.${language}.${name}`),
  );

/**
 * Rebrands the copy of the project in `dir`; answers its settings as the
 * checker reads them (it throws as the build would on a setting it refuses).
 */
function rebrand(dir) {
  const written = JSON.parse(settingsText());
  const icon = path.join(dir, written.icon);
  fs.mkdirSync(path.dirname(icon), { recursive: true });
  fs.writeFileSync(icon, drawIcon());
  if (written.icon !== SHIPPED_ICON) fs.rmSync(path.join(dir, SHIPPED_ICON), { force: true });
  fs.writeFileSync(path.join(dir, 'settings.json'), settingsText());
  const settings = loadSettings({ root: dir, env: {} });
  checkIcon(settings.icon, dir, settings.iconColor);
  return settings;
}

module.exports = { SETTINGS_FILE, defaultTexts, drawIcon, leftOut, rebrand, unchanged };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'settings.json')) || fs.realpathSync(dir) === fs.realpathSync(ROOT)) {
    console.error('usage: node test/support/rebrand.js DIR (a copy of the project, not the project itself)');
    process.exit(2);
  }
  const shipped = loadSettings({ root: ROOT, env: {} });
  const missing = [...leftOut(JSON.parse(settingsText()))];
  const settings = rebrand(dir);
  missing.push(...defaultTexts(settings));
  const same = unchanged(shipped, settings);
  if (missing.length > 0 || same.length > 0) {
    const file = path.relative(ROOT, SETTINGS_FILE);
    console.error(
      [
        ...(missing.length > 0 ? [`${file} leaves out ${missing.join(', ')}: set each, so that the rebranded copy has every setting of its own.`] : []),
        ...(same.length > 0 ? [`${file} keeps ${same.join(', ')} as the project's settings.json has it: give each another value.`] : []),
      ].join('\n'),
    );
    process.exit(1);
  }
  console.log(`rebranded ${dir}: ${settings.title}, ${settings.homeUrl}, ${settings.applicationId}`);
}
