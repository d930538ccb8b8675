// Playwright runs every script it evaluates, and hands every binding its
// answer, as a user gesture (CDP's userGesture), and an activation reaches a
// frame's ancestors too: a page under test would seem tapped whenever a test
// looked into it or the app answered it. Here the bridge speaks through the
// console and every script goes in through CDP without a gesture, as the web
// view's own bridge and evaluateJavascript do, so that only the test's own
// taps, clicks and keys activate a page.
import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

const TAG = '\u0001bridge';

/**
 * The library's bridge object in every frame, as a script that comes before
 * the page's own: each message goes out through the console with the
 * origin and the number of the document it came from (Playwright would
 * find a console message's frame by evaluating in it). `__posted()` answers
 * the document's number and how many it has posted.
 */
export function bridge() {
  const debug = console.debug.bind(console);
  const doc = Math.random();
  let posted = 0;
  Object.assign(window, {
    ReactNativeWebView: {
      postMessage: (data: string) => {
        posted += 1;
        debug('\u0001bridge', String(data), location.origin, doc);
      },
      addEventListener: () => {},
    },
  });
  Object.defineProperty(window, '__posted', { value: () => [doc, posted] });
}

/**
 * Hands each message the frames of `page` post to `hear`, in order, with the
 * origin of the frame that posted it, as the web view reports it.
 * `taken(frame)` answers whether `hear` has had all that the frame's
 * document has posted.
 */
export function listen(page: Page, run: Run, hear: (data: string, origin: string) => void) {
  const heard = new Map<number, number>();
  let queue = Promise.resolve();
  page.on('console', (message) => {
    const [tag, data, origin, doc] = message.args();
    if (message.type() !== 'debug' || !message.text().startsWith(TAG)) return;
    queue = queue.then(async () => {
      if ((await tag.jsonValue()) !== TAG) return;
      hear(await data.jsonValue(), await origin.jsonValue());
      const number = await doc.jsonValue();
      heard.set(number, (heard.get(number) ?? 0) + 1);
    });
  });
  return {
    taken: async (frame: Frame) => {
      const [doc, posted] = await run(() => (window as unknown as { __posted(): [number, number] }).__posted(), undefined, frame);
      return (heard.get(doc) ?? 0) === posted;
    },
  };
}

export type Run = <T, A = undefined>(script: string | ((arg: A) => T | Promise<T>), arg?: A, frame?: Frame) => Promise<T>;

// Values into and out of the page as JSON, with what JSON has no word for
// (NaN, Infinity, undefined) kept; each function also runs in the page.
function replace(_: string, value: unknown) {
  return (typeof value === 'number' && !Number.isFinite(value)) || value === undefined ? { '\u0001': String(value) } : value;
}
function revive(_: string, value: unknown) {
  const odd = value !== null && typeof value === 'object' ? (value as Record<string, string>)['\u0001'] : undefined;
  return odd === undefined ? value : odd === 'undefined' ? undefined : Number(odd);
}
const toPage = (value: unknown) => `JSON.parse(${JSON.stringify(JSON.stringify([value], replace))}, ${revive})[0]`;
const fromPage = (text: string) => JSON.parse(text, revive)[0];

/**
 * `run(script, arg, frame)`: runs `script` (a script's text, or a function
 * called with `arg`) in `frame` (the main frame unless named) without an
 * activation, and answers its value, awaited. A frame of another site is
 * reached through its own session; one in its parent's process, which has
 * none, from its parent, which reaches it as the page's scripts would (a
 * frame of another origin in the same process would be out of its reach).
 */
export function runner(context: BrowserContext, page: Page): Run {
  const sessions = new Map<Frame | Page, Promise<CDPSession | undefined>>();
  const sessionOf = (target: Frame | Page) => {
    if (!sessions.has(target)) sessions.set(target, context.newCDPSession(target).catch(() => undefined));
    return sessions.get(target)!;
  };
  const evaluate = async (session: CDPSession, expression: string) => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `Promise.resolve(${expression}).then((value) => JSON.stringify([value], ${replace}))`,
      awaitPromise: true,
      returnByValue: true,
      userGesture: false,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return fromPage(result.value);
  };
  const inFrame = async (frame: Frame, expression: string): Promise<unknown> => {
    const parent = frame.parentFrame();
    if (parent === null) return evaluate((await sessionOf(page))!, expression);
    const own = await sessionOf(frame);
    if (own) return evaluate(own, expression);
    const url = JSON.stringify(frame.url());
    const child = `frames[${parent.childFrames().indexOf(frame)}]`;
    return inFrame(parent, `(${url} && ${child}.location.href !== ${url} ? undefined : ${child}).eval(${JSON.stringify(expression)})`);
  };
  return (script, arg, frame = page.mainFrame()) =>
    inFrame(frame, typeof script === 'string' ? `(0, eval)(${JSON.stringify(script)})` : `(${script})(${toPage(arg)})`) as never;
}
