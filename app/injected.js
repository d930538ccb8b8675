// The script injected at the start of every document of the web view,
// written to be read: the build ships it minified (config/pagescript.js),
// and the browser tests run exactly what ships. Plain ES5 syntax, as nothing
// compiles it for the page.
//
// It does nothing outside the home site's main frame, nor where the web view
// cannot name a message's sender (an old one without the message listener,
// whose bridge object has no addEventListener). Its arguments: the home
// origin, the page function the app answers through, the chunk size and the
// largest file.
(function (home, hook, chunk, max) {
  var w = window, n = navigator, bridge = w.ReactNativeWebView;
  if (w.top !== w || location.origin !== home || !bridge || typeof bridge.addEventListener !== 'function' || hook in w) return;
  var seq = 0, waiting = {}, busy = false, sharing = false, reading = {};
  var post = function (message) { bridge.postMessage(JSON.stringify(message)); };
  var call = function (message) {
    message.seq = ++seq;
    return new Promise(function (resolve, reject) {
      waiting[message.seq] = function (error) {
        if (error) reject(new DOMException(error[1], error[0])); else resolve();
      };
      post(message);
    });
  };
  Object.defineProperty(w, hook, { value: function (s, error) {
    var answer = waiting[s];
    delete waiting[s];
    if (answer) answer(error);
  } });
  var fail = function (error) {
    if (w.reportError) w.reportError(error); else setTimeout(function () { throw error; });
  };

  // Files the page makes: read once, then handed over in chunks, each answered before the next.
  var revoke = URL.revokeObjectURL;
  URL.revokeObjectURL = function (url) {
    if (reading[url]) reading[url] = 2; else revoke.call(URL, url);
  };
  var read = function (url) {
    if (reading[url] === 2) revoke.call(URL, url);
    delete reading[url];
  };
  var base64 = function (part) {
    return new Promise(function (resolve, reject) {
      var reader = new FileReader();
      reader.onload = function () { resolve(reader.result.slice(reader.result.indexOf(',') + 1)); };
      reader.onerror = function () { reject(reader.error); };
      reader.readAsDataURL(part);
    });
  };
  var send = function (blob, file, index) {
    var part = blob.slice(index * chunk, (index + 1) * chunk);
    if (!part.size) return call({ type: 'end', file: file });
    return base64(part).then(function (data) {
      return call({ type: 'chunk', file: file, index: index, data: data });
    }).then(function () { return send(blob, file, index + 1); });
  };
  var grab = function (a) {
    var url = a.href, name = a.getAttribute('download');
    if (name === null || !/^(blob|data):/i.test(url)) return false;
    if (busy) {
      fail(new DOMException('Another file is being saved; ' + (name || 'this one') + ' was not saved', 'InvalidStateError'));
      return true;
    }
    busy = true;
    reading[url] = 1;
    fetch(url).then(function (response) { return response.blob(); }).finally(function () { read(url); })
      .then(function (blob) {
        if (blob.size > max) throw new DOMException((name || 'The file') + ' is over ' + max / 1048576 + ' MB and was not saved', 'QuotaExceededError');
        var start = { type: 'file', name: name, mime: blob.type, size: blob.size };
        return call(start).then(function () { return send(blob, start.seq, 0); });
      }).catch(fail).finally(function () { busy = false; });
    return true;
  };
  w.addEventListener('click', function (event) {
    var a = event.target && event.target.closest ? event.target.closest('a') : null;
    if (a && !event.defaultPrevented && grab(a)) event.preventDefault();
  });
  // Scripts click anchors that were never added to the document.
  var A = HTMLAnchorElement.prototype, click = A.click, dispatch = A.dispatchEvent;
  A.click = function () { if (this.isConnected || !grab(this)) click.call(this); };
  A.dispatchEvent = function (event) {
    return this.isConnected || event.type !== 'click' || !grab(this) ? dispatch.call(this, event) : false;
  };

  // The Web Share API, text and links only.
  var shared = function (data) {
    if (!data || typeof data !== 'object' || (data.files && data.files.length)) return null;
    var out = {};
    if (data.title !== undefined) out.title = String(data.title);
    if (data.text !== undefined) out.text = String(data.text);
    if (data.url !== undefined) {
      try { out.url = new URL(String(data.url), document.baseURI).href; } catch (_invalid) { return null; }
    }
    return Object.keys(out).length ? out : null;
  };
  if (!n.share) {
    n.share = function (data) {
      if (sharing) return Promise.reject(new DOMException('Another share is open', 'InvalidStateError'));
      if (!(n.userActivation && n.userActivation.isActive)) return Promise.reject(new DOMException('Sharing needs a tap or a click first', 'NotAllowedError'));
      var message = shared(data);
      if (!message) return Promise.reject(new TypeError('Nothing to share: give a title, a text or a valid url, and no files'));
      sharing = true;
      message.type = 'share';
      return call(message).finally(function () { sharing = false; });
    };
    n.canShare = function (data) { return shared(data) !== null; };
  }

  document.addEventListener('fullscreenchange', function () {
    post({ type: 'fullscreen', on: !!document.fullscreenElement });
  });
});
