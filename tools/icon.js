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

// Taken once: the drawing calls them millions of times, and a look-up of the
// global Math in each call is slow where a test runner's sandbox runs it.
const { abs, floor, hypot, min, round, SQRT1_2 } = Math;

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
  const moon = hypot(x - MOON.x, y - MOON.y);
  if (moon <= MOON.r) return true;
  const ring = abs(hypot(x - CENTER, y - CENTER) - RING_RADIUS) <= RING_HALF_WIDTH;
  return ring && moon > MOON.r + GAP;
}

// A shape is whether a point is inside it, and how far a point is from the
// nearest of its edges (the circles its parts are cut by).
const MARK = {
  inside: covered,
  edge(x, y) {
    const moon = hypot(x - MOON.x, y - MOON.y);
    const ring = abs(abs(hypot(x - CENTER, y - CENTER) - RING_RADIUS) - RING_HALF_WIDTH);
    return min(abs(moon - MOON.r), abs(moon - MOON.r - GAP), ring);
  },
};

/**
 * The share of a pixel (of a `size` px image, scaled from 1024) that `shape`
 * covers. A pixel that no edge passes through is wholly in or out, so only
 * the pixels along an edge (one in 200 of the icon's) take all the samples.
 */
function coverage(shape, x, y, scale = 1) {
  const centreX = (x + 0.5) * scale;
  const centreY = (y + 0.5) * scale;
  if (shape.edge(centreX, centreY) > SQRT1_2 * scale) return shape.inside(centreX, centreY) ? 1 : 0;
  let hits = 0;
  for (let sy = 0; sy < SAMPLES; sy += 1) {
    for (let sx = 0; sx < SAMPLES; sx += 1) {
      if (shape.inside((x + (sx + 0.5) / SAMPLES) * scale, (y + (sy + 0.5) / SAMPLES) * scale)) hits += 1;
    }
  }
  return hits / (SAMPLES * SAMPLES);
}

/** The shipped icon: white mark, transparent elsewhere. */
function icon() {
  return encodePng({ width: SIZE, height: SIZE, samples: (x, y) => [255, 255, 255, round(255 * coverage(MARK, x, y))] });
}

/** The picture of the rule, 512 px across: grey may be cut, the white circle is always shown. */
function picture() {
  const side = 512;
  const scale = SIZE / side;
  const radius = safeRadius(SIZE);
  const fromCircle = (x, y) => hypot(x - CENTER, y - CENTER) - radius;
  const safe = { inside: (x, y) => fromCircle(x, y) <= 0, edge: (x, y) => abs(fromCircle(x, y)) };
  const edge = { inside: (x, y) => abs(fromCircle(x, y)) <= 3 * scale, edge: (x, y) => abs(abs(fromCircle(x, y)) - 3 * scale) };
  const hatch = (x, y) => floor((x + y) / 48) % 2 === 0;
  const mix = (a, b, t) => a.map((value, i) => round(value * (1 - t) + b[i] * t));
  return encodePng({
    width: side,
    height: side,
    colorType: 2,
    samples: (x, y) => {
      let colour = hatch(x * scale, y * scale) ? [214, 214, 214] : [196, 196, 196];
      colour = mix(colour, [255, 255, 255], coverage(safe, x, y, scale));
      colour = mix(colour, [40, 44, 52], coverage(MARK, x, y, scale));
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

module.exports = { FORCE, MARK, coverage, icon, picture, samePixels };
