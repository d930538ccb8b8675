// `npm run icon`: draws the default Orvane mark into assets/icon.png, a
// 1024x1024 PNG with a transparent background. The build puts it on the
// scheme's primary colour for the launcher icon and the splash, so a fork
// replaces this one file (any 1024x1024 PNG with a transparent background,
// the mark inside the safe circle: see config/iconcheck.js). A file that is
// not the shipped mark is a fork's own and is left alone without --force.
//
// `npm run icon -- --picture` draws docs/safecircle.png, the README's
// picture of the rule: the safe circle, the shipped mark inside it, and what
// a mask may cut around it. `--help` says so, and draws nothing.
const fs = require('node:fs');
const path = require('node:path');

const { safeRadius } = require('../config/iconcheck');
const { FileError, printable, readCapped, writeFile } = require('../config/io');
const { decodePng, encodePng } = require('../config/png');
const { ROOT } = require('../config/project');

const SIZE = 1024;
const SAMPLES = 4; // per axis, for smooth edges
const ICON = path.join(ROOT, 'assets', 'icon.png');
const PICTURE = path.join(ROOT, 'docs', 'safecircle.png');
const FORCE = '--force';
const PICTURE_OPTION = '--picture';

const USAGE = `npm run icon [-- ${FORCE}]
  Draws the shipped Orvane mark into assets/icon.png: a 1024x1024 PNG, white on a
  transparent background. A file there that is not the shipped mark (your own icon)
  is left as it is, unless ${FORCE} is given.

npm run icon -- ${PICTURE_OPTION}
  Draws docs/safecircle.png, the README's picture of the safe circle.

npm run icon -- --help
  Prints this, and draws nothing.`;

// An orbit: a ring with a gap, and a moon in the gap.
const CENTER = SIZE / 2;
const RING_RADIUS = 200;
const RING_HALF_WIDTH = 44;
const MOON = { x: CENTER + RING_RADIUS * Math.cos(-Math.PI / 4), y: CENTER + RING_RADIUS * Math.sin(-Math.PI / 4), r: 64 };
const GAP = 28;

function covered(x, y) {
  const moon = Math.hypot(x - MOON.x, y - MOON.y);
  if (moon <= MOON.r) return true;
  const ring = Math.abs(Math.hypot(x - CENTER, y - CENTER) - RING_RADIUS) <= RING_HALF_WIDTH;
  return ring && moon > MOON.r + GAP;
}

/** The share of a pixel (of a `size` px image, scaled from 1024) that `inside` covers. */
function coverage(inside, x, y, scale = 1) {
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      if (inside((x + (sx + 0.5) / SAMPLES) * scale, (y + (sy + 0.5) / SAMPLES) * scale)) hits += 1;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

/** The shipped icon: white mark, transparent elsewhere. */
function icon() {
  return encodePng({ width: SIZE, height: SIZE, samples: (x, y) => [255, 255, 255, Math.round(255 * coverage(covered, x, y))] });
}

/** The picture of the rule, 512 px across: grey may be cut, the white circle is always shown. */
function picture() {
  const side = 512;
  const scale = SIZE / side;
  const radius = safeRadius(SIZE);
  const safe = (x, y) => Math.hypot(x - CENTER, y - CENTER) <= radius;
  const edge = (x, y) => Math.abs(Math.hypot(x - CENTER, y - CENTER) - radius) <= 3 * scale;
  const hatch = (x, y) => Math.floor((x + y) / 48) % 2 === 0;
  const mix = (a, b, t) => a.map((value, i) => Math.round(value * (1 - t) + b[i] * t));
  return encodePng({
    width: side,
    height: side,
    colorType: 2,
    samples: (x, y) => {
      let colour = hatch(x * scale, y * scale) ? [214, 214, 214] : [196, 196, 196];
      colour = mix(colour, [255, 255, 255], coverage(safe, x, y, scale));
      colour = mix(colour, [40, 44, 52], coverage(covered, x, y, scale));
      return mix(colour, [211, 47, 47], coverage(edge, x, y, scale));
    },
  });
}

/** Whether two PNG files hold the same pixels (their bytes may differ with zlib's version). */
function samePixels(a, b) {
  return decodePng(a).rgba.equals(decodePng(b).rgba);
}

/** A file of the project as the person running the command sees it. */
const shown = (file) => printable(path.relative(process.cwd(), file));

function write(file, data) {
  writeFile(file, data);
  console.log(`wrote ${shown(file)}`);
}

/** Whether `file` holds the shipped mark; a file that is no readable PNG does not. */
function isShipped(file, drawn) {
  const bytes = readCapped(file, 32 * 1024 * 1024);
  try {
    return samePixels(bytes, drawn);
  } catch {
    return false;
  }
}

function main(args) {
  if (args.includes('--help') || args.includes('-h')) return console.log(USAGE);
  const unknown = args.find((arg) => arg !== FORCE && arg !== PICTURE_OPTION);
  if (unknown !== undefined) {
    console.error(`${printable(unknown)} is not an option; the options are ${FORCE}, ${PICTURE_OPTION} and --help`);
    process.exitCode = 2;
    return;
  }
  try {
    draw(args);
  } catch (error) {
    if (!(error instanceof FileError)) throw error;
    console.error(`${shown(error.file)} cannot be ${error.action}: ${error.problem}`);
    process.exitCode = 1;
  }
}

function draw(args) {
  if (args.includes(PICTURE_OPTION)) return write(PICTURE, picture());
  const drawn = icon();
  if (fs.existsSync(ICON) && !args.includes(FORCE)) {
    if (!isShipped(ICON, drawn)) {
      console.error(
        `${shown(ICON)} is not the shipped icon (it is your own, or edited), so it is left as it is. ` +
          `To replace it with the shipped mark: npm run icon -- ${FORCE}`,
      );
      process.exitCode = 1;
      return;
    }
  }
  write(ICON, drawn);
}

if (require.main === module) main(process.argv.slice(2));

module.exports = { FORCE, icon, picture, samePixels };
