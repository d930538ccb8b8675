import { CHUNK_BYTES, MAX_PRINT_CHARS, parsePageMessage, safeFile, type Shapes } from '../app/pagemessages';

const emoji = '\u{1F600}'; // 4 bytes of UTF-8, two UTF-16 units

describe('safe names for the files pages make', () => {
  it.each([
    ['invoice.pdf', 'application/pdf', 'invoice.pdf', 'application/pdf'],
    ['../../data/app.db', 'application/pdf', 'app.pdf', 'application/pdf'],
    ['C:\\Users\\me\\report.csv', 'text/csv', 'report.csv', 'text/csv'],
    ['.hidden', 'text/plain', 'hidden.txt', 'text/plain'],
    ['', 'image/png', 'download.png', 'image/png'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg', 'image/jpeg'],
    ['notes.txt', 'application/pdf', 'notes.pdf', 'application/pdf'],
    ['export.csv', '', 'export.csv', 'text/csv'],
    ['export.csv', 'application/octet-stream', 'export.csv', 'text/csv'],
    ['setup.apk', '', 'setup.bin', 'application/octet-stream'],
    ['page.html', 'text/html', 'page.bin', 'application/octet-stream'],
    ['...', '', 'download.bin', 'application/octet-stream'],
    // Letters of every script stay.
    ['tícket №5.PDF', 'application/pdf', 'tícket №5.pdf', 'application/pdf'],
    ['Rechnung Müller.pdf', 'application/pdf', 'Rechnung Müller.pdf', 'application/pdf'],
    ['請求書.pdf', 'application/pdf', '請求書.pdf', 'application/pdf'],
    ['Счёт-фактура 12.pdf', 'application/pdf', 'Счёт-фактура 12.pdf', 'application/pdf'],
    ['فاتورة ٢٠٢٤.pdf', 'application/pdf', 'فاتورة ٢٠٢٤.pdf', 'application/pdf'],
    [`ticket ${emoji}.pdf`, 'application/pdf', `ticket ${emoji}.pdf`, 'application/pdf'],
    ['Invoice #12 (100%), 5€.pdf', 'application/pdf', 'Invoice #12 (100%), 5€.pdf', 'application/pdf'],
    // What a file system or an address reserves, controls, direction marks, half characters.
    ['a:b*c?"d<e>f|g.txt', 'text/plain', 'a_b_c_d_e_f_g.txt', 'text/plain'],
    ['a\u0000b\u0007\u007fc\u0085d.pdf', 'application/pdf', 'a_b_c_d.pdf', 'application/pdf'],
    ['a\u001fb\u009fc.pdf', 'application/pdf', 'a_b_c.pdf', 'application/pdf'],
    ['a\tb\r\nc\u2028d\u00a0e.pdf', 'application/pdf', 'a b c d e.pdf', 'application/pdf'],
    ['invoice\u202Efdp.exe', 'application/pdf', 'invoicefdp.pdf', 'application/pdf'],
    ['\u200Fa\u2066b\u2069\u061C.pdf', 'application/pdf', 'ab.pdf', 'application/pdf'],
    ['a\ud800b\udc00c.pdf', 'application/pdf', 'abc.pdf', 'application/pdf'],
    ['a\udfffb\udbffc.pdf', 'application/pdf', 'abc.pdf', 'application/pdf'],
    ['\uff32\uff45\uff43\uff48\uff4e\uff55\uff4e\uff47 \ufb01le.pdf', 'application/pdf', '\uff32\uff45\uff43\uff48\uff4e\uff55\uff4e\uff47 \ufb01le.pdf', 'application/pdf'],
    // An extension is one to eight letters or digits after the last dot; more are part of the name.
    ['backup.abcdefgh', '', 'backup.bin', 'application/octet-stream'],
    ['backup.abcdefghi', '', 'backup.abcdefghi.bin', 'application/octet-stream'],
    ['v1.2-beta', '', 'v1.2-beta.bin', 'application/octet-stream'],
    [' .-_ x . ', 'text/plain', 'x.txt', 'text/plain'],
    ['?*', 'text/plain', 'download.txt', 'text/plain'],
    // A type's parameters do not decide its extension; the bare type is shared.
    ['export.csv', 'text/csv;charset=utf-8', 'export.csv', 'text/csv'],
    ['', 'text/csv; charset="utf-8"', 'download.csv', 'text/csv'],
    ['report', 'TEXT/Plain;charset=US-ASCII', 'report.txt', 'text/plain'],
    ['report', 'text/csv ;charset=utf-8', 'report.csv', 'text/csv'],
    ['notes', 'text/html;charset=utf-8', 'notes.bin', 'application/octet-stream'],
    ['data.json', 'nonsense', 'data.json', 'application/json'],
    ['data.json', ';', 'data.json', 'application/json'],
  ])('%j of type %j is saved as %j, %s', (name, mime, saved, type) => {
    expect(safeFile(name, mime)).toEqual({ name: saved, mime: type });
  });

  // At most 80 characters before the extension, and 255 bytes of UTF-8 in all.
  it.each([
    ['300 ASCII letters', 'a'.repeat(300) + '.zip', 'a'.repeat(80) + '.zip'],
    ['80 letters', 'b'.repeat(80) + '.pdf', 'b'.repeat(80) + '.pdf'],
    ['81 letters', 'b'.repeat(81) + '.pdf', 'b'.repeat(80) + '.pdf'],
    ['81 letters, the 80th a space', 'c'.repeat(79) + ' de.pdf', 'c'.repeat(79) + '.pdf'],
    ['81 three-byte characters (243 bytes)', '請'.repeat(81) + '.pdf', '請'.repeat(80) + '.pdf'],
    ['255 bytes exactly', emoji.repeat(62) + 'abc.pdf', emoji.repeat(62) + 'abc.pdf'],
    ['256 bytes', emoji.repeat(62) + 'abcd.pdf', emoji.repeat(62) + 'abc.pdf'],
    ['a four-byte character across the cut', 'abcd' + emoji.repeat(62) + '.pdf', 'abcd' + emoji.repeat(61) + '.pdf'],
    ['the last two-byte characters at the cut', emoji.repeat(60) + '\u07ff'.repeat(6) + '.pdf', emoji.repeat(60) + '\u07ff'.repeat(5) + '.pdf'],
    ['the first three-byte characters at the cut', emoji.repeat(60) + '\u0800'.repeat(4) + '.pdf', emoji.repeat(60) + '\u0800'.repeat(3) + '.pdf'],
    ['its extension kept', emoji.repeat(100) + '.docx', emoji.repeat(62) + '.docx'],
  ])('%s: shortened keeping its extension', (_, name, saved) => {
    const { name: safe } = safeFile(name, '');
    expect(safe).toBe(saved);
    expect(Buffer.byteLength(safe)).toBeLessThanOrEqual(255);
    expect(safe.isWellFormed()).toBe(true);
    expect(encodeURIComponent(safe)).toBeTruthy();
  });
});

describe('messages a page may send', () => {
  const full = 'A'.repeat((CHUNK_BYTES / 3) * 4);
  const doc = 0.25;
  const start = { type: 'file', doc, seq: 1, name: 'a.pdf', mime: 'application/pdf', size: 10 };
  const chunk = { type: 'chunk', doc, seq: 2, file: 1, index: 0, data: 'YWI=' };
  it.each([
    ['a hello', { type: 'hello', doc }],
    ['a file', start],
    ['an empty file of no type', { ...start, mime: '', size: 0 }],
    ['a type with parameters', { ...start, mime: 'text/csv;charset=utf-8' }],
    ['a type of 255 characters', { ...start, mime: 'x'.repeat(255) }],
    ['a name of 4096 characters', { ...start, name: 'a'.repeat(4096) }],
    ['a full chunk', { ...chunk, data: full }],
    ['a chunk', chunk],
    ['an end of document 0', { type: 'end', doc: 0, seq: 3, file: 1 }],
    ['an empty share', { type: 'share', doc, seq: 1 }],
    ['a share', { type: 'share', doc, seq: 1, title: 't', text: 'x', url: 'https://a.test/' }],
    ['a share of 64 KiB', { type: 'share', doc, seq: 1, text: 'x'.repeat(64 * 1024) }],
    ['full screen', { type: 'fullscreen', doc, on: true }],
    ['a page to print', { type: 'print', doc, seq: 1, html: '<!DOCTYPE html><html><body>Receipt</body></html>' }],
    ['a page to print that says http-equiv by a character reference', { type: 'print', doc, seq: 1, html: '<p>Avoid http&#45;equiv="refresh"</p>' }],
    ['the largest page to print, in quotes and line breaks', { type: 'print', doc, seq: 1, html: '"\n'.repeat(MAX_PRINT_CHARS / 2) }],
    ['a close', { type: 'close', doc }],
  ])('takes %s', (_, message) => {
    expect(parsePageMessage(JSON.stringify(message))).toEqual(message);
  });

  // Each answered naming the field and its value, since it names its document and its number.
  it.each([
    ['a name of 4097 characters', 'DataError', `A file request's name, "${'a'.repeat(38)}…, is not valid`, { ...start, name: 'a'.repeat(4097) }],
    ['a type of 256 characters', 'DataError', /mime, "x+…, is not valid$/, { ...start, mime: 'x'.repeat(256) }],
    ['a size as text', 'DataError', 'A file request\'s size, "3", is not valid', { ...start, size: '3' }],
    ['a fractional size', 'DataError', /size, 1.5, is not valid$/, { ...start, size: 1.5 }],
    ['a missing type', 'DataError', /mime, undefined, is not valid$/, { ...start, mime: undefined }],
    ['an extra field', 'DataError', 'A file request has no field "path"', { ...start, path: '/data' }],
    // A value is shown whole up to 40 characters of JSON.
    ['an extra field of 40 characters', 'DataError', `A file request has no field "${'p'.repeat(38)}"`, { ...start, ['p'.repeat(38)]: 1 }],
    ['an extra field of 41 characters', 'DataError', `A file request has no field "${'p'.repeat(38)}…`, { ...start, ['p'.repeat(39)]: 1 }],
    ['an unknown type', 'NotSupportedError', 'The app takes no request of type "exec"', { ...start, type: 'exec' }],
    ['the type __proto__', 'NotSupportedError', /type "__proto__"$/, { ...start, type: '__proto__' }],
    ['the app\'s own refusal', 'NotSupportedError', /type "refused"$/, { ...start, type: 'refused', error: ['x', 'y'] }],
    ['a type that is no text', 'NotSupportedError', /type 7$/, { ...start, type: 7 }],
    ['a type in a list', 'NotSupportedError', /type \["file"\]$/, { ...start, type: ['file'] }],
    ['a chunk over the size', 'DataError', /data, "A+…, is not valid$/, { ...chunk, data: full + 'AAAA' }],
    ['a cut base64', 'DataError', /data, "YWI", is not valid$/, { ...chunk, data: 'YWI' }],
    ['no base64', 'DataError', /data/, { ...chunk, data: 'YW$=' }],
    ['three pads', 'DataError', /data, "Y===", is not valid$/, { ...chunk, data: 'Y===' }],
    // An empty list has a length, as a text has, and reads as an empty text.
    ['a chunk of an empty list', 'DataError', /data, \[\], is not valid$/, { ...chunk, data: [] }],
    ['a name of an empty list', 'DataError', /name, \[\], is not valid$/, { ...start, name: [] }],
    ['a share of an empty list', 'DataError', /text, \[\], is not valid$/, { type: 'share', doc, seq: 1, text: [] }],
    ['an index past the safe integers', 'DataError', /index, 9007199254740992, is not valid$/, { ...chunk, index: 2 ** 53 }],
    ['a negative file', 'DataError', /file, -1, is not valid$/, { ...chunk, file: -1 }],
    ['a share of a number', 'DataError', /text, 5, is not valid$/, { type: 'share', doc, seq: 1, text: 5 }],
    ['a share over 64 KiB', 'DataError', /text/, { type: 'share', doc, seq: 1, text: 'x'.repeat(64 * 1024 + 1) }],
    ['a hello with a number', 'DataError', 'A hello request has no field "seq"', { type: 'hello', doc, seq: 4 }],
    ['a page to print over the limit', 'DataError', /html, "x+…, is not valid$/, { type: 'print', doc, seq: 1, html: 'x'.repeat(MAX_PRINT_CHARS + 1) }],
    ['a page to print with a refresh', 'DataError', /html, "<meta HTTP-EQUIV=refresh content=0>", is not valid$/, { type: 'print', doc, seq: 1, html: '<meta HTTP-EQUIV=refresh content=0>' }],
    ['a page to print that names http-equiv anywhere', 'DataError', /html/, { type: 'print', doc, seq: 1, html: `${'x'.repeat(MAX_PRINT_CHARS - 10)}http-equiv` }],
    ['a page to print that is no text', 'DataError', 'A print request\'s html, null, is not valid', { type: 'print', doc, seq: 1, html: null }],
    ['a close with a number', 'DataError', 'A close request has no field "seq"', { type: 'close', doc, seq: 2 }],
  ])('refuses %s with %s', (_, name, text, message) => {
    const refused = parsePageMessage(JSON.stringify(message));
    expect(refused).toEqual({ type: 'refused', doc: message.doc, seq: message.seq, error: [name, typeof text === 'string' ? text : expect.stringMatching(text)] });
  });

  // Nothing to answer: no document or no number to answer it by.
  it.each([
    ['no document', { ...start, doc: undefined }],
    ['a document as text', { ...start, doc: '0.5' }],
    ['document 1', { ...start, doc: 1 }],
    ['a negative document', { ...start, doc: -0.5 }],
    ['a bad size and a negative number', { ...start, seq: -1, size: 'x' }],
    ['a bad size and a fractional number', { ...start, seq: 1.5, size: 'x' }],
    ['a bad size and a number past the safe integers', { ...start, seq: 2 ** 53, size: 'x' }],
    ['full screen of no boolean', { type: 'fullscreen', doc, on: 'yes' }],
    ['an unknown type with no number', { type: 'exec', doc }],
  ])('drops a message of %s', (_, message) => {
    expect(parsePageMessage(JSON.stringify(message))).toBeUndefined();
  });

  it.each([
    ['null', 'null'],
    ['a string', '"text"'],
    ['an array', '[]'],
    ['cut JSON', '{'],
    ['nothing', ''],
    ['a message over the bound', `{"type":"end","doc":0,"seq":1,"file":1,"pad":"${'x'.repeat(2 * MAX_PRINT_CHARS + 1000)}"}`],
  ])('drops %s', (_, raw) => expect(parsePageMessage(raw)).toBeUndefined());

  it('reads a message as long as the bound, and drops one a character longer', () => {
    const message = { type: 'end', doc, seq: 1, file: 1 };
    const padded = (length: number) => `${JSON.stringify(message).slice(0, -1)}${' '.repeat(length - JSON.stringify(message).length)}}`;
    expect(parsePageMessage(padded(2 * MAX_PRINT_CHARS + 1000))).toEqual(message);
    expect(parsePageMessage(padded(2 * MAX_PRINT_CHARS + 1001))).toBeUndefined();
  });

  // Kinds that a part of the channel takes (location), in a build that has it.
  describe('of a part of the channel', () => {
    const more: Shapes = { locate: { seq: (value) => value === 7 } };
    it('takes them by their own shape, and refuses them without it', () => {
      const message = { type: 'locate', doc, seq: 7 };
      expect(parsePageMessage(JSON.stringify(message), more)).toEqual(message);
      expect(parsePageMessage(JSON.stringify({ ...message, seq: 8 }), more)).toEqual({ type: 'refused', doc, seq: 8, error: ['DataError', 'A locate request\'s seq, 8, is not valid'] });
      expect(parsePageMessage(JSON.stringify(message))).toEqual({ type: 'refused', doc, seq: 7, error: ['NotSupportedError', 'The app takes no request of type "locate"'] });
    });

    it('never lets them stand in for the channel\'s own kinds', () => {
      const file = { type: 'file', doc, seq: 1, name: 'a.pdf', mime: 'application/pdf', size: 'x' };
      expect(parsePageMessage(JSON.stringify(file), { file: { seq: () => true } })).toMatchObject({ type: 'refused', error: ['DataError', expect.any(String)] });
    });
  });

  it('drops what is not a string', () => expect(parsePageMessage({ type: 'end', doc: 0, seq: 1, file: 1 })).toBeUndefined());
  it('drops a list holding the text of a message', () => expect(parsePageMessage([JSON.stringify({ type: 'end', doc: 0, seq: 1, file: 1 })])).toBeUndefined());
});
