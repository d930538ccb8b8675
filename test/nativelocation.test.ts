// The location module talks to expo-location's native module directly. Here
// the installed library's own JS (its permission, position and watch
// functions, its event subscriber) and the app's module drive the same
// recording stand-in of that native module, and the native source is read for
// what the app relies on: an upgrade that renames a function, an option, the
// event or the error the app tells apart fails here, not on a phone.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import * as library from 'expo-location';

import { location } from '../app/location';

interface StandIn {
  calls: unknown[][];
  native: { emit(event: string, payload: unknown): void };
}

// Made with the module, since the library takes its native module as it loads.
jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const calls: unknown[][] = [];
  const record = (name: string, result: () => unknown) => (...args: unknown[]) => {
    calls.push([name, ...args]);
    return Promise.resolve(result());
  };
  const emitter = new actual.EventEmitter();
  const addListener = emitter.addListener.bind(emitter);
  const native = Object.assign(emitter, {
    getForegroundPermissionsAsync: record('getForegroundPermissionsAsync', () => ({ granted: false, status: 'undetermined', canAskAgain: true, expires: 'never', android: { accuracy: 'none' } })),
    requestForegroundPermissionsAsync: record('requestForegroundPermissionsAsync', () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never', android: { accuracy: 'coarse' } })),
    getLastKnownPositionAsync: record('getLastKnownPositionAsync', () => null),
    getCurrentPositionAsync: record('getCurrentPositionAsync', () => ({ coords: { latitude: 52.5, longitude: 13.4, altitude: 34, accuracy: 12, altitudeAccuracy: 3, heading: 0, speed: 0 }, timestamp: 1, mocked: false })),
    watchPositionImplAsync: record('watchPositionImplAsync', () => null),
    removeWatchAsync: record('removeWatchAsync', () => null),
    addListener: (event: string, listener: (event: unknown) => void) => {
      calls.push(['addListener', event]);
      const subscription = addListener(event, listener);
      return { remove: () => (calls.push(['remove', event]), subscription.remove()) };
    },
  });
  const standIn: StandIn = { calls, native };
  return { ...actual, standIn, requireNativeModule: (name: string) => (name === 'ExpoLocation' ? native : actual.requireNativeModule(name)) };
});

const { calls: mockCalls, native: mockNative } = (jest.requireMock('expo-modules-core') as { standIn: StandIn }).standIn;
const FIX = { coords: { latitude: 52.5, longitude: 13.4, altitude: 34, accuracy: 12, altitudeAccuracy: 3, heading: 0, speed: 0 }, timestamp: 1, mocked: false };

beforeEach(() => {
  mockCalls.length = 0;
});

const flush = () => new Promise<void>((resolve) => setImmediate(resolve));
// Each watch's number as the native module was given it, in order of first use.
const numbered = (calls: unknown[][]) => {
  const ids: unknown[] = [];
  return calls.map(([name, ...args]) =>
    name === 'watchPositionImplAsync' || name === 'removeWatchAsync' ? [name, `watch ${ids.includes(args[0]) ? ids.indexOf(args[0]) : ids.push(args[0]) - 1}`, ...args.slice(1)] : [name, ...args],
  );
};
const native = (calls: unknown[][]) => numbered(calls.filter(([name]) => name !== 'addListener' && name !== 'remove'));
const listened = (calls: unknown[][]) => calls.filter(([name]) => name === 'addListener' || name === 'remove');

function app() {
  const run = jest.fn((script: string) => void script);
  const ask = location(run, { subscribe: () => () => {}, active: () => true });
  const answered = () =>
    run.mock.calls.map(([script]) => {
      let got: unknown;
      new Function('window', script)({ __siteGeo: (...answer: unknown[]) => (got = answer) });
      return got;
    });
  return { ask, answered };
}

const request = { type: 'position', doc: 0.5, seq: 1, watch: false, high: false, timeout: 4294967295, maxAge: 0 };

it.each([
  [false, library.LocationAccuracy.Balanced],
  [true, library.LocationAccuracy.High],
])('a single position with enableHighAccuracy %s: the very native calls of the library\'s own JS', async (high, accuracy) => {
  await library.getForegroundPermissionsAsync();
  await library.requestForegroundPermissionsAsync();
  await library.getLastKnownPositionAsync({ maxAge: 1000 });
  expect(await library.getCurrentPositionAsync({ accuracy })).toEqual(FIX);
  const theirs = mockCalls.splice(0);

  const { ask, answered } = app();
  const message = { ...request, high, maxAge: 1000 };
  ask.receive(message);
  await flush();
  expect(native(mockCalls)).toEqual(native(theirs));
  expect(answered()).toEqual([[0.5, 1, FIX, null]]);
});

