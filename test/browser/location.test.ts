// "Use my location", the page's side: the shipped page script in a real
// Chromium, the app's channel with its location module in Node, and a
// stand-in of expo-location's native module at its JS boundary. The page's
// navigator.geolocation is answered as a browser answers it; foreign frames,
// and a build with location off, keep the engine's own. Nothing the test or
// the app sends the page carries a user activation (quiet.ts).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { PageChannel as Channel } from '../../app/pagechannel';
import { loadSettings } from '../../config/settings';
import { launchChromium } from './chromium';
import { bridge, listen, runner, type Run } from './quiet';

interface Fix {
  coords: Record<string, number>;
  timestamp: number;
}

// The phone: its permission, whether the location service gives a fix or the code it fails with, its watches.
const mockPhone = { granted: true, fix: 'fix', watches: new Set<number>() };
const listeners = new Set<(event: { watchId: number; location: Fix }) => void>();
const FIX: Fix = { coords: { latitude: 52.5, longitude: 13.4, altitude: 34, accuracy: 12, altitudeAccuracy: 3, heading: 90, speed: 1.5 }, timestamp: 1_700_000_000_000 };
const mockNative = {
  getForegroundPermissionsAsync: async () => ({ granted: mockPhone.granted }),
  requestForegroundPermissionsAsync: async () => ({ granted: mockPhone.granted }),
  getLastKnownPositionAsync: async () => null,
  getCurrentPositionAsync: jest.fn(async (options: { accuracy: number }) => {
    void options;
    if (mockPhone.fix !== 'fix') throw Object.assign(new Error('failed'), { code: mockPhone.fix });
    return FIX;
  }),
  watchPositionImplAsync: jest.fn(async (watchId: number, options: { accuracy: number }) => {
    void options;
    mockPhone.watches.add(watchId);
  }),
  removeWatchAsync: jest.fn(async (watchId: number) => {
    mockPhone.watches.delete(watchId);
  }),
  addListener: (_event: string, listener: (event: { watchId: number; location: Fix }) => void) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
};
jest.mock('expo', () => ({ requireNativeModule: (name: string) => (name === 'ExpoLocation' ? mockNative : undefined) }));
// The system adapters come as one module; the channel here uses none of them.
jest.mock('react-native', () => ({}));
jest.mock('@react-native-community/netinfo', () => ({}));

/** The app's channel class, in a build with location on or off. */
function channelClass(on: boolean): typeof Channel {
  let made!: typeof Channel;
  jest.isolateModules(() => {
    jest.doMock('virtual:location', () => (on ? jest.requireActual('../../app/location') : {}));
    made = (jest.requireActual('../../app/pagechannel') as typeof import('../../app/pagechannel')).PageChannel;
  });
  return made;
}

// The test page's own functions.
declare const ok: (tag: string) => PositionCallback;
declare const fail: (tag: string) => PositionErrorCallback;

const HOME = loadSettings().homeUrl.replace(/\/$/, '');
const FOREIGN = 'https://other.test';

const PAGE = `<!doctype html><meta charset="utf-8"><title>Where</title>
<script>
  window.log = [];
  addEventListener('error', (event) => log.push(['page error', String(event.error && event.error.message)]));
  const geo = navigator.geolocation;
  // Whether the page found the engine's own while it loaded, before the script came.
  window.ownAtLoad = String(geo.getCurrentPosition).includes('[native code]');
  // What a page reads of a GeolocationPosition and a GeolocationPositionError.
  window.ok = (tag) => (p) => log.push([tag, { timestamp: p.timestamp, latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy,
    altitude: p.coords.altitude, altitudeAccuracy: p.coords.altitudeAccuracy, heading: p.coords.heading, speed: p.coords.speed }]);
  window.fail = (tag) => (e) => log.push([tag, e.code, e.message, e instanceof GeolocationPositionError,
    [e.PERMISSION_DENIED, e.POSITION_UNAVAILABLE, e.TIMEOUT]]);
</script>
<iframe src="${FOREIGN}/framed"></iframe><iframe src="${HOME}/framed"></iframe>`;

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());
beforeEach(() => {
  Object.assign(mockPhone, { granted: true, fix: 'fix', watches: new Set() });
  // Each test's channel is a fresh app; the one before is gone with its screen.
  listeners.clear();
  jest.clearAllMocks();
});
afterEach(() => context?.close());

// How the script reaches each document: at its start, as the engine runs it
// where it can (the library's copy at the page's finish runs too), or at the
// finish alone, as on an engine without document-start scripts.
const START = 'at document start';
const LOAD = 'after load alone';
type Injection = typeof START | typeof LOAD;
// The script as the library hands it to the engine, in a function of its own.
const asInjected = (script: string) => `(function() {\n${script};\n})();`;

