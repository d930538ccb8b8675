// Copying from the site's pages, in a real Chromium: the page script as it
// ships, the app's channel in this process, and the system adapter over a
// stand-in of the clipboard library's native module. This Chromium's own
// clipboard lets a page write, as a current Android web view does; for the
// web views that refuse, the test puts a refusal in the engine's place, as
// Android's answered before it let pages write (the engine's refusal in
// either of its words).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PageChannel } from '../../app/pagechannel';
import { MAX_HANDED_LENGTH } from '../../app/route';
import { loadSettings } from '../../config/settings';
import { system } from '../../platform/system';
import { launchChromium } from './chromium';

// What reached the phone's clipboard, and a test's way to make the next copy fail.
const copied: unknown[][] = [];
/**
 * Stays in force for each copy until the hook before the next test clears it.
 */
let failing: Error | undefined;
const mockClipboard = {
  // Keeps the whole argument list, so that tests see the options as well as the text. A failing
  // call leaves no entry.
  setStringAsync: async (...call: unknown[]) => {
    if (failing) throw failing;
    copied.push(call);
    return true;
  },
};
// Jest lifts these calls above the imports and lets a factory name outside variables only if they
// begin with mock, so the prefix must stay. The object is looked up when the native module is
// asked for, which has to be after it has been defined.
jest.mock('expo', () => ({ requireNativeModule: (name: string) => (name === 'ExpoClipboard' ? mockClipboard : undefined) }));
// Empty modules are enough for the imports to resolve in this process; whatever is read from them
// is undefined.
jest.mock('react-native', () => ({}));
jest.mock('@react-native-community/netinfo', () => ({}));

const HOME = loadSettings().homeUrl.replace(/\/$/, '');
const OTHER = 'https://other.test';

// Buttons that copy what a test sets, each logging how the page's promise settled;
// and a copy at load, before the user could tap anything.
const PAGE = `<!doctype html><meta charset="utf-8"><title>Copy</title>
<button id="text">Copy code</button>
<button id="write">Copy</button>
<button id="read">Paste</button>
<script>
  window.log = [];
  const settle = (promise) => promise.then((value) => log.push(['resolved', value]), (e) => log.push([e.name, e.message]));
  const blob = (text, type) => new Blob([text], { type });
  const ITEMS = {
    'one text/plain item': () => [new ClipboardItem({ 'text/plain': blob(window.text, 'text/plain') })],
    'one text/plain item given as a string': () => [new ClipboardItem({ 'text/plain': window.text })],
    'one item with text/html and text/plain': () => [new ClipboardItem({ 'text/html': blob('<b>' + window.text + '</b>', 'text/html'), 'text/plain': blob(window.text, 'text/plain') })],
    'two items': () => [new ClipboardItem({ 'text/plain': blob(window.text, 'text/plain') }), new ClipboardItem({ 'text/plain': blob('second', 'text/plain') })],
    'an image item': () => [new ClipboardItem({ 'image/png': blob('png', 'image/png') })],
    'a text/html item alone': () => [new ClipboardItem({ 'text/html': blob(window.text, 'text/html') })],
  };
  document.getElementById('text').onclick = () => settle(navigator.clipboard.writeText(window.text));
  document.getElementById('write').onclick = () => settle(navigator.clipboard.write(ITEMS[window.items]()));
  document.getElementById('read').onclick = () => {
    settle(navigator.clipboard.readText());
    settle(navigator.clipboard.read());
  };
  window.atLoad = navigator.clipboard.writeText('at load').then(() => 'resolved', (e) => e.name + ': ' + e.message);
</script>`;

// The engine's refusals, as an Android web view words them.
const REFUSALS = ['Write permission denied.', 'Document is not focused.'];
/**
 * Either 'writes', which leaves the engine as it is, or the words the engine is to refuse with.
 */
type Engine = 'writes' | (typeof REFUSALS)[number];

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
beforeEach(() => {
  // Emptied in place, because the mock above keeps pushing to this same array.
  copied.length = 0;
  failing = undefined;
});
afterEach(() => context?.close());

