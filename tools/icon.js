// `npm run icon`: draws the default Orvane mark into assets/icon.png, a
// 1024x1024 PNG with a transparent background. The build puts it on the
// scheme's primary colour for the launcher icon and the splash, so a fork
// replaces this one file (any 1024x1024 PNG with a transparent background,
// the mark inside the safe circle: see config/iconcheck.js). A file that is
// not the shipped mark is a fork's own and is left alone without --force.
//
// `npm run icon -- --picture` draws docs/safecircle.png, the README's
// picture of the rule: the safe circle, the shipped mark inside it, and what
// a mask may cut around it. `npm run icon -- --preview` draws the icon the
// settings name as launchers and the splash will show it, into
// icon-preview.png. `--help` says so, and draws nothing.
const fs = require('node:fs');
const path = require('node:path');

const { safeRadius } = require('../config/iconcheck');
const { loadSettings, SettingsError } = require('../config/settings');
const { FileError, printable, readCapped, writeFile } = require('../config/io');
const { decodePng, encodePng } = require('../config/png');
const { ROOT } = require('../config/project');

// Taken once: the drawing calls them millions of times, and a look-up of the
// global Math in each call is slow where a test runner's sandbox runs it.
const { abs, floor, hypot, max, min, round, SQRT1_2 } = Math;

const SIZE = 1024;
const SAMPLES = 4; // per axis, for smooth edges
const ICON = path.join(ROOT, 'assets', 'icon.png');
const PICTURE = path.join(ROOT, 'docs', 'safecircle.png');
const FORCE = '--force';
const PICTURE_OPTION = '--picture';
const PREVIEW_OPTION = '--preview';
const PREVIEW = path.join(ROOT, 'icon-preview.png');
const OPTIONS = [FORCE, PICTURE_OPTION, PREVIEW_OPTION];

const USAGE = `npm run icon [-- ${FORCE}]
  Draws the shipped Orvane mark into assets/icon.png: a 1024x1024 PNG, white on a
  transparent background. A file there that is not the shipped mark (your own icon)
  is left as it is, unless ${FORCE} is given.

npm run icon -- ${PICTURE_OPTION}
  Draws docs/safecircle.png, the README's picture of the safe circle.

npm run icon -- ${PREVIEW_OPTION}
  Draws icon-preview.png: the icon settings.json names, on its background, as
  launchers show it (under a circle, a squircle and a rounded square), and the
  Android 12+ splash, side by side. Open it with any image viewer.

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

// The launcher shows the middle 72 dp of the adaptive icon's 108 dp, under
// the mask its maker chose; shapes in the unit square around the centre.
const MASKS = [
  (x, y) => x * x + y * y <= 1,
  (x, y) => x ** 4 + y ** 4 <= 1,
  (x, y) => {
    const r = 0.4;
    const dx = abs(x) - (1 - r);
    const dy = abs(y) - (1 - r);
    return (dx <= 0 || dy <= 0) ? abs(x) <= 1 && abs(y) <= 1 : dx * dx + dy * dy <= r * r;
  },
];
const PANEL = 240;
const MARGIN = 24;
const BACKDROP = [236, 239, 241];

const rgbOf = (color) => color.slice(1).match(/../g).map((pair) => parseInt(pair, 16));

/**
 * The icon (a decoded 1024 px image) as the phone shows it: each mask's
 * launcher icon, then the Android 12+ splash (the round icon at two thirds
 * of the splash's icon box, on the surface colour), side by side.
 */
function preview(image, background, surface) {
  const back = rgbOf(background);
  const splash = rgbOf(surface);
  const width = 4 * PANEL + 5 * MARGIN;
  const height = PANEL + 2 * MARGIN;
  const view = (SIZE * 72) / 108;
  const from = (SIZE - view) / 2;
  /** The icon on its background at (u, v) of the unit square, from a 3x3 grid of samples of the pixel. */
  const iconAt = (u, v) => {
    const px = floor(from + ((u + 1) / 2) * view);
    const py = floor(from + ((v + 1) / 2) * view);
    const at = (min(max(py, 0), image.height - 1) * image.width + min(max(px, 0), image.width - 1)) * 4;
    const a = image.rgba[at + 3] / 255;
    return [0, 1, 2].map((i) => image.rgba[at + i] * a + back[i] * (1 - a));
  };
  /** A masked icon in a box of `size` px whose top left is (left, top), over `under`. */
  const masked = (x, y, left, top, size, mask, under) => {
    const sum = [0, 0, 0];
    for (let sy = 0; sy < 3; sy += 1) {
      for (let sx = 0; sx < 3; sx += 1) {
        const u = ((x - left + (sx + 0.5) / 3) / size) * 2 - 1;
        const v = ((y - top + (sy + 0.5) / 3) / size) * 2 - 1;
        const colour = mask(u, v) ? iconAt(u, v) : under;
        for (let i = 0; i < 3; i += 1) sum[i] += colour[i] / 9;
      }
    }
    return sum.map(round);
  };
  return encodePng({
    width,
    height,
    colorType: 2,
    samples: (x, y) => {
      const panel = floor((x - MARGIN) / (PANEL + MARGIN));
      const left = MARGIN + panel * (PANEL + MARGIN);
      const inside = panel >= 0 && panel < 4 && x >= left && x < left + PANEL && y >= MARGIN && y < MARGIN + PANEL;
      if (!inside) return BACKDROP;
      if (panel < 3) return masked(x, y, left, MARGIN, PANEL, MASKS[panel], BACKDROP);
      const size = (PANEL * 2) / 3;
      const offset = (PANEL - size) / 2;
      return masked(x, y, left + offset, MARGIN + offset, size, MASKS[0], splash);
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
  const unknown = args.find((arg) => !OPTIONS.includes(arg));
  if (unknown !== undefined) {
    console.error(`${printable(unknown)} is not an option; the options are ${OPTIONS.join(', ')} and --help`);
    process.exitCode = 2;
    return;
  }
  try {
    draw(args);
  } catch (error) {
    if (error instanceof SettingsError) console.error(error.message);
    else if (error instanceof FileError) console.error(`${shown(error.file)} cannot be ${error.action}: ${error.problem}`);
    else throw error;
    process.exitCode = 1;
  }
}

function drawPreview() {
  const settings = loadSettings();
  const image = decodePng(readCapped(path.join(ROOT, settings.icon), 32 * 1024 * 1024));
  write(PREVIEW, preview(image, settings.iconColor.color, settings.colors.surface));
}

function draw(args) {
  if (args.includes(PICTURE_OPTION)) return write(PICTURE, picture());
  if (args.includes(PREVIEW_OPTION)) return drawPreview();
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

module.exports = { FORCE, MARK, PREVIEW, coverage, icon, picture, preview, samePixels };