/** The test page at home, wired to a fresh channel of a build with location `on`. */
async function open(on = true, injection: Injection = START) {
  context = await browser.newContext();
  const received: { type: string; [field: string]: unknown }[] = [];
  const delivering: Promise<unknown>[] = [];
  let page!: Page;
  let run!: Run;
  const PageChannel = channelClass(on);
  const channel = new PageChannel(
    [HOME],
    {} as never,
    {} as never,
    (script) => void delivering.push(run(script).catch(() => {})),
    () => true,
    () => {},
    {} as never,
    { subscribe: () => () => {}, active: () => true },
    {} as never,
    () => {},
  );
  await context.route(/^https:\/\//, (route) => route.fulfill({ contentType: 'text/html', body: PAGE }));
  await context.addInitScript(bridge);
  if (injection === START) await context.addInitScript({ content: asInjected(channel.script) });
  page = await context.newPage();
  run = runner(context, page);
  const heard = listen(page, run, (data, origin) => {
    const message = JSON.parse(data);
    if (message.type !== 'hello') received.push(message);
    channel.receive(data, origin);
  });
  await page.goto(`${HOME}/page`);
  await run(asInjected(channel.script));
  /** Waits until what the page sent is taken and what the app answered has run its callbacks. */
  const settled = async () => {
    await run(() => new Promise((resolve) => setTimeout(resolve, 20)));
    while (!(await heard.taken(page.mainFrame()))) await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all(delivering);
    await run(() => new Promise((resolve) => setTimeout(resolve, 0)));
  };
  const log = () => run(() => (window as unknown as { log: [string, ...unknown[]][] }).log);
  return { page, run, received, settled, log };
}

/** Sends `fix` to every watch, as the native module does. */
const move = (fix: Fix) => mockPhone.watches.forEach((watchId) => listeners.forEach((listener) => listener({ watchId, location: fix })));

const CODES = [1, 2, 3];

const ownAtLoad = (run: Run) => run(() => (window as unknown as { ownAtLoad: boolean }).ownAtLoad);

// [how the script came, whether the page found the engine's own geolocation while it loaded]
it.each([
  [START, false],
  [LOAD, true],
] as const)('%s: getCurrentPosition answers with a GeolocationPosition-shaped position, asked at the accuracy the page asked for', async (injection, own) => {
  const { run, settled, log, received } = await open(true, injection);
  expect(await ownAtLoad(run)).toBe(own);
  await run(() => navigator.geolocation.getCurrentPosition(ok('here'), fail('here'), { enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }));
  await settled();
  expect(received).toEqual([{ type: 'position', doc: expect.any(Number), seq: expect.any(Number), watch: false, high: true, timeout: 5000, maxAge: 0 }]);
  expect(mockNative.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: 4 });
  expect(await log()).toEqual([['here', { timestamp: FIX.timestamp, ...FIX.coords }]]);
});

it.each([
  ['no options', undefined, { high: false, timeout: 4294967295, maxAge: 0 }],
  ['truthy flags and strings', { enableHighAccuracy: 1, timeout: '250', maximumAge: '1000' }, { high: true, timeout: 250, maxAge: 1000 }],
  // A half rounds to the even one, as [Clamp] rounds it.
  ['negative and fractional values', { timeout: -5, maximumAge: 2.5 }, { high: false, timeout: 0, maxAge: 2 }],
  ['fractions on either side of a half', { timeout: 3.5, maximumAge: 2.6 }, { high: false, timeout: 4, maxAge: 3 }],
  ['Infinity and values past the longest', { timeout: 1e12, maximumAge: Infinity }, { high: false, timeout: 4294967295, maxAge: 4294967295 }],
  ['what is no number', { timeout: 'soon', maximumAge: null }, { high: false, timeout: 0, maxAge: 0 }],
])('reads the options as WebIDL does: %s', async (_, options, sent) => {
  const { run, settled, received } = await open();
  await run((given) => navigator.geolocation.getCurrentPosition(() => {}, () => {}, given as PositionOptions), options);
  await settled();
  expect(received).toEqual([expect.objectContaining(sent)]);
});

it('gives the fields Android has not as null, and a heading only when moving', async () => {
  const { run, settled, log } = await open();
  await run(() => navigator.geolocation.watchPosition(ok('still')));
  await settled();
  move({ coords: { latitude: 1, longitude: 2, altitude: 0, accuracy: 2000, altitudeAccuracy: 0, heading: 0, speed: 0 }, timestamp: 5 });
  await settled();
  expect(await log()).toEqual([['still', { timestamp: 5, latitude: 1, longitude: 2, accuracy: 2000, altitude: null, altitudeAccuracy: null, heading: NaN, speed: 0 }]]);
});

