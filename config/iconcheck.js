// The icon rule. Android's adaptive icon is 108 dp square, and launchers
// keep only a circle of 66 dp across around its centre for sure: a round
// mask (and the Android 12+ splash, drawn from the same icon) cuts the rest.
// On the 1024 px image that is a circle of 313 px around the centre. The
// build puts the mark on the scheme's colour itself, so the image's own
// background must be transparent.
const path = require('node:path');

const { FileError, readCapped } = require('./io');
const { decodePng, PngError } = require('./png');
const { FILE, ROOT, SettingsError, orExit } = require('./settings');

const ICON_DP = 108;
const SAFE_DP = 66;
/** The safe circle's radius as a share of the image's side. */
const SAFE_SHARE = SAFE_DP / ICON_DP / 2;
/** Alpha at or below this (of 255) is anti-aliasing haze, not mark. */
const FAINT = 8;
/** How far, in pixels, a smoothed edge may spill over the circle. */
const EDGE = 1;

const safeRadius = (size) => Math.round(size * SAFE_SHARE);

/** WCAG 2.x's least contrast for graphics that must be seen (success criterion 1.4.11). */
const MIN_CONTRAST = 3;
/** Alpha from which a pixel counts as the mark's own colour rather than its smoothed edge. */
const SOLID = 128;

const hex = (rgb) => `#${rgb.map((value) => value.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
const rgbOf = (color) => color.slice(1).match(/../g).map((pair) => parseInt(pair, 16));

/** WCAG 2.x's relative luminance of an sRGB colour. */
function luminance([r, g, b]) {
  const linear = (value) => (value <= 10.31475 ? value / 3294.6 : ((value / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG 2.x's contrast ratio of two colours, from 1 to 21. */
function contrast(a, b) {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * How the mark stands out from the colour it is put on: the contrast of its
 * solid pixels, each as it shows on that colour, at the middle of them all
 * (half of the mark stands out at least this much), and that pixel's colour.
 * Undefined for an image with no solid pixel.
 */
function markContrast({ width, height, rgba }, background) {
  const behind = rgbOf(background);
  // By colour: a mark has few, and each is weighed once.
  const counts = new Map();
  for (let at = 0; at < width * height * 4; at += 4) {
    if (rgba[at + 3] >= SOLID) {
      const key = rgba.readUInt32BE(at);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const seen = [...counts].map(([key, count]) => {
    const [r, g, b, alpha] = [24, 16, 8, 0].map((shift) => (key >>> shift) & 255);
    const shown = [r, g, b].map((value, i) => Math.round((value * alpha + behind[i] * (255 - alpha)) / 255));
    return { ratio: contrast(shown, behind), color: hex([r, g, b]), count };
  });
  seen.sort((a, b) => a.ratio - b.ratio);
  let left = Math.floor(seen.reduce((sum, { count }) => sum + count, 0) / 2);
  const middle = seen.find(({ count }) => (left -= count) < 0);
  return middle && { ratio: middle.ratio, color: middle.color };
}

/** A contrast ratio as WCAG writes it, cut (never rounded up) to one decimal: 2.96 is 2.9:1. */
const ratioText = (ratio) => `${(Math.floor(ratio * 10) / 10).toFixed(1)}:1`;

/**
 * What is wrong with how the mark shows on `background` (`#RRGGBB`, named
 * `from`), in words, or undefined when half of it or more stands out 3:1.
 */
function contrastProblem(image, background, from) {
  const found = markContrast(image, background);
  if (found === undefined || found.ratio >= MIN_CONTRAST) return undefined;
  const better = ['#FFFFFF', '#000000']
    .map((color) => ({ color, ratio: markContrast(image, color)?.ratio ?? 1 }))
    .sort((a, b) => b.ratio - a.ratio)[0];
  return (
    `its mark, ${found.color} at its middle, stands only ${ratioText(found.ratio)} against the icon's background ` +
    `${background.toUpperCase()} (${from}), and all but vanishes on the launcher and the splash; WCAG 2.x asks at least ` +
    `${MIN_CONTRAST}:1 for graphics. Set iconBackground in settings.json to a colour that stands out from the mark ` +
    `(${better.color} gives ${ratioText(better.ratio)}), or give the mark a colour that stands out from the background`
  );
}

