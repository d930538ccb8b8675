// The script injected at the start of every document of the web view,
// written to be read: the build ships it minified (config/pagescript.js),
// and the browser tests run exactly what ships. Nothing compiles it for the
// page, so its syntax is ES2015's, which every web view of the app's oldest
// Android (7, Chrome 51) reads: arrows and const, no `?.` or `??`.
//
// It does nothing outside the main frame of the site's own pages, nor where
// the web view cannot name a message's sender (an old one without the
// message listener, whose bridge object has no addEventListener). Its
// arguments: the site's origins, the page function the app answers through,
// the chunk size, the largest file, how long to wait for an answer, the
// largest page to print (in characters) and the parts a build's settings
// turn on (app/injectedlocation.js, app/injectedrefresh.js).
(function (origins, hook, chunk, max, wait, most, ...parts) {
  const w = window, n = navigator, dom = document, bridge = w.ReactNativeWebView;
  if (w.top !== w || origins.indexOf(location.origin) < 0 || !bridge || typeof bridge.addEventListener !== 'function' || hook in w) return;
  // This document's own number, on every message and every answer: the app
  // knows a new page by it, and an answer meant for the page before is not
  // taken for one of this page's (each page counts its messages from 1).
  const doc = Math.random();
  let seq = 0, busy = false, sharing = false;
  const waiting = {}, reading = {};
  const post = (message) => {
    message.doc = doc;
    bridge.postMessage(JSON.stringify(message));
  };
  const settle = (d, s, error) => {
    const answer = d === doc && waiting[s];
    if (answer) {
      delete waiting[s];
      answer(error);
    }
  };
  // Every answer but a file's last comes within moments, or never: after
  // `wait` the page stops waiting, so that a lost one blocks nothing. The
  // last comes when the share sheet closes, whenever the user is done, so
  // nothing waits for it (`patient`).
  const call = (message, patient) => new Promise((resolve, reject) => {
    const s = message.seq = ++seq;
    const timer = patient ? 0 : setTimeout(() => settle(doc, s, ['TimeoutError', 'The app did not answer']), wait);
    waiting[s] = (error) => {
      clearTimeout(timer);
      if (error) reject(new DOMException(error[1], error[0])); else resolve();
    };
    post(message);
  });
  Object.defineProperty(w, hook, { value: settle });
  const fail = (error) => {
    if (w.reportError) w.reportError(error); else setTimeout(() => { throw error; });
  };

  // Files the page makes: read once, then handed over in chunks.
  const revoke = URL.revokeObjectURL;
  URL.revokeObjectURL = (url) => {
    if (reading[url]) reading[url] = 2; else revoke.call(URL, url);
  };
  const read = (url) => {
    if (reading[url] === 2) revoke.call(URL, url);
    delete reading[url];
  };
  const base64 = (part) => new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result.slice(reader.result.indexOf(',') + 1));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(part);
  });
  // Chunk i is read once chunk i - 4 is answered: the page reads while the
  // app writes, with no more than four chunks in flight. The first refusal is
  // the one reported; the refusals of the chunks after it are expected.
  const send = (blob, file) => {
    const answers = [];
    const next = (index) => index * chunk < blob.size
      ? Promise.resolve(answers[index - 4])
        .then(() => base64(blob.slice(index * chunk, (index + 1) * chunk)))
        .then((data) => {
          (answers[index] = call({ type: 'chunk', file, index, data })).catch(() => {});
          return next(index + 1);
        })
      : Promise.all(answers);
    return next(0);
  };
  const grab = (a) => {
    const url = a.href, name = a.getAttribute('download');
    if (name === null || !/^(blob|data):/i.test(url)) return false;
    if (busy) {
      fail(new DOMException('Another file is being saved', 'InvalidStateError'));
      return true;
    }
    busy = true;
    reading[url] = 1;
    fetch(url).then((response) => response.blob()).finally(() => read(url))
      .then((blob) => {
        if (blob.size > max) throw new DOMException((name || 'The file') + ' is over ' + max / 1048576 + ' MB and was not saved', 'QuotaExceededError');
        const start = { type: 'file', name, mime: blob.type, size: blob.size };
        return call(start).then(() => send(blob, start.seq)).then(() => {
          call({ type: 'end', file: start.seq }, true).catch(fail);
        });
      }).catch(fail).finally(() => { busy = false; });
    return true;
  };
  w.addEventListener('click', (event) => {
    const a = event.target && event.target.closest ? event.target.closest('a') : null;
    if (a && !event.defaultPrevented && grab(a)) event.preventDefault();
  });
  // Scripts click anchors that were never added to the document.
  const A = HTMLAnchorElement.prototype, click = A.click, dispatch = A.dispatchEvent;
  A.click = function () { if (this.isConnected || !grab(this)) click.call(this); };
  A.dispatchEvent = function (event) {
    return this.isConnected || event.type !== 'click' || !grab(this) ? dispatch.call(this, event) : false;
  };

  // The Web Share API, text and links only.
  const shared = (data) => {
    if (!data || typeof data !== 'object' || (data.files && data.files.length)) return null;
    const out = {};
    for (const key of ['title', 'text']) if (data[key] !== undefined) out[key] = String(data[key]);
    if (data.url !== undefined) {
      try { out.url = new URL(String(data.url), dom.baseURI).href; } catch (_invalid) { return null; }
    }
    return Object.keys(out).length ? out : null;
  };
  if (!n.share) {
    n.share = (data) => {
      if (sharing) return Promise.reject(new DOMException('Another share is open', 'InvalidStateError'));
      if (!(n.userActivation && n.userActivation.isActive)) return Promise.reject(new DOMException('Sharing needs a tap or a click first', 'NotAllowedError'));
      const message = shared(data);
      if (!message) return Promise.reject(new TypeError('Nothing to share'));
      sharing = true;
      message.type = 'share';
      return call(message).finally(() => { sharing = false; });
    };
    n.canShare = (data) => shared(data) !== null;
  }

  dom.addEventListener('fullscreenchange', () => post({ type: 'fullscreen', on: !!dom.fullscreenElement }));

  // Printing: the page as it stands now, for the phone's printing engine,
  // which lays it out with its print styles. The copy loads apart from the
  // page, with scripts off: what scripts hold only in memory is copied into
  // it (rules added to style sheets, typed values, canvases), and what would
  // show only without scripts (noscript) is left out.
  const each = (copy, selector, copyOver) => {
    const copies = copy.querySelectorAll(selector);
    let i = 0;
    for (const node of dom.querySelectorAll(selector)) {
      try { copyOver(node, copies[i++]); } catch (_unreadable) { /* a canvas or style sheet of another origin stays as it is */ }
    }
  };
  const printed = () => {
    const copy = dom.documentElement.cloneNode(true);
    each(copy, 'style', (node, to) => { to.textContent = [...node.sheet.cssRules].map((rule) => rule.cssText).join('\n'); });
    // What the user typed, chose and ticked, as the copy's own (no typed password).
    each(copy, 'input,textarea,option', (node, to) => {
      if (node.type !== 'password') Object.assign(to, { defaultValue: node.value, defaultChecked: node.checked, defaultSelected: node.selected });
    });
    each(copy, 'canvas', (node, to) => {
      const image = dom.createElement('img');
      for (const attribute of node.attributes) image.setAttribute(attribute.name, attribute.value);
      image.src = node.toDataURL();
      to.parentNode.replaceChild(image, to);
    });
    each(copy, 'script,noscript', (_, to) => to.remove());
    // Every image now, not once it would scroll into view.
    each(copy, '[loading]', (_, to) => to.removeAttribute('loading'));
    const base = dom.createElement('base'), head = copy.querySelector('head') || copy;
    base.href = dom.baseURI;
    head.insertBefore(base, head.firstChild);
    return (dom.doctype ? '<!DOCTYPE html>' : '') + copy.outerHTML;
  };
  w.print = () => {
    w.dispatchEvent(new Event('beforeprint'));
    const html = printed();
    w.dispatchEvent(new Event('afterprint'));
    if (html.length > most) fail(new DOMException('The page is too large to print', 'QuotaExceededError'));
    // Answered once the print dialog shows, however long the page takes to lay out.
    else call({ type: 'print', html }, true).catch(fail);
  };
  // Close buttons of payment and sign-in pages: as the back button.
  w.close = () => post({ type: 'close' });

  for (const part of parts) part(w, post, doc, () => ++seq);
  post({ type: 'hello' });
});
