// How the build's tools read and write files, and print what came from
// outside: every read has a cap, every file error is one line of words,
// and no control character from a file or a server reaches the terminal.
const fs = require('node:fs');

// Characters that steer a terminal or reorder or hide text: C1 controls,
// soft hyphen, bidirectional marks, embeddings, overrides and isolates,
// zero-width characters, line and paragraph separators, the byte-order mark.
const INVISIBLE = /[\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u2069\ufeff]/g;

/**
 * A text from outside, quoted for one line of a message: JSON's escapes
 * (which cover C0 controls and lone surrogates), those characters as \uXXXX,
 * and at most `room` characters of it, with its length when cut.
 */
function quote(value, room = 300) {
  const text = String(value);
  const cut = text.length > room;
  const shown = JSON.stringify(cut ? text.slice(0, room) : text).replace(INVISIBLE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return cut ? `${shown.slice(0, -1)}…" (${text.length.toLocaleString('en')} characters)` : shown;
}

/** A text as it is when it holds nothing to escape (a path, a name), else quoted. */
function printable(value) {
  const text = String(value);
  INVISIBLE.lastIndex = 0;
  return /[\u0000-\u001f"\\]|[\ud800-\udfff]/.test(text) || INVISIBLE.test(text) ? quote(text) : text;
}

const ROOM = 320;

/**
 * A JSON value for a message, as JSON.stringify writes it while it is short
 * and shallow; a deep or long one is cut (`[…]`, `… (N items)`), so that no
 * value can overflow the stack or flood the terminal.
 */
function shown(value, depth = 0) {
  if (typeof value === 'string') return quote(value);
  if (value === null || typeof value !== 'object') return String(value);
  const list = Array.isArray(value);
  const keys = list ? undefined : Object.keys(value);
  const count = list ? value.length : keys.length;
  const [open, close] = list ? ['[', ']'] : ['{', '}'];
  if (count === 0) return `${open}${close}`;
  if (depth >= 2) return `${open}…${close}`;
  let text = '';
  for (let i = 0; i < count; i += 1) {
    const item = list ? shown(value[i], depth + 1) : `${quote(keys[i], 40)}:${shown(value[keys[i]], depth + 1)}`;
    if (text.length + item.length > ROOM) return `${open}${text}${text && ','}… (${count.toLocaleString('en')} ${list ? 'items' : 'keys'})${close}`;
    text += (text && ',') + item;
  }
  return `${open}${text}${close}`;
}

// What a value can hold that does not show where it is: controls, format
// characters (zero-width, bidirectional, the byte-order mark), spaces of every
// kind and line breaks, the combining grapheme joiner and the Hangul fillers.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Z}\u034f\u115f\u1160\u3164\uffa0]/u;
const UNSEEN_ALL = new RegExp(UNSEEN.source, 'gu');

/** One such character in words. */
function unseenName(char) {
  const named = { ' ': 'a space', '\t': 'a tab', '\n': 'a line break', '\r': 'a line break', '\u00a0': 'a no-break space (U+00A0)' }[char];
  if (named) return named;
  const code = `U+${char.codePointAt(0).toString(16).toUpperCase().padStart(4, '0')}`;
  if (/\p{Cc}/u.test(char)) return `${code}, a control character`;
  if (/\p{Z}/u.test(char)) return `${code}, a space of another kind`;
  return `${code}, an invisible character`;
}

/**
 * Where a value of a setting holds something that does not show, in words
 * ("a space at its end", "U+200B, an invisible character, after \"#1E6A\""),
 * or undefined. A plain space between visible characters shows, and is left
 * to the setting's own rule. A `secret` (a password) is placed by its
 * character's number alone, so no part of it is shown.
 */
function unseenIn(text, { secret = false } = {}) {
  for (const match of String(text).matchAll(UNSEEN_ALL)) {
    const at = match.index;
    const char = match[0];
    const end = at + char.length === text.length;
    if (char === ' ' && at > 0 && !end) continue;
    // "U+200B, an invisible character," then where it is.
    const name = unseenName(char).replace(/, .*/, (words) => `${words},`);
    if (at === 0) return `${name} at its start`;
    if (end) return `${name} at its end`;
    return secret ? `${name} at character ${[...text.slice(0, at)].length + 1}` : `${name} after ${quote(text.slice(Math.max(0, at - 24), at))}`;
  }
  return undefined;
}

/** Damerau-Levenshtein distance (optimal string alignment) of two names. */
function distance(a, b) {
  const rows = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j += 1) rows[0][j] = j;
  for (let i = 1; i <= a.length; i += 1) {
    for (let j = 1; j <= b.length; j += 1) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      rows[i][j] = Math.min(rows[i - 1][j] + 1, rows[i][j - 1] + 1, rows[i - 1][j - 1] + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) rows[i][j] = Math.min(rows[i][j], rows[i - 2][j - 2] + 1);
    }
  }
  return rows[a.length][b.length];
}

