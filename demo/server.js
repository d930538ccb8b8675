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
  const base = path.resolve(root);
  const server = http.createServer((request, response) => {
    const { pathname } = new URL(request.url, 'http://127.0.0.1');
    let file;
    try {
      file = path.resolve(base, `.${decodeURIComponent(pathname)}`);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (file !== base && !file.startsWith(base + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!fs.existsSync(file) && fallback) file = path.join(base, fallback);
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
    setTimeout(send, delays[pathname] ?? 0);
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
