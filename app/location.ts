// "Use my location" (settings.json: location): the home site's pages'
// navigator.geolocation, answered with the phone's positions. The build puts
// this module in the app only when the setting is on (virtual:location, in
// metro.config.js), and the page's part of it (app/injectedlocation.js) in
// virtual:build. It calls expo-location's native module as the library's own
// JS does (test/nativelocation.test.ts holds the calls to that JS), whose
// other kilobytes the app would never run.
import { requireNativeModule } from 'expo';
import { LOCATION_SCRIPT } from 'virtual:build';

import type { AppLifecycle } from '../platform/types';
import type { PageAsk } from './pagechannel';
import type { Shapes } from './pagemessages';

/** A position as the native module reports it. */
interface Position {
  coords: Record<string, number>;
  timestamp: number;
}

const CHANGED = 'Expo.locationChanged';

interface LocationModule {
  getForegroundPermissionsAsync(): Promise<{ granted: boolean }>;
  /** Asks for coarse and fine location together, so that Android 12 and later let the user choose. */
  requestForegroundPermissionsAsync(): Promise<{ granted: boolean }>;
  getLastKnownPositionAsync(options: { maxAge: number }): Promise<Position | null>;
  getCurrentPositionAsync(options: { accuracy: number }): Promise<Position>;
  watchPositionImplAsync(watchId: number, options: { accuracy: number }): Promise<void>;
  removeWatchAsync(watchId: number): Promise<void>;
  addListener(event: typeof CHANGED, listener: (event: { watchId: number; location: Position }) => void): { remove(): void };
}

/** A request as the page's part sends it, checked against SHAPES. */
interface Asked {
  type: 'position' | 'clearWatch';
  doc: number;
  seq: number;
  watch: boolean;
  high: boolean;
  timeout: number;
  maxAge: number;
}

