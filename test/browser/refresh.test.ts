// Pull to refresh, the page's side: the shipped page script in a real
// Chromium on a phone-sized page with touch, pulled with real touch events
// (the DevTools protocol's Input.dispatchTouchEvent, which the browser turns
// into scrolls as it does a finger's), and the app's channel in Node, whose
// reload is the app's. Only a pull from the very top of one of the site's
// pages reloads; the page's own scrolling and gestures keep every other touch.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { PageChannel as Channel } from '../../app/pagechannel';
import { pageScriptSource, REFRESH_FILE, refreshArguments } from '../../config/pagescript';
import { decodePng } from '../../config/png';
import { ROOT } from '../../config/project';
import { loadSettings } from '../../config/settings';
import { REFRESH_SCRIPT } from 'virtual:build';
import { launchChromium } from './chromium';

// A fork with location on loads its module with the channel; it asks the phone nothing here.
jest.mock('expo', () => ({ requireNativeModule: () => undefined }));

/** The app's channel class, in a build with pull to refresh on or off (and its part of the page script `script`, if given), and location on if `located`. */
function channelClass(on: boolean, script?: string, located = false): typeof Channel {
  let made!: typeof Channel;
  jest.isolateModules(() => {
    // Every time: a mock outlives the modules it was made for.
    jest.doMock('virtual:build', () => ({ ...jest.requireActual('virtual:build'), ...(script && { REFRESH_SCRIPT: script }) }));
    jest.doMock('virtual:refresh', () => (on ? jest.requireActual('../../app/refresh') : {}));
    if (located) jest.doMock('virtual:location', () => jest.requireActual('../../app/location'));
    made = (jest.requireActual('../../app/pagechannel') as typeof import('../../app/pagechannel')).PageChannel;
  });
  return made;
}

const settings = loadSettings();
const HOME = settings.homeUrl.replace(/\/$/, '');
const FOREIGN = 'https://other.test';
const WIDTH = 400;

// A long page with an inner scroller at its top, and a place for each case's own rules.
const PAGE = `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Pull</title>
<style>body{margin:0;font:16px sans-serif}#inner{height:300px;overflow:auto;background:#eee}#inner p{height:1500px;margin:0}#rest{height:4000px}</style>
<div id="inner"><p>inner</p></div><div id="rest">rest</div>`;

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
afterEach(() => context?.close());

