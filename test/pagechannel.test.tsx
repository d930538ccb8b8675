// The page channel through the real react-native-webview JS: messages come in
// as the native view's message events, answers go out as injectJavaScript.
import { act } from '@testing-library/react-native';

import { HOME_URL } from 'virtual:build';
import { ANSWER_WAIT_MS, CHUNK_BYTES } from '../app/pagemessages';
import { EXIT_FULLSCREEN, PageChannel } from '../app/pagechannel';
import { fakeFiles, fakePlatform, unhandledRejections } from './fakes';
import { dispatchCommand, fireNative, nativeWebView, touchSite } from './native';

// One of the site's other origins, for the channel on its own.
const ALSO = 'https://www.site.test';
const b64 = (text: string) => Buffer.from(text).toString('base64');

// The number of the document that sends each message, unless a test names another.
const DOC = 0.5;

/** The answers a page of document `doc` took, by running the scripts the app sent it. */
function answersIn(scripts: string[], doc = DOC) {
  const got: [number, unknown][] = [];
  const page = {
    __siteChannel: (to: number, seq: number, error: unknown) => {
      if (to === doc) got.push([seq, error]);
    },
  };
  for (const script of scripts) if (script !== EXIT_FULLSCREEN) new Function('window', script)(page);
  return got;
}

/** The screen with the real web view; a file or a share comes after the user's tap unless `untouched`. */
function setUp({ untouched = false } = {}) {
  const app = fakePlatform({ realSiteView: true });
  app.render();
  const files = app.platform.files as ReturnType<typeof fakeFiles>;
  const send = (message: object | string, origin = HOME_URL) => {
    const { type, on } = typeof message === 'string' ? {} : (message as { type?: string; on?: boolean });
    if (!untouched && (type === 'file' || type === 'share' || type === 'print' || on === true)) touchSite();
    const data = typeof message === 'string' ? message : JSON.stringify({ doc: DOC, ...message });
    fireNative('onMessage', { url: origin, data, target: 1, canGoBack: false, canGoForward: false, loading: false, title: '' });
  };
  const scripts = () => dispatchCommand.mock.calls.filter(([, command]) => command === 'injectJavaScript').map(([, , [script]]) => script);
  /** The answers the page got. */
  const answers = (doc = DOC) => answersIn(scripts(), doc);
  return { app, files, send, answers, scripts, startPage };
}

/** The view reports a new document starting in its main frame, as the library does on Android. */
function startPage(url = `${HOME_URL}/next`, canGoBack = true) {
  fireNative('onLoadingStart', { url, loading: true, canGoBack, canGoForward: false, title: '' });
}

/** A channel on its own, with a gate the test sets. */
function channelAlone(mayAct = jest.fn(() => true)) {
  const files = fakeFiles();
  const share = { share: jest.fn(async () => {}) };
  const run = jest.fn((script: string) => void script);
  const close = jest.fn();
  const printer = { print: jest.fn(async (html: string) => void html) };
  const clipboard = { copy: jest.fn(async (text: string) => void text) };
  const channel = new PageChannel([HOME_URL, ALSO], files, share, run, mayAct, close, printer, { subscribe: () => () => {}, active: () => true }, clipboard, () => {});
  const send = (message: object) => channel.receive(JSON.stringify({ doc: DOC, ...message }), HOME_URL);
  const answers = (doc = DOC) => answersIn(run.mock.calls.map(([script]) => script), doc);
  return { channel, files, share, run, mayAct, close, printer, clipboard, send, answers };
}

beforeEach(() => dispatchCommand.mockClear());

const flush = () => act(async () => {});

