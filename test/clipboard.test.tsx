// Copying, on the app's side: the screen with the real web view JS, the
// page's requests as the native view's message events, and the clipboard
// adapter over a recording stand-in of the clipboard library's native module,
// which the library's own JS drives too (an upgrade that renames the
// function or its option fails here, not on a phone).
import { act } from '@testing-library/react-native';
import { setStringAsync, StringFormat } from 'expo-clipboard';

import { HOME_URL } from 'virtual:build';
import { EXIT_FULLSCREEN } from '../app/pagechannel';
import { MAX_HANDED_LENGTH } from '../app/route';
import { system } from '../platform/system';
import { fakePlatform, unhandledRejections } from './fakes';
import { dispatchCommand, fireNative, touchSite } from './native';

// Made in the mock itself: the library's JS asks for its module as it loads.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const ExpoClipboard = { setStringAsync: jest.fn(async (..._: unknown[]) => true) };
  return { ...actual, requireNativeModule: (name: string) => (name === 'ExpoClipboard' ? ExpoClipboard : actual.requireNativeModule(name)) };
});
const mockNative = jest.requireMock('expo-modules-core').requireNativeModule('ExpoClipboard') as { setStringAsync: jest.Mock };

const DOC = 0.5;

/** The screen with the real web view and the real clipboard adapter. */
function setUp() {
  const app = fakePlatform({ realSiteView: true });
  app.platform.clipboard = system.clipboard;
  app.render();
  const send = (message: object, origin = HOME_URL) =>
    void fireNative('onMessage', { url: origin, data: JSON.stringify({ doc: DOC, ...message }), target: 1, canGoBack: false, canGoForward: false, loading: false, title: '' });
  /** The answers the page took, by running the scripts the app sent it. */
  const answers = () => {
    const got: [number, unknown][] = [];
    const page = { __siteChannel: (doc: number, seq: number, error: unknown) => void (doc === DOC && got.push([seq, error])) };
    for (const [, command, [script]] of dispatchCommand.mock.calls) {
      if (command === 'injectJavaScript' && script !== EXIT_FULLSCREEN) new Function('window', script)(page);
    }
    return got;
  };
  return { app, send, answers };
}

const flush = () => act(async () => {});
const copy = (seq: number, text: string) => ({ type: 'copy', seq, text });
const UNTAPPED = 'Nothing was copied: the page asked without a tap';

beforeEach(() => {
  dispatchCommand.mockClear();
  mockNative.setStringAsync.mockClear();
});

it.each([
  ['a coupon code', 'SAVE20'],
  ['a text of exactly the bound', 'x'.repeat(MAX_HANDED_LENGTH)],
])("copies %s after a touch on the site with the very native call of the library's own JS, and answers once copied", async (_, text) => {
  const { send, answers } = setUp();
  let copied!: () => void;
  mockNative.setStringAsync.mockImplementationOnce(() => new Promise((resolve) => (copied = () => resolve(true))));
  touchSite();
  send(copy(1, text));
  await flush();
  expect(answers()).toEqual([]);
  await act(async () => copied());
  expect(answers()).toEqual([[1, null]]);
  await setStringAsync(text, { inputFormat: StringFormat.PLAIN_TEXT });
  expect(mockNative.setStringAsync.mock.calls).toEqual([
    [text, { inputFormat: 'plainText' }],
    [text, { inputFormat: 'plainText' }],
  ]);
});

it.each([
  ['rejects', () => Promise.reject(new Error('Failed to save item into clipboard'))],
  ['throws at once', () => {
    throw new Error("'CLIPBOARD_SERVICE' is unavailable on this device");
  }],
])('answers NotAllowedError when the native module %s', async (_, failing) => {
  const { send, answers } = setUp();
  mockNative.setStringAsync.mockImplementationOnce(failing as never);
  touchSite();
  send(copy(1, 'SAVE20'));
  await flush();
  expect(answers()).toEqual([[1, ['NotAllowedError', 'The text could not be copied']]]);
});

describe("the screen's touch rule", () => {
  it('refuses a copy with no touch on the site with NotAllowedError, reported as a failure, and copies nothing', async () => {
    const { send, answers } = setUp();
    const seen = await unhandledRejections(async () => send(copy(1, 'SAVE20')));
    expect(mockNative.setStringAsync).not.toHaveBeenCalled();
    expect(answers()).toEqual([[1, ['NotAllowedError', UNTAPPED]]]);
    expect(seen).toEqual([new Error(UNTAPPED)]);
  });

  it.each([
    ['a second copy', (seq: number) => copy(seq, 'again')],
    ['a share', (seq: number) => ({ type: 'share', seq, text: 'hi' })],
  ])('lets one copy out per touch: %s on the same touch is refused, and goes after the next', async (_, next) => {
    const { app, send, answers } = setUp();
    touchSite();
    send(copy(1, 'SAVE20'));
    await flush();
    await unhandledRejections(async () => send(next(2)));
    touchSite();
    send(next(3));
    await flush();
    expect(answers().map(([seq, error]) => [seq, error && (error as string[])[0]])).toEqual([[1, null], [2, 'NotAllowedError'], [3, null]]);
    // The first copy, and the next after the second touch.
    expect(mockNative.setStringAsync.mock.calls.length + (app.platform.share.share as jest.Mock).mock.calls.length).toBe(2);
  });

  it('does not spend the touch on a text over the bound, which is refused naming the field', async () => {
    const { send, answers } = setUp();
    touchSite();
    send(copy(1, 'x'.repeat(MAX_HANDED_LENGTH + 1)));
    send(copy(2, 'SAVE20'));
    await flush();
    expect(answers()).toEqual([
      [1, ['DataError', `A copy request's text, "${'x'.repeat(38)}…, is not valid`]],
      [2, null],
    ]);
    expect(mockNative.setStringAsync.mock.calls).toEqual([['SAVE20', { inputFormat: 'plainText' }]]);
  });
});

it.each([
  ['another origin', 'https://elsewhere.test'],
  ['an opaque origin', 'null'],
])('drops a copy from %s: nothing copied, no answer, the touch kept', async (_, origin) => {
  const { send, answers } = setUp();
  touchSite();
  send(copy(1, 'SAVE20'), origin);
  send(copy(2, 'mine'));
  await flush();
  expect(mockNative.setStringAsync.mock.calls).toEqual([['mine', { inputFormat: 'plainText' }]]);
  expect(answers()).toEqual([[2, null]]);
});

it('gives no answer to a page gone before its copy was done', async () => {
  const { send, answers } = setUp();
  let copied!: () => void;
  mockNative.setStringAsync.mockImplementationOnce(() => new Promise((resolve) => (copied = () => resolve(true))));
  touchSite();
  send(copy(1, 'SAVE20'));
  fireNative('onRenderProcessGone', { didCrash: true });
  await act(async () => copied());
  expect(answers()).toEqual([]);
});