/** The test page at `origin`, its script at document start, with the engine's clipboard as `engine` has it. */
async function open(engine: Engine, { origin = HOME, policy = '' } = {}) {
  context = await browser.newContext();
  // Reading is granted here, so that only the page script stands in its way.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const sent: { type: string; [field: string]: unknown }[] = [];
  let page!: Page;
  // Assigned further down, yet already named in the channel's callback. That works because the
  // channel has nothing to answer before the page has loaded and sent a message.
  let cdp!: CDPSession;
  // Collects the answers still being run in the page, so that tap() can wait for them.
  const answering: Promise<unknown>[] = [];
  // The channel itself is real: it is given the home origin, a way to run answers in the page, and
  // the clipboard adapter that ends in the mock. Empty objects and idle functions fill the places
  // copying is not meant to reach.
  const channel = new PageChannel(
    [HOME],
    {} as never,
    {} as never,
    // Answers go in without a user activation, as the web view's evaluateJavascript runs them.
    (script) => void answering.push(cdp.send('Runtime.evaluate', { expression: script, userGesture: false }).catch(() => {})),
    () => true,
    () => {},
    {} as never,
    { subscribe: () => () => {}, active: () => true },
    system.clipboard,
    () => {},
  );
  // Answers any https address with the same page, so the other site needs no server and nothing
  // goes out to the network. The scheme matters too: browsers offer navigator.clipboard in secure
  // contexts only.
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ headers: { 'content-type': 'text/html', ...(policy ? { 'permissions-policy': policy } : {}) }, body: PAGE }),
  );
  await context.exposeBinding('__bridgePost', ({ frame }, data: string) => {
    const message = JSON.parse(data);
    // The greeting still reaches the channel but is not recorded, so that an empty list means the
    // page asked the app for nothing.
    if (message.type !== 'hello') sent.push(message);
    // The origin is taken from the frame that called, not from anything the message says about
    // itself.
    channel.receive(data, new URL(frame.url()).origin);
  });
  // The order of these scripts matters: first the bridge, then the refusals, then the kept reader,
  // and the page script last, so that it meets the bridge in place and takes the refusing methods
  // for the engine's own.
  await context.addInitScript(() => {
    const page = window as unknown as { __bridgePost(d: string): void; ReactNativeWebView: object };
    page.ReactNativeWebView = { postMessage: (data: string) => page.__bridgePost(data), addEventListener: () => {} };
  });
  if (engine !== 'writes') {
    await context.addInitScript((words) => {
      // Called on anything but a clipboard, a TypeError first, as WebIDL has it.
      function refuse(this: unknown) {
        return Promise.reject(this instanceof Clipboard ? new DOMException(words, 'NotAllowedError') : new TypeError('Illegal invocation'));
      }
      // Set on the prototype, where the engine has its methods; set on navigator.clipboard itself
      // they would show up as own properties, which a test below rules out.
      Object.assign(Clipboard.prototype, { writeText: refuse, write: refuse });
    }, engine);
  }
  // The engine's own reading, kept from before the page script, for the test to see what it copied.
  await context.addInitScript(() => Object.assign(window, { engineRead: Clipboard.prototype.readText }));
  // The function around the script keeps its declarations out of the page's globals.
  await context.addInitScript({ content: `(function() {\n${channel.script};\n})();` });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  await page.goto(`${origin}/page`);
  /** Taps `button` with `values` set in the page, and answers how the page's promises settled. */
  const tap = async (button: string, values: object = {}) => {
    // The log is replaced before the click, so results of an earlier tap are not counted for this
    // one.
    await page.evaluate((set) => Object.assign(window, { log: [] }, set), values);
    // A click through the browser's input gives the page the user activation that calling the
    // handler from a script would not.
    await page.click(button);
    // The read button starts two promises, readText() and read(), so two entries are due; the
    // other buttons start one.
    await page.waitForFunction((count) => (window as unknown as { log: unknown[] }).log.length >= count, button === '#read' ? 2 : 1);
    await Promise.all(answering);
    return page.evaluate(() => (window as unknown as { log: unknown[] }).log);
  };
  const atLoad = () => page.evaluate(() => (window as unknown as { atLoad: Promise<string> }).atLoad);
  // What the engine's clipboard holds, read past the page script.
  const held = () => page.evaluate(() => (window as unknown as { engineRead: () => Promise<string> }).engineRead.call(navigator.clipboard));
  return { page, sent, tap, atLoad, held };
}

