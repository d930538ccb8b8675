// The location's part of the page script (app/injected.js calls it), in the
// app only when settings.json turns location on: the page's
// navigator.geolocation, answered by the app with the phone's positions.
// Written as app/injected.js is (ES2015, shipped minified). Its argument is
// the name of the page function the app answers through,
// `(doc, id, position | null, [code, message] | null)`; it answers the
// function that the page script calls with its window, its way of posting,
// its document's number, its next request number, whether the page's own
// Permissions-Policy allows a feature, and its check of an operation's object.
(function (hook) {
  return (w, post, doc, next, allowed, own) => {
    const geo = navigator.geolocation, G = w.Geolocation, E = w.GeolocationPositionError, P = w.GeolocationPosition, C = w.GeolocationCoordinates;
    if (!geo || !G || !E) return;
    const asked = {};
    // Positions, coordinates and errors are the engine's own classes, as a
    // browser's are: their getters (and toJSON) read what the app answered
    // for the objects made here, and stay the engine's for any other.
    const made = new WeakMap();
    const make = (C, fields) => {
      const object = Object.create(C.prototype);
      made.set(object, fields);
      return object;
    };
    const describe = Object.getOwnPropertyDescriptor;
    for (const { prototype } of [P, C, E]) {
      const own = prototype.toJSON;
      for (const key of Object.keys(prototype)) {
        const engine = describe(prototype, key).get;
        if (engine) Object.defineProperty(prototype, key, describe({ get [key]() { return made.has(this) ? made.get(this)[key] : engine.call(this); } }, key));
      }
      // As WebIDL's default toJSON: the attributes, with coords as the object it is.
      Object.assign(prototype, { toJSON() { return made.has(this) ? Object.assign({}, made.get(this)) : own.call(this); } });
    }
    // The options as WebIDL reads an unsigned long with [Clamp]: NaN is 0, a
    // half rounds to the even one.
    const ms = (value, fallback) => {
      if (value === undefined) return fallback;
      const clamped = Math.min(Math.max(+value || 0, 0), 4294967295), whole = Math.round(clamped);
      return whole - clamped === 0.5 && whole % 2 ? whole - 1 : whole;
    };
    const number = (value) => typeof value === 'number' ? value : null;
    // A GeolocationPosition's fields: Android reports no altitude as 0, with no
    // vertical accuracy, and a heading only when moving.
    const position = (p) => {
      const c = p.coords, up = c.altitudeAccuracy > 0;
      return make(P, {
        coords: make(C, Object.assign({}, c, {
          altitude: up ? number(c.altitude) : null,
          altitudeAccuracy: up ? c.altitudeAccuracy : null,
          heading: c.speed > 0 ? number(c.heading) : c.speed === 0 ? NaN : null,
          speed: number(c.speed),
        })),
        timestamp: p.timestamp,
      });
    };
    const answer = (d, seq, p, failure) => {
      const asker = d === doc && asked[seq];
      if (!asker) return;
      // A watch ends only when it is cleared, or denied.
      if (!asker.watch || (failure && failure[0] === 1)) delete asked[seq];
      // Called back as a task of its own, as a browser does: what a callback throws is the page's error.
      setTimeout(() => {
        if (p) asker.success(position(p));
        else if (asker.error) asker.error(make(E, { code: failure[0], message: failure[1] }));
      });
    };
    Object.defineProperty(w, hook, { value: answer });
    // The arguments as WebIDL converts them: a success callback, an error
    // callback or null, a dictionary of options or null; read in its order.
    const ask = (self, watch, success, error, options) => {
      if (self !== geo || typeof success !== 'function' || (error != null && typeof error !== 'function') || (options != null && Object(options) !== options)) {
        throw new TypeError('Geolocation takes a callback, then an error callback or null, then options or null');
      }
      const o = options || {}, high = !!o.enableHighAccuracy, maxAge = ms(o.maximumAge, 0), timeout = ms(o.timeout, 4294967295), seq = next();
      asked[seq] = { success, error, watch };
      // The page's own policy may keep it from the position, as a browser's keeps it.
      if (allowed('geolocation')) post({ type: 'position', seq, watch, high, timeout, maxAge });
      else answer(doc, seq, null, [1, 'The page does not allow geolocation']);
      return seq;
    };
    Object.assign(G.prototype, {
      getCurrentPosition(success, ...rest) { ask(this, false, success, ...rest); },
      watchPosition(success, ...rest) { return ask(this, true, success, ...rest); },
      clearWatch(id) {
        own(this, geo);
        if (!arguments.length) throw new TypeError('clearWatch takes the id of a watch');
        const seq = id | 0;
        if (asked[seq] && asked[seq].watch) {
          delete asked[seq];
          post({ type: 'clearWatch', seq });
        }
      },
    });
  };
});