describe('files the page makes', () => {
  it('writes the chunks in order under a safe name, shares it with its type, removes it after the sheet', async () => {
    const { files, send, answers } = setUp();
    send({ type: 'file', seq: 1, name: '../../etc/bill?.pdf', mime: 'application/pdf', size: 6 });
    send({ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abc') });
    send({ type: 'chunk', seq: 3, file: 1, index: 1, data: b64('def') });
    expect(files.create).toHaveBeenCalledWith('bill_.pdf');
    expect(files.written.get('bill_.pdf')).toEqual([b64('abc'), b64('def')]);
    send({ type: 'end', seq: 4, file: 1 });
    await flush();
    expect(files.shared).toEqual([{ name: 'bill_.pdf', mime: 'application/pdf' }]);
    expect(files.written.has('bill_.pdf')).toBe(false);
    expect(answers()).toEqual([[1, null], [2, null], [3, null], [4, null]]);
  });

  it('removes the files of an earlier run at start', () => {
    const { files } = setUp();
    expect(files.removeStale).toHaveBeenCalledTimes(1);
  });

  it('refuses a file over 25 MB with an answer the page sees, and writes nothing', () => {
    const { files, send, answers } = setUp();
    send({ type: 'file', seq: 1, name: 'big.zip', mime: 'application/zip', size: 25 * 1024 * 1024 + 1 });
    expect(files.create).not.toHaveBeenCalled();
    expect(answers()).toEqual([[1, ['QuotaExceededError', 'big.zip is over 25 MB and was not saved']]]);
  });

  it('takes a file of 25 MB exactly', () => {
    const { files, send, answers } = setUp();
    send({ type: 'file', seq: 1, name: 'big.zip', mime: 'application/zip', size: 25 * 1024 * 1024 });
    expect(files.create).toHaveBeenCalledWith('big.zip');
    expect(answers()).toEqual([[1, null]]);
  });

  it('refuses a second file during the first, and keeps the first', async () => {
    const { files, send, answers } = setUp();
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 });
    send({ type: 'file', seq: 2, name: 'b.txt', mime: 'text/plain', size: 3 });
    expect(files.create).toHaveBeenCalledTimes(1);
    send({ type: 'chunk', seq: 3, file: 1, index: 0, data: b64('abc') });
    send({ type: 'end', seq: 4, file: 1 });
    await flush();
    expect(files.shared.map(({ name }) => name)).toEqual(['a.txt']);
    expect(answers()[1]).toEqual([2, ['InvalidStateError', 'Another file is being saved']]);
  });

  it.each([
    ['a chunk out of order', [{ type: 'chunk', seq: 2, file: 1, index: 1, data: b64('abc') }]],
    // Its bytes alone would still add up: the order is what is wrong.
    ['an empty chunk out of order', [{ type: 'chunk', seq: 2, file: 1, index: 1, data: '' }]],
    ['a chunk of another file', [{ type: 'chunk', seq: 2, file: 9, index: 0, data: b64('abc') }]],
    ['more bytes than announced', [{ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abcd') }]],
    ['an end before all bytes', [{ type: 'end', seq: 2, file: 1 }]],
  ])('drops the file on %s: nothing shared, nothing left', async (_, messages) => {
    const { files, send, answers } = setUp();
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 });
    for (const message of messages) send(message);
    send({ type: 'chunk', seq: 5, file: 1, index: 0, data: b64('abc') });
    send({ type: 'end', seq: 6, file: 1 });
    await flush();
    expect(files.shared).toEqual([]);
    expect([...files.written.keys()].filter((name) => name === 'a.txt' && files.written.get(name)!.length > 0)).toEqual([]);
    // The page is told at the first wrong step, and at each one after.
    const broken = ['DataError', 'The file arrived incomplete and was not saved'];
    expect(answers().slice(1)).toEqual([...messages.map(({ seq }) => [seq, broken]), [5, broken], [6, broken]]);
  });

  it('answers UnknownError when the file cannot be made, and keeps nothing of it from the next', () => {
    const { files, send, answers } = channelAlone();
    files.create.mockImplementationOnce(() => {
      throw new Error('no space left');
    });
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 });
    send({ type: 'file', seq: 2, name: 'b.txt', mime: 'text/plain', size: 3 });
    expect(answers()).toEqual([[1, ['UnknownError', 'a.txt could not be saved']], [2, null]]);
    expect(files.create).toHaveBeenLastCalledWith('b.txt');
  });

  it('takes the next file once the sheet of the one before has closed', async () => {
    const { files, send, answers } = setUp();
    for (const [seq, name] of [[1, 'a.txt'], [4, 'b.txt']] as const) {
      send({ type: 'file', seq, name, mime: 'text/plain', size: 3 });
      send({ type: 'chunk', seq: seq + 1, file: seq, index: 0, data: b64('abc') });
      send({ type: 'end', seq: seq + 2, file: seq });
      await flush();
    }
    expect(files.shared.map(({ name }) => name)).toEqual(['a.txt', 'b.txt']);
    expect(answers()).toEqual([1, 2, 3, 4, 5, 6].map((seq) => [seq, null]));
  });

  it('takes chunks of the full size', () => {
    const { files, send } = setUp();
    const data = Buffer.alloc(CHUNK_BYTES, 7).toString('base64');
    send({ type: 'file', seq: 1, name: 'a.bin', mime: '', size: CHUNK_BYTES });
    send({ type: 'chunk', seq: 2, file: 1, index: 0, data });
    expect(files.written.get('a.bin')).toEqual([data]);
  });
});

