import { CHUNK_BYTES, parsePageMessage, safeFile } from '../app/pagemessages';

describe('safe names for the files pages make', () => {
  it.each([
    ['invoice.pdf', 'application/pdf', 'invoice.pdf', 'application/pdf'],
    ['../../data/app.db', 'application/pdf', 'app.pdf', 'application/pdf'],
    ['C:\\Users\\me\\report.csv', 'text/csv', 'report.csv', 'text/csv'],
    ['.hidden', 'text/plain', 'hidden.txt', 'text/plain'],
    ['', 'image/png', 'download.png', 'image/png'],
    ['tícket №5.PDF', 'application/pdf', 't_cket _5.pdf', 'application/pdf'],
    ['photo.jpeg', 'image/jpeg', 'photo.jpeg', 'image/jpeg'],
    ['notes.txt', 'application/pdf', 'notes.pdf', 'application/pdf'],
    ['export.csv', '', 'export.csv', 'text/csv'],
    ['export.csv', 'application/octet-stream', 'export.csv', 'text/csv'],
    ['setup.apk', '', 'setup.bin', 'application/octet-stream'],
    ['page.html', 'text/html', 'page.bin', 'application/octet-stream'],
    ['a'.repeat(300) + '.zip', 'application/zip', 'a'.repeat(80) + '.zip', 'application/zip'],
    ['...', '', 'download.bin', 'application/octet-stream'],
  ])('%j of type %j is saved as %j, %s', (name, mime, saved, type) => {
    expect(safeFile(name, mime)).toEqual({ name: saved, mime: type });
  });
});

describe('messages a page may send', () => {
  const full = 'A'.repeat((CHUNK_BYTES / 3) * 4);
  it.each([
    [{ type: 'file', seq: 1, name: 'a.pdf', mime: 'application/pdf', size: 10 }, true],
    [{ type: 'file', seq: 1, name: 'a.pdf', mime: '', size: 0 }, true],
    [{ type: 'file', seq: 1, name: 'a.pdf', mime: 'text/html; charset=utf-8', size: 1 }, false],
    [{ type: 'file', seq: -1, name: 'a.pdf', mime: '', size: 1 }, false],
    [{ type: 'file', seq: 1.5, name: 'a.pdf', mime: '', size: 1 }, false],
    [{ type: 'file', seq: 1, name: 'a'.repeat(256), mime: '', size: 1 }, false],
    [{ type: 'chunk', seq: 2, file: 1, index: 0, data: full }, true],
    [{ type: 'chunk', seq: 2, file: 1, index: 0, data: full + 'AAAA' }, false],
    [{ type: 'chunk', seq: 2, file: 1, index: 0, data: 'YWI=' }, true],
    [{ type: 'chunk', seq: 2, file: 1, index: 0, data: 'YWI' }, false],
    [{ type: 'chunk', seq: 2, file: 1, index: 0, data: 'YW$=' }, false],
    [{ type: 'end', seq: 3, file: 1 }, true],
    [{ type: 'share', seq: 1 }, true],
    [{ type: 'share', seq: 1, title: 't', text: 'x', url: 'https://a.test/' }, true],
    [{ type: 'share', seq: 1, text: 5 }, false],
    [{ type: 'share', seq: 1, text: 'x'.repeat(64 * 1024 + 1) }, false],
    [{ type: 'fullscreen', on: true }, true],
    [{ type: 'fullscreen', on: 'yes' }, false],
    [{ type: 'fullscreen', on: true, seq: 1 }, false],
    [{ type: 'toString', seq: 1 }, false],
    [{ type: '__proto__', seq: 1 }, false],
  ])('%j is accepted: %p', (message, accepted) => {
    expect(parsePageMessage(JSON.stringify(message))).toEqual(accepted ? message : undefined);
  });

  it.each([['null'], ['"text"'], ['[]'], ['{'], [''], [`{"type":"end","seq":1,"file":1,"pad":"${'x'.repeat(300_000)}"}`]])(
    'drops %s',
    (raw) => expect(parsePageMessage(raw)).toBeUndefined(),
  );

  it('drops what is not a string', () => expect(parsePageMessage({ type: 'end', seq: 1, file: 1 })).toBeUndefined());
});
