// A tiny static file server for the demo, on loopback only.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** The path that `target` names and its file under `base`, or a status code to answer instead. */
function resolveTarget(base, target) {
  if (target.includes('\0') || /%00/i.test(target)) return 400;
  let pathname;
  let decoded;
  try {
    pathname = new URL(target, 'http://127.0.0.1').pathname;
    decoded = decodeURIComponent(pathname);
  } catch {
    return 400;
  }
  const file = path.resolve(base, `.${decoded}`);
  if (file !== base && !file.startsWith(base + path.sep)) return 403;
  return { pathname, file };
}

/** Whether `file`, symlinks followed, is inside `base` (itself a real path). */
function isInside(base, file) {
  try {
    const real = fs.realpathSync(file);
    return real === base || real.startsWith(base + path.sep);
  } catch {
    return true; // no such file: a 404 follows
  }
}

/**
 * Serves `root` on 127.0.0.1. `delays` maps a request path to the time its
 * answer is held back, so the app's loading bar can be seen; `fallback` is
 * sent for paths with no file.
 *
 * @param {string} root
 * @param {{ port?: number, delays?: Record<string, number>, fallback?: string }} [options]
 * @returns {Promise<{ address: string, close(): Promise<void> }>}
 */
function serveFolder(root, { port = 0, delays = {}, fallback } = {}) {
  fs.mkdirSync(root, { recursive: true });
  const base = fs.realpathSync(root);
  const server = http.createServer((request, response) => {
    const target = resolveTarget(base, request.url ?? '');
    if (typeof target === 'number') {
      response.writeHead(target).end();
      return;
    }
    let { file } = target;
    const delay = delays[target.pathname] ?? 0;
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!fs.existsSync(file) && fallback) file = path.join(base, fallback);
    if (!isInside(base, file)) {
      response.writeHead(403).end();
      return;
    }
    const send = () => {
      fs.readFile(file, (error, body) => {
        if (error) {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
          return;
        }
        response
          .writeHead(200, {
            'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
            'cache-control': 'no-store',
          })
          .end(body);
      });
    };
    // The server keeps the process alive while it listens; a reply held back
    // for a closed server must not.
    setTimeout(send, delay).unref();
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = `http://127.0.0.1:${server.address().port}`;
      resolve({ address, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}

module.exports = { serveFolder };