describe('what is never acted on', () => {
  const start = { type: 'file', doc: DOC, seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 };
  it.each([
    ['another origin', JSON.stringify(start), 'https://elsewhere.test'],
    ['a page address rather than an origin (an old web view)', JSON.stringify(start), `${HOME_URL}/`],
    ['an opaque origin', JSON.stringify(start), 'null'],
    ['malformed JSON', '{"type":"file",', HOME_URL],
    ['an array', '[1,2]', HOME_URL],
    ['no document', JSON.stringify({ ...start, doc: undefined }), HOME_URL],
    ['no number', JSON.stringify({ ...start, seq: undefined, size: '3' }), HOME_URL],
  ])('drops a message from %s: nothing written, nothing shared, no answer', (_, data, origin) => {
    const { app, files, send, scripts } = setUp();
    send(data, origin);
    send({ type: 'share', seq: 2, text: 'hi' }, origin === HOME_URL ? 'https://elsewhere.test' : origin);
    expect(files.create).not.toHaveBeenCalled();
    expect(app.platform.share.share).not.toHaveBeenCalled();
    expect(scripts()).toEqual([]);
  });

  it.each([
    ['an unknown type', { ...start, type: 'exec' }, 'NotSupportedError', 'The app takes no request of type "exec"'],
    ['an extra field', { ...start, path: '/data' }, 'DataError', 'A file request has no field "path"'],
    ['a missing field', { ...start, mime: undefined }, 'DataError', 'A file request\'s mime, undefined, is not valid'],
    ['a field of the wrong type', { ...start, size: '3' }, 'DataError', 'A file request\'s size, "3", is not valid'],
  ])('refuses a home page\'s message of %s with an answer naming the field: nothing written, nothing shared', (_, message, name, text) => {
    const { app, files, send, answers } = setUp();
    send(message);
    send({ type: 'share', seq: 2, text: 5 });
    expect(files.create).not.toHaveBeenCalled();
    expect(app.platform.share.share).not.toHaveBeenCalled();
    expect(answers()).toEqual([
      [1, [name, text]],
      [2, ['DataError', 'A share request\'s text, 5, is not valid']],
    ]);
  });

  it('drops messages while the offline notice shows, and a file cut off by going offline', async () => {
    const { app, files, send } = setUp();
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 });
    const { onMessage } = nativeWebView().props;
    app.report('none');
    // A message still in flight from the view that was on screen.
    act(() => onMessage({ nativeEvent: { url: HOME_URL, data: JSON.stringify({ type: 'share', doc: DOC, seq: 2, text: 'x' }) } }));
    expect(app.platform.share.share).not.toHaveBeenCalled();
    expect(files.written.size).toBe(0);
    app.report('wifi');
    send({ type: 'chunk', seq: 3, file: 1, index: 0, data: b64('abc') });
    send({ type: 'end', seq: 4, file: 1 });
    await flush();
    expect(files.shared).toEqual([]);
  });

  it('drops a file cut off by the renderer dying', async () => {
    const { files, send } = setUp();
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 });
    fireNative('onRenderProcessGone', { didCrash: true });
    expect(files.written.size).toBe(0);
    send({ type: 'chunk', seq: 3, file: 1, index: 0, data: b64('abc') });
    send({ type: 'end', seq: 4, file: 1 });
    await flush();
    expect(files.shared).toEqual([]);
  });
});

describe('sharing', () => {
  it('shares title, text and link, answers once shown, and refuses a second share meanwhile', async () => {
    const { app, send, answers } = setUp();
    let shown!: () => void;
    (app.platform.share.share as jest.Mock).mockImplementationOnce(() => new Promise<void>((resolve) => (shown = resolve)));
    send({ type: 'share', seq: 1, title: 'Shop', text: 'Look', url: `${HOME_URL}/item` });
    send({ type: 'share', seq: 2, text: 'again' });
    expect(app.platform.share.share).toHaveBeenCalledTimes(1);
    expect(app.platform.share.share).toHaveBeenCalledWith({ title: 'Shop', message: `Look\n${HOME_URL}/item` });
    await act(async () => shown());
    expect(answers()).toEqual([[2, ['InvalidStateError', 'Another share is open']], [1, null]]);
  });

  // The page script refuses these itself; a page that posts its own is answered too.
  it.each([
    ['empty texts', { title: '', text: '', url: '' }],
    ['no fields at all', {}],
  ])('refuses a share of %s, with no sheet', async (_, fields) => {
    const { app, send, answers } = setUp();
    send({ type: 'share', seq: 1, ...fields });
    await flush();
    expect(app.platform.share.share).not.toHaveBeenCalled();
    expect(answers()).toEqual([[1, ['AbortError', 'Nothing to share']]]);
  });

  it('answers AbortError when the sheet cannot be shown', async () => {
    const { app, send, answers } = setUp();
    (app.platform.share.share as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    send({ type: 'share', seq: 1, url: `${HOME_URL}/` });
    await flush();
    expect(answers()).toEqual([[1, ['AbortError', 'The share sheet could not be shown']]]);
  });
});

describe('printing', () => {
  const print = (seq: number) => ({ type: 'print', seq, html: `<p>Receipt ${seq}</p>` });

  it("hands the page's document to the print dialog, answers once it shows, and refuses a second meanwhile", async () => {
    const { app, send, answers } = setUp();
    let shown!: () => void;
    (app.platform.printer.print as jest.Mock).mockImplementationOnce(() => new Promise<void>((resolve) => (shown = resolve)));
    send(print(1));
    send(print(2));
    expect(app.platform.printer.print).toHaveBeenCalledTimes(1);
    expect(app.platform.printer.print).toHaveBeenCalledWith('<p>Receipt 1</p>');
    expect(answers()).toEqual([[2, ['InvalidStateError', 'Another page is being printed']]]);
    await act(async () => shown());
    expect(answers()).toEqual([[2, ['InvalidStateError', 'Another page is being printed']], [1, null]]);
    send(print(3));
    await flush();
    expect(app.platform.printer.print).toHaveBeenLastCalledWith('<p>Receipt 3</p>');
    expect(answers()).toContainEqual([3, null]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('no print service'))],
    ['throws at once', () => { throw new Error('no activity'); }],
  ])('answers AbortError when the dialog %s, and prints the next page', async (_, failing) => {
    const { app, send, answers } = setUp();
    (app.platform.printer.print as jest.Mock).mockImplementationOnce(failing);
    send(print(1));
    await flush();
    send(print(2));
    await flush();
    expect(answers()).toEqual([[1, ['AbortError', 'The print dialog could not be shown']], [2, null]]);
    expect(app.platform.printer.print).toHaveBeenCalledTimes(2);
  });

  it('gives no answer to a page gone before its dialog showed', async () => {
    const { app, send, scripts } = setUp();
    let shown!: () => void;
    (app.platform.printer.print as jest.Mock).mockImplementationOnce(() => new Promise<void>((resolve) => (shown = resolve)));
    send(print(1));
    fireNative('onRenderProcessGone', { didCrash: true });
    const before = scripts().length;
    await act(async () => shown());
    expect(scripts().length).toBe(before);
  });
});

