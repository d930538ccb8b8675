// The pull to refresh's part of the page script (app/injected.js calls it),
// in the app only when settings.json turns pullToRefresh on: a pull down
// from the very top of the page shows Material 3's indicator, drawn in the
// page in a closed shadow root, and past its threshold, on release, asks the
// app to reload the view. Written as app/injected.js is (ES2015, shipped
// minified). Its arguments are the scheme's primary and surface colours; it
// answers the function that the page script calls with its window and its
// way of posting.
//
// The browser's own scrolling comes first: no pull inside an element that
// can still scroll up, nor where the page takes the touch itself (its own
// handler cancelled it, its touch-action keeps the downward pan) or keeps
// its scrolling from chaining to the document (overscroll-behavior, as
// Chrome's own pull to refresh honours it). The listener that can cancel a
// move is there only while the document is at its top, so scrolling
// anywhere else never waits for the page.
(function (color, surface) {
  return (w, post) => {
    const dom = document, view = w.visualViewport, host = dom.createElement('div');
    if (!host.attachShadow) return;
    // In dp: how far the indicator travels for a refresh (the finger twice
    // as far), and how far a finger moves before it is a pull; the arc's
    // length, a whole turn of it.
    const FAR = 80, SLOP = 8, ARC = 47.12;
    const root = host.attachShadow({ mode: 'closed' });
    // The host alone is in the page's reach: its important rules here outweigh any of the page's.
    root.innerHTML = `<style>:host{all:initial!important;position:fixed!important;left:0!important;top:0!important;z-index:2147483647!important;pointer-events:none!important}
div{position:absolute;left:-20px;top:-40px;width:40px;height:40px;border-radius:50%;background:${surface};box-shadow:0 1px 2px #0000004d,0 2px 6px 2px #00000026;transform-origin:20px 40px;transition:transform .2s}
g{transition:opacity .3s}.r svg{animation:s 1.4s linear infinite}.r circle{animation:d 1.4s ease-in-out infinite}.r path{display:none}
@keyframes s{to{transform:rotate(1turn)}}@keyframes d{50%{stroke-dasharray:8 ${ARC}}}
@media(prefers-reduced-motion:reduce){*{animation:none!important;transition:none!important}}</style>
<div><svg width="40" height="40"><g fill="${color}"><circle cx="20" cy="20" r="7.5" fill="none" stroke="${color}" stroke-width="2.5"/><path d="M-5 0h10l-5 5z"/></g></svg></div>`;
    const box = root.lastChild, svg = box.firstChild, g = svg.firstChild, arc = g.firstChild, arrow = g.lastChild;
    // Where the touch that may pull started, the page's scale then (CSS px
    // per dp), how far it has pulled (dp), whether it is a pull, whether the
    // view is reloading, whether the move listener is there.
    let from = null, scale = 1, pulled = 0, pulling = false, busy = false, listening = false, timer = 0;
    const atTop = () => (view ? view.pageTop : w.scrollY) < 1;
    const free = (event) => {
      if (dom.fullscreenElement || event.defaultPrevented || !atTop()) return false;
      for (const node of event.composedPath()) {
        if (node.nodeType !== 1) continue;
        const style = getComputedStyle(node);
        const scroller = node === dom.body || node === dom.documentElement || (/auto|scroll|overlay/.test(style.overflowY) && node.scrollHeight > node.clientHeight);
        if (!/auto|manipulation|pan-y|pan-up/.test(style.touchAction)) return false;
        if (scroller && (node.scrollTop > 0 || (style.overscrollBehaviorY || 'auto') !== 'auto')) return false;
      }
      return true;
    };
    // The indicator `far` dp down the page (0: hidden above its top), `done` of the way to a refresh.
    const place = (far, done) => {
      clearTimeout(timer);
      if (!host.isConnected) dom.documentElement.appendChild(host);
      const x = view ? view.offsetLeft + view.width / 2 : w.innerWidth / 2, y = (view ? view.offsetTop : 0) + far / scale;
      box.style.transform = `translate(${x}px,${y}px) scale(${1 / scale})`;
      // The arc grows from 40% of the way, and turns as it is pulled.
      const grown = Math.max(Math.min(done, 1) - 0.4, 0) * 5 / 3;
      svg.style.transform = `rotate(${(0.4 * grown + far / FAR - Math.min(done, 1) - 0.25) / 2}turn)`;
      arc.setAttribute('stroke-dasharray', `${0.8 * grown * ARC} ${ARC}`);
      arrow.setAttribute('transform', `rotate(${288 * grown} 20 20) translate(27.5 20) scale(${grown})`);
      g.style.opacity = done < 1 ? 0.3 : 1;
    };
    const hide = () => {
      busy = false;
      box.className = '';
      place(0, 0);
      timer = setTimeout(() => host.remove(), 200);
    };
    const draw = () => {
      // Past the threshold the pull stiffens: the indicator goes at most FAR further.
      const done = pulled / 2 / FAR, over = Math.min(Math.max(done - 1, 0), 2);
      box.style.transition = 'none';
      place(FAR * (Math.min(done, 1) + over - over * over / 4), done);
    };
    const end = (refresh) => {
      from = null;
      if (!pulling) return;
      pulling = false;
      box.style.transition = '';
      if (!refresh || pulled / 2 / FAR < 1) return hide();
      busy = true;
      box.className = 'r';
      place(FAR, 1);
      arc.setAttribute('stroke-dasharray', `${0.75 * ARC} ${ARC}`);
      post({ type: 'refresh' });
      // The page goes as the view reloads; one that stays (its unload asked the user) lets go.
      timer = setTimeout(hide, 1e4);
    };
    const move = (event) => {
      if (!from) return;
      if (event.touches.length > 1) return end(false);
      const touch = event.touches[0], dy = (touch.clientY - from.y) * scale, dx = Math.abs(touch.clientX - from.x) * scale;
      if (!pulling) {
        if (Math.abs(dy) < SLOP && dx < SLOP) return;
        // Up or sideways is the page's; so is a move the page cancelled, or one once it scrolled.
        if (dy <= dx || event.defaultPrevented || !atTop()) return end(false);
        pulling = true;
      }
      if (event.cancelable) event.preventDefault();
      pulled = Math.max(dy, 0);
      draw();
    };
    const sync = () => {
      const top = atTop();
      if (top !== listening) w[(listening = top) ? 'addEventListener' : 'removeEventListener']('touchmove', move, { passive: false });
    };
    const passive = { passive: true };
    w.addEventListener('touchstart', (event) => {
      if (from) return end(false);
      const touch = event.touches[0];
      if (busy || event.touches.length > 1 || !free(event)) return;
      from = { x: touch.clientX, y: touch.clientY };
      scale = view ? view.scale : 1;
    }, passive);
    const up = (event) => from && end(event.type === 'touchend');
    w.addEventListener('touchend', up, passive);
    w.addEventListener('touchcancel', up, passive);
    w.addEventListener('scroll', sync, passive);
    if (view) view.addEventListener('scroll', sync, passive);
    sync();
  };
});
