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
interface Request extends Asked {
  accuracy: number;
  state: number;
  timer?: ReturnType<typeof setTimeout>;
}

// A request's way: held until the app is in the foreground, asking the
// permission and the last position, then waiting for the phone's positions.
const HELD = 0;
const ASKING = 1;
const WAITING = 2;

/** A GeolocationPositionError's code and message. */
type Failure = readonly [number, string];
/** What a request is told: a position, or a failure. */
type Answer = Position | Failure;

const DENIED: Failure = [1, 'The app may not use the location'];
const UNAVAILABLE: Failure = [2, 'No position is available: location may be off'];
const TIMEOUT: Failure = [3, 'No position came within the time the page allowed'];

// The page part's answer function.
const HOOK = '__siteGeo';
// Expo's accuracy levels: balanced, as a browser asks by default, and high, for enableHighAccuracy.
const BALANCED = 3;
const HIGH = 4;
// The longest a timer takes (some 24.8 days): a longer wait is no limit at all.
const FOREVER = 0x7fffffff;

// A wait a page can give: whole milliseconds up to 2^32 - 1, WebIDL's
// unsigned long, which is what `>>> 0` leaves as it is.
const wait = (value: unknown) => (value as number) >>> 0 === value;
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

// What a failed call that needs no answer of its own comes to.
const ignore = () => undefined;

/**
 * The page channel's location: `run` reaches the page now shown. All the
 * watches share one native watch, at the most accurate level any of them
 * asks, and the single requests waiting at one level share one native
 * request. Watches go with their page, and stop while the app is in the
 * background (and start again when it comes back), as a browser's do in a
 * hidden tab; a request made there asks the phone nothing until the app
 * comes back. It follows the lifecycle and the native positions only while a
 * page's request is held: `reset` lets go of both.
 */
export function location(run: (script: string) => void, lifecycle: AppLifecycle): PageAsk {
  return new Locator(run, lifecycle);
}

// A class rather than closures: Hermes copies a small closure into every
// place that calls it, and a method it calls where it is.
class Locator implements PageAsk {
  readonly script = `${LOCATION_SCRIPT}('${HOOK}')`;
  readonly shapes = SHAPES;
  private readonly _requests = new Set<Request>();
  private _foreground = true;
  // What it follows while a request is held: the native positions, and the lifecycle.
  private _positions: { remove(): void } | undefined;
  private _unsubscribe!: () => void;
  private _asking: Promise<{ granted: boolean } | undefined> | undefined;
  // Taken when a page first asks, not at the app's start.
  private _native!: LocationModule;
  // The native watch's number (0 for none) and level, and the levels single fixes are being asked at.
  private _watching = 0;
  private _level = 0;
  private _last = 0;
  private readonly _fetching = new Set<number>();

  constructor(
    private readonly _run: (script: string) => void,
    private readonly _lifecycle: AppLifecycle,
  ) {}

  receive(asked: Asked): void {
    if (asked.type === 'clearWatch') {
      this._requests.forEach((request) => request.seq === asked.seq && request.watch && this._end(request));
      return this._sync();
    }
    if (this._positions === undefined) {
      // Unheard while nothing was held.
      this._foreground = this._lifecycle.active();
      const native = (this._native = requireNativeModule<LocationModule>('ExpoLocation'));
      // A position for another native watch (one replaced, or none of the app's) stops it, as the library's own JS does.
      this._positions = native.addListener(CHANGED, ({ watchId, location: position }) =>
        watchId === this._watching ? this._settle(true, 0, position) : void native.removeWatchAsync(watchId).catch(ignore),
      );
      this._unsubscribe = this._lifecycle.subscribe(this._follow);
    }
    const request: Request = { ...asked, accuracy: asked.high ? HIGH : BALANCED, state: HELD };
    this._requests.add(request);
    if (this._foreground) this._begin(request);
  }

  reset(): void {
    this._requests.forEach(this._end);
    this._sync();
  }

  // Arrows where they are handed on as callbacks.
  private readonly _end = (request: Request): void => {
    this._requests.delete(request);
    clearTimeout(request.timer);
    if (this._requests.size === 0 && this._positions) {
      this._positions.remove();
      this._positions = undefined;
      this._unsubscribe();
    }
  };