describe('window.close()', () => {
  const OTHER_DOC = 0.75;
  const goBacks = () => dispatchCommand.mock.calls.filter(([, command]) => command === 'goBack').length;
  const history = () => fireNative('onLoadingFinish', { url: `${HOME_URL}/paid`, loading: false, canGoBack: true, canGoForward: false, title: '' });

  it('goes back when the site has history, and closes the app when it has none', async () => {
    const { app, send } = setUp();
    history();
    send({ type: 'close' });
    await flush();
    expect(goBacks()).toBe(1);
    expect(app.platform.back.exitApp).not.toHaveBeenCalled();
    startPage(HOME_URL);
    fireNative('onLoadingFinish', { url: HOME_URL, loading: false, canGoBack: false, canGoForward: false, title: '' });
    send({ type: 'close', doc: OTHER_DOC });
    await flush();
    expect(goBacks()).toBe(1);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });

  it("acts once for each page: a second tap on its Close button goes back no further", async () => {
    const { app, send } = setUp();
    history();
    send({ type: 'close' });
    send({ type: 'close' });
    await flush();
    expect(goBacks()).toBe(1);
    startPage();
    send({ type: 'close', doc: OTHER_DOC });
    await flush();
    expect(goBacks()).toBe(2);
    expect(app.platform.back.exitApp).not.toHaveBeenCalled();
  });

  it('leaves full screen first, as back does, and the next close goes back', async () => {
    const { send, scripts } = setUp();
    history();
    send({ type: 'fullscreen', on: true });
    send({ type: 'close' });
    await flush();
    expect(scripts()).toEqual([EXIT_FULLSCREEN]);
    expect(goBacks()).toBe(0);
    send({ type: 'close' });
    await flush();
    expect(goBacks()).toBe(1);
  });

  it.each([
    ['another origin', 'https://elsewhere.test'],
    ['an opaque origin', 'null'],
  ])('from %s does nothing', async (_, origin) => {
    const { app, send } = setUp();
    send({ type: 'close' }, origin);
    await flush();
    expect(goBacks()).toBe(0);
    expect(app.platform.back.exitApp).not.toHaveBeenCalled();
  });
});

