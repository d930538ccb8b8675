// The page's navigator.geolocation and navigator.share as browsers have them:
// the behaviour that each subtest of the web-platform-tests' geolocation/ and
// web-share/ folders checks, named by file and subtest, held by the shipped
// page script in a real Chromium with the app's channel (location on) and
// stand-ins of the phone at the library boundary. The bridge speaks through
// the console and the app's answers go in without a user activation, as
// the web view's own bridge and evaluateJavascript do.
//
// What cannot pass by design, and why:
// - Frames keep the engine's own geolocation, which the app turns off, and
//   have no share: geolocation/*-permissions-policy*.sub.html "... allows
//   same-origin iframes" and "... allows cross-origin iframes",
//   enabled-by-permission-policy-attribute*.sub.html, non-fully-active.https.html,
//   web-share/test-fully-active.https.html and
//   disabled-by-permissions-policy-cross-origin.https.sub.html (their frames
//   refuse, where those subtests expect a frame to share or to locate).
// - Files are not shared through navigator.share (a page's files go to the
//   share sheet as downloads): web-share/canShare-files.https.html "canShare
//   with single file list", "with file list", "with repeated file", "with file
//   list and url", and canShare.https.html "canShare() files member" and
//   "canShare() multiple members" (each has a file that a browser could share).
// - Android's share sheet cannot tell a dismissal from a share:
//   web-share/share-cancel-manual.html (AbortError on cancel).
// - A page's web-share=() is read only where the engine knows the feature;
//   Chromium without a Web Share of its own (Android's web view, Linux) drops
//   it from the page's policy as unknown, so no script can see it:
//   web-share/disabled-by-permissions-policy.https.sub.html, both subtests,
//   pass only on such an engine (tested here with one).
// - Every origin the app takes is a secure context (https, or http on
//   loopback): geolocation/non-secure-contexts.http.html,
//   web-share/share-securecontext.http.html and canShare-insecure.http.html
//   never arise.
// - Chromium itself has no accuracyMode: watchPosition-accuracyMode.https.html
//   "approximate" and accuracyMode-concurrent.https.html.
// - idlharness' "default toJSON operation" on GeolocationPosition fails on
//   Chromium too; the app's passes.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { PageChannel as Channel } from '../../app/pagechannel';
import { loadSettings } from '../../config/settings';
import { launchChromium } from './chromium';

interface Fix {
  coords: Record<string, number | null>;
  timestamp: number;
}

