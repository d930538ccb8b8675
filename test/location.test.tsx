// "Use my location", the app's side: the screen with the real web view JS,
// requests coming in as the native view's message events, answers going out
// as injectJavaScript, and expo-location's native module stood in for at its
// JS boundary (requireNativeModule('ExpoLocation')), its positions emitted as
// the native side emits them. The app's location module is used whatever the
// setting; the last test takes the build without it.
import { act } from '@testing-library/react-native';
import { CodedError, EventEmitter } from 'expo-modules-core';

import { HOME_URL, LOCATION_SCRIPT, PAGE_SCRIPT } from 'virtual:build';
import { fakePlatform } from './fakes';
import { dispatchCommand, fireNative } from './native';

jest.mock('virtual:location', () => jest.requireActual('../app/location'));

/** The phone as the stand-in has it: what the user granted and chooses, and the location service. */
interface Phone {
  granted: 'fine' | 'coarse' | 'none';
  /** What the permission dialog ends with. */
  choice: 'fine' | 'coarse' | 'none';
  /** A fix the service gives; a code it fails with; or nothing, yet. */
  fix: 'fix' | 'pending' | string;
  /** The phone's last position, if it has one. */
  last?: Fix;
  watches: Set<number>;
}

interface Fix {
  coords: Record<string, number>;
  timestamp: number;
  mocked: boolean;
}

let phone: Phone;
let mockLocation: ReturnType<typeof standIn>;

const CHANGED = 'Expo.locationChanged';
const unauthorized = () => new CodedError('ERR_LOCATION_UNAUTHORIZED', 'Not authorized to use location services');
const permission = () => ({ granted: phone.granted !== 'none', status: phone.granted === 'none' ? 'denied' : 'granted', canAskAgain: true, expires: 'never', android: { accuracy: phone.granted } });

const fixAt = (latitude: number, accuracy = 12, timestamp = Date.now()): Fix => ({
  coords: { latitude, longitude: 13.4, altitude: 34, accuracy, altitudeAccuracy: 3, heading: 0, speed: 0 },
  timestamp,
  mocked: false,
});

/** The native module's functions as LocationModule.kt has them, over `phone`. */
function standIn() {
  const module = new EventEmitter<{ [CHANGED]: (event: { watchId: number; location: Fix }) => void }>();
  const pendingFixes: ((fix: Fix) => void)[] = [];
  return Object.assign(module, {
    pendingFixes,
    getForegroundPermissionsAsync: jest.fn(async () => permission()),
    requestForegroundPermissionsAsync: jest.fn(async () => {
      phone.granted = phone.choice;
      return permission();
    }),
    getLastKnownPositionAsync: jest.fn(async ({ maxAge }: { maxAge: number }) => {
      if (phone.granted === 'none') throw unauthorized();
      // LocationHelpers.isLocationValid: no older than maxAge.
      return phone.last && Date.now() - phone.last.timestamp <= maxAge ? phone.last : null;
    }),
    getCurrentPositionAsync: jest.fn((options: { accuracy: number }) => {
      void options;
      if (phone.granted === 'none') return Promise.reject(unauthorized());
      if (phone.fix === 'fix') return Promise.resolve(fixAt(52.5, phone.granted === 'coarse' ? 2000 : 12));
      if (phone.fix === 'pending') return new Promise<Fix>((resolve) => pendingFixes.push(resolve));
      return Promise.reject(new CodedError(phone.fix, 'failed'));
    }),
    watchPositionImplAsync: jest.fn(async (watchId: number, options: { accuracy: number }) => {
      void options;
      if (phone.granted === 'none') throw unauthorized();
      if (phone.fix !== 'fix' && phone.fix !== 'pending') throw new CodedError(phone.fix, 'failed');
      phone.watches.add(watchId);
    }),
    removeWatchAsync: jest.fn(async (watchId: number) => {
      phone.watches.delete(watchId);
    }),
  });
}

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  return { ...actual, requireNativeModule: (name: string) => (name === 'ExpoLocation' ? mockLocation : actual.requireNativeModule(name)) };
});

const DOC = 0.5;
const FOREIGN = 'https://other.test';

/** Sends the location service's next position to every watch, as the native module does. */
function move(latitude: number) {
  const fix = fixAt(latitude);
  act(() => phone.watches.forEach((watchId) => mockLocation.emit(CHANGED, { watchId, location: fix })));
  return fix;
}