describe('full-screen video', () => {
  it('back leaves full screen first and keeps the page; the next back goes on as before', async () => {
    const { app, send, scripts } = setUp();
    send({ type: 'fullscreen', on: true });
    expect(await app.pressBack()).toBe(true);
    expect(scripts()).toEqual([EXIT_FULLSCREEN]);
    expect(dispatchCommand.mock.calls.map(([, command]) => command)).not.toContain('goBack');
    expect(app.platform.back.exitApp).not.toHaveBeenCalled();
    await app.pressBack();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the page leaves full screen itself', (send: (m: object) => void) => send({ type: 'fullscreen', on: false })],
    ['the renderer dies', () => fireNative('onRenderProcessGone', { didCrash: true })],
  ])('back goes on as before once %s', async (_, after) => {
    const { app, send, scripts } = setUp();
    send({ type: 'fullscreen', on: true });
    after(send);
    await app.pressBack();
    expect(scripts()).toEqual([]);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('a new document', () => {
  const OTHER_DOC = 0.75;
  it('ends the transfer of the page before and removes its part; the new page saves at once', async () => {
    const { files, send, answers } = setUp();
    send({ type: 'file', seq: 1, name: 'old.txt', mime: 'text/plain', size: 6 });
    send({ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abc') });
    expect(files.written.get('old.txt')).toEqual([b64('abc')]);
    startPage();
    send({ type: 'hello', doc: OTHER_DOC });
    expect(files.written.has('old.txt')).toBe(false);
    send({ type: 'file', doc: OTHER_DOC, seq: 1, name: 'new.txt', mime: 'text/plain', size: 3 });
    send({ type: 'chunk', doc: OTHER_DOC, seq: 2, file: 1, index: 0, data: b64('xyz') });
    send({ type: 'end', doc: OTHER_DOC, seq: 3, file: 1 });
    await flush();
    expect(files.shared).toEqual([{ name: 'new.txt', mime: 'text/plain' }]);
    expect(answers(OTHER_DOC)).toEqual([[1, null], [2, null], [3, null]]);
    // The old page's answers went to it alone.
    expect(answers()).toEqual([[1, null], [2, null]]);
  });

  it('is never in full screen: back goes on as before', async () => {
    const { app, send, scripts } = setUp();
    send({ type: 'fullscreen', on: true });
    startPage(HOME_URL, false);
    send({ type: 'hello', doc: OTHER_DOC });
    await app.pressBack();
    expect(scripts()).toEqual([]);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });

  it('gets no answer meant for the page before, whose sheet closes after it came', async () => {
    const { app, files, send, scripts } = setUp();
    let closeSheet!: () => void;
    let shown!: () => void;
    (app.platform.share.share as jest.Mock).mockImplementationOnce(() => new Promise<void>((resolve) => (shown = resolve)));
    send({ type: 'share', seq: 1, text: 'hi' });
    send({ type: 'file', seq: 2, name: 'a.txt', mime: 'text/plain', size: 3 });
    send({ type: 'chunk', seq: 3, file: 2, index: 0, data: b64('abc') });
    files.create.mock.results[0].value.share.mockImplementationOnce(() => new Promise<void>((resolve) => (closeSheet = resolve)));
    send({ type: 'end', seq: 4, file: 2 });
    const before = scripts().length;
    startPage();
    send({ type: 'hello', doc: OTHER_DOC });
    await act(async () => {
      shown();
      closeSheet();
    });
    expect(scripts().length).toBe(before);
    // The sheet's copy goes once the sheet has closed, as ever.
    expect(files.written.has('a.txt')).toBe(false);
  });

  it('a file still on screen in the share sheet keeps the next one waiting, whatever the page', async () => {
    const { files, send, answers } = setUp();
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 });
    send({ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abc') });
    files.create.mock.results[0].value.share.mockImplementationOnce(() => new Promise<void>(() => {}));
    send({ type: 'end', seq: 3, file: 1 });
    startPage();
    send({ type: 'hello', doc: OTHER_DOC });
    send({ type: 'file', doc: OTHER_DOC, seq: 1, name: 'b.txt', mime: 'text/plain', size: 3 });
    expect(answers(OTHER_DOC)).toEqual([[1, ['InvalidStateError', 'Another file is being saved']]]);
    expect(files.create).toHaveBeenCalledTimes(1);
  });
});

describe('a transfer the page stopped feeding', () => {
  afterEach(() => jest.restoreAllMocks());
  const at = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(1_000_000 + ms);

  it.each([
    ['blocks the next file while the page may still be waiting for an answer', ANSWER_WAIT_MS / 2, false],
    ['gives way to the next once the page has given up waiting', ANSWER_WAIT_MS / 2 + 1, true],
  ])('%s', (_, silence, taken) => {
    const { files, send, answers } = channelAlone();
    at(0);
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 6 });
    send({ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abc') });
    at(silence);
    send({ type: 'file', seq: 3, name: 'b.txt', mime: 'text/plain', size: 3 });
    expect(files.written.has('a.txt')).toBe(!taken);
    expect(files.written.has('b.txt')).toBe(taken);
    expect(answers()[2]).toEqual([3, taken ? null : ['InvalidStateError', 'Another file is being saved']]);
  });

  it('counts the silence from the last chunk, not from the start of the file', () => {
    const { files, send, answers } = channelAlone();
    at(0);
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 6 });
    at(ANSWER_WAIT_MS / 2);
    send({ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abc') });
    at(ANSWER_WAIT_MS);
    send({ type: 'file', seq: 3, name: 'b.txt', mime: 'text/plain', size: 3 });
    expect(files.written.has('a.txt')).toBe(true);
    expect(answers()[2]).toEqual([3, ['InvalidStateError', 'Another file is being saved']]);
  });
});

describe('a touch before anything leaves the app', () => {
  const file = { type: 'file', seq: 1, name: 'bill.pdf', mime: 'application/pdf', size: 3 };
  const share = { type: 'share', seq: 1, text: 'hi' };

  it.each([
    ['a file', file, 'bill.pdf was not saved: the page asked without a tap'],
    ['a share', share, 'Nothing was shared: the page asked without a tap'],
    ['a print', { type: 'print', seq: 1, html: '<p>Receipt</p>' }, 'Nothing was printed: the page asked without a tap'],
  ])('without one, %s is refused with NotAllowedError and reported as a failure', async (_, message, text) => {
    const { files, share: sheet, printer, send, answers, mayAct } = channelAlone(jest.fn(() => false));
    const seen = await unhandledRejections(async () => send(message));
    expect(mayAct).toHaveBeenCalledTimes(1);
    expect(files.create).not.toHaveBeenCalled();
    expect(sheet.share).not.toHaveBeenCalled();
    expect(printer.print).not.toHaveBeenCalled();
    expect(answers()).toEqual([[1, ['NotAllowedError', text]]]);
    expect(seen).toEqual([new Error(text)]);
  });

  it('with one, the file and the share go ahead, each asking once', async () => {
    const { files, share: sheet, send, answers, mayAct } = channelAlone();
    send(file);
    send({ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abc') });
    send({ type: 'end', seq: 3, file: 1 });
    send({ ...share, seq: 4 });
    await flush();
    expect(mayAct).toHaveBeenCalledTimes(2);
    expect(files.shared).toEqual([{ name: 'bill.pdf', mime: 'application/pdf' }]);
    expect(sheet.share).toHaveBeenCalledWith({ message: 'hi' });
    expect(answers()).toEqual([[1, null], [2, null], [3, null], [4, null]]);
  });

  it('is not spent on what is refused anyway, nor on what stays in the page', () => {
    const { send, mayAct } = channelAlone();
    send({ ...file, size: 25 * 1024 * 1024 + 1 });
    send({ ...share, text: '' });
    send({ type: 'fullscreen', on: false });
    send({ ...file, seq: 2 });
    send({ ...file, seq: 3 });
    expect(mayAct).toHaveBeenCalledTimes(1);
  });
});

describe("the screen's touch rule for the page channel", () => {
  const share = { type: 'share', seq: 1, text: 'hi' };

  it('refuses a share the page posts with no touch on the site', async () => {
    const { app, send, answers } = setUp({ untouched: true });
    const seen = await unhandledRejections(async () => send(share));
    expect(app.platform.share.share).not.toHaveBeenCalled();
    expect(answers()).toEqual([[1, ['NotAllowedError', expect.any(String)]]]);
    expect(seen).toHaveLength(1);
  });

  it('lets one share out per touch, and a touch spent on a new window is spent', async () => {
    const { app, send, answers } = setUp({ untouched: true });
    touchSite();
    send(share);
    await flush();
    await unhandledRejections(async () => send({ ...share, seq: 2 }));
    touchSite();
    fireNative('onOpenWindow', { targetUrl: 'https://foreign.example/' });
    await unhandledRejections(async () => send({ ...share, seq: 3 }));
    expect(app.platform.share.share).toHaveBeenCalledTimes(1);
    expect(app.platform.launcher.open).toHaveBeenCalledTimes(1);
    expect(answers().map(([seq, error]) => [seq, error && (error as string[])[0]])).toEqual([
      [1, null],
      [2, 'NotAllowedError'],
      [3, 'NotAllowedError'],
    ]);
  });

  it('a new document starting in the view ends its full screen', async () => {
    const { app, send } = setUp();
    send({ type: 'fullscreen', on: true });
    fireNative('onLoadingStart', { url: `${HOME_URL}/next`, loading: true, canGoBack: true, canGoForward: false, title: '' });
    dispatchCommand.mockClear();
    await app.pressBack();
    expect(dispatchCommand).toHaveBeenCalledWith(expect.anything(), 'goBack', []);
  });
});

describe("the site's origins", () => {
  it.each([
    ['the home origin', HOME_URL, true],
    ["one of the site's other origins", ALSO, true],
    ['a host of the same domain that is not listed', 'https://help.site.test', false],
    ["the other origin's host over http", 'http://www.site.test', false],
  ])('a message from %s is heard: %p', (_, origin, heard) => {
    const { channel, share } = channelAlone();
    channel.receive(JSON.stringify({ doc: DOC, type: 'share', seq: 1, text: 'hi' }), origin);
    expect(share.share).toHaveBeenCalledTimes(heard ? 1 : 0);
  });
});

describe('answers', () => {
  it('name the document that asked, so that only it takes them', () => {
    const { run, send } = channelAlone();
    send({ type: 'end', doc: 0.125, seq: 7, file: 1 });
    expect(run.mock.calls.map(([script]) => script)).toEqual([
      'window.__siteChannel&&window.__siteChannel(0.125,7,["DataError","The file arrived incomplete and was not saved"]);true;',
    ]);
  });
});

describe('a new document starting', () => {
  it('ends full screen: the page claimed it, but a back press is no longer swallowed for it', () => {
    const { channel, send, run } = channelAlone();
    send({ type: 'fullscreen', on: true });
    channel.pageStarted();
    expect(channel.leaveFullscreen()).toBe(false);
    expect(run).not.toHaveBeenCalled();
  });

  it('swallows at most one back press for a claim to be in full screen', () => {
    const { channel, send, run } = channelAlone();
    send({ type: 'fullscreen', on: true });
    expect([channel.leaveFullscreen(), channel.leaveFullscreen()]).toEqual([true, false]);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('what a stuck print or share holds', () => {
  const OTHER_DOC = 0.75;
  // The span a print that never shows its dialog keeps the next waiting.
  const PRINT_HOLD_MS = 30_000;
  const print = (seq: number, doc = DOC) => ({ type: 'print', doc, seq, html: `<p>Receipt ${seq}</p>` });
  const BUSY_PRINT = ['InvalidStateError', 'Another page is being printed'];

  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  type Held = ReturnType<typeof setUp>;
  const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  it.each<[string, (held: Held) => void, number, boolean]>([
    ['nothing, a moment before the bound', () => later(PRINT_HOLD_MS - 1), DOC, false],
    ['the bound passing', () => later(PRINT_HOLD_MS), DOC, true],
    ['a new document', ({ startPage }) => startPage(), OTHER_DOC, true],
    ['a new number the page chose, with no page starting', ({ send }) => send({ type: 'hello', doc: OTHER_DOC }), OTHER_DOC, false],
    ['a page starting that keeps its number (its own history)', ({ startPage }) => startPage(), DOC, false],
    ['a link replacing the view', ({ app }) => app.openLink(`${HOME_URL}/linked`), OTHER_DOC, true],
    ['the renderer dying', () => fireNative('onRenderProcessGone', { didCrash: true }), OTHER_DOC, true],
    ['the offline notice', ({ app }) => {
      app.report('none');
      app.report('wifi');
    }, OTHER_DOC, true],
  ])('a print that never shows its dialog, then %s: the next is taken: %p', async (_, then, doc, taken) => {
    const held = setUp();
    (held.app.platform.printer.print as jest.Mock).mockImplementationOnce(() => new Promise<void>(() => {}));
    held.send(print(1));
    then(held);
    held.send(print(2, doc));
    await flush();
    expect(held.app.platform.printer.print).toHaveBeenCalledTimes(taken ? 2 : 1);
    expect(held.answers(doc)).toEqual([[2, taken ? null : BUSY_PRINT]]);
  });

  it('a late dialog of an earlier print does not end the hold of the one after it', async () => {
    const { app, send, answers } = setUp();
    const shown: (() => void)[] = [];
    (app.platform.printer.print as jest.Mock).mockImplementation(() => new Promise<void>((resolve) => shown.push(resolve)));
    send(print(1));
    later(PRINT_HOLD_MS);
    send(print(2));
    await act(async () => shown[0]());
    send(print(3));
    expect(answers()).toEqual([[1, null], [3, BUSY_PRINT]]);
    await act(async () => shown[1]());
    send(print(4));
    await flush();
    expect(app.platform.printer.print).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['print', (seq: number, doc: number) => print(seq, doc), BUSY_PRINT],
    ['share', (seq: number, doc: number) => ({ type: 'share', doc, seq, text: `hi ${seq}` }), ['InvalidStateError', 'Another share is open']],
  ])("the page before's %s, settling late, does not end the new page's hold", async (kind, ask, busy) => {
    const { app, send, answers, startPage: start } = setUp();
    const settle: (() => void)[] = [];
    const pending = () => new Promise<void>((resolve) => settle.push(resolve));
    (kind === 'print' ? (app.platform.printer.print as jest.Mock) : (app.platform.share.share as jest.Mock)).mockImplementation(pending);
    send(ask(1, DOC));
    start();
    send(ask(1, OTHER_DOC));
    await act(async () => settle[0]());
    send(ask(2, OTHER_DOC));
    expect(answers(OTHER_DOC)).toEqual([[2, busy]]);
  });

  it.each([
    ['the same page', DOC, false],
    ['a new document', OTHER_DOC, true],
  ])('a share whose sheet never settles holds %s: %p', async (_, doc, taken) => {
    const { app, send, answers, startPage: start } = setUp();
    (app.platform.share.share as jest.Mock).mockImplementationOnce(() => new Promise<void>(() => {}));
    send({ type: 'share', seq: 1, text: 'hi' });
    if (doc !== DOC) start();
    send({ type: 'share', doc, seq: 2, text: 'again' });
    await flush();
    expect(app.platform.share.share).toHaveBeenCalledTimes(taken ? 2 : 1);
    expect(answers(doc)).toEqual([[2, taken ? null : ['InvalidStateError', 'Another share is open']]]);
  });
});

describe('full screen, claimed', () => {
  const on = { type: 'fullscreen', on: true };
  const later = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each<[string, (send: (message: object) => void) => void, boolean]>([
    ['right after a touch', (send) => {
      touchSite();
      send(on);
    }, true],
    ['5,000 ms after a touch', (send) => {
      touchSite();
      later(5000);
      send(on);
    }, true],
    ['5,001 ms after a touch', (send) => {
      touchSite();
      later(5001);
      send(on);
    }, false],
    ['with no touch', (send) => send(on), false],
    ['after a touch spent on a share', (send) => {
      touchSite();
      send({ type: 'share', seq: 1, text: 'hi' });
      send(on);
    }, false],
  ])('%s: back leaves it once: %p', async (_, claim, taken) => {
    const { app, send, scripts } = setUp({ untouched: true });
    const seen = await unhandledRejections(async () => claim(send));
    expect(seen).toEqual(taken ? [] : [new Error('Full screen was not taken: the page asked without a tap')]);
    await app.pressBack();
    expect(scripts().filter((script) => script === EXIT_FULLSCREEN)).toHaveLength(taken ? 1 : 0);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(taken ? 0 : 1);
    await app.pressBack();
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(taken ? 1 : 2);
  });

  it('a claim spends the touch it rode on: the share after it is refused', async () => {
    const { app, send, answers } = setUp({ untouched: true });
    touchSite();
    send(on);
    await unhandledRejections(async () => send({ type: 'share', seq: 1, text: 'hi' }));
    expect(app.platform.share.share).not.toHaveBeenCalled();
    expect(answers()).toEqual([[1, ['NotAllowedError', 'Nothing was shared: the page asked without a tap']]]);
  });

  it('a claim repeated while in full screen (another element filling it) needs no new touch, and back still leaves once', async () => {
    const { app, send, scripts } = setUp({ untouched: true });
    touchSite();
    send(on);
    const seen = await unhandledRejections(async () => send(on));
    expect(seen).toEqual([]);
    await app.pressBack();
    await app.pressBack();
    expect(scripts()).toEqual([EXIT_FULLSCREEN]);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(1);
  });

  it('twenty claims with no touch keep none of twenty back presses', async () => {
    const { app, send, scripts } = setUp({ untouched: true });
    await unhandledRejections(async () => {
      for (let i = 0; i < 20; i += 1) {
        send(on);
        await app.pressBack();
      }
    });
    expect(scripts()).toEqual([]);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(20);
  });
});

describe('pages as the view counts them', () => {
  const goBacks = () => dispatchCommand.mock.calls.filter(([, command]) => command === 'goBack').length;
  const history = (canGoBack: boolean) => fireNative('onLoadingFinish', { url: `${HOME_URL}/paid`, loading: false, canGoBack, canGoForward: false, title: '' });
  const fresh = (i: number) => (i + 1) / 64;

  it.each([
    ['goes back one step', true, 1, 0],
    ['closes the app once', false, 0, 1],
  ])('thirty closes under fresh numbers, in one page the view started, %s', async (_, canGoBack, back, exits) => {
    const { app, send, startPage: start } = setUp();
    start();
    history(canGoBack);
    for (let i = 0; i < 30; i += 1) send({ type: 'close', doc: fresh(i) });
    await flush();
    expect(goBacks()).toBe(back);
    expect(app.platform.back.exitApp).toHaveBeenCalledTimes(exits);
  });

  it('each page the view started closes once, under any number', async () => {
    const { send, startPage: start } = setUp();
    for (let page = 0; page < 3; page += 1) {
      start();
      history(true);
      send({ type: 'close', doc: fresh(page) });
      send({ type: 'close', doc: fresh(page + 10) });
      await flush();
    }
    expect(goBacks()).toBe(3);
  });

  it('a new number with no page starting drops nothing: the file on its way is saved', async () => {
    const { files, send, answers } = setUp();
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 6 });
    send({ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abc') });
    send({ type: 'hello', doc: 0.75 });
    expect(files.written.get('a.txt')).toEqual([b64('abc')]);
    send({ type: 'chunk', seq: 3, file: 1, index: 1, data: b64('def') });
    send({ type: 'end', seq: 4, file: 1 });
    await flush();
    expect(files.shared).toEqual([{ name: 'a.txt', mime: 'text/plain' }]);
    expect(answers()).toEqual([[1, null], [2, null], [3, null], [4, null]]);
  });
});