// The phone: its permission and its fix, as expo-location's native module answers.
const mockPhone = { granted: true, fix: null as Fix | null };
const mockNative = {
  getForegroundPermissionsAsync: async () => ({ granted: mockPhone.granted }),
  requestForegroundPermissionsAsync: async () => ({ granted: mockPhone.granted }),
  getLastKnownPositionAsync: async () => null,
  getCurrentPositionAsync: jest.fn(async () => mockPhone.fix),
  // A watch gets the phone's fix at once, as a phone's first one.
  watchPositionImplAsync: jest.fn(async (watchId: number) => {
    setTimeout(() => listeners.forEach((listener) => listener({ watchId, location: mockPhone.fix! })));
  }),
  removeWatchAsync: async () => {},
  addListener: (_event: string, listener: (event: { watchId: number; location: Fix }) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};
const listeners = new Set<(event: { watchId: number; location: Fix }) => void>();
jest.mock('expo', () => ({ requireNativeModule: (name: string) => (name === 'ExpoLocation' ? mockNative : undefined) }));
jest.mock('react-native', () => ({}));
jest.mock('@react-native-community/netinfo', () => ({}));

const HOME = loadSettings().homeUrl.replace(/\/$/, '');
const PAGE = '<!doctype html><meta charset="utf-8"><title>Standards</title><button id="tap">Tap</button>';
// What the share sheet was handed.
const sheets: { title?: string; message: string }[] = [];

let browser: Browser;
let context: BrowserContext;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
beforeEach(() => {
  Object.assign(mockPhone, { granted: true, fix: { coords: { latitude: 51.478, longitude: -0.166, accuracy: 100, altitude: 53, altitudeAccuracy: 30, heading: 10.4, speed: 20.7 }, timestamp: 1_700_000_000_000 } });
  sheets.length = 0;
  listeners.clear();
  jest.clearAllMocks();
});
afterEach(() => context?.close());

/** The app's channel class, in a build with location on. */
function channelClass(): typeof Channel {
  let made!: typeof Channel;
  jest.isolateModules(() => {
    jest.doMock('virtual:location', () => jest.requireActual('../../app/location'));
    made = (jest.requireActual('../../app/pagechannel') as typeof import('../../app/pagechannel')).PageChannel;
  });
  return made;
}

// A hello comes as the page loads.
const HELLO_MS = 15_000;
let notInstalled: Error | undefined;

/**
 * The test page at home, with `policy` as its Permissions-Policy header and
 * `before` run ahead of the page script, wired to a fresh channel.
 */
async function open({ policy = '', before = undefined as (() => void) | undefined, touch = false } = {}) {
  context = await browser.newContext({ hasTouch: touch });
  let cdp!: CDPSession;
  const posted: { type: string }[] = [];
  let hellos = 0;
  const PageChannel = channelClass();
  const channel = new PageChannel(
    [HOME],
    {} as never,
    { share: async (content) => void sheets.push(content) },
    (script) => void cdp.send('Runtime.evaluate', { expression: script, userGesture: false }).catch(() => {}),
    () => true,
    () => {},
    {} as never,
    { subscribe: () => () => {}, active: () => true },
    {} as never,
    () => {},
  );
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ headers: { 'content-type': 'text/html', ...(policy ? { 'permissions-policy': policy } : {}) }, body: PAGE }),
  );
  await context.addInitScript(() => {
    // Android's web view has no Web Share API of its own.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
    (window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = {
      postMessage: (data: string) => console.debug('\u0001bridge', data),
      addEventListener: () => {},
    };
  });
  if (before) await context.addInitScript(before);
  await context.addInitScript({ content: channel.script });
  const page: Page = await context.newPage();
  page.on('console', (message) => {
    const [tag, data] = message.args().map((arg) => arg.toString().replace(/^JSHandle@/, ''));
    if (tag !== '\u0001bridge') return;
    if (JSON.parse(data).type !== 'hello') posted.push(JSON.parse(data));
    else hellos += 1;
    channel.receive(data, HOME);
  });
  cdp = await context.newCDPSession(page);
  await page.goto(`${HOME}/page`);
  // Without the script a position or a share the tests wait for never comes:
  // the file's tests fail at once instead, after the first has waited.
  if (notInstalled) throw notInstalled;
  for (const end = Date.now() + HELLO_MS; hellos === 0; await new Promise((resolve) => setTimeout(resolve, 25))) {
    if (Date.now() > end) throw (notInstalled = new Error(`The page script said no hello within ${HELLO_MS / 1000} s`));
  }
  /** Runs `source` (an expression, or a function's text called with no argument) in the page without a user activation; its value, awaited. */
  const run = async <T,>(source: string): Promise<T> => {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: source, awaitPromise: true, returnByValue: true, userGesture: false });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  };
  /** What `source` (a function's text) gives when run from a tap on the page, as testdriver's bless runs it. */
  const tap = async <T,>(source: string): Promise<T> => {
    await run(`document.getElementById('tap').onclick = () => { window.tapped = (${source})(); }`);
    await (touch ? page.tap('#tap') : page.click('#tap'));
    return run<T>('window.tapped');
  };
  return { page, run, tap, posted };
}

