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

/** A 1024x1024 PNG is at most some 8.5 MB (16-bit RGBA, uncompressed); room for metadata besides. */
const MAX_BYTES = 32 * 1024 * 1024;

/**
 * What is wrong with a decoded icon, in words, or undefined when it meets
 * the rule; `reach` is how far the mark reaches from the centre, in pixels.
 *
 * @param {{ width: number, height: number, rgba: Buffer, canBeTransparent: boolean }} image
 * @returns {{ problem?: string, reach: number }}
 */
function checkIconImage({ width, height, rgba, canBeTransparent }) {
  const radius = safeRadius(width);
  const background =
    'the background must be transparent: the build puts the mark on the scheme\'s primary colour, and an opaque background ' +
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

/** Checks the icon file the settings name; throws a SettingsError naming the rule. */
function checkIcon(icon, root = ROOT) {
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
  if (passed.get(file)?.equals(bytes)) return;
  let image;
  try {
    image = decodePng(bytes);
  } catch (error) {
    if (error instanceof PngError) refuse(`it is not a PNG that can be read: ${error.message}`);
    throw error;
  }
  const { problem } = checkIconImage(image);
  if (problem) refuse(problem);
  passed.set(file, bytes);
}

/** For app.config.js: a bad icon ends the command with its one message. */
const checkIconOrExit = (icon, root) => orExit(() => checkIcon(icon, root));

module.exports = { SAFE_SHARE, checkIcon, checkIconImage, checkIconOrExit, safeRadius };
