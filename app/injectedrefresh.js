// The pull to refresh's part of the page script (app/injected.js calls it),
// in the app only when settings.json turns pullToRefresh on: a pull down
// from the very top of the page shows Material 3's indicator, drawn in the
// page in a closed shadow root, and past its threshold, on release, asks the
// app to reload the view. Written as app/injected.js is (ES2015, shipped
// minified). Its arguments are the scheme's primary and surface colours,
// and the dark scheme's, for a page that the phone's dark mode reaches
// (config/pagescript.js); it answers the function that the page script
// calls with its window and its way of posting.
//
// The browser's own scrolling comes first: no pull from inside an element
// scrolled down, nor where the page takes the touch itself (its handler
// cancelled it, or its touch-action keeps the downward pan) or keeps its
// scrolling from reaching the document (overscroll-behavior, which Chrome's
// own pull to refresh honours too). The listener that can cancel a move is
// there only while the document is at its top, so that scrolling anywhere
// else never waits for the page.
(function (color, surface, darkColor, darkSurface) {
  return (w, post) => {
    const dom = document, view = w.visualViewport, host = dom.createElement('div');
    // Shadow roots came earlier (Chrome 53) than the Visual Viewport API (61).
    if (!view) return;
    // In dp: how far the indicator travels for a refresh (the finger twice
    // as far), and how far a finger moves before it is a pull; the arc's
    // length, a whole turn of it.
    const FAR = 80, SLOP = 8, ARC = 47.1;
    const root = host.attachShadow({ mode: 'closed' });
    // The host alone is in the page's reach: its important rules here
    // outweigh any of the page's. It moves (class h) and spins (class r)
    // only where the phone lets things move.
    root.innerHTML = `<style>:host{all:initial!important;position:fixed!important;left:50%!important;top:0!important;z-index:2147483647!important}svg{display:block;border-radius:50%;background:${surface};box-shadow:0 1px 5px #0006}@media(prefers-color-scheme:dark){svg{background:${darkSurface}}g{fill:${darkColor};stroke:${darkColor}}}.r path{display:none}@media(prefers-reduced-motion:no-preference){.h,.r{transition:transform .2s}.r g{animation:s 1s linear infinite}}@keyframes s{to{transform:rotate(1turn)}}</style><svg width="40" viewBox="-20 -20 40 40"><g fill="${color}" stroke="${color}"><circle r="7.5" fill="none" stroke-width="2.5"/><path d="M2.5 0h10l-5 5z"/></g></svg>`;
    const svg = root.lastChild, g = svg.firstChild, arc = g.firstChild;
    // The touch that may pull as it started, the page's scale then (dp per
    // CSS px), how far it has pulled (dp), whether it is a pull, whether the
    // view is reloading, whether the move listener is there; none at first.
    let from, scale, pulled, pulling, busy, listening, timer;
    const atTop = () => view.pageTop < 1;
    const free = (event) => {
      if (busy || dom.fullscreenElement || event.defaultPrevented || !atTop()) return false;
      for (const node of event.composedPath()) {
        if (node.nodeType !== 1) continue;
        const style = getComputedStyle(node);
        // Any overscroll-behavior but auto sorts after it (and a web view
        // without it has none); the touch-actions that pan down are auto,
        // manipulation, pan-y and pan-up.
        if (node.scrollTop || style.overscrollBehaviorY > 'auto' || !/au|ma|-y|-up/.test(style.touchAction)) return false;
      }
      return true;
    };
    // The indicator `far` dp down from the top (0: hidden above it), `done` of the way to a refresh.
    const place = (far, done, state) => {
      clearTimeout(timer);
      if (!host.isConnected) dom.body.after(host);
      svg.className.baseVal = state;
      // Its bottom `far` down, scaled about its centre to its size in dp.
      svg.style.transform = `translate(-20px,${(far - 20) / scale - 20}px) scale(${1 / scale})`;
      // The arc grows and turns as it is pulled, and ends at the arrow.
      const length = ARC * 0.8 * Math.min(done, 1);
      g.style.transform = `rotate(${far * 2}deg)`;
      arc.style.strokeDasharray = `0 ${ARC - length} ${length}`;
      g.style.opacity = done < 1 ? 0.3 : 1;
    };
    const hide = () => {
      busy = false;
      place(0, 0, 'h');
      timer = setTimeout(() => host.remove(), 200);
    };
    const end = (refresh) => {
      from = null;
      if (!pulling) return;
      pulling = false;
      if (!refresh || pulled < 2 * FAR) return hide();
      busy = true;
      place(FAR, 1, 'r');
      post({ type: 'refresh' });
      // The page goes as the view reloads; one that stays (its unload asked the user) lets go.
      timer = setTimeout(hide, 1e4);
    };
    const move = (event) => {
      // A second finger has ended the pull (touchstart).
      if (!from) return;
      const touch = event.touches[0], dy = (touch.clientY - from.clientY) * scale, dx = Math.abs(touch.clientX - from.clientX) * scale;
      if (!pulling) {
        if (dy * dy + dx * dx < SLOP * SLOP) return;
        // Up or sideways is the page's; so is a move the page cancelled, or one once it scrolled.
        if (dy <= dx || event.defaultPrevented || !atTop()) return end(false);
        pulling = true;
      }
      if (event.cancelable) event.preventDefault();
      pulled = Math.max(dy, 0);
      // The indicator goes half as far as the finger, less and less so: at most twice as far as a refresh needs.
      const done = pulled / (2 * FAR);
      place(2 * FAR * done / (done + 1), done, '');
    };
    const on = (type, listener) => w.addEventListener(type, listener, { passive: true });
    const sync = () => {
      const top = atTop();
      if (top !== listening) w[(listening = top) ? 'addEventListener' : 'removeEventListener']('touchmove', move, { passive: false });
    };
    const up = (event) => from && end(event.type === 'touchend');
    on('touchstart', (event) => {
      if (from) return end(false);
      if (event.touches[1] || !free(event)) return;
      from = event.touches[0];
      scale = view.scale;
    });
    on('touchend', up);
    on('touchcancel', up);
    on('scroll', sync);
    sync();
  };
});
