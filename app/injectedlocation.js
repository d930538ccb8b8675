// The location's part of the page script (app/injected.js calls it), in the
// app only when settings.json turns location on: the page's
// navigator.geolocation, answered by the app with the phone's positions.
// Written as app/injected.js is (ES2015, shipped minified). Its argument is
// the name of the page function the app answers through,
// `(doc, id, position | null, [code, message] | null)`; it answers the
// function that the page script calls with its window, its way of posting,
// its document's number and its next request number.
(function (hook) {
  return (w, post, doc, next) => {
    const geo = navigator.geolocation, E = w.GeolocationPositionError || w.PositionError;
    if (!geo) return;
    const asked = {};
    // The options as WebIDL reads an unsigned long with [Clamp].
    const ms = (value, fallback) => value === undefined ? fallback : Math.min(Math.max(Math.round(+value) || 0, 0), 4294967295);
    const number = (value) => typeof value === 'number' ? value : null;
    // A GeolocationPosition's fields: Android reports no altitude as 0, with no
    // vertical accuracy, and a heading only when moving.
    const position = (p) => {
      const c = p.coords, up = c.altitudeAccuracy > 0;
      return {
        timestamp: p.timestamp,
        coords: {
          latitude: c.latitude,
          longitude: c.longitude,
          accuracy: c.accuracy,
          altitude: up ? number(c.altitude) : null,
          altitudeAccuracy: up ? c.altitudeAccuracy : null,
          heading: c.speed > 0 ? number(c.heading) : c.speed === 0 ? NaN : null,
          speed: number(c.speed),
        },
      };
    };
    const ask = (watch, success, error, options) => {
      if (typeof success !== 'function') throw new TypeError('The success callback must be a function');
      const o = options || {}, seq = next();
      asked[seq] = { success, error, watch };
      post({ type: 'position', seq, watch, high: !!o.enableHighAccuracy, timeout: ms(o.timeout, 4294967295), maxAge: ms(o.maximumAge, 0) });
      return seq;
    };
    Object.defineProperty(w, hook, {
      value: (d, seq, p, failure) => {
        const asker = d === doc && asked[seq];
        if (!asker) return;
        // A watch ends only when it is cleared, or denied.
        if (!asker.watch || (failure && failure[0] === 1)) delete asked[seq];
        // Called back as a task of its own, as a browser does: what a callback throws is the page's error.
        setTimeout(() => {
          if (p) asker.success(position(p));
          else if (typeof asker.error === 'function') {
            asker.error(Object.create(E ? E.prototype : Object.prototype, { code: { value: failure[0] }, message: { value: failure[1] } }));
          }
        });
      },
    });
    geo.getCurrentPosition = (success, error, options) => { ask(false, success, error, options); };
    geo.watchPosition = (success, error, options) => ask(true, success, error, options);
    geo.clearWatch = (seq) => {
      if (asked[seq] && asked[seq].watch) {
        delete asked[seq];
        post({ type: 'clearWatch', seq: +seq });
      }
    };
  };
});