/** One position a page asked for, or a watch, until it is answered or cleared. */
interface Request {
  doc: number;
  seq: number;
  once: boolean;
  accuracy: number;
  /** Whether the native module watches for it; undefined until the app may. */
  on?: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

/** A GeolocationPositionError's code and message. */
type Failure = readonly [number, string];

const DENIED: Failure = [1, 'The app may not use the location'];
const UNAVAILABLE: Failure = [2, 'No position is available: location may be off'];
const TIMEOUT: Failure = [3, 'No position came within the time the page allowed'];

// The page part's answer function.
const HOOK = '__siteGeo';
// Expo's accuracy levels: balanced, as a browser asks by default, and high, for enableHighAccuracy.
const BALANCED = 3;
const HIGH = 4;
// The longest wait a page can give, and the longest a timer takes (some 24.8
// days): a longer one is no limit at all.
const MAX_WAIT = 0xffffffff;
const FOREVER = 0x7fffffff;

const wait = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= MAX_WAIT;
const flag = (value: unknown) => typeof value === 'boolean';
// The page's own request number, which it clears a watch by.
const number = (value: unknown) => Number.isSafeInteger(value) && (value as number) > 0;

const SHAPES: Shapes = {
  position: { seq: number, watch: flag, high: flag, timeout: wait, maxAge: wait },
  clearWatch: { seq: number },
};

// Only a missing permission is told apart: location off, no fix and settings
// the user would not change all leave no position.
const failureOf = (error: unknown): Failure =>
  (error as { code?: unknown } | null)?.code === 'ERR_LOCATION_UNAUTHORIZED' ? DENIED : UNAVAILABLE;

const ignore = () => {};

/**
 * The page channel's location: `run` reaches the page now shown. Watches go
 * with their page, and stop while the app is in the background (and start
 * again when it comes back), as a browser's do in a hidden tab. It follows
 * the lifecycle and the native positions only while a page's request is
 * held: `reset` lets go of both.
 */
export function location(run: (script: string) => void, lifecycle: AppLifecycle): PageAsk {
  const native = () => requireNativeModule<LocationModule>('ExpoLocation');
  // By the number the native module knows each by.
  const requests = new Map<number, Request>();
  let last = 0;
  let foreground = true;
  let release: (() => void) | undefined;
  let asking: Promise<boolean> | undefined;

  /** Whether the app may read the position; asks the user the first time a page wants it, and once at a time. */
  const permitted = (): Promise<boolean> =>
    (asking ??= native()
      .getForegroundPermissionsAsync()
      // Approximate alone counts: the positions come coarse.
      .then((state) => state.granted || native().requestForegroundPermissionsAsync().then((asked) => asked.granted))
      .catch(() => false)
      .finally(() => {
        asking = undefined;
      }));

  const pause = (id: number, request: Request) => {
    if (!request.on) return;
    request.on = false;
    void native().removeWatchAsync(id).catch(ignore);
  };

  const end = (id: number) => {
    const request = requests.get(id);
    if (request === undefined) return;
    requests.delete(id);
    clearTimeout(request.timer);
    pause(id, request);
    // Unheard from now on, the app counts as in the foreground until the next request tells.
    if (requests.size === 0) {
      release?.();
      release = undefined;
      foreground = true;
    }
  };

  const answer = (id: number, position?: Position, failure?: Failure) => {
    const request = requests.get(id);
    if (request === undefined) return;
    // A position ends the wait, an answer a single request, a denial a watch too.
    clearTimeout(request.timer);
    if (request.once || failure === DENIED) end(id);
    run(`window.${HOOK}&&window.${HOOK}(${request.doc},${request.seq},${JSON.stringify(position ?? null)},${JSON.stringify(failure ?? null)});true;`);
  };

  const start = (id: number, request: Request) => {
    if (!foreground || request.on !== false) return;
    request.on = true;
    native()
      .watchPositionImplAsync(id, { accuracy: request.accuracy })
      .catch((error: unknown) => {
        request.on = false;
        answer(id, undefined, failureOf(error));
      });
  };

  const follow = (active: boolean) => {
    foreground = active;
    requests.forEach((request, id) => (active ? start(id, request) : pause(id, request)));
  };

  const receive = (asked: Asked) => {
    if (asked.type === 'clearWatch') {
      requests.forEach((request, id) => {
        if (request.seq === asked.seq && !request.once) end(id);
      });
      return;
    }
    if (release === undefined) {
      // A position for no watch of a page's stops that watch, as the library's own JS does.
      const positions = native().addListener(CHANGED, ({ watchId, location: position }) =>
        requests.get(watchId)?.on ? answer(watchId, position) : void native().removeWatchAsync(watchId).catch(ignore),
      );
      const unsubscribe = lifecycle.subscribe(follow);
      release = () => {
        positions.remove();
        unsubscribe();
      };
    }
    const id = (last += 1);
    const request: Request = { doc: asked.doc, seq: asked.seq, once: !asked.watch, accuracy: asked.high ? HIGH : BALANCED };
    requests.set(id, request);
    // Neither answered, cleared nor gone with its page.
    const live = () => requests.get(id) === request;
    void permitted().then((granted) => {
      if (!live()) return undefined;
      if (!granted) return answer(id, undefined, DENIED);
      // The phone's last position, when young enough, comes first: with a
      // timeout of 0 it is the only one the page takes.
      const cached = asked.maxAge > 0 ? native().getLastKnownPositionAsync({ maxAge: asked.maxAge }).catch(() => null) : Promise.resolve(null);
      return cached.then((position) => {
        if (!live()) return undefined;
        if (position) answer(id, position);
        // A single request that may not wait asks no fix of the phone, which could show its location settings dialog.
        else if (asked.timeout === 0 && request.once) answer(id, undefined, TIMEOUT);
        else if (asked.timeout < FOREVER) request.timer = setTimeout(() => answer(id, undefined, TIMEOUT), asked.timeout);
        if (!live()) return undefined;
        if (!request.once) {
          request.on = false;
          return start(id, request);
        }
        return native()
          .getCurrentPositionAsync({ accuracy: request.accuracy })
          .then(
            (fix) => answer(id, fix),
            (error: unknown) => answer(id, undefined, failureOf(error)),
          );
      });
    });
  };

  return {
    script: `${LOCATION_SCRIPT}(${JSON.stringify(HOOK)})`,
    shapes: SHAPES,
    receive,
    reset: () => requests.forEach((_, id) => end(id)),
  };
}