type Answer = [seq: number, position: Fix | null, failure: [number, string] | null];

function setUp() {
  const app = fakePlatform({ realSiteView: true });
  const screen = app.render();
  const send = (message: object, { doc = DOC, origin = HOME_URL } = {}) =>
    fireNative('onMessage', { url: origin, data: JSON.stringify({ doc, ...message }), target: 1, canGoBack: false, canGoForward: false, loading: false, title: '' });
  const ask = (seq: number, options: { watch?: boolean; high?: boolean; timeout?: number; maxAge?: number } = {}, to?: { doc?: number; origin?: string }) =>
    send({ type: 'position', seq, watch: false, high: false, timeout: 4294967295, maxAge: 0, ...options }, to);
  /** The answers the page of document `doc` got, in order. */
  const answers = (doc = DOC) => {
    const got: Answer[] = [];
    const page = { __siteGeo: (to: number, ...answer: Answer) => void (to === doc && got.push(answer)) };
    for (const [, command, [script]] of dispatchCommand.mock.calls) if (command === 'injectJavaScript') new Function('window', script)(page);
    return got;
  };
  return { app, screen, send, ask, answers };
}

const flush = () => act(async () => {});

// Fake timers throughout: once they are used, the real ones do not come back in this environment.
beforeEach(() => {
  jest.useFakeTimers();
  dispatchCommand.mockClear();
  phone = { granted: 'fine', choice: 'fine', fix: 'fix', watches: new Set() };
  mockLocation = standIn();
});