it.each([
  ['the permission denied', 1, () => void (mockPhone.granted = false), {}],
  ['location off', 2, () => void (mockPhone.fix = 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE'), {}],
  ['no time to wait', 3, () => {}, { timeout: 0 }],
])('%s reaches the error callback as a GeolocationPositionError of code %i', async (_, code, phone, options) => {
  phone();
  const { run, settled, log } = await open();
  await run((given) => navigator.geolocation.getCurrentPosition(ok('here'), fail('here'), given), options);
  await settled();
  expect(await log()).toEqual([['here', code, expect.any(String), true, CODES]]);
});

it.each<Injection>([START, LOAD])('%s: watchPosition answers each position until clearWatch, and a watch denied is over', async (injection) => {
  const { run, settled, log, received } = await open(true, injection);
  const [a, b] = await run(() => [navigator.geolocation.watchPosition(ok('a')), navigator.geolocation.watchPosition(ok('b'), fail('b'))]);
  expect(a).toBeGreaterThan(0);
  expect(b).not.toBe(a);
  await settled();
  move(FIX);
  await settled();
  await run((id) => navigator.geolocation.clearWatch(id), a);
  await settled();
  move({ ...FIX, timestamp: 2 });
  await settled();
  expect((await log()).map(([tag, position]) => [tag, (position as Fix).timestamp])).toEqual([['a', FIX.timestamp], ['b', FIX.timestamp], ['b', 2]]);
  expect(received.filter(({ type }) => type === 'clearWatch')).toEqual([{ type: 'clearWatch', doc: expect.any(Number), seq: a }]);
  // Clearing what is no watch of the page's sends nothing.
  await run((id) => [navigator.geolocation.clearWatch(id), navigator.geolocation.clearWatch(999)], a);
  await settled();
  expect(received.filter(({ type }) => type === 'clearWatch')).toHaveLength(1);
});

it('a success callback that throws is the page\'s error, and the watch goes on', async () => {
  const { run, settled, log } = await open();
  await run(() => {
    navigator.geolocation.watchPosition((p) => {
      (window as unknown as { log: unknown[] }).log.push(['got', p.timestamp]);
      throw new Error('page bug');
    });
  });
  await settled();
  move(FIX);
  await settled();
  move({ ...FIX, timestamp: 2 });
  await settled();
  expect(await log()).toEqual([['got', FIX.timestamp], ['page error', 'page bug'], ['got', 2], ['page error', 'page bug']]);
});

it('refuses a success callback that is no function at once, as a browser does', async () => {
  const { run, received } = await open();
  expect(await run(() => {
    try {
      navigator.geolocation.getCurrentPosition(null as never);
      return 'taken';
    } catch (error) {
      return (error as Error).name;
    }
  })).toBe('TypeError');
  expect(received).toEqual([]);
});

it('leaves frames, of any origin, the engine\'s own geolocation, and hears nothing from them', async () => {
  const { run, page, settled, received } = await open();
  expect(await run(() => String(navigator.geolocation.getCurrentPosition).includes('[native code]'))).toBe(false);
  const frames = page.mainFrame().childFrames();
  expect(frames.map((frame) => frame.url()).sort()).toEqual([`${FOREIGN}/framed`, `${HOME}/framed`].sort());
  for (const frame of frames) {
    expect(await run(() => String(navigator.geolocation.getCurrentPosition).includes('[native code]'), undefined, frame)).toBe(true);
    await run(() => navigator.geolocation.getCurrentPosition(() => {}, () => {}), undefined, frame);
  }
  // A request forged by the foreign frame is not heard: it is not the site's origin.
  await run(
    () =>
      (window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }).ReactNativeWebView.postMessage(
        JSON.stringify({ type: 'position', doc: 0.5, seq: 1, watch: false, high: false, timeout: 0, maxAge: 0 }),
      ),
    undefined,
    frames.find((frame) => frame.url().startsWith(FOREIGN)),
  );
  await settled();
  expect(received.filter(({ doc }) => doc !== 0.5)).toEqual([]);
  expect(mockNative.getCurrentPositionAsync).not.toHaveBeenCalled();
  expect(await run(() => (window as unknown as { log: unknown[] }).log)).toEqual([]);
});

it.each<Injection>([START, LOAD])('%s: with location off, the page keeps the engine\'s geolocation and the script has none of it', async (injection) => {
  const { run, settled, received } = await open(false, injection);
  expect(await ownAtLoad(run)).toBe(true);
  expect(await run(() => String(navigator.geolocation.getCurrentPosition).includes('[native code]'))).toBe(true);
  expect(await run(() => '__siteGeo' in window)).toBe(false);
  await run(() => navigator.geolocation.getCurrentPosition(() => {}, () => {}));
  await settled();
  expect(received).toEqual([]);
  expect(mockNative.getCurrentPositionAsync).not.toHaveBeenCalled();
});
