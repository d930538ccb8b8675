// `npm run font`: cuts the offline notice's one icon, MaterialIcons'
// signal_wifi_off (assets/fonts/glyph.js), out of the full font in @expo/vector-icons into
// assets/fonts/signalwifioff.ttf. The build embeds that file as a native
// font, so the icon needs no icon set and nothing to load while offline.
const path = require('node:path');

const { FileError, printable, readCapped, writeFile } = require('../config/io');
const { ICON_CODE_POINT, ICON_FONT } = require('../assets/fonts/glyph');
const { ROOT } = require('../config/project');

const SOURCE = require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');
const OUT = path.join(ROOT, 'assets', 'fonts', `${ICON_FONT}.ttf`);

const USAGE = `npm run font
  Cuts the offline notice's icon (code point U+${ICON_CODE_POINT.toString(16).toUpperCase()}) out of MaterialIcons in
  @expo/vector-icons into assets/fonts/${ICON_FONT}.ttf, the font the build embeds.

npm run font -- --help
  Prints this, and writes nothing.`;

/** A file of the project as the person running the command sees it. */
const shown = (file) => printable(path.relative(process.cwd(), file));

function main(args = []) {
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return Promise.resolve(0);
  }
  if (args.length > 0) {
    console.error(`${printable(args[0])} is not an option; npm run font takes none but --help`);
    return Promise.resolve(2);
  }
  // Loaded only here: it is large, and --help needs none of it.
  const subsetFont = require('subset-font');
  return Promise.resolve()
    .then(() => subsetFont(readCapped(SOURCE, 16 * 1024 * 1024), String.fromCodePoint(ICON_CODE_POINT), { targetFormat: 'truetype' }))
    .then((subset) => {
      writeFile(OUT, subset);
      console.log(`wrote ${shown(OUT)} (${subset.length} B)`);
      return 0;
    })
    .catch((error) => {
      if (!(error instanceof FileError)) throw error;
      console.error(`${shown(error.file)} cannot be ${error.action}: ${error.problem}`);
      return 1;
    });
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}

module.exports = { SOURCE };