  /**
   * Tells each of `to` the same answer, in one script. It ends a single
   * request; a failure that is `ending` (a denial, a watch the phone could
   * not start) ends a watch too, and a position ends only its wait.
   */
  private readonly _answer = (to: Request[], answer: Answer, ending?: boolean): void => {
    const failed = Array.isArray(answer);
    const asked: number[][] = [];
    to.forEach((request) => {
      clearTimeout(request.timer);
      if (!request.watch || (ending && failed)) this._end(request);
      asked.push([request.doc, request.seq]);
    });
    if (to.length > 0) {
      // The page's function, for each request as (document, number, position, failure).
      this._run(
        `${JSON.stringify(asked)}.forEach(function(a){var h=window.${HOOK};h&&h(a[0],a[1],${JSON.stringify(failed ? null : answer)},${JSON.stringify(failed ? answer : null)})});true;`,
      );
    }
  };

  /**
   * Answers the watches that wait for the phone, or the single requests that
   * wait for a fix at `accuracy`: a fix answers those that asked for as much
   * or less, a failure those it was asked for. A failure ends the watches.
   */
  private _settle(watch: boolean, accuracy: number, answer: Answer): void {
    const failed = Array.isArray(answer);
    this._answer(
      Array.from(this._requests).filter(
        (request) => request.watch === watch && request.state === WAITING && (watch || (failed ? request.accuracy === accuracy : request.accuracy <= accuracy)),
      ),
      answer,
      watch,
    );
  }

  /** Asks the phone for what the waiting requests need, in the foreground only, and stops the watch none needs. */
  private _sync(): void {
    const native = this._native;
    const fetching = this._fetching;
    let want = 0;
    this._requests.forEach(({ watch, state, accuracy }) => {
      if (!this._foreground || state !== WAITING) return;
      // The most accurate watch sets the level: when it goes, the rest go on at theirs, which spares the battery.
      if (watch) want = Math.max(want, accuracy);
      // One native request for the single requests at a level: a balanced fix is no answer to a precise request.
      else if (!fetching.has(accuracy)) {
        fetching.add(accuracy);
        native
          .getCurrentPositionAsync({ accuracy })
          .catch(failureOf)
          .then((answer) => {
            fetching.delete(accuracy);
            this._settle(false, accuracy, answer);
          });
      }
    });
    if (want === this._level) return;
    if (this._watching) void native.removeWatchAsync(this._watching).catch(ignore);
    // A new number each time: a position on its way for the old one is not the new one's.
    this._watching = want && (this._last += 1);
    this._level = want;
    if (want) {
      native
        .watchPositionImplAsync(this._watching, { accuracy: want })
        // The watches end: the phone's location settings dialog, turned down,
        // sends the app to the background and back, and starting them again
        // then would bring it back at once. A new watch tries anew.
        .catch((error: unknown) => {
          this._settle(true, 0, failureOf(error));
          this._sync();
        });
    }
  }

  private _begin(request: Request): void {
    const requests = this._requests;
    const native = this._native;
    request.state = ASKING;
    // Whether the app may read the position: the user is asked the first
    // time a page wants it, and once for the requests that come together.
    this._asking ??= native
      .getForegroundPermissionsAsync()
      // Approximate alone counts: the positions come coarse.
      .then((state) => (state.granted ? state : native.requestForegroundPermissionsAsync()))
      .catch(ignore)
      .finally(() => {
        this._asking = undefined;
      });
    void this._asking
      .then((permission) => {
        // Answered, cleared or gone with its page meanwhile; a denial ends it.
        if (!requests.has(request)) return undefined;
        if (!permission?.granted) {
          this._answer([request], DENIED, true);
          return undefined;
        }
        // The phone's last position, when young enough, comes first: with a
        // timeout of 0 it is the only one the page takes.
        return request.maxAge > 0 ? native.getLastKnownPositionAsync({ maxAge: request.maxAge }).catch(ignore) : undefined;
      })
      .then((position) => {
        if (!requests.has(request)) return;
        // A single request that may not wait asks no fix of the phone, which could show its location settings dialog.
        if (position || (request.timeout === 0 && !request.watch)) this._answer([request], position || TIMEOUT);
        else if (request.timeout < FOREVER) request.timer = setTimeout(this._answer, request.timeout, [request], TIMEOUT);
        if (!requests.has(request)) return;
        request.state = WAITING;
        // Unless the phone is asked for as much already.
        if (request.watch ? request.accuracy > this._level : !this._fetching.has(request.accuracy)) this._sync();
      });
  }

  private readonly _follow = (active: boolean): void => {
    this._foreground = active;
    if (active) this._requests.forEach((request) => request.state === HELD && this._begin(request));
    this._sync();
  };
}
