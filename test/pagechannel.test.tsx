// The page channel through the real react-native-webview JS: messages come in
// as the native view's message events, answers go out as injectJavaScript.
import { act } from '@testing-library/react-native';

import { HOME_URL } from 'virtual:build';
import { CHUNK_BYTES } from '../app/pagemessages';
import { EXIT_FULLSCREEN } from '../app/pagechannel';
import { fakeFiles, fakePlatform } from './fakes';
import { dispatchCommand, fireNative, nativeWebView } from './native';

const b64 = (text: string) => Buffer.from(text).toString('base64');

function setUp() {
  const app = fakePlatform({ realSiteView: true });
  app.render();
  const files = app.platform.files as ReturnType<typeof fakeFiles>;
  const send = (message: object | string, origin = HOME_URL) => {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    fireNative('onMessage', { url: origin, data, target: 1, canGoBack: false, canGoForward: false, loading: false, title: '' });
  };
  /** The answers the page got, by running the scripts the app sent it. */
  const answers = () => {
    const got: [number, unknown][] = [];
    const page = { __siteChannel: (seq: number, error: unknown) => got.push([seq, error]) };
    for (const [, command, [script]] of dispatchCommand.mock.calls) {
      if (command === 'injectJavaScript' && script !== EXIT_FULLSCREEN) new Function('window', script)(page);
    }
    return got;
  };
  const scripts = () => dispatchCommand.mock.calls.filter(([, command]) => command === 'injectJavaScript').map(([, , [script]]) => script);
  return { app, files, send, answers, scripts };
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
    ['a chunk of another file', [{ type: 'chunk', seq: 2, file: 9, index: 0, data: b64('abc') }]],
    ['more bytes than announced', [{ type: 'chunk', seq: 2, file: 1, index: 0, data: b64('abcd') }]],
    ['an end before all bytes', [{ type: 'end', seq: 2, file: 1 }]],
  ])('drops the file on %s: nothing shared, nothing left', async (_, messages) => {
    const { files, send } = setUp();
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 });
    for (const message of messages) send(message);
    send({ type: 'chunk', seq: 5, file: 1, index: 0, data: b64('abc') });
    send({ type: 'end', seq: 6, file: 1 });
    await flush();
    expect(files.shared).toEqual([]);
    expect([...files.written.keys()].filter((name) => name === 'a.txt' && files.written.get(name)!.length > 0)).toEqual([]);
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
  const start = { type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 };
  it.each([
    ['another origin', JSON.stringify(start), 'https://elsewhere.test'],
    ['a page address rather than an origin (an old web view)', JSON.stringify(start), `${HOME_URL}/`],
    ['an opaque origin', JSON.stringify(start), 'null'],
    ['malformed JSON', '{"type":"file",', HOME_URL],
    ['an unknown type', JSON.stringify({ ...start, type: 'exec' }), HOME_URL],
    ['an extra field', JSON.stringify({ ...start, path: '/data' }), HOME_URL],
    ['a missing field', JSON.stringify({ type: 'file', seq: 1, name: 'a.txt', size: 3 }), HOME_URL],
    ['a field of the wrong type', JSON.stringify({ ...start, size: '3' }), HOME_URL],
    ['an array', '[1,2]', HOME_URL],
  ])('drops a message from %s: nothing written, nothing shared, no answer', (_, data, origin) => {
    const { app, files, send, scripts } = setUp();
    send(data, origin);
    send({ type: 'share', seq: 2, text: 'hi' }, origin === HOME_URL ? 'https://elsewhere.test' : origin);
    expect(files.create).not.toHaveBeenCalled();
    expect(app.platform.share.share).not.toHaveBeenCalled();
    expect(scripts()).toEqual([]);
  });

  it('drops messages while the offline notice shows, and a file cut off by going offline', async () => {
    const { app, files, send } = setUp();
    send({ type: 'file', seq: 1, name: 'a.txt', mime: 'text/plain', size: 3 });
    const { onMessage } = nativeWebView().props;
    app.report('none');
    // A message still in flight from the view that was on screen.
    act(() => onMessage({ nativeEvent: { url: HOME_URL, data: JSON.stringify({ type: 'share', seq: 2, text: 'x' }) } }));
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

  it('answers AbortError when the sheet cannot be shown', async () => {
    const { app, send, answers } = setUp();
    (app.platform.share.share as jest.Mock).mockRejectedValueOnce(new Error('no activity'));
    send({ type: 'share', seq: 1, url: `${HOME_URL}/` });
    await flush();
    expect(answers()).toEqual([[1, ['AbortError', 'The share sheet could not be shown']]]);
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