// The splash of Android 12 and later draws the launcher icon, and leaves
// the icon's background layer out, showing the mark alone on the splash's
// own colour, when that layer is a colour like the splash's, or a grey
// (white, black) while the mark's main colour is unlike the splash's
// (AOSP's SplashscreenContentDrawer.processAdaptiveIcon). The light splash
// is what it always was; the dark one, when the app follows the phone's
// dark mode, is checked for it.

/** Hue (degrees), saturation and value, each of 0-1 but the hue, of #RRGGBB. */
function hsv(color) {
  const [r, g, b] = rgbOf(color).map((value) => value / 255);
  const max = Math.max(r, g, b);
  const range = max - Math.min(r, g, b);
  const hue = range === 0 ? 0 : max === r ? ((g - b) / range + 6) % 6 : max === g ? (b - r) / range + 2 : (r - g) / range + 4;
  return [hue * 60, max === 0 ? 0 : range / max, max];
}

/** Whether Android's splash takes two colours for alike: less than 2:1 apart, or near in hue, saturation and value. */
function alikeOnSplash(a, b) {
  if (contrast(rgbOf(a), rgbOf(b)) < 2) return true;
  const [[hueA, satA, valA], [hueB, satB, valB]] = [hsv(a), hsv(b)];
  const angle = ((Math.trunc(Math.abs(hueA - hueB)) + 180) % 360) - 180;
  return Math.sqrt(((angle / 180) ** 2 + (satA - satB) ** 2 + (valA - valB) ** 2) / 3) < 0.1;
}