it('a watch: the library\'s calls, event and subscription, and the position it delivers', async () => {
  const positions: unknown[] = [];
  await library.getForegroundPermissionsAsync();
  await library.requestForegroundPermissionsAsync();
  const subscription = await library.watchPositionAsync({ accuracy: library.LocationAccuracy.Balanced }, (position) => positions.push(position));
  const [, theirId] = mockCalls.find(([name]) => name === 'watchPositionImplAsync')!;
  // As LocationModule.sendLocationResponse sends it.
  mockNative.emit('Expo.locationChanged', { watchId: theirId, location: FIX });
  subscription.remove();
  const theirs = mockCalls.splice(0);
  expect(positions).toEqual([FIX]);

  const { ask, answered } = app();
  const message = { ...request, watch: true };
  ask.receive(message);
  await flush();
  const [, ourId] = mockCalls.find(([name]) => name === 'watchPositionImplAsync')!;
  mockNative.emit('Expo.locationChanged', { watchId: ourId, location: FIX });
  ask.receive({ type: 'clearWatch', doc: 0.5, seq: 1 });
  expect(native(mockCalls)).toEqual(native(theirs));
  expect(listened(mockCalls)).toEqual(listened(theirs));
  expect(answered()).toEqual([[0.5, 1, FIX, null]]);
});

describe('the native side, as the installed library has it', () => {
  const kotlin = (file: string) =>
    readFileSync(path.join(path.dirname(require.resolve('expo-location/package.json')), 'android/src/main/java/expo/modules/location', file), 'utf8');

  it('rejects for a missing permission with the error the app tells apart (ERR_LOCATION_UNAUTHORIZED), from both position functions', () => {
    // A CodedException's code is its class name: LocationUnauthorizedException is ERR_LOCATION_UNAUTHORIZED.
    expect(kotlin('LocationExceptions.kt')).toMatch(/class LocationUnauthorizedException :\s*CodedException\("/);
    const module = kotlin('LocationModule.kt');
    expect(module).toMatch(/AsyncFunction\("watchPositionImplAsync"\)[^]*?isMissingForegroundPermissions\(\)\) \{\s*promise\.reject\(LocationUnauthorizedException\(\)\)/);
    expect(module).toMatch(/fun getCurrentPositionAsync\([^]*?isMissingForegroundPermissions\(\)\) \{\s*promise\.reject\(LocationUnauthorizedException\(\)\)/);
  });

  it('counts an approximate grant as granted: the foreground permission is the coarse one', () => {
    expect(kotlin('LocationModule.kt')).toMatch(
      /fun getForegroundPermissionsAsync\(\)[^]*?val locationPermission = [^\n]*ACCESS_COARSE_LOCATION\)[^]*?return locationPermission/,
    );
  });

  it('asks for coarse and fine together', () => {
    expect(kotlin('LocationModule.kt')).toMatch(
      /AsyncFunction\("requestForegroundPermissionsAsync"\)[^]*?askForPermissionsWithPermissionsManager\(\s*permissionsManager,\s*Manifest\.permission\.ACCESS_FINE_LOCATION,\s*Manifest\.permission\.ACCESS_COARSE_LOCATION\s*\)/,
    );
  });

  it('reads the options the app gives under the names it gives them, and takes maxAge as "no older than"', () => {
    const records = kotlin('records/LocationArguments.kt');
    expect(records).toMatch(/class LocationLastKnownOptions\(\s*@Field var maxAge: Double\?/);
    expect(records).toMatch(/class LocationOptions\(\s*@Field var accuracy: Int/);
    expect(kotlin('LocationHelpers.kt')).toMatch(/timeDiff <= maxAge/);
  });

  it('keeps a callback for each watch number: removing one leaves the others, and starting a number again orphans its old callback', () => {
    const module = kotlin('LocationModule.kt');
    expect(module).toMatch(/private fun removeLocationUpdatesForRequest\(requestId: Int\) \{\s*pauseLocationUpdatesForRequest\(requestId\)\s*mLocationCallbacks\.remove\(requestId\)/);
    expect(module).toMatch(/val locationCallback = mLocationCallbacks\[requestId\]\s*if \(locationCallback != null\) \{\s*mLocationProvider\.removeLocationUpdates\(locationCallback\)/);
    // So the app starts each native watch under a new number.
    const start = module.match(/fun requestLocationUpdates\([^]*?\n  \}\n/)![0];
    expect(start).toMatch(/mLocationCallbacks\[requestId\] = locationCallback/);
    expect(start).not.toMatch(/removeLocationUpdates/);
  });

  it('asks the location service anew for each current position, with no way to call one off', () => {
    expect(kotlin('LocationHelpers.kt')).toMatch(/fun requestSingleLocation\([^]*?locationProvider\.getCurrentLocation\(locationRequest, null\)/);
  });

  it('sends positions under the event the app listens to', () => {
    expect(kotlin('LocationModule.kt')).toMatch(/LOCATION_EVENT_NAME = "Expo\.locationChanged"/);
  });
});