/**
 * The one of `names` that `name` is likely a typo of: the same in another
 * case, or at most two edits away (the nearest), or undefined. A name much
 * longer or shorter than any is not measured.
 */
function typoOf(name, names) {
  const lower = name.toLowerCase();
  let best;
  let least = 3;
  for (const each of names) {
    if (each === name || Math.abs(each.length - name.length) > 2) continue;
    const edits = distance(lower, each.toLowerCase());
    if (edits < least) [best, least] = [each, edits];
  }
  return best;
}

const FILE_ERRORS = {
  ENOENT: 'there is no such file',
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EISDIR: 'it is a folder',
  ENOTDIR: 'a part of its path is a file, not a folder',
  ELOOP: 'its symbolic links go round in a loop',
  ENAMETOOLONG: 'its name is too long',
  EROFS: 'it is on a read-only file system',
  ENOSPC: 'the disk is full',
  EDQUOT: 'the disk quota is used up',
  EMFILE: 'too many files are open',
  ENFILE: 'too many files are open',
  EBUSY: 'it is busy',
  ETXTBSY: 'it is busy',
  EIO: 'the disk could not be read or written (an input/output error)',
};

/** A file error in words, with its code; `writing` says that a missing folder is the fault. */
function fileProblem(error, { writing = false } = {}) {
  if (error.code === 'ENOENT' && writing) return 'its folder does not exist (ENOENT)';
  const words = FILE_ERRORS[error.code];
  if (words) return `${words} (${error.code})`;
  return error.code ? `${quote(error.message)} (${error.code})` : quote(error.message);
}

/**
 * A file that could not be read or written (`action`): `problem` says why,
 * in words; `code` is the system's error code, or TOO_LARGE for a file over
 * a cap.
 */
class FileError extends Error {
  constructor(file, problem, code, action = 'read') {
    super(`${printable(file)} cannot be ${action}: ${problem}`);
    this.file = file;
    this.problem = problem;
    this.code = code;
    this.action = action;
  }

  get tooLarge() {
    return this.code === 'TOO_LARGE';
  }
}

const sizeText = (bytes) => (bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)} MB` : `${bytes.toLocaleString('en')} bytes`);

/**
 * The bytes of `file`, at most `limit` of them: a larger file (or one that
 * never ends, such as a device) is a FileError, read no further than that.
 */
function readCapped(file, limit) {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    const stat = fs.fstatSync(fd);
    if (stat.isDirectory()) throw Object.assign(new Error('is a folder'), { code: 'EISDIR' });
    if (stat.isFile() && stat.size > limit) throw new FileError(file, `it is ${sizeText(stat.size)}, more than the ${sizeText(limit)} it may be`, 'TOO_LARGE');
    // Room for the size it has, and one byte more to see that it has no more.
    let buffer = Buffer.allocUnsafe(Math.min(stat.isFile() ? stat.size : limit, limit) + 1);
    let length = 0;
    for (let read; (read = fs.readSync(fd, buffer, length, buffer.length - length, null)) > 0; ) {
      length += read;
      if (length > limit) throw new FileError(file, `it is more than the ${sizeText(limit)} it may be`, 'TOO_LARGE');
      if (length === buffer.length) buffer = Buffer.concat([buffer], Math.min(buffer.length * 2, limit + 1));
    }
    return buffer.subarray(0, length);
  } catch (error) {
    if (error instanceof FileError) throw error;
    throw new FileError(file, fileProblem(error), error.code);
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** The first `length` bytes of `file` (fewer when it is shorter), or a FileError. */
function readStart(file, length) {
  let fd;
  try {
    fd = fs.openSync(file, 'r');
    if (fs.fstatSync(fd).isDirectory()) throw Object.assign(new Error('is a folder'), { code: 'EISDIR' });
    const buffer = Buffer.alloc(length);
    let size = 0;
    for (let read; size < length && (read = fs.readSync(fd, buffer, size, length - size, null)) > 0; ) size += read;
    return buffer.subarray(0, size);
  } catch (error) {
    throw new FileError(file, fileProblem(error), error.code);
  } finally {
    if (fd !== undefined) fs.closeSync(fd);
  }
}

/** Writes `data` to `file`, or throws a FileError saying why it could not. */
function writeFile(file, data) {
  try {
    fs.writeFileSync(file, data);
  } catch (error) {
    throw new FileError(file, fileProblem(error, { writing: true }), error.code, 'written');
  }
}

module.exports = { FileError, distance, fileProblem, printable, quote, readCapped, readStart, shown, sizeText, typoOf, unseenIn, writeFile };