describe('the permission', () => {
  it('is asked the first time a page asks, once for requests that come together, and not again once granted', async () => {
    phone.granted = 'none';
    const { ask, answers } = setUp();
    ask(1);
    ask(2, { watch: true });
    await flush();
    expect(mockLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    // The single request is answered, the watch started.
    expect(answers().map(([seq, position]) => [seq, position?.coords.latitude])).toEqual([[1, 52.5]]);
    expect(mockLocation.watchPositionImplAsync).toHaveBeenCalledTimes(1);
    ask(3);
    await flush();
    expect(mockLocation.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(answers()).toHaveLength(2);
  });

  it.each([
    ['precise', 'fine', 12],
    ['approximate only', 'coarse', 2000],
  ] as const)('granted as %s, answers with the position the phone gives', async (_, choice, accuracy) => {
    phone.granted = 'none';
    phone.choice = choice;
    const { ask, answers } = setUp();
    ask(1);
    await flush();
    expect(answers()).toEqual([[1, expect.objectContaining({ coords: expect.objectContaining({ accuracy }) }), null]]);
  });

  it.each([
    ['denied in the dialog', () => void (phone.choice = 'none')],
    ['the permission module failing', () => mockLocation.requestForegroundPermissionsAsync.mockRejectedValueOnce(new Error('no activity'))],
  ])('%s: the page gets PERMISSION_DENIED, a watch ends, and nothing is asked of the location service', async (_, refuse) => {
    phone.granted = 'none';
    refuse();
    const { ask, answers } = setUp();
    ask(1);
    ask(2, { watch: true });
    await flush();
    expect(answers()).toEqual([
      [1, null, [1, 'The app may not use the location']],
      [2, null, [1, 'The app may not use the location']],
    ]);
    expect(mockLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(mockLocation.watchPositionImplAsync).not.toHaveBeenCalled();
    // A denied watch is over: a position for it later is not the page's.
    move(1);
    expect(answers()).toHaveLength(2);
  });
});

describe('a watch', () => {
  it.each([
    [false, 3],
    [true, 4],
  ])('with enableHighAccuracy %s watches at level %i, answers each position, and ends when cleared', async (high, accuracy) => {
    const { ask, send, answers } = setUp();
    ask(1, { watch: true, high });
    ask(2, { watch: true });
    await flush();
    const [[first, options]] = mockLocation.watchPositionImplAsync.mock.calls;
    expect(options).toEqual({ accuracy });
    const a = move(1);
    const b = move(2);
    send({ type: 'clearWatch', seq: 1 });
    expect(mockLocation.removeWatchAsync).toHaveBeenCalledWith(first);
    move(3);
    expect(answers().filter(([seq]) => seq === 1)).toEqual([[1, a, null], [1, b, null]]);
    expect(answers().filter(([seq]) => seq === 2)).toHaveLength(3);
  });

  it('is not ended by clearing another number, nor a single request by clearing its number', async () => {
    phone.fix = 'pending';
    const { ask, send, answers } = setUp();
    ask(1, { watch: true });
    ask(2);
    await flush();
    send({ type: 'clearWatch', seq: 9 });
    send({ type: 'clearWatch', seq: 2 });
    move(5);
    await act(async () => mockLocation.pendingFixes.forEach((resolve) => resolve(fixAt(6))));
    expect(mockLocation.removeWatchAsync).not.toHaveBeenCalled();
    expect(answers().map(([seq, position]) => [seq, position?.coords.latitude])).toEqual([[1, 5], [2, 6]]);
  });

  it('that the native module cannot start (location off) reaches the page as POSITION_UNAVAILABLE', async () => {
    phone.fix = 'ERR_LOCATION_SETTINGS_UNSATISFIED';
    const { ask, answers } = setUp();
    ask(1, { watch: true });
    await flush();
    expect(answers()).toEqual([[1, null, [2, 'No position is available: location may be off']]]);
  });

  it('stops a native watch that no page holds, as the library\'s own JS does', async () => {
    const { ask } = setUp();
    ask(1, { watch: true });
    await flush();
    act(() => mockLocation.emit(CHANGED, { watchId: 99, location: fixAt(1) }));
    expect(mockLocation.removeWatchAsync).toHaveBeenCalledWith(99);
  });

  it.each([
    ['a new document', ({ ask }: ReturnType<typeof setUp>) => {
      fireNative('onLoadingStart', { url: `${HOME_URL}/next`, loading: true, canGoBack: true, canGoForward: false, title: '' });
      ask(5, {}, { doc: 0.75 });
    }],
    ['a link replacing the view', ({ app }: ReturnType<typeof setUp>) => app.openLink(`${HOME_URL}/other`)],
    ['the renderer dying', () => fireNative('onRenderProcessGone', { didCrash: true })],
    ['the offline notice', ({ app }: ReturnType<typeof setUp>) => app.report('none')],
    ['the screen going', ({ screen }: ReturnType<typeof setUp>) => screen.unmount()],
  ])('stops on %s, and its page gets nothing more', async (_, gone) => {
    const held = setUp();
    held.ask(1, { watch: true });
    await flush();
    const [[watchId]] = mockLocation.watchPositionImplAsync.mock.calls;
    gone(held);
    await flush();
    expect(mockLocation.removeWatchAsync).toHaveBeenCalledWith(watchId);
    expect(phone.watches.has(watchId)).toBe(false);
    act(() => mockLocation.emit(CHANGED, { watchId, location: fixAt(1) }));
    expect(held.answers()).toEqual([]);
  });

  it('keeps on for a new number its page chose, with no new page starting in the view', async () => {
    const { ask, answers } = setUp();
    ask(1, { watch: true });
    await flush();
    const [[watchId]] = mockLocation.watchPositionImplAsync.mock.calls;
    ask(2, {}, { doc: 0.75 });
    await flush();
    expect(mockLocation.removeWatchAsync).not.toHaveBeenCalled();
    expect(phone.watches.has(watchId)).toBe(true);
    move(9);
    expect(answers().map(([seq, position]) => [seq, position?.coords.latitude])).toEqual([[1, 9]]);
  });

  it('pauses in the background and starts again, under the same number, when the app comes back', async () => {
    const { app, ask, answers } = setUp();
    ask(1, { watch: true, high: true });
    await flush();
    const [[watchId]] = mockLocation.watchPositionImplAsync.mock.calls;
    app.setActive(false);
    expect(mockLocation.removeWatchAsync).toHaveBeenCalledWith(watchId);
    expect(phone.watches.size).toBe(0);
    app.setActive(true);
    await flush();
    expect(mockLocation.watchPositionImplAsync.mock.calls).toEqual([
      [watchId, { accuracy: 4 }],
      [watchId, { accuracy: 4 }],
    ]);
    const fix = move(8);
    expect(answers()).toEqual([[1, fix, null]]);
  });

  it('asked in the background starts once the app comes back', async () => {
    const { app, ask } = setUp();
    ask(1, { watch: true });
    app.setActive(false);
    ask(2, { watch: true });
    await flush();
    expect(mockLocation.watchPositionImplAsync).not.toHaveBeenCalled();
    app.setActive(true);
    await flush();
    expect(mockLocation.watchPositionImplAsync).toHaveBeenCalledTimes(2);
  });
});

describe('what the app follows for the pages', () => {
  it('is the lifecycle and the native positions only while a request is held', async () => {
    const { app, ask, send } = setUp();
    const screensOwn = app.lifecycleListeners.length;
    ask(1, { watch: true });
    ask(2);
    await flush();
    expect(app.lifecycleListeners).toHaveLength(screensOwn + 1);
    expect(mockLocation.listenerCount(CHANGED)).toBe(1);
    send({ type: 'clearWatch', seq: 1 });
    expect(app.lifecycleListeners).toHaveLength(screensOwn);
    expect(mockLocation.listenerCount(CHANGED)).toBe(0);
    // And again for the next request.
    ask(3, { watch: true });
    await flush();
    expect(mockLocation.listenerCount(CHANGED)).toBe(1);
    app.report('none');
    expect(app.lifecycleListeners).toHaveLength(screensOwn);
    expect(mockLocation.listenerCount(CHANGED)).toBe(0);
  });
});

describe('what is not the home site\'s', () => {
  it('a foreign origin gets nothing and reaches nothing native', async () => {
    phone.granted = 'none';
    const { ask, answers } = setUp();
    ask(1, {}, { origin: FOREIGN });
    ask(2, { watch: true }, { origin: FOREIGN });
    await flush();
    expect(dispatchCommand.mock.calls.filter(([, command]) => command === 'injectJavaScript')).toEqual([]);
    expect(answers()).toEqual([]);
    for (const call of Object.values(mockLocation).filter(jest.isMockFunction)) expect(call).not.toHaveBeenCalled();
  });

  it.each([
    ['a negative timeout', { timeout: -1 }, 'timeout, -1'],
    ['a timeout past the longest', { timeout: 4294967296 }, 'timeout, 4294967296'],
    ['a fractional maximumAge', { maxAge: 1.5 }, 'maxAge, 1.5'],
    ['a watch that is no flag', { watch: 'yes' }, 'watch, \\"yes\\"'],
  ])('%s is refused, naming it, and reaches nothing native', async (_, options, named) => {
    const { send } = setUp();
    send({ type: 'position', seq: 1, watch: false, high: false, timeout: 0, maxAge: 0, ...options });
    await flush();
    const replies = dispatchCommand.mock.calls.map(([, , [script]]) => String(script)).filter((script) => script.includes('__siteChannel('));
    expect(replies).toEqual([expect.stringContaining(`A position request's ${named}, is not valid`)]);
    expect(mockLocation.getForegroundPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('a single position', () => {
  it.each([
    [false, 3],
    [true, 4],
  ])('with enableHighAccuracy %s is asked at accuracy level %i, once', async (high, accuracy) => {
    const { ask, answers } = setUp();
    ask(1, { high });
    await flush();
    expect(mockLocation.getCurrentPositionAsync.mock.calls).toEqual([[{ accuracy }]]);
    expect(answers()).toEqual([[1, fixAt(52.5, 12, expect.any(Number)), null]]);
  });

  it.each([
    ['location off or no fix', 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE', 2],
    ['the location settings dialog refused', 'ERR_LOCATION_SETTINGS_UNSATISFIED', 2],
    ['the request rejected by the service', 'ERR_LOCATION_REQUEST_REJECTED', 2],
    ['the permission taken back since', 'ERR_LOCATION_UNAUTHORIZED', 1],
  ])('%s (%s) reaches the page as code %i', async (_, code, expected) => {
    phone.fix = code;
    const { ask, answers } = setUp();
    ask(1);
    await flush();
    expect(answers()).toEqual([[1, null, [expected, expect.any(String)]]]);
  });

  describe('maximumAge', () => {
    it('0 never takes the phone\'s last position', async () => {
      phone.last = fixAt(40, 5, Date.now());
      const { ask, answers } = setUp();
      ask(1);
      await flush();
      expect(mockLocation.getLastKnownPositionAsync).not.toHaveBeenCalled();
      expect(answers()[0][1]?.coords.latitude).toBe(52.5);
    });

    it.each([
      ['as old as the page allows', 1000, 1000, 40],
      ['a millisecond older', 1000, 1001, 52.5],
      ['at the largest maximumAge', 4294967295, 86_400_000, 40],
    ])('takes the last position %s, or asks for a fix', async (_, maxAge, age, latitude) => {
      jest.setSystemTime(1_800_000_000_000);
      phone.last = fixAt(40, 5, Date.now() - age);
      const { ask, answers } = setUp();
      ask(1, { maxAge });
      await flush();
      expect(mockLocation.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge });
      expect(answers().map(([seq, position]) => [seq, position?.coords.latitude])).toEqual([[1, latitude]]);
      expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(latitude === 40 ? 0 : 1);
    });
  });

  // A timer past 2^31 - 1 ms fires at once (as the fake timers have it too):
  // such a wait is no limit.
  it.each([2147483646, 2147483647, 2147483648, 4294967295])('a timeout of %i is waited out as long as it takes', async (timeout) => {
    phone.fix = 'pending';
    const { ask, answers } = setUp();
    ask(1, { timeout });
    await flush();
    act(() => jest.advanceTimersByTime(10_000));
    expect(answers()).toEqual([]);
    await act(async () => mockLocation.pendingFixes.forEach((resolve) => resolve(fixAt(1))));
    expect(answers().map(([seq, position]) => [seq, position?.coords.latitude])).toEqual([[1, 1]]);
  });

  describe('timeout', () => {
    beforeEach(() => {
      phone.fix = 'pending';
    });

    it('0 with no young enough last position times out at once, asking no fix of the phone', async () => {
      const { ask, answers } = setUp();
      ask(1, { timeout: 0, maxAge: 1000 });
      await flush();
      expect(answers()).toEqual([[1, null, [3, 'No position came within the time the page allowed']]]);
      expect(mockLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
    });

    it('0 with a young enough last position answers with it', async () => {
      phone.last = fixAt(40, 5, Date.now() - 500);
      const { ask, answers } = setUp();
      ask(1, { timeout: 0, maxAge: 1000 });
      await flush();
      expect(answers()).toEqual([[1, phone.last, null]]);
    });

    it('counts from the permission, times out at the limit and not before, and takes no late fix', async () => {
      phone.granted = 'none';
      const { ask, answers } = setUp();
      ask(1, { timeout: 1000 });
      await flush();
      act(() => jest.advanceTimersByTime(999));
      expect(answers()).toEqual([]);
      act(() => jest.advanceTimersByTime(1));
      expect(answers()).toEqual([[1, null, [3, expect.any(String)]]]);
      await act(async () => mockLocation.pendingFixes.forEach((resolve) => resolve(fixAt(1))));
      expect(answers()).toHaveLength(1);
    });

    it('of a watch is said once, and the watch goes on', async () => {
      const { ask, answers } = setUp();
      ask(1, { watch: true, timeout: 100 });
      await flush();
      act(() => jest.advanceTimersByTime(1000));
      move(7);
      expect(answers().map(([seq, position, failure]) => [seq, position?.coords.latitude, failure?.[0]])).toEqual([
        [1, undefined, 3],
        [1, 7, undefined],
      ]);
    });
  });
});

// Last of all: it loads the modules anew.
describe('a build with location off', () => {
  it('has no location in the page script, and refuses its requests as unsupported', () => {
    // The modules loaded so far hold the location module: the channel comes anew, without it.
    jest.resetModules();
    jest.isolateModules(() => {
      jest.doMock('virtual:location', () => ({}));
      const { PageChannel } = jest.requireActual('../app/pagechannel') as typeof import('../app/pagechannel');
      const run = jest.fn();
      const channel = new PageChannel([HOME_URL], {} as never, {} as never, run, () => true, () => {}, {} as never, { subscribe: () => () => {} });
      expect(channel.script).not.toContain(LOCATION_SCRIPT);
      expect(channel.script.startsWith(PAGE_SCRIPT)).toBe(true);
      channel.receive(JSON.stringify({ type: 'position', doc: DOC, seq: 1, watch: false, high: false, timeout: 0, maxAge: 0 }), HOME_URL);
      expect(run.mock.calls).toEqual([[expect.stringContaining('["NotSupportedError","The app takes no request of type \\"position\\""]')]]);
      expect(mockLocation.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    });
  });
});