// A promise's outcome as the page sees it: its value, or the name of what it rejected with.
const OUTCOME = `const outcome = (promise) => Promise.resolve(promise).then((value) => ['resolved', value === undefined ? null : value], (error) => [error.name, error instanceof DOMException]);`;
// A call's outcome: what it returned, or the name of what it threw.
const CALL = `const call = (f) => { try { return ['returned', f()]; } catch (error) { return [error.name]; } };`;

describe('navigator.geolocation', () => {
  // [subtest, the call]: both methods, as getCurrentPosition_TypeError.https.html and watchPosition_TypeError.https.html have them.
  const refused: [string, string][] = [
    ['without arguments', '()'],
    ['with null success callback', '(null)'],
    ['with null success and error callbacks', '(null, null)'],
    ['with wrong type for first argument', '(3)'],
    ['with wrong type for second argument', '(() => {}, 4)'],
    ['with wrong type for third argument', '(() => {}, () => {}, 4)'],
    ['with a legacy event handler object as the success callback', '({ handleEvent() {} })'],
    ['with a legacy event handler object as the error callback', '(() => {}, { handleEvent() {} })'],
  ];
  it.each(['getCurrentPosition', 'watchPosition'].flatMap((method) => refused.map(([subtest, args]) => [method, subtest, args])))(
    '%s_TypeError.https.html "Call %s %s": a TypeError at once, and nothing asked of the app',
    async (method, _, args) => {
      const { run, posted } = await open();
      expect(await run(`(() => { ${CALL} return call(() => navigator.geolocation.${method}${args}); })()`)).toEqual(['TypeError']);
      await run('new Promise((resolve) => setTimeout(resolve, 50))');
      expect(posted).toEqual([]);
    },
  );

  // The other side: what WebIDL takes.
  it.each([
    ['an error callback of null (getCurrentPosition_permission_allow.https.html "Error callback is nullable for getCurrentPosition()")', '(ok, null)'],
    ['no error callback and options of null', '(ok, undefined, null)'],
    ['options that are a function', '(ok, null, Object.assign(() => {}, { maximumAge: 5 }))'],
  ])('takes %s, and answers with the position', async (_, args) => {
    const { run } = await open();
    expect(await run(`new Promise((ok) => navigator.geolocation.getCurrentPosition${args}).then((p) => p.coords.latitude)`)).toBe(51.478);
  });

  it('answers with the engine\'s own GeolocationPosition and GeolocationCoordinates, read through their getters, and later than the call (getCurrentPosition_permission_allow.https.html "User allows access, check that success callback is called.", success.https.html, tojson.https.window.js, idlharness.https.window.js)', async () => {
    const { run } = await open();
    const seen = await run(`new Promise((resolve) => {
      let later = false;
      navigator.geolocation.getCurrentPosition((position) => {
        const coords = position.coords, json = position.toJSON();
        const keys = (object) => Object.keys(Object.getPrototypeOf(object)).filter((key) => typeof object[key] !== 'function');
        resolve({
          later,
          classes: [position instanceof GeolocationPosition, coords instanceof GeolocationCoordinates, Object.getPrototypeOf(position) === GeolocationPosition.prototype],
          own: [Object.getOwnPropertyNames(position), Object.getOwnPropertyNames(coords)],
          tags: [String(position), String(coords)],
          fields: keys(coords).map((key) => [key, coords[key]]),
          json: [json.timestamp === position.timestamp, json.coords === coords, keys(coords).every((key) => coords.toJSON()[key] === coords[key])],
          text: JSON.parse(JSON.stringify(position)).coords.latitude,
          getters: ['latitude', 'coords'].map((key) => {
            try { return (key === 'coords' ? GeolocationPosition : GeolocationCoordinates).prototype[key]; } catch (error) { return error.name; }
          }),
        });
      });
      later = true;
    })`);
    expect(seen).toEqual({
      later: true,
      classes: [true, true, true],
      own: [[], []],
      tags: ['[object GeolocationPosition]', '[object GeolocationCoordinates]'],
      fields: expect.arrayContaining([['latitude', 51.478], ['longitude', -0.166], ['accuracy', 100], ['altitude', 53], ['altitudeAccuracy', 30], ['heading', 10.4], ['speed', 20.7]]),
      json: [true, true, true],
      text: 51.478,
      getters: ['TypeError', 'TypeError'],
    });
  });

  it.each([
    ['getCurrentPosition_permission_deny.https.html "User denies access, check that error callback is called with correct code"', 'getCurrentPosition'],
    ['watchPosition_permission_deny.https.html "User denies access, check that error callback is called." and "Check that watchPosition returns synchronously before any callbacks are invoked."', 'watchPosition'],
  ])('%s: a GeolocationPositionError of code 1, later than the call', async (_, method) => {
    mockPhone.granted = false;
    const { run } = await open();
    expect(await run(`new Promise((resolve) => {
      let called = false;
      const id = navigator.geolocation.${method}(() => resolve('a position'), (error) => {
        called = true;
        resolve([error instanceof GeolocationPositionError, Object.getOwnPropertyNames(error), error.code, error.PERMISSION_DENIED, typeof error.message]);
      });
      if (called) resolve('called at once');
      if (id !== undefined && !Number.isInteger(id)) resolve('no id');
    })`)).toEqual([true, [], 1, 1, 'string']);
  });

  it.each([
    ['geolocation=()', 'disabled-by-permissions-policy.https.sub.html "Permissions-Policy header geolocation=() disallows the top-level document."', [1, 1]],
    ['geolocation=*', 'enabled-by-permissions-policy.https.sub.html "Permissions-Policy header geolocation=* allows the top-level document."', ['position', 'position']],
    ['geolocation=(self)', 'enabled-on-self-origin-by-permissions-policy.https.sub.html "Permissions-Policy header geolocation=(self) allows the top-level document."', ['position', 'position']],
    ['camera=()', 'a policy of another feature alone', ['position', 'position']],
  ])('a page with Permissions-Policy %s (%s) gets what its policy allows', async (policy, _, outcomes) => {
    const { run, posted } = await open({ policy });
    const both = await run(`Promise.all(['getCurrentPosition', 'watchPosition'].map((method) => new Promise((resolve) =>
      navigator.geolocation[method](() => resolve('position'), (error) => resolve(error instanceof GeolocationPositionError && error.code)))))`);
    expect(both).toEqual(outcomes);
    // A page its policy keeps from the position asks nothing of the app.
    expect(posted.map(({ type }) => type)).toEqual(outcomes[0] === 1 ? [] : ['position', 'position']);
  });

  it('holds the members of Geolocation.prototype, as the engine\'s own (idlharness.https.window.js, Geolocation interface)', async () => {
    const { run, posted } = await open();
    const seen = await run(`(() => {
      ${CALL}
      const G = Geolocation.prototype, geo = navigator.geolocation;
      return {
        own: Object.getOwnPropertyNames(geo),
        members: ['getCurrentPosition', 'watchPosition', 'clearWatch'].map((name) => [G[name].name, G[name].length, Object.getOwnPropertyDescriptor(G, name).enumerable, G[name] === geo[name]]),
        wrongThis: [call(() => G.getCurrentPosition.call({}, () => {})), call(() => G.watchPosition.call(null, () => {})), call(() => G.clearWatch.call({}, 1))],
        clearWithout: call(() => geo.clearWatch()),
        clearOther: call(() => geo.clearWatch('7')),
      };
    })()`);
    expect(seen).toEqual({
      own: [],
      members: [['getCurrentPosition', 1, true, true], ['watchPosition', 1, true, true], ['clearWatch', 1, true, true]],
      wrongThis: [['TypeError'], ['TypeError'], ['TypeError']],
      clearWithout: ['TypeError'],
      clearOther: ['returned', null],
    });
    expect(posted).toEqual([]);
  });
});

