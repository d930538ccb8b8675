// Loopback ports for tests that need one nothing listens on, or one that a
// program they start is told to listen on. A port found by listening on 0
// and closing again is free only for a moment: the system may give it to the
// next server of any test running beside. A port that a connection of the
// test's own is bound to is never given out for port 0 while it lasts, yet
// nothing listens there, and a server told to use it may (libuv binds every
// socket reusable, this one too).
const net = require('node:net');

/** Answers a promise of a held port and `release()`, which lets it go. */
function holdPort() {
  return new Promise((resolve, reject) => {
    const accepted = [];
    const server = net.createServer((socket) => {
      socket.on('error', () => {});
      accepted.push(socket);
    });
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      // Bound by address before it connects, so that the port is reusable.
      const holder = net.connect({ port: server.address().port, host: '127.0.0.1', localAddress: '127.0.0.1' }, () =>
        resolve({
          port: holder.localPort,
          release: () =>
            new Promise((done) => {
              holder.destroy();
              for (const socket of accepted) socket.destroy();
              server.close(() => done());
            }),
        }),
      );
      holder.on('error', reject);
    });
  });
}

module.exports = { holdPort };
