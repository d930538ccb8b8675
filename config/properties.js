// Java properties files, read as java.util.Properties.load reads them (and so
// Gradle its gradle.properties): continued lines, `=`, `:` or blanks between
// key and value, backslash escapes, and ISO-8859-1 text.

const BLANK = /^[ \t\f]*/;

/** Whether the line ends in an odd number of backslashes (it continues). */
function continues(line) {
  const run = /\\*$/.exec(line)[0].length;
  return run % 2 === 1;
}

function unescape(text, where) {
  return text.replace(/\\(u(.{0,4})|[^])?/g, (whole, escaped, hex) => {
    if (escaped === undefined) return '';
    if (hex !== undefined) {
      if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new Error(`${where}: malformed \\uXXXX escape ${JSON.stringify(whole)}`);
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
    properties[unescape(line.slice(0, end), where)] = unescape(rest, where);
  }
  return properties;
}

module.exports = { parseProperties };
