// Tests of files a tool may not read or write. Root (CI, a container) may
// read and write every file whatever its mode, through two capabilities
// (CAP_DAC_OVERRIDE, CAP_DAC_READ_SEARCH), so there the tool runs without
// them (setpriv, of util-linux): root is then held back by the mode bits as
// the owner of the test's files, as any other user is. It stays root, so it
// reaches the project wherever it lies (a clone in /root included), which
// another user, such as nobody, may not. An owner writes into a file of mode
// 644 in a folder of mode 555, so a test closes the file's mode as well as
// its folder's.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const DROP = ['--bounding-set', '-dac_override,-dac_read_search', '--'];
const isRoot = process.getuid?.() === 0;

/** @returns {[string, string[]]} */
const dropped = (command, args) => (isRoot ? ['setpriv', [...DROP, command, ...args]] : [command, args]);

/** Why a file cannot be closed to a tool on this machine, in one line; undefined when it can. */
function closingProblem() {
  if (!isRoot) return undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-closed-'));
  try {
    const file = path.join(dir, 'closed');
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o000);
    const read = `try { require('fs').readFileSync(${JSON.stringify(file)}); } catch (error) { process.stdout.write(error.code); }`;
    const { stdout } = spawnSync(...dropped(process.execPath, ['-e', read]), { encoding: 'utf8' });
    return stdout === 'EACCES' ? undefined : 'root reads every file here, and setpriv cannot run a tool without that: the tests of files closed to a tool are skipped';
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const CANNOT_CLOSE = closingProblem();
if (CANNOT_CLOSE) process.stderr.write(`${CANNOT_CLOSE}\n`);

/**
 * `command` with `args`, as spawn takes them, for a tool that the mode bits
 * hold back (unless CANNOT_CLOSE says why they cannot here).
 *
 * @param {string} command
 * @param {string[]} args
 * @returns {[string, string[]]}
 */
const asOwner = (command, args) => (CANNOT_CLOSE ? [command, args] : dropped(command, args));

module.exports = { CANNOT_CLOSE, asOwner };
