import { parseProperties } from '../../config/properties';

// As java.util.Properties.load reads them, and so Gradle its gradle.properties.
describe('a Java properties file', () => {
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

  it('refuses a malformed \\u escape, naming the line', () => {
    expect(() => parseProperties('a=1\nb=\\u12', 'gradle.properties')).toThrow('gradle.properties, line 2: malformed \\uXXXX escape');
  });
});
