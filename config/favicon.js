// The web preview's page icon: the launcher icon's visible middle (72 dp of
// its 108), on its background, as the page's favicon. Expo scales the file it
// is given on a transparent ground, and the icon's own background is
// transparent, so the build hands it the icon already laid on its colour. Made
// once for each icon and colour, and kept in the build's cache.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { decodePng, encodePng } = require('./png');
const { CACHE, ROOT, writeWhole } = require('./project');

const SIDE = 192;

/**
 * The favicon's file for the icon at `icon` (a checked 1024 px PNG) on
 * `background` (#RRGGBB), relative to the project: the app's config, which
 * holds it, goes into the app, and no path of the building machine should.
 */
function favicon(icon, background) {
  const bytes = fs.readFileSync(icon);
  const key = crypto.createHash('sha256').update(bytes).update(background).digest('hex').slice(0, 16);
  const file = path.join(CACHE, 'favicon', `favicon-${key}.png`);
  const relative = path.relative(ROOT, file).split(path.sep).join('/');
  if (fs.existsSync(file)) return relative;
  const { width, rgba } = decodePng(bytes);
  const behind = background.slice(1).match(/../g).map((pair) => parseInt(pair, 16));
  const view = (width * 72) / 108;
  const from = (width - view) / 2;
  const step = view / SIDE;
  writeWhole(
    file,
    encodePng({
      width: SIDE,
      height: SIDE,
      colorType: 2,
      // Each pixel the mean of the image's pixels under it, on the background.
      samples: (x, y) => {
        const sum = [0, 0, 0];
        let count = 0;
        for (let sy = Math.floor(from + y * step); sy < from + (y + 1) * step; sy += 1) {
          for (let sx = Math.floor(from + x * step); sx < from + (x + 1) * step; sx += 1) {
            const at = (sy * width + sx) * 4;
            const alpha = rgba[at + 3] / 255;
            for (let i = 0; i < 3; i += 1) sum[i] += rgba[at + i] * alpha + behind[i] * (1 - alpha);
            count += 1;
          }
        }
        return sum.map((value) => Math.round(value / count));
      },
    }),
  );
  return relative;
}

module.exports = { favicon };
