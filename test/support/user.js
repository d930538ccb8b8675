// Tests of files a tool may not read or write. Root (CI, a container) may
// read and write every file whatever its mode, so there the tool runs as
// the user nobody; anyone else is held back by the mode alone, of the file
// itself as well as its folder's (an owner writes into a file of mode 644
// in a folder of 555), so a test closes both.
const fs = require('node:fs');

/** Options for spawning a tool so that a folder of mode 000 is closed to it. */
const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** Opens a test's folder (mkdtemp makes it 700) to the tool run as that user. */
const openToTool = (dir) => fs.chmodSync(dir, 0o755);

module.exports = { openToTool, unprivileged };