/**
 * Different on each call, so that text left on the clipboard by an earlier test cannot pass for a
 * fresh copy.
 */
const unique = () => `SAVE-${Math.random().toString(36).slice(2)}`;
const RESOLVED = [['resolved', undefined]];

describe('where the engine refuses the page its clipboard', () => {
  // Two refusals times five texts make ten cases. The empty text and the one exactly at the bound
  // are both copied like the others.
  it.each(REFUSALS.flatMap((refusal) =>
    [
      ['a coupon code', 'SAVE20'],
      ['an IBAN as banks print it', 'DE89 3704 0044 0532 0130 00'],
      ['an address of two lines in any script', 'ул. Ленина, 1\n620000 Екатеринбург 🏠'],
      ['an empty text', ''],
      [`a text of exactly ${MAX_HANDED_LENGTH} characters`, 'x'.repeat(MAX_HANDED_LENGTH)],
    ].map(([what, text]) => [refusal, what, text]),
  ))('(%s) writeText after a tap copies %s through the app as plain text and resolves', async (refusal, _, text) => {
    const { tap, sent } = await open(refusal);
    expect(await tap('#text', { text })).toEqual(RESOLVED);
    // Exactly one copy, with the text unaltered down to its spaces, line break and emoji.
    expect(copied).toEqual([[text, { inputFormat: 'plainText' }]]);
    expect(sent.map(({ type }) => type)).toEqual(['copy']);
  });

  it('refuses a text a character over the bound with QuotaExceededError, and sends nothing', async () => {
    const { tap, sent } = await open(REFUSALS[0]);
    // The bound is inclusive: MAX_HANDED_LENGTH characters pass in the test above, and one more is
    // refused in the page before a message is sent.
    expect(await tap('#text', { text: 'x'.repeat(MAX_HANDED_LENGTH + 1) })).toEqual([
      ['QuotaExceededError', `The text is over ${MAX_HANDED_LENGTH} characters`],
    ]);
    expect(sent).toEqual([]);
    expect(copied).toEqual([]);
  });

  it('refuses a copy with no tap before it with NotAllowedError, and sends nothing', async () => {
    const { atLoad, sent } = await open(REFUSALS[0]);
    // These are the page script's own words, not the engine's, which shows that it looked for a
    // tap before asking the app.
    expect(await atLoad()).toBe('NotAllowedError: Copying needs a tap or a click first');
    expect(sent).toEqual([]);
    expect(copied).toEqual([]);
  });

  it.each([
    ['one text/plain item', true],
    ['one text/plain item given as a string', true],
    ['one item with text/html and text/plain', true],
    ['two items', false],
    ['an image item', false],
    ['a text/html item alone', false],
  ])('write() after a tap with %s: copied as plain text: %p', async (items, taken) => {
    const { tap, sent } = await open(REFUSALS[0]);
    const text = 'IBAN DE89 3704 0044 0532 0130 00';
    // What the app does not take over keeps the engine's original refusal, word for word. A single
    // item with a text/plain part is taken, and its HTML part is left behind; two items, or one
    // without plain text, are not.
    expect(await tap('#write', { items, text })).toEqual(taken ? RESOLVED : [['NotAllowedError', REFUSALS[0]]]);
    expect(copied).toEqual(taken ? [[text, { inputFormat: 'plainText' }]] : []);
    expect(sent).toHaveLength(taken ? 1 : 0);
  });

  it("gives no copy to a page whose policy turns clipboard-write off: the engine's refusal stands", async () => {
    // An empty list in this header turns the feature off for the page, and a tap does not change
    // that.
    const { tap, sent } = await open(REFUSALS[0], { policy: 'clipboard-write=()' });
    expect(await tap('#text', { text: 'SAVE20' })).toEqual([['NotAllowedError', REFUSALS[0]]]);
    expect(sent).toEqual([]);
    expect(copied).toEqual([]);
  });

  it('keeps the methods where browsers have them, and called on anything but the clipboard they throw as the engine does, copying nothing', async () => {
    const { page, sent } = await open(REFUSALS[0]);
    // No own properties means the methods still sit on the prototype, and each still reports one
    // parameter.
    expect(
      await page.evaluate(() => [
        (['writeText', 'write', 'readText', 'read'] as const).filter((name) => Object.hasOwn(navigator.clipboard, name)),
        [Clipboard.prototype.writeText.length, Clipboard.prototype.write.length],
      ]),
    ).toEqual([[], [1, 1]]);
    // The errors have to arrive as rejected promises: a method throwing directly would never get
    // as far as catch, and the whole evaluation would fail.
    const misused = await page.evaluate(() =>
      Promise.all([
        Clipboard.prototype.writeText.call({}, 'SAVE20').catch((error: Error) => error.name),
        Clipboard.prototype.write.call({}, []).catch((error: Error) => error.name),
      ]),
    );
    expect(misused).toEqual(['TypeError', 'TypeError']);
    expect(sent).toEqual([]);
  });

  it('answers a copy the phone refuses with NotAllowedError', async () => {
    const { tap } = await open(REFUSALS[0]);
    // Set after the page is open and before the tap. The page gets a general message and not the
    // text of this error.
    failing = new Error("'CLIPBOARD_SERVICE' is unavailable on this device");
    expect(await tap('#text', { text: 'SAVE20' })).toEqual([['NotAllowedError', 'The text could not be copied']]);
  });
});

