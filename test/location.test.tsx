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
  /** The native watches running, by number, with their accuracy level. */
  watches: Map<number, number>;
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
  // The native single requests not answered yet.
  const pendingFixes: { accuracy: number; resolve(fix: Fix): void; reject(error: Error): void }[] = [];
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
    getCurrentPositionAsync: jest.fn(({ accuracy }: { accuracy: number }) => {
      if (phone.granted === 'none') return Promise.reject(unauthorized());
      if (phone.fix === 'fix') return Promise.resolve(fixAt(52.5, phone.granted === 'coarse' ? 2000 : 12));
      if (phone.fix === 'pending') return new Promise<Fix>((resolve, reject) => pendingFixes.push({ accuracy, resolve, reject }));
      return Promise.reject(new CodedError(phone.fix, 'failed'));
    }),
    watchPositionImplAsync: jest.fn(async (watchId: number, { accuracy }: { accuracy: number }) => {
      if (phone.granted === 'none') throw unauthorized();
      if (phone.fix !== 'fix' && phone.fix !== 'pending') throw new CodedError(phone.fix, 'failed');
      phone.watches.set(watchId, accuracy);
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
  act(() => phone.watches.forEach((_, watchId) => mockLocation.emit(CHANGED, { watchId, location: fix })));
  return fix;
}

/** The accuracy levels of the native watches running, and of the native single requests not answered yet. */
const running = () => [...phone.watches.values()];
const asked = () => mockLocation.pendingFixes.map(({ accuracy }) => accuracy);

/** The location service answers the native single requests at `accuracy`: with a fix at `latitude`, or failing with `code`. */
const answerAt = (accuracy: number, outcome: number | string) =>
  act(async () => {
    for (const { accuracy: level, resolve, reject } of mockLocation.pendingFixes.splice(0)) {
      if (level !== accuracy) mockLocation.pendingFixes.push({ accuracy: level, resolve, reject });
      else if (typeof outcome === 'number') resolve(fixAt(outcome));
      else reject(new CodedError(outcome, 'failed'));
    }
  });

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
  phone = { granted: 'fine', choice: 'fine', fix: 'fix', watches: new Map() };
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
  // Beside a balanced watch that stays: the precise one cleared, the native watch goes on at balanced, under a new number.
  it.each([
    [false, 3, false],
    [true, 4, true],
  ])('with enableHighAccuracy %s watches at level %i, answers each position, and ends when cleared (native watch replaced: %s)', async (high, accuracy, replaced) => {
    const { ask, send, answers } = setUp();
    ask(1, { watch: true, high });
    ask(2, { watch: true });
    await flush();
    const [[first, options]] = mockLocation.watchPositionImplAsync.mock.calls;
    expect(options).toEqual({ accuracy });
    const a = move(1);
    const b = move(2);
    send({ type: 'clearWatch', seq: 1 });
    await flush();
    expect(mockLocation.removeWatchAsync.mock.calls).toEqual(replaced ? [[first]] : []);
    expect(running()).toEqual([3]);
    move(3);
    expect(answers().filter(([seq]) => seq === 1)).toEqual([[1, a, null], [1, b, null]]);
    expect(answers().filter(([seq]) => seq === 2)).toHaveLength(3);
    send({ type: 'clearWatch', seq: 2 });
    expect(running()).toEqual([]);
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
    await act(async () => mockLocation.pendingFixes.forEach(({ resolve }) => resolve(fixAt(6))));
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

  // The page keeps its own number; the native watch comes back under a new
  // one, so that a position still on its way for the paused one is not taken.
  it('pauses in the background and starts again when the app comes back, the page\'s watch going on under its number', async () => {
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
      [expect.any(Number), { accuracy: 4 }],
    ]);
    const [, [again]] = mockLocation.watchPositionImplAsync.mock.calls;
    expect(again).not.toBe(watchId);
    act(() => mockLocation.emit(CHANGED, { watchId, location: fixAt(7) }));
    const fix = move(8);
    expect(answers()).toEqual([[1, fix, null]]);
  });

  it('asked in the background starts once the app comes back, one native watch for all', async () => {
    const { app, ask, answers } = setUp();
    ask(1, { watch: true });
    app.setActive(false);
    ask(2, { watch: true });
    await flush();
    expect(mockLocation.watchPositionImplAsync).not.toHaveBeenCalled();
    app.setActive(true);
    await flush();
    expect(mockLocation.watchPositionImplAsync).toHaveBeenCalledTimes(1);
    move(8);
    expect(answers().map(([seq]) => seq)).toEqual([1, 2]);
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
    // What is no number, though it would count as one.
    ['a timeout given as text', { timeout: '5' }, 'timeout, \\"5\\"'],
    ['a maximumAge of true', { maxAge: true }, 'maxAge, true'],
    ['a timeout of null', { timeout: null }, 'timeout, null'],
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
    await act(async () => mockLocation.pendingFixes.forEach(({ resolve }) => resolve(fixAt(1))));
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
      await act(async () => mockLocation.pendingFixes.forEach(({ resolve }) => resolve(fixAt(1))));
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

describe("the phone's work, shared by a page's requests", () => {
  const many = (options: object, count: number) => Array.from({ length: count }, () => options);
  /** The page's answers in short: each request's number, and the latitude it got or the failure's code. */
  const brief = (answers: Answer[]) => answers.map(([seq, position, failure]) => [seq, position ? position.coords.latitude : `code ${failure?.[0]}`]);
  const scripts = () => dispatchCommand.mock.calls.filter(([, command, [script]]) => command === 'injectJavaScript' && String(script).includes('__siteGeo'));

  it.each([
    ['1,000 watches: one native watch', many({ watch: true }, 1000), [3], []],
    ['1,000 watches, the first precise: one precise native watch', [{ watch: true, high: true }, ...many({ watch: true }, 999)], [4], []],
    ['1,000 single requests: one native request', many({}, 1000), [], [3]],
    ['1,000 precise single requests: one precise native request', many({ high: true }, 1000), [], [4]],
    ['single requests of both kinds: one native request for each', [{ high: true }, ...many({}, 999)], [], [4, 3]],
  ])('%s, the permission asked once, and one answer reaching all in one script', async (_, options, watches, requests) => {
    phone.fix = 'pending';
    const { ask, answers } = setUp();
    options.forEach((one, index) => ask(index + 1, one));
    await flush();
    expect(mockLocation.getForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(running()).toEqual(watches);
    expect(mockLocation.watchPositionImplAsync).toHaveBeenCalledTimes(watches.length);
    expect(asked()).toEqual(requests);
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(requests.length);
    dispatchCommand.mockClear();
    move(10);
    for (const level of requests) await answerAt(level, 10);
    expect(scripts()).toHaveLength(1);
    expect(brief(answers())).toEqual(options.map((__, index) => [index + 1, 10]));
  });

  it('follows the most accurate watch: precise while one asks for it, balanced again once it is cleared, none once all are', async () => {
    const { ask, send, answers } = setUp();
    const clear = (seq: number) => () => send({ type: 'clearWatch', seq });
    const steps: [string, () => void, number[], number[]][] = [
      ['a balanced watch', () => ask(1, { watch: true }), [3], [1]],
      ['a precise one', () => ask(2, { watch: true, high: true }), [4], [1, 2]],
      ['another balanced one', () => ask(3, { watch: true }), [4], [1, 2, 3]],
      ['the precise one cleared', clear(2), [3], [1, 3]],
      ['a balanced one cleared', clear(1), [3], [3]],
      ['the last one cleared', clear(3), [], []],
    ];
    for (const [step, act, levels, reached] of steps) {
      dispatchCommand.mockClear();
      act();
      await flush();
      move(5);
      expect({ step, levels: running(), reached: answers().map(([seq]) => seq) }).toEqual({ step, levels, reached });
    }
    // Each native watch under a number of its own, and each stopped.
    const numbers = mockLocation.watchPositionImplAsync.mock.calls.map(([watchId]) => watchId);
    expect(numbers).toHaveLength(3);
    expect(new Set(numbers).size).toBe(3);
    expect(mockLocation.removeWatchAsync.mock.calls.map(([watchId]) => watchId)).toEqual(numbers);
  });

  it('takes no position still on its way for the native watch it replaced', async () => {
    const { ask, answers } = setUp();
    ask(1, { watch: true });
    await flush();
    const [[balanced]] = mockLocation.watchPositionImplAsync.mock.calls;
    ask(2, { watch: true, high: true });
    await flush();
    act(() => mockLocation.emit(CHANGED, { watchId: balanced, location: fixAt(1) }));
    expect(answers()).toEqual([]);
    const fix = move(2);
    expect(answers()).toEqual([[1, fix, null], [2, fix, null]]);
  });

  it('keeps each watch\'s own timeout and maximumAge: a young last position first for the one, a timeout for the other', async () => {
    phone.last = fixAt(40, 5, Date.now() - 500);
    const { ask, answers } = setUp();
    ask(1, { watch: true, maxAge: 1000 });
    ask(2, { watch: true, timeout: 100 });
    ask(3, { watch: true, maxAge: 100 });
    await flush();
    act(() => jest.advanceTimersByTime(100));
    move(5);
    expect(running()).toEqual([3]);
    expect(brief(answers())).toEqual([[1, 40], [2, 'code 3'], [1, 5], [2, 5], [3, 5]]);
  });

  // A balanced request and a precise one, both waiting for the phone: each has a native request of its own.
  it.each([
    ['the balanced fix first: it answers the balanced request alone', [[3, 33], [4, 44]], [[1, 33]], [[1, 33], [2, 44]]],
    ['the precise fix first: it answers both', [[4, 44], [3, 33]], [[1, 44], [2, 44]], [[1, 44], [2, 44]]],
    ['the precise request failing: the balanced one still gets its fix', [[4, 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE'], [3, 33]], [[2, 'code 2']], [[2, 'code 2'], [1, 33]]],
    ['the balanced request failing: the precise one still gets its fix', [[3, 'ERR_CURRENT_LOCATION_IS_UNAVAILABLE'], [4, 44]], [[1, 'code 2']], [[1, 'code 2'], [2, 44]]],
  ] as const)('single requests of both accuracies, %s', async (_, outcomes, first, both) => {
    phone.fix = 'pending';
    const { ask, answers } = setUp();
    ask(1);
    ask(2, { high: true });
    await flush();
    expect(asked()).toEqual([3, 4]);
    for (const [level, outcome] of outcomes.slice(0, 1)) await answerAt(level, outcome);
    expect(brief(answers())).toEqual(first);
    for (const [level, outcome] of outcomes.slice(1)) await answerAt(level, outcome);
    expect(brief(answers())).toEqual(both);
  });

  it('asks a precise fix for a precise request made while a balanced one is on its way, and none for another balanced one', async () => {
    phone.fix = 'pending';
    const { ask, answers } = setUp();
    ask(1);
    await flush();
    ask(2, { high: true });
    ask(3);
    await flush();
    expect(asked()).toEqual([3, 4]);
    await answerAt(3, 33);
    expect(brief(answers())).toEqual([[1, 33], [3, 33]]);
  });

  it.each([
    ['a single request', {}, 'getCurrentPositionAsync'],
    ['a watch', { watch: true }, 'watchPositionImplAsync'],
  ] as const)('%s made while the app is in the background asks the phone nothing, not even the permission, until it comes back', async (_, options, call) => {
    const { app, ask, answers } = setUp();
    app.setActive(false);
    ask(1, options);
    await flush();
    act(() => jest.advanceTimersByTime(60_000));
    for (const fn of Object.values(mockLocation).filter(jest.isMockFunction)) expect(fn).not.toHaveBeenCalled();
    app.setActive(true);
    await flush();
    expect(mockLocation[call]).toHaveBeenCalledTimes(1);
    move(5);
    expect(answers()).toHaveLength(1);
  });

  it('counts the timeout of a request made in the background from when the app comes back', async () => {
    phone.fix = 'pending';
    const { app, ask, answers } = setUp();
    app.setActive(false);
    ask(1, { timeout: 1000 });
    await flush();
    act(() => jest.advanceTimersByTime(5000));
    app.setActive(true);
    await flush();
    act(() => jest.advanceTimersByTime(999));
    expect(answers()).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(brief(answers())).toEqual([[1, 'code 3']]);
  });

  it('asks for no position while the permission dialog has sent the app to the background', async () => {
    phone.granted = 'none';
    let allow = () => {};
    mockLocation.requestForegroundPermissionsAsync.mockImplementationOnce(
      () => new Promise((resolve) => (allow = () => resolve((phone.granted = 'fine') && permission()))),
    );
    const { app, ask, answers } = setUp();
    ask(1);
    ask(2, { watch: true });
    await flush();
    app.setActive(false);
    await act(async () => allow());
    expect(mockLocation.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(mockLocation.watchPositionImplAsync).not.toHaveBeenCalled();
    app.setActive(true);
    await flush();
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    expect(running()).toEqual([3]);
    expect(answers()).toHaveLength(1);
  });

  // The native request cannot be called off: what it brings is the page's.
  it('answers a single request that was on its way when the app left, and one made meanwhile shares it once the app is back', async () => {
    phone.fix = 'pending';
    const { app, ask, answers } = setUp();
    ask(1);
    await flush();
    app.setActive(false);
    ask(2);
    await flush();
    app.setActive(true);
    await flush();
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    await answerAt(3, 7);
    expect(brief(answers())).toEqual([[1, 7], [2, 7]]);
  });

  it('ends what the page held when it goes mid-way: the next page\'s request shares the native request on its way, the old page gets nothing', async () => {
    phone.fix = 'pending';
    const { ask, answers } = setUp();
    ask(1);
    ask(2, { watch: true });
    await flush();
    const NEXT = 0.75;
    // The next page starts in the view, and its script speaks under its own number.
    fireNative('onLoadingStart', { url: `${HOME_URL}/next`, loading: true, canGoBack: true, canGoForward: false, title: '' });
    ask(1, {}, { doc: NEXT });
    await flush();
    expect(running()).toEqual([]);
    expect(mockLocation.getCurrentPositionAsync).toHaveBeenCalledTimes(1);
    await answerAt(3, 7);
    move(8);
    expect(answers()).toEqual([]);
    expect(brief(answers(NEXT))).toEqual([[1, 7]]);
  });

  // The phone's location settings dialog, turned down, sends the app to the
  // background and back: starting the watch again would bring it back at once.
  it.each([
    ['started', false],
    ['on its way while the dialog holds the foreground', true],
  ])('a watch the phone could not start (%s) tells every waiting watch, once, and ends them; a new watch tries again', async (_, dialog) => {
    phone.fix = 'ERR_LOCATION_SETTINGS_UNSATISFIED';
    let refuse = () => {};
    if (dialog) {
      mockLocation.watchPositionImplAsync.mockImplementationOnce(
        () => new Promise((__, reject) => (refuse = () => reject(new CodedError('ERR_LOCATION_SETTINGS_UNSATISFIED', 'failed')))),
      );
    }
    const { app, ask, answers } = setUp();
    ask(1, { watch: true });
    ask(2, { watch: true });
    await flush();
    if (dialog) app.setActive(false);
    await act(async () => refuse());
    app.setActive(false);
    app.setActive(true);
    await flush();
    expect(brief(answers())).toEqual([[1, 'code 2'], [2, 'code 2']]);
    expect(mockLocation.watchPositionImplAsync).toHaveBeenCalledTimes(1);
    phone.fix = 'fix';
    ask(3, { watch: true });
    await flush();
    move(5);
    expect(brief(answers())).toEqual([[1, 'code 2'], [2, 'code 2'], [3, 5]]);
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
      const channel = new PageChannel([HOME_URL], {} as never, {} as never, run, () => true, () => {}, {} as never, { subscribe: () => () => {}, active: () => true }, {} as never, () => {});
      expect(channel.script).not.toContain(LOCATION_SCRIPT);
      expect(channel.script.startsWith(PAGE_SCRIPT)).toBe(true);
      channel.receive(JSON.stringify({ type: 'position', doc: DOC, seq: 1, watch: false, high: false, timeout: 0, maxAge: 0 }), HOME_URL);
      expect(run.mock.calls).toEqual([[expect.stringContaining('["NotSupportedError","The app takes no request of type \\"position\\""]')]]);
      expect(mockLocation.getForegroundPermissionsAsync).not.toHaveBeenCalled();
    });
  });
});