/** The colour most of the mark's opaque pixels have: what Android takes for its main colour. */
function mainColor({ width, height, rgba }) {
  const counts = new Map();
  for (let at = 0; at < width * height * 4; at += 4) {
    if (rgba[at + 3] === 255) {
      const key = rgba.readUInt32BE(at) >>> 8;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  const [key] = [...counts].reduce((most, entry) => (entry[1] > most[1] ? entry : most), [undefined, 0]);
  return key === undefined ? undefined : hex([16, 8, 0].map((shift) => (key >>> shift) & 255));
}

const isGrey = (color) => rgbOf(color).every((value, _, [red]) => value === red);

/** Whether a splash of the colour `splash` shows the mark alone, without its background `background`. */
function showsMarkAlone(image, background, splash) {
  if (alikeOnSplash(splash, background)) return true;
  const main = mainColor(image);
  return isGrey(background) && main !== undefined && !alikeOnSplash(splash, main);
}

/**
 * What is wrong with how the mark shows on the dark splash (`splash`, its
 * colour and what gives it), in words, or undefined: only where Android
 * shows it there alone must it stand out 3:1 from the splash's colour.
 */
function darkSplashProblem(image, background, splash) {
  if (!showsMarkAlone(image, background.color, splash.color)) return undefined;
  const found = markContrast(image, splash.color);
  if (found === undefined || found.ratio >= MIN_CONTRAST) return undefined;
  const why = alikeOnSplash(splash.color, background.color) ? 'is too like it' : 'is a grey';
  return (
    `its mark, ${found.color} at its middle, stands only ${ratioText(found.ratio)} against the dark splash's background ` +
    `${splash.color.toUpperCase()} (${splash.from}), on which Android 12 and later show the mark alone, without the icon's ` +
    `background ${background.color.toUpperCase()} (${background.from}), as that ${why}; WCAG 2.x asks at least ${MIN_CONTRAST}:1 ` +
    'for graphics. Set iconBackground in settings.json to a colour that is not a grey and unlike the dark splash (Android ' +
    'then keeps it behind the mark), give the mark a colour that stands out from the dark splash too, or set theme to "light"'
  );
}

/** A 1024x1024 PNG is at most some 8.5 MB (16-bit RGBA, uncompressed); room for metadata besides. */
const MAX_BYTES = 32 * 1024 * 1024;

/**
 * What is wrong with a decoded icon, in words, or undefined when it meets
 * the rule; `reach` is how far the mark reaches from the centre, in pixels.
 * `onto` is the colour the build puts the mark on, and what gives it.
 *
 * @param {{ width: number, height: number, rgba: Buffer, canBeTransparent: boolean }} image
 * @param {{ color: string, from: string }} [onto]
 * @returns {{ problem?: string, reach: number }}
 */
function checkIconImage({ width, height, rgba, canBeTransparent }, onto) {
  const radius = safeRadius(width);
  const colour = onto ? `${onto.color.toUpperCase()} (${onto.from})` : "the scheme's primary colour";
  const background =
    `the background must be transparent: the build puts the mark on ${colour}, and an opaque background ` +
    'shows as a hard square on the splash and hides that colour on the launcher';
  if (!canBeTransparent) return { problem: `it has no transparency (no alpha channel); ${background}`, reach: 0 };
  const alpha = (x, y) => rgba[(y * width + x) * 4 + 3];
  let clear = 0;
  let farthest = 0; // squared, from pixel centres
  for (let y = 0; y < height; y += 1) {
    const dy = y + 0.5 - height / 2;
    for (let x = 0; x < width; x += 1) {
      const a = alpha(x, y);
      if (a === 0) clear += 1;
      else if (a > FAINT) {
        const dx = x + 0.5 - width / 2;
        if (dx * dx + dy * dy > farthest) farthest = dx * dx + dy * dy;
      }
    }
  }
  const reach = Math.round(Math.sqrt(farthest));
  if (clear === 0) return { problem: `it has no transparent pixels; ${background}`, reach };
  const corners = [alpha(0, 0), alpha(width - 1, 0), alpha(0, height - 1), alpha(width - 1, height - 1)];
  if (corners.some((a) => a === 255)) return { problem: `its corners are opaque; ${background}`, reach };
  if (reach === 0) return { problem: 'it is empty: every pixel is transparent; draw the mark in the middle', reach };
  if (reach > radius + EDGE) {
    const scale = Math.floor((radius / reach) * 100);
    return {
      problem:
        `its mark reaches ${reach} px from the centre, but only the circle of ${radius} px around the centre of the ${width} px image ` +
        `(the adaptive icon's ${SAFE_DP} dp safe zone of ${ICON_DP} dp) is always shown: round launcher masks and the Android 12+ splash cut the rest. ` +
        `Shrink the mark to ${scale}% or less, centred, so that every pixel that is not transparent lies inside that circle`,
      reach,
    };
  }
  return { reach };
}

// Expo evaluates app.config.js several times in one command (five in an
// export); an icon whose bytes already passed is not decoded again.
const passed = new Map();

/**
 * Checks the icon file the settings name, and, given `background` (the
 * colour it is put on, and what gives it), how its mark shows there, and,
 * given `darkSplash` (the dark splash's colour, and what gives it), how it
 * shows there where Android shows it alone; throws a SettingsError naming
 * the rule. Answers what it found: how far the mark reaches from the
 * centre, and (with a background) how it stands out there.
 *
 * @param {string} icon
 * @param {string} [root]
 * @param {{ color: string, from: string }} [background]
 * @param {{ color: string, from: string }} [darkSplash]
 * @returns {{ reach: number, radius: number, contrast?: { ratio: number, color: string } }}
 */
function checkIcon(icon, root = ROOT, background, darkSplash) {
  const refuse = (rule) => {
    throw new SettingsError(`${FILE}: icon`, icon, rule);
  };
  const file = path.resolve(root, icon);
  let bytes;
  try {
    bytes = readCapped(file, MAX_BYTES);
  } catch (error) {
    if (error instanceof FileError) refuse(`it cannot be read: ${error.problem}`);
    throw error;
  }
  const key = `${file}\0${background?.color}\0${darkSplash?.color}`;
  const known = passed.get(key);
  if (known?.bytes.equals(bytes)) return known.found;
  let image;
  try {
    image = decodePng(bytes);
  } catch (error) {
    if (error instanceof PngError) refuse(`it is not a PNG that can be read: ${error.message}`);
    throw error;
  }
  const { problem, reach } = checkIconImage(image, background);
  if (problem) refuse(problem);
  const faint = background && contrastProblem(image, background.color, background.from);
  if (faint) refuse(faint);
  const faintAtNight = background && darkSplash && darkSplashProblem(image, background, darkSplash);
  if (faintAtNight) refuse(faintAtNight);
  const found = { reach, radius: safeRadius(image.width), contrast: background && markContrast(image, background.color) };
  passed.set(key, { bytes, found });
  return found;
}

/** For app.config.js: a bad icon ends the command with its one message. */
const checkIconOrExit = (icon, root, background, darkSplash) => orExit(() => checkIcon(icon, root, background, darkSplash));

module.exports = { MIN_CONTRAST, SAFE_SHARE, alikeOnSplash, checkIcon, checkIconImage, checkIconOrExit, contrast, mainColor, markContrast, ratioText, safeRadius, showsMarkAlone };
