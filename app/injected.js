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
// largest page to print (in characters), the longest text to copy and the
// parts a build's settings turn on (app/injectedlocation.js,
// app/injectedrefresh.js).
(function (origins, hook, chunk, max, wait, most, longest, ...parts) {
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

  // Whether the page's own Permissions-Policy lets it use `feature`; one the
  // engine does not know (web-share, where it has no share of its own) it
  // cannot read, so none the page turned off.
  const allowed = (feature) => {
    const policy = dom.featurePolicy;
    return !policy || policy.features().indexOf(feature) < 0 || policy.allowsFeature(feature);
  };
  // An operation called on what is not its object, as the engine's refuse it.
  const own = (self, object) => {
    if (self !== object) throw new TypeError('Illegal invocation');
  };

  // The Web Share API, text and links only, as browsers have it: members of
  // Navigator.prototype, the data read as WebIDL reads a ShareData (a
  // TypeError for what is none, texts as USVStrings), and a share uses up the
  // tap that allowed it, as the next input that activates a page brings a
  // new one: a key, a mouse button going down, a finger lifted (a key, with
  // no pointer type and not a pointerdown, passes as a finger lifted does).
  let used = false;
  for (const type of ['keydown', 'pointerdown', 'pointerup']) {
    w.addEventListener(type, (event) => { if (event.isTrusted && (event.pointerType === 'mouse') === (type === 'pointerdown')) used = false; }, true);
  }
  const shareData = (data) => {
    const given = data == null ? {} : data, out = {}, files = given.files;
    // A list that is no list of files throws as it is read.
    if (Object(given) !== given || (files !== undefined && (out.files = [...files]).some((file) => !(file instanceof File)))) {
      throw new TypeError('What to share must be a dictionary, its files a list of files');
    }
    for (const key of ['text', 'title', 'url']) if (given[key] !== undefined) out[key] = `${given[key]}`.replace(/[\ud800-\udfff]/gu, '\ufffd');
    return out;
  };
  // What the app is sent for `data` as read, or null when it cannot share it:
  // no files, and only a link of the web.
  const shared = (data) => {
    const message = Object.assign({}, data, { type: 'share' });
    delete message.files;
    if (data.url !== undefined) {
      let url;
      try { url = new URL(data.url, dom.baseURI); } catch (_invalid) { return null; }
      if (!/^https?:$/.test(url.protocol)) return null;
      message.url = url.href;
    }
    return data.files && data.files.length || Object.keys(message).length < 2 ? null : message;
  };
  const N = Navigator.prototype;
  if (!('share' in N)) {
    Object.assign(N, {
      share(data = {}) {
        return new Promise((resolve) => {
          own(this, n);
          const message = shared(shareData(data));
          if (sharing) throw new DOMException('Another share is open', 'InvalidStateError');
          // A page whose policy turns sharing off never has one open.
          if (used || !allowed('web-share') || !(n.userActivation && n.userActivation.isActive)) throw new DOMException('Sharing needs a tap or a click first, on a page that allows it', 'NotAllowedError');
          used = true;
          if (!message) throw new TypeError('Nothing to share');
          sharing = true;
          resolve(call(message).finally(() => { sharing = false; }));
        });
      },
      canShare(data = {}) {
        own(this, n);
        return !!shared(shareData(data)) && allowed('web-share');
      },
    });
  }

  // Copying, as members of Clipboard.prototype: the engine's own clipboard
  // wherever it lets the page write (its refusal, NotAllowedError, comes
  // before it copies anything); else the app's, for plain text, after a tap,
  // on a page whose policy allows clipboard-write. Reading is refused on
  // every web view.
  const C = w.Clipboard && Clipboard.prototype;
  if (C) {
    const ownText = C.writeText, ownWrite = C.write, plain = 'text/plain';
    const no = (message, name) => Promise.reject(new DOMException(message, name || 'NotAllowedError'));
    const unread = () => no('Read permission denied.');
    // The tap is the one the page asked on, not one after the engine's answer.
    const first = (own, self, args, text) => {
      const tapped = n.userActivation.isActive;
      return own.apply(self, args).catch((refusal) => {
        if (refusal.name !== 'NotAllowedError' || !allowed('clipboard-write')) throw refusal;
        return Promise.resolve(text(refusal)).then((copied) => !tapped ? no('Copying needs a tap or a click first')
          : copied.length > longest ? no('The text is over ' + longest + ' characters', 'QuotaExceededError')
          : call({ type: 'copy', text: copied }));
      });
    };
    Object.assign(C, {
      writeText(data) {
        return first(ownText, this, arguments, () => String(data));
      },
      // One item with plain text, as the app copies it; anything else as the engine answered.
      write(data) {
        return first(ownWrite, this, arguments, (refusal) => {
          const item = data.length === 1 && data[0];
          if (!item || !item.types.includes(plain)) throw refusal;
          return item.getType(plain).then((blob) => blob.text());
        });
      },
      readText: unread,
      read: unread,
    });
  }

  dom.addEventListener('fullscreenchange', () => post({ type: 'fullscreen', on: !!dom.fullscreenElement }));

  // Printing: the page as it stands now, for the phone's printing engine,
  // which lays it out with its print styles. The copy loads apart from the
  // page, with scripts off: what scripts hold only in memory is copied into
  // it (rules added to style sheets, typed values, canvases). The engine
  // shows a print dialog each time a page finishes in it, so nothing in the
  // copy may load or navigate it by itself:
  const UNSAFE =
    // scripts do not run in it, and noscript would show what the page hides;
    'script,noscript,' +
    // a refresh loads a second page (a second dialog), and the others speak for the page's response, not for a copy;
    'meta[http-equiv],' +
    // the page's own bases and their targets: the copy's one base is the page's address;
    'base,' +
    // frames (and portals) are documents of their own, loaded anew, which could navigate it;
    'iframe,frame,object,embed,portal,' +
    // a declarative shadow root comes alive where it is parsed;
    'template,' +
    // prerender, prefetch, preload, preconnect, icons: loads for pages the printout never shows.
    'link:not([rel~=stylesheet i])';
  const strip = (copy) => {
    const found = copy.querySelectorAll(UNSAFE);
    for (const node of found) node.remove();
    return found.length;
  };
  const each = (copy, selector, copyOver) => {
    const copies = copy.querySelectorAll(selector);
    let i = 0;
    for (const node of dom.querySelectorAll(selector)) {
      try { copyOver(node, copies[i++]); } catch (_unreadable) { /* a canvas or style sheet of another origin stays as it is */ }
    }
  };
  const printed = () => {
    const copy = dom.documentElement.cloneNode(true), doctype = dom.doctype ? '<!DOCTYPE html>' : '';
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
    // Every image now, not once it would scroll into view.
    each(copy, '[loading]', (_, to) => to.removeAttribute('loading'));
    strip(copy);
    // Markup a script built can parse as more than it was once written out
    // (a style's text holding "</style><iframe>"), so the copy is parsed as
    // the engine will parse it, until nothing is left to take out.
    let html = copy.outerHTML;
    for (let round = 0, parsed; strip(parsed = new DOMParser().parseFromString(doctype + html, 'text/html')); round++) {
      if (round > 2) throw new DOMException('The page could not be copied', 'DataError');
      html = parsed.documentElement.outerHTML;
    }
    const base = dom.createElement('base');
    base.href = dom.baseURI;
    // The app prints no copy that names http-equiv: where the words are the page's text, a character reference says them.
    return doctype + base.outerHTML + html.replace(/(http)-(equiv)/gi, '$1&#45;$2');
  };
  w.print = () => {
    w.dispatchEvent(new Event('beforeprint'));
    let html = '';
    try { html = printed(); } catch (error) { fail(error); }
    w.dispatchEvent(new Event('afterprint'));
    if (html.length > most) fail(new DOMException('The page is too large to print', 'QuotaExceededError'));
    // Answered once the print dialog shows, however long the page takes to lay out.
    else if (html) call({ type: 'print', html }, true).catch(fail);
  };
  // Close buttons of payment and sign-in pages: as the back button.
  w.close = () => post({ type: 'close' });

  for (const part of parts) part(w, post, doc, () => ++seq, allowed, own);
  post({ type: 'hello' });
});
