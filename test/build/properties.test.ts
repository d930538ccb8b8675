/*
 * Pins down how parseProperties reads a properties file, given as text or as raw bytes, and how it
 * refuses a broken Unicode escape. The first table compares the parsed keys and values; the second
 * checks the error's wording and that none of the secret text leaks into it.
 */
import { parseProperties } from '../../config/properties';

// As java.util.Properties.load reads them, and so Gradle its gradle.properties.
describe('a Java properties file', () => {
  // Each backslash of the file is doubled here, as in any string literal. So 'a=b\\\\\nc=d' is a=b
  // with two backslashes at the line end: they form one escaped backslash, the line stops there,
  // and c=d is a second entry.
  it.each<[string, string | Buffer, Record<string, string>]>([
    ['key=value', 'a=b', { a: 'b' }],
    ['a colon', 'a:b', { a: 'b' }],
    ['blanks as the separator', 'a b', { a: 'b' }],
    ['blanks around the separator', '  a \t= \f b', { a: 'b' }],
    ['trailing blanks kept in the value', 'a=b  ', { a: 'b  ' }],
    ['an empty value', 'a=', { a: '' }],
    ['a key alone', 'a', { a: '' }],
    ['# and ! comments, after blanks too', '# a=1\n! b=2\n   # c=3\nd=4', { d: '4' }],
    ['a # inside a value', 'a=b#c', { a: 'b#c' }],
    ['a second = kept in the value', 'a==b=c', { a: '=b=c' }],
    ['a continued line, its leading blanks dropped', 'a=one \\\n    two', { a: 'one two' }],
    ['an even run of backslashes does not continue', 'a=b\\\\\nc=d', { a: 'b\\', c: 'd' }],
    ['a continued line that looks like a comment', 'a=b\\\n#c', { a: 'b#c' }],
    ['a comment that ends in a backslash does not continue', '# x\\\na=b', { a: 'b' }],
    ['a backslash at the end of the file', 'a=b\\', { a: 'b' }],
    ['escapes', 'a=\\t\\n\\r\\f\\u00e9\\q\\\\', { a: '\t\n\r\f\u00e9q\\' }],
    ['escaped separators in the key', 'a\\=b\\:c\\ d=e', { 'a=b:c d': 'e' }],
    ['CR, LF and CRLF line ends', 'a=1\rb=2\r\nc=3\n', { a: '1', b: '2', c: '3' }],
    ['the last of a repeated key', 'a=1\na=2', { a: '2' }],
    ['ISO-8859-1 bytes', Buffer.from([0x61, 0x3d, 0xa3, 0x31]), { a: '\u00a31' }],
    ['UTF-8 bytes, as ISO-8859-1 reads them', Buffer.from('a=£', 'utf8'), { a: '\u00c2\u00a3' }],
  ])('%s', (_, source, expected) => {
    expect({ ...parseProperties(source) }).toEqual(expected);
  });

  // As Java's Properties.load, which Gradle would fail in; the text may be a password, so no part of it is shown.
  it.each([
    ['in a value', 'a=1\nRELEASE_STORE_PASSWORD=Zq9\\u12xy7K', 'gradle.properties, line 2: a malformed \\uXXXX escape in the value of RELEASE_STORE_PASSWORD'],
    ['at the end of a value', 'RELEASE_KEY_PASSWORD=Zq9xy7K\\u', 'line 1: a malformed \\uXXXX escape in the value of RELEASE_KEY_PASSWORD'],
    ['in a key', 'Zq9\\u12xy7K=a', 'line 1: a malformed \\uXXXX escape in its key'],
    ['in a value whose key is no plain name', 'a\\ \\u0007b=Zq9\\u12xy7K', 'line 1: a malformed \\uXXXX escape in its value'],
  ])('refuses a malformed \\u escape %s, naming the line and showing none of the text', (_, text, message) => {
    expect(() => parseProperties(text, 'gradle.properties')).toThrow(message);
    // The three fragments cover the text before, across and after the bad escape. A key is named
    // in the message when it is a plain name; if the escape sits in the key itself, naming it
    // would show the text.
    expect(() => parseProperties(text, 'gradle.properties')).not.toThrow(/Zq9|12xy|xy7K/);
  });
});
