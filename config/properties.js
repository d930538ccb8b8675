// Java properties files, read as java.util.Properties.load reads them (and so
// Gradle its gradle.properties): continued lines, `=`, `:` or blanks between
// key and value, backslash escapes, and ISO-8859-1 text.

const BLANK = /^[ \t\f]*/;

/** A file Java would refuse to load; its message shows no part of any value, which may be a password. */
class PropertiesError extends Error {}

/** Whether the line ends in an odd number of backslashes (it continues). */
function continues(line) {
  const run = /\\*$/.exec(line)[0].length;
  return run % 2 === 1;
}

/** Undoes the escapes of a key or value; `part` says which, for the message. */
function unescape(text, where, part) {
  return text.replace(/\\(u(.{0,4})|[^])?/g, (whole, escaped, hex) => {
    if (escaped === undefined) return '';
    if (hex !== undefined) {
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
        throw new PropertiesError(
          `${where}: a malformed \\uXXXX escape in ${part}: \\u must be followed by four hex digits, or Java (and so Gradle) refuses the file; ` +
            'write a backslash as \\\\ (the text is not shown here, as it may be a password)',
        );
      }
      return String.fromCharCode(parseInt(hex, 16));
    }
    return { t: '\t', n: '\n', r: '\r', f: '\f' }[escaped] ?? escaped;
  });
}

/**
 * The properties of a file's bytes (or text); later keys win, as in Java.
 * `name` labels errors.
 *
 * @param {Buffer | string} source
 * @returns {Record<string, string>}
 */
function parseProperties(source, name = 'properties file') {
  const text = Buffer.isBuffer(source) ? source.toString('latin1') : source;
  const lines = text.split(/\r\n|\r|\n/);
  const properties = Object.create(null);
  for (let i = 0; i < lines.length; i += 1) {
    const number = i + 1;
    let line = lines[i].replace(BLANK, '');
    if (line === '' || line[0] === '#' || line[0] === '!') continue;
    while (continues(line)) {
      line = line.slice(0, -1);
      if (i + 1 >= lines.length) break;
      i += 1;
      line += lines[i].replace(BLANK, '');
    }
    let end = 0;
    while (end < line.length && !'=: \t\f'.includes(line[end])) end += line[end] === '\\' ? 2 : 1;
    end = Math.min(end, line.length);
    let rest = line.slice(end).replace(BLANK, '');
    if (rest[0] === '=' || rest[0] === ':') rest = rest.slice(1).replace(BLANK, '');
    const where = `${name}, line ${number}`;
    const key = unescape(line.slice(0, end), where, 'its key');
    properties[key] = unescape(rest, where, /^[\w.-]{1,64}$/.test(key) ? `the value of ${key}` : 'its value');
  }
  return properties;
}

module.exports = { PropertiesError, parseProperties };
