// `npm run font`: cuts the offline notice's one icon, MaterialIcons'
// signal_wifi_off (assets/fonts/glyph.js), out of the full font in @expo/vector-icons into
// assets/fonts/signalwifioff.ttf. The build embeds that file as a native
// font, so the icon needs no icon set and nothing to load while offline.
const fs = require('node:fs');
const path = require('node:path');

const subsetFont = require('subset-font');

const { ICON_CODE_POINT, ICON_FONT } = require('../assets/fonts/glyph');
const { ROOT } = require('../config/project');

const SOURCE = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const OUT = path.join(ROOT, 'assets', 'fonts', `${ICON_FONT}.ttf`);

async function main() {
  const subset = await subsetFont(fs.readFileSync(SOURCE), String.fromCodePoint(ICON_CODE_POINT), { targetFormat: 'truetype' });
  fs.writeFileSync(OUT, subset);
  console.log(`wrote ${path.relative(process.cwd(), OUT)} (${subset.length} B)`);
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}

module.exports = { SOURCE };