/** A page at `origin` on a phone, wired to a fresh channel of a build with pull to refresh `on`; `before` runs in it first. */
async function open({ on = true, origin = HOME, before = '', script = '', located = false } = {}) {
  context = await browser.newContext({ viewport: { width: WIDTH, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const reload = jest.fn();
  const received: string[] = [];
  let page!: Page;
  const PageChannel = channelClass(on, script, located);
  const channel = new PageChannel(
    [HOME],
    {} as never,
    {} as never,
    (script) => void page.mainFrame().evaluate((source) => (0, eval)(source), script).catch(() => {}),
    () => true,
    () => {},
    {} as never,
    { subscribe: () => () => {}, active: () => true },
    {} as never,
    reload,
  );
  await context.route(/^https:\/\//, (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
  await context.exposeBinding('__bridgePost', ({ frame }, data: string) => {
    if (JSON.parse(data).type !== 'hello') received.push(JSON.parse(data).type);
    channel.receive(data, new URL(frame.url()).origin);
  });
  await context.addInitScript(() => {
    (window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = {
      postMessage: (data: string) => void (window as unknown as { __bridgePost(d: string): Promise<void> }).__bridgePost(data),
      addEventListener: () => {},
    };
  });
  await context.addInitScript({ content: `(function() {\n${channel.script};\n})();` });
  page = await context.newPage();
  await page.goto(`${origin}/page`);
  // Counts the moves cancelled before the page's last listener: the script's come first.
  await page.evaluate(() => {
    const counted = window as unknown as { cancelled: number };
    counted.cancelled = 0;
    addEventListener('touchmove', (event) => void (counted.cancelled += event.defaultPrevented ? 1 : 0), { passive: true });
  });
  if (before) await page.evaluate(before);
  const cdp = await context.newCDPSession(page);
  return { page, cdp, reload, received, script: channel.script };
}

type Point = { x: number; y: number };

/** Fingers down at `from`, moved by `[dx, dy]` in steps, held (a frame to draw), and lifted unless `hold`. */
async function pull(cdp: CDPSession, page: Page, from: Point[], [dx, dy]: number[], { hold = false } = {}) {
  const at = (part: number) => from.map(({ x, y }, id) => ({ x: x + dx * part, y: y + dy * part, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  const steps = Math.ceil(Math.hypot(dx, dy) / 10);
  for (let step = 1; step <= steps; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  }
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  if (!hold) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // What the page posted on release reaches the app.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
}

const ONE = [{ x: WIDTH / 2, y: 400 }];
const INNER = [{ x: WIDTH / 2, y: 150 }];
const DOWN = [0, 300];

const scrolled = (page: Page) => page.evaluate(() => [scrollY, document.getElementById('inner')!.scrollTop]);
/** The page's own rules, added once it has loaded. */
const style = (css: string) => `document.head.insertAdjacentHTML('beforeend', ${JSON.stringify(`<style>${css}</style>`)})`;
// A finger scrolls the page by about as far as it moves, less the touch slop.
const NEAR = 30;

// [the case, reloads, what the page does first, where the fingers go down, how far they move, the scroll offsets after (document, inner), whether moves were cancelled]
it.each<[string, number, string, Point[], number[], number[], boolean]>([
  ['a pull from the very top', 1, '', ONE, DOWN, [0, 0], true],
  ['a pull from the top of an inner scroller at its own top', 1, '', INNER, DOWN, [0, 0], true],
  ['a pull on a page scrolled down, which scrolls up', 0, 'scrollTo(0, 1000)', ONE, DOWN, [700, 0], false],
  ['a pull inside an inner scroller that can scroll up, which does', 0, "document.getElementById('inner').scrollTop = 500", INNER, DOWN, [0, 200], false],
  ['a short pull', 0, '', ONE, [0, 100], [0, 0], true],
  ['a pull just short of the threshold (160 dp of the finger)', 0, '', ONE, [0, 150], [0, 0], true],
  ['a pull just past the threshold', 1, '', ONE, [0, 170], [0, 0], true],
  ['two fingers', 0, '', [ONE[0], { x: 100, y: 400 }], DOWN, [0, 0], false],
  ['a push up, which scrolls the page', 0, '', ONE, [0, -300], [300, 0], false],
  ['a drag more sideways than down', 0, '', [{ x: 350, y: 400 }], [-300, 250], [0, 0], false],
  ['a page that keeps its overscroll (overscroll-behavior on the body)', 0, style('body{overscroll-behavior-y:contain}'), ONE, DOWN, [0, 0], false],
  ['an inner scroller that keeps its overscroll, at its top', 0, style('#inner{overscroll-behavior-y:none}'), INNER, DOWN, [0, 0], false],
  ['an element that takes touches itself (touch-action)', 0, style('#inner{touch-action:none}'), INNER, DOWN, [0, 0], false],
  ['an element that pans only sideways and up (touch-action)', 0, style('#inner{touch-action:pan-x pan-down}'), INNER, DOWN, [0, 0], false],
  ['an element that pans every way (touch-action)', 1, style('#inner{touch-action:pan-x pan-y}'), INNER, DOWN, [0, 0], true],
  ['a page that cancels the move itself', 0, "document.addEventListener('touchmove', (e) => e.preventDefault(), { passive: false })", ONE, DOWN, [0, 0], true],
  ['a page that cancels the touch itself', 0, "document.body.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false })", ONE, DOWN, [0, 0], false],
])('%s: %i reload(s)', async (_, reloads, before, fingers, by, offsets, cancels) => {
  const { page, cdp, reload, received } = await open({ before });
  await pull(cdp, page, fingers, by);
  expect(reload).toHaveBeenCalledTimes(reloads);
  expect(received).toEqual(reloads ? ['refresh'] : []);
  const after = await scrolled(page);
  after.forEach((offset, i) => expect(Math.abs(offset - offsets[i])).toBeLessThanOrEqual(NEAR));
  expect(await page.evaluate(() => (window as unknown as { cancelled: number }).cancelled > 0)).toBe(cancels);
});

/** The page's pixels, in device pixels (two to a CSS pixel), and how many near `color` lie in the indicator's column. */
async function shot(page: Page, color = settings.colors.primary) {
  const { rgba: data } = decodePng(await page.screenshot({ clip: { x: WIDTH / 2 - 40, y: 0, width: 80, height: 300 } }));
  const [r, g, b] = (color.slice(1).match(/../g) ?? []).map((hex) => parseInt(hex, 16));
  let near = 0;
  for (let at = 0; at < data.length; at += 4) {
    if (Math.abs(data[at] - r) + Math.abs(data[at + 1] - g) + Math.abs(data[at + 2] - b) < 30) near += 1;
  }
  return { data, near };
}

// Hides and moves all a page's own rules can reach.
const HOSTILE = style('*,html>*,html>div{display:none!important;opacity:0!important;transform:scale(0)!important;position:static!important} html,body{display:block!important;opacity:1!important;transform:none!important}');

it("draws the indicator in the scheme's colours in a closed shadow root, beyond the page's styles, and changes none of the page's", async () => {
  const { page, cdp } = await open({ before: HOSTILE });
  const changes = await page.evaluateHandle(() => {
    const seen: string[] = [];
    new MutationObserver((records) => records.forEach((record) => seen.push(`${record.type} ${record.attributeName ?? ''} ${(record.target as Element).tagName}`))).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    return seen;
  });
  const sheets = await page.evaluate(() => [document.styleSheets.length, document.documentElement.getAttribute('style'), document.body.getAttribute('style')]);
  expect((await shot(page)).near).toBe(0);
  await pull(cdp, page, ONE, DOWN, { hold: true });
  // The arc, at full strength once the pull is past its threshold.
  expect((await shot(page)).near).toBeGreaterThan(100);
  expect(
    await page.evaluate(() => {
      const host = document.documentElement.lastElementChild as HTMLElement;
      let taken = '';
      try {
        host.attachShadow({ mode: 'open' });
      } catch (error) {
        taken = (error as Error).name;
      }
      return [host.tagName, host.shadowRoot, taken];
    }),
  ).toEqual(['DIV', null, 'NotSupportedError']);
  expect(await page.evaluate(() => [document.styleSheets.length, document.documentElement.getAttribute('style'), document.body.getAttribute('style')])).toEqual(sheets);
  // The indicator was added, and nothing else of the page's was touched.
  expect(await changes.jsonValue()).toEqual(['childList  HTML']);
});

it('takes the indicator back on a short pull, and out of the page', async () => {
  const { page, cdp } = await open();
  const children = await page.evaluate(() => document.documentElement.children.length);
  await pull(cdp, page, ONE, [0, 150], { hold: true });
  expect(await page.evaluate(() => document.documentElement.children.length)).toBe(children + 1);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => document.documentElement.children.length)).toBe(children);
  expect((await shot(page)).near).toBe(0);
});

// The part as a build that follows the phone's dark mode has it, and as one that keeps the app light.
const FOLLOWING = pageScriptSource(ROOT, REFRESH_FILE) + refreshArguments(settings.colors, settings.darkColors);
const LIGHT = pageScriptSource(ROOT, REFRESH_FILE) + refreshArguments(settings.colors, settings.colors);

// [the build, the page's colour scheme, the primary colour the arc is in]
it.each([
  ['following the dark mode', FOLLOWING, 'light', settings.colors.primary],
  ['following the dark mode', FOLLOWING, 'dark', settings.darkColors.primary],
  ['kept light', LIGHT, 'dark', settings.colors.primary],
] as const)("a build %s, on a %s page, draws the arc in the scheme's primary %s", async (_, script, colorScheme, color) => {
  const { page, cdp } = await open({ script });
  await page.emulateMedia({ colorScheme });
  await pull(cdp, page, ONE, DOWN, { hold: true });
  expect((await shot(page, color)).near).toBeGreaterThan(100);
  const other = color === settings.colors.primary ? settings.darkColors.primary : settings.colors.primary;
  expect((await shot(page, other)).near).toBe(0);
});

// [the motion the phone asks for, whether the spinner turns while the view reloads]
it.each([
  ['no-preference', true],
  ['reduce', false],
] as const)('with prefers-reduced-motion %s, the spinner turns: %p', async (reducedMotion, turns) => {
  const { page, cdp } = await open();
  await page.emulateMedia({ reducedMotion });
  await pull(cdp, page, ONE, DOWN);
  // Shots a fifth of a turn apart: some two in a row alike once it has come to rest, if it rests.
  let last = await shot(page);
  let rests = false;
  for (let i = 0; i < 8 && !rests; i += 1) {
    await page.waitForTimeout(200);
    const next = await shot(page);
    expect(next.near).toBeGreaterThan(50);
    rests = next.data.equals(last.data);
    last = next;
  }
  expect(rests).toBe(!turns);
});

it('a second finger during a pull takes the indicator back, and nothing reloads', async () => {
  const { page, cdp, reload } = await open();
  const children = await page.evaluate(() => document.documentElement.children.length);
  await pull(cdp, page, ONE, DOWN, { hold: true });
  const [{ x, y }] = ONE;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y + 300, id: 0 }, { x: 100, y: 500, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + 350, id: 0 }, { x: 100, y: 550, id: 1 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(400);
  expect(reload).not.toHaveBeenCalled();
  expect(await page.evaluate(() => document.documentElement.children.length)).toBe(children);
});

// [the case, how the page is opened]
it.each<[string, { on?: boolean; origin?: string }]>([
  ['another site', { origin: FOREIGN }],
  ['a build with pull to refresh off', { on: false }],
])('%s: a pull from the very top does nothing, and nothing is drawn', async (_, options) => {
  const { page, cdp, reload, received, script } = await open(options);
  expect(script.includes(REFRESH_SCRIPT)).toBe(options.on !== false);
  const children = await page.evaluate(() => document.documentElement.children.length);
  await pull(cdp, page, ONE, DOWN, { hold: true });
  expect(await page.evaluate(() => document.documentElement.children.length)).toBe(children);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(100);
  expect(reload).not.toHaveBeenCalled();
  expect(received).toEqual([]);
});

it('takes its part beside location\'s in a build with both: a pull reloads, and the page\'s geolocation is the app\'s', async () => {
  const { page, cdp, reload, received } = await open({ located: true });
  expect(await page.evaluate(() => String(navigator.geolocation.getCurrentPosition).includes('[native code]'))).toBe(false);
  await pull(cdp, page, ONE, DOWN);
  expect(reload).toHaveBeenCalledTimes(1);
  expect(received).toEqual(['refresh']);
});