describe('navigator.share and navigator.canShare', () => {
  // [subtest (file "title"), the data as the page writes it, what canShare says]
  it.each([
    ['canShare.tentative.https.html "canShare with no arguments (same as empty dictionary)"', '', false],
    ['canShare.tentative.https.html "canShare with an empty dictionary"', '{}', false],
    ['canShare.tentative.https.html "canShare with a undefined argument (same as empty dictionary)"', 'undefined', false],
    ['canShare.tentative.https.html "canShare with a null argument (same as empty dictionary)"', 'null', false],
    ['canShare.tentative.https.html "canShare with a dictionary containing only surplus fields"', "{ unused: 'unexpected field' }", false],
    ['canShare.tentative.https.html "canShare with an invalid URL"', "{ url: 'http://example.com:65536' }", false],
    ['canShare.tentative.https.html "canShare with attribute undefined is equivalent to omitting the attribute"', '{ title: undefined }', false],
    ['canShare.tentative.https.html "canShare with title"', "{ title: 'subject' }", true],
    ['canShare.tentative.https.html "canShare with text"', "{ text: 'body' }", true],
    ['canShare.tentative.https.html "canShare with URL"', "{ url: 'https://www.example.com/some/path?some_query#some_fragment' }", true],
    ['canShare.tentative.https.html "canShare with null attribute"', '{ title: null }', true],
    ['canShare.tentative.https.html "canShare with number"', '{ text: 123 }', true],
    ['canShare.tentative.https.html "canShare with object"', "{ url: { toString() { return 'https://example.com/'; } } }", true],
    ['canShare.tentative.https.html "canShare with unexpected field"', "{ title: 'subject', text: 'body', url: 'https://example.com/', unused: 'unexpected field' }", true],
    ['canShare.tentative.https.html "canShare with data URL"', "{ url: 'data:the url' }", false],
    ['canShare.tentative.https.html "canShare with empty URL"', "{ url: '' }", true],
    ['canShare.tentative.https.html "canShare with URL having no scheme"', "{ url: '//www.example.com/some/path?some_query#some_fragment' }", true],
    ['canShare.https.html "canShare() url member": http', "{ url: 'http://a.b' }", true],
    ['canShare.https.html "canShare() url member": file', "{ url: 'file:///usr/' }", false],
    ['canShare.https.html "canShare() url member": relative', "{ url: 'relative' }", true],
    ['canShare.https.html "canShare() text member": empty text', "{ text: '' }", true],
    ['canShare.https.html "canShare() files member": an empty list', '{ files: [] }', false],
    ['canShare.https.html "canShare() files member": invalid URL invalidates the share', "{ url: 'https://a.b:800000', files: [new File([], 'f')] }", false],
    ['canShare-files.https.html "canShare with single file"', "{ files: new File(['hello'], 'hello.txt') }", 'TypeError'],
    ['canShare-files.https.html "canShare with empty file list"', '{ files: [] }', false],
    ['a list of what is no file', "{ files: ['a.txt'], text: 'x' }", 'TypeError'],
    ['a text, which is no dictionary', "'text'", 'TypeError'],
    ['a text that cannot be made a string', '{ text: Symbol() }', 'TypeError'],
    ['an empty list of files beside a text', "{ files: [], text: 'x' }", true],
    ['a javascript: address', "{ url: 'javascript:alert(1)' }", false],
  ])('canShare: %s', async (_, data, could) => {
    const { run, posted } = await open();
    const seen = await run<unknown[]>(`(() => { ${CALL} return call(() => navigator.canShare(${data})); })()`);
    expect(seen).toEqual(typeof could === 'boolean' ? ['returned', could] : [could]);
    expect(posted).toEqual([]);
  });

  // [subtest, the data, how share() ends after a tap]: the tap is used up either way.
  it.each([
    ['share-empty.https.html "share with no arguments (same as empty dictionary)"', '', 'TypeError'],
    ['share-empty.https.html "share with an empty dictionary"', '{}', 'TypeError'],
    ['share-empty.https.html "share with a undefined argument (same as empty dictionary)"', 'undefined', 'TypeError'],
    ['share-empty.https.html "share with a null argument (same as empty dictionary)"', 'null', 'TypeError'],
    ['share-empty.https.html "share with a dictionary containing only surplus fields"', "{ unused: 'unexpected field' }", 'TypeError'],
    ['share-empty.https.html "share with an empty files member"', '{ files: [] }', 'TypeError'],
    ['share-url-invalid.https.html "share() rejects when URL is invalid"', "{ url: 'http://a.com:65536' }", 'TypeError'],
    ['share-url-invalid.https.html "share() rejects file:// URLs"', "{ url: 'file:///etc/passwd' }", 'TypeError'],
    ['share-url-invalid.https.html "share() rejects wss: URLs"', "{ url: 'wss://a.com/' }", 'TypeError'],
    ['share-url-invalid.https.html "share() rejects about: URLs"', "{ url: 'about:config' }", 'TypeError'],
    ['share-url-invalid.https.html "share() rejects chrome: URLs"', "{ url: 'chrome://about' }", 'TypeError'],
    ['share-url-invalid.https.html "share() rejects javascript: URLs"', "{ url: \"javascript:window.alert('error')\" }", 'TypeError'],
    ['share-url-invalid.https.html "share() rejects blob: URLs"', "{ url: URL.createObjectURL(new File([], 'text/plain')) }", 'TypeError'],
    ['share-url-invalid.https.html "share() rejects data: URLs"', "{ url: 'data:text/html;base64,PG1ldGE+' }", 'TypeError'],
    ['a text and a link', "{ text: 'Look', url: '/item' }", 'resolved'],
    // What is no ShareData is refused as it is read, before the tap is looked at.
    ['a text, which is no dictionary', "'text'", 'TypeError', false],
  ])('share after a tap: %s', async (_, data, ending, usesTap = true) => {
    const { tap, run } = await open();
    const first = await tap<unknown[]>(`() => { ${OUTCOME} return outcome(navigator.share(${data})); }`);
    expect(first).toEqual(ending === 'resolved' ? ['resolved', null] : [ending, false]);
    // share-consume-activation.https.html "Calling share consumes user activation": the tap is used up.
    const again = await run(`(() => { ${OUTCOME} return outcome(navigator.share({ text: 'again' })); })()`);
    expect(again).toEqual(usesTap ? ['NotAllowedError', true] : ['resolved', null]);
    expect(sheets).toHaveLength((ending === 'resolved' ? 1 : 0) + (usesTap ? 0 : 1));
  });

  it('share-without-user-gesture.https.html "share without a user gesture", and share-consume-activation.https.html: NotAllowedError without a tap, a new tap a new share', async () => {
    const { tap, run } = await open();
    expect(await run(`(() => { ${OUTCOME} return outcome(navigator.share({ title: 'the title', text: 'the message', url: 'https://example.com' })); })()`)).toEqual(['NotAllowedError', true]);
    expect(await run(`(() => { ${OUTCOME} return outcome(navigator.share()); })()`)).toEqual(['NotAllowedError', true]);
    for (const text of ['one', 'two']) expect(await tap(`() => { ${OUTCOME} return outcome(navigator.share({ text: '${text}' })); }`)).toEqual(['resolved', null]);
    expect(sheets).toEqual([{ message: 'one' }, { message: 'two' }]);
  });

  // What brings the next share is what activates a page in the HTML standard: a key going down, a mouse button going down, a finger lifted.
  it('a share uses up the press that allowed it: a mouse button going down and its click share once, the next key or press again', async () => {
    const { run, page } = await open();
    await run(`${OUTCOME} window.outcomes = []; const tap = document.getElementById('tap');
      for (const type of ['keydown', 'mousedown', 'click']) tap.addEventListener(type, (event) => outcomes.push([type, outcome(navigator.share({ text: type }))]));`);
    // Each share settled before the next event, so that none is refused as another share still open.
    const settled = () => run('Promise.all(outcomes.map(([, outcome]) => outcome))');
    const box = (await page.locator('#tap').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    for (const step of ['down', 'up', 'key', 'down', 'up'] as const) {
      await (step === 'key' ? page.keyboard.press('a') : page.mouse[step]());
      await settled();
    }
    expect(await run('Promise.all(outcomes.map(async ([type, outcome]) => [type, ...(await outcome)]))')).toEqual([
      ['mousedown', 'resolved', null],
      ['click', 'NotAllowedError', true],
      ['keydown', 'resolved', null],
      ['mousedown', 'resolved', null],
      ['click', 'NotAllowedError', true],
    ]);
  });

  it('a press the page makes up itself brings no new share; one it keeps from bubbling up still does', async () => {
    const { run, tap } = await open();
    const share = `() => { ${OUTCOME} return outcome(navigator.share({ text: 'x' })); }`;
    expect(await tap(share)).toEqual(['resolved', null]);
    await run(`for (const type of ['keydown', 'pointerdown', 'pointerup']) document.getElementById('tap').dispatchEvent(new PointerEvent(type, { bubbles: true, pointerType: 'mouse' }))`);
    expect(await run(`(${share})()`)).toEqual(['NotAllowedError', true]);
    await run(`for (const type of ['keydown', 'pointerdown', 'pointerup']) document.getElementById('tap').addEventListener(type, (event) => event.stopPropagation())`);
    expect(await tap(share)).toEqual(['resolved', null]);
  });

  it('on a touch screen each tap brings a new share', async () => {
    const { tap } = await open({ touch: true });
    for (const text of ['one', 'two']) expect(await tap(`() => { ${OUTCOME} return outcome(navigator.share({ text: '${text}' })); }`)).toEqual(['resolved', null]);
    expect(sheets).toEqual([{ message: 'one' }, { message: 'two' }]);
  });

  it('share-sharePromise-internal-slot.https.html "Only allow one share call at a time, which is controlled by the [[sharePromise]] internal slot."', async () => {
    const { tap } = await open();
    const outcomes = await tap(`() => { ${OUTCOME} return Promise.all([
      navigator.share({ title: 'should be pending' }), navigator.share({ title: 'should reject' }), navigator.share({ title: 'should also reject' }),
    ].map(outcome)); }`);
    expect(outcomes).toEqual([['resolved', null], ['InvalidStateError', true], ['InvalidStateError', true]]);
    expect(sheets).toEqual([{ title: 'should be pending', message: 'should be pending' }]);
  });

  // What the share sheet is handed: the manual tests' expected values, where current browsers still share them.
  it.each([
    ['share-unicode-strings-manual.html: a lone surrogate becomes U+FFFD, and an address of any script is encoded', "{ title: 'fáncy 写作 😱', text: '\\ud9a3x', url: 'https://测试.example.com/📄' }", { title: 'fáncy 写作 😱', message: '\ufffdx\nhttps://xn--0zwm56d.example.com/%F0%9F%93%84' }],
    ['share-non-string-manual.html: what is no string becomes one', "{ title: true, text: { toString() { return 'the object'; } }, url: 384957 }", { title: 'true', message: `the object\n${HOME}/384957` }],
    ['share-null-manual.html: null is "null", undefined left out', '{ title: null, text: undefined, url: null }', { title: 'null', message: `${HOME}/null` }],
    // The URL parser keeps %63 as it is now, where the file's note has it made "c".
    ['share-url-encoding-manual.html: an address percent-encoded', '{ url: \'http://example.com/foo\\\\ab%63\\r\\n\\t "<>`{}\' }', { message: 'http://example.com/foo/ab%63%20%22%3C%3E%60%7B%7D' }],
    ['share-url-relative-manual.html: a relative address, against the page\'s base', "{ url: 'foo' }", { message: `${HOME}/foo` }],
    ['a title alone', "{ title: 'Only' }", { title: 'Only', message: 'Only' }],
  ])('hands the share sheet %s', async (_, data, sheet) => {
    const { tap } = await open();
    expect(await tap(`() => { ${OUTCOME} return outcome(navigator.share(${data})); }`)).toEqual(['resolved', null]);
    expect(sheets).toEqual([sheet]);
  });

  it('holds share and canShare as members of Navigator.prototype (idlharness.https.html, Navigator interface)', async () => {
    const { run } = await open();
    const seen = await run<{ words: string[] }>(`(async () => {
      ${CALL} ${OUTCOME}
      const N = Navigator.prototype;
      return {
        own: ['share', 'canShare'].filter((name) => Object.hasOwn(navigator, name)),
        members: ['share', 'canShare'].map((name) => [N[name].name, N[name].length, Object.getOwnPropertyDescriptor(N, name).enumerable, navigator[name] === N[name]]),
        wrongThis: [await outcome(N.share.call({}, { text: 'x' })), call(() => N.canShare.call({}, { text: 'x' }))],
        // In the words of the engine's own members.
        words: [await N.share.call({}, { text: 'x' }).catch((error) => error.message), ...[N.canShare, Object.getOwnPropertyDescriptor(N, 'userAgent').get].map((f) => { try { f.call({}); } catch (error) { return error.message; } })],
      };
    })()`);
    expect(seen).toEqual({
      own: [],
      members: [['share', 0, true, true], ['canShare', 0, true, true]],
      wrongThis: [['TypeError', false], ['TypeError']],
      words: [expect.any(String), expect.any(String), expect.any(String)],
    });
    expect(new Set(seen.words).size).toBe(1);
  });

  // An engine that knows web-share in a page's policy, as Chromium with a share of its own does.
  const knowsWebShare = () => {
    type Policy = { features(): string[]; allowsFeature(feature: string): boolean };
    const policy = (document as unknown as { featurePolicy: Policy }).featurePolicy;
    Object.defineProperty(document, 'featurePolicy', {
      value: {
        features: () => [...policy.features(), 'web-share'],
        allowsFeature: (feature: string) => (feature === 'web-share' ? !(window as unknown as { webShareOff?: boolean }).webShareOff : policy.allowsFeature(feature)),
      },
    });
  };
  it.each([
    ['web-share=()', true, ['NotAllowedError', true], false],
    ['web-share=(self)', false, ['resolved', null], true],
  ])('disabled-by-permissions-policy.https.sub.html "share() can be disabled by permissions policy" and "canShare() can be disabled by permissions policy": %s, where the engine knows it', async (_, off, shared, could) => {
    const { run, tap } = await open({ before: knowsWebShare });
    await run(`window.webShareOff = ${off}`);
    expect(await run("navigator.canShare({ text: 'foo' })")).toBe(could);
    expect(await tap(`() => { ${OUTCOME} return outcome(navigator.share({ text: 'foo' })); }`)).toEqual(shared);
  });

  it('where the engine does not know web-share, as Android\'s web view, the page\'s web-share=() cannot be read and sharing goes on', async () => {
    const { run, tap } = await open({ policy: 'web-share=()' });
    expect(await run("document.featurePolicy.features().includes('web-share') || document.featurePolicy.allowsFeature('web-share')")).toBe(false);
    expect(await run("navigator.canShare({ text: 'foo' })")).toBe(true);
    expect(await tap(`() => { ${OUTCOME} return outcome(navigator.share({ text: 'foo' })); }`)).toEqual(['resolved', null]);
  });
});