describe('where the engine lets the page write', () => {
  it.each([
    ['writeText after a tap', async ({ tap }: Opened, text: string) => expect(await tap('#text', { text })).toEqual(RESOLVED)],
    ['write() after a tap', async ({ tap }: Opened, text: string) => expect(await tap('#write', { items: 'one text/plain item', text })).toEqual(RESOLVED)],
  ])('%s copies through the engine alone: the app is asked nothing', async (_, copy) => {
    const opened = await open('writes');
    const text = unique();
    await copy(opened, text);
    // Read through the function kept from before the page script, since the page's own readText()
    // is refused.
    expect(await opened.held()).toBe(text);
    expect(opened.sent).toEqual([]);
    expect(copied).toEqual([]);
  });

  it('lets the engine copy with no tap where it allows that, as Chrome does', async () => {
    const { atLoad, held, sent } = await open('writes');
    // The write permission was granted in open(), and the page script demands no tap of its own as
    // long as the engine accepts the copy.
    expect(await atLoad()).toBe('resolved');
    expect(await held()).toBe('at load');
    expect(sent).toEqual([]);
  });
});

/**
 * Derived from open(), so the cases above follow whatever it returns; a type may be used before
 * the line that declares it.
 */
type Opened = Awaited<ReturnType<typeof open>>;

describe('reading', () => {
  it.each<Engine>(['writes', REFUSALS[0]])('is refused with NotAllowedError even where the engine would read (engine: %s), and nothing is asked of the app', async (engine) => {
    const { tap, sent } = await open(engine);
    // The context has the read permission, so this refusal comes from the page script. It is the
    // same for readText() and read(), so the order in which they settle does not matter.
    const refused = ['NotAllowedError', 'Read permission denied.'];
    expect(await tap('#read')).toEqual([refused, refused]);
    expect(sent).toEqual([]);
  });
});

describe('another site', () => {
  it("keeps the engine's own clipboard, untouched by the page script", async () => {
    const { page, sent } = await open('writes', { origin: OTHER });
    // Despite the name, true marks a method that was replaced: one set on the object itself, or
    // one whose source is not native code. The engine must be 'writes' here, as the refusing
    // functions would count as replaced.
    const native = await page.evaluate(() =>
      (['writeText', 'write', 'readText', 'read'] as const).map((name) => Object.hasOwn(navigator.clipboard, name) || !String(navigator.clipboard[name]).includes('[native code]')),
    );
    expect(native).toEqual([false, false, false, false]);
    await page.click('#text');
    // The tap did call writeText() on this page, but this origin is not in the channel's list, so
    // no message came of it.
    expect(sent).toEqual([]);
    expect(copied).toEqual([]);
  });
});
