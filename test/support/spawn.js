// Commands that tests start without waiting for them: a test file starts
// all of its slow commands at once, and each test waits for its own.
const { spawn } = require('node:child_process');
const os = require('node:os');

// How many commands one test file runs at once. Jest runs several files side
// by side, each with its own share: together they keep the cores busy, and
// the bundlers' memory fits.
const AT_ONCE = Math.max(2, Math.floor(os.availableParallelism() / 2));
// How long a test may wait for what its file started, builds above all:
// only a hang takes this long. The builds of every file share the machine,
// and with a second run beside on cold caches one test has waited 41 s.
const HANG_MS = 15 * 60_000;

let running = 0;
const queue = [];

function slot() {
  if (running < AT_ONCE) {
    running += 1;
    return Promise.resolve();
  }
  return new Promise((resolve) => queue.push(resolve));
}

function release() {
  const next = queue.shift();
  if (next) next();
  else running -= 1;
}

/**
 * Runs `command` with spawn's `options` once this file's share allows:
 * answers a promise of its exit status, signal and output, as spawnSync
 * reports them. A failure is an answer too, never a rejection.
 */
function spawnAsync(command, args, options) {
  return slot()
    .then(
      () =>
        new Promise((resolve) => {
          const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
          let stdout = '';
          let stderr = '';
          child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
          child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
          child.on('error', (error) => resolve({ status: null, signal: null, stdout, stderr: `${stderr}${error.message}` }));
          child.on('close', (status, signal) => resolve({ status, signal, stdout, stderr }));
        }),
    )
    .finally(release);
}

/**
 * Answers `promise`, started ahead of the test that will wait for it, marked
 * as handled: a failure then shows in that test, not as a rejection that
 * nobody handled.
 */
function ahead(promise) {
  promise.catch(() => {});
  return promise;
}

module.exports = { HANG_MS, ahead, spawnAsync };
