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
const { loadSettings } = require('../../config/settings');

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

/**
 * The settings (and texts, by their dotted names) that `settings`, as the
 * checker reads them, hold, answered by `pick(name, value, other)` against
 * `other` at the same place; an object is gone into, key by key.
 */
function compare(settings, other, pick, at = '') {
  return Object.entries(settings).flatMap(([key, value]) => {
    if (at === '' && key === 'colors') return []; // made from seedColor, not a setting
    const name = `${at}${key}`;
    const there = isObject(other) ? other[key] : undefined;
    if (isObject(value) && isObject(there)) return compare(value, there, pick, `${name}.`);
    return pick(name, value, there, isObject(other) && Object.hasOwn(other, key)) ? [name] : [];
  });
}

/** The settings the checker knows (those of `settings`, as it reads them) that `written` (a settings.json's object) leaves out. */
const leftOut = (settings, written) => compare(settings, written, (name, value, there, named) => !named);

/** The settings that `rebranded` holds as `shipped` does (both as the checker reads them). */
const unchanged = (shipped, rebranded) => compare(rebranded, shipped, (name, value, there) => isDeepStrictEqual(value, there));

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

module.exports = { SETTINGS_FILE, drawIcon, leftOut, rebrand, unchanged };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir || !fs.existsSync(path.join(dir, 'settings.json')) || fs.realpathSync(dir) === fs.realpathSync(ROOT)) {
    console.error('usage: node test/support/rebrand.js DIR (a copy of the project, not the project itself)');
    process.exit(2);
  }
  const shipped = loadSettings({ root: ROOT, env: {} });
  const missing = leftOut(shipped, JSON.parse(settingsText()));
  const settings = rebrand(dir);
  const same = unchanged(shipped, settings);
  if (missing.length > 0 || same.length > 0) {
    const names = (list) => list.join(', ');
    console.error(
      [
        ...(missing.length > 0 ? [`${path.relative(ROOT, SETTINGS_FILE)} leaves out ${names(missing)}: set each, so that the rebranded copy has every setting of its own.`] : []),
        ...(same.length > 0 ? [`${path.relative(ROOT, SETTINGS_FILE)} keeps ${names(same)} as the project's settings.json has it: give each another value.`] : []),
      ].join('\n'),
    );
    process.exit(1);
  }
  console.log(`rebranded ${dir}: ${settings.title}, ${settings.homeUrl}, ${settings.applicationId}`);
}
