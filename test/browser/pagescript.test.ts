// The page script, as injected, in a real Chromium: the home origin is served
// by request routing, the library's bridge object is a stand-in that hands
// each message to the app's handler with the sending frame's origin, and the
// handler writes through the real file adapter over stand-ins of the file
// system and sharing libraries. Messages, the app's answers and the tests'
// own looks into the page carry no user activation (quiet.ts): only a
// test's taps and clicks activate the page.
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PageChannel } from '../../app/pagechannel';
import { ANSWER_WAIT_MS, CHUNK_BYTES, MAX_PRINT_CHARS } from '../../app/pagemessages';
import { system } from '../../platform/system';
import { loadSettings } from '../../config/settings';
import { launchChromium } from './chromium';
import { bridge, listen, runner, type Run } from './quiet';

// Stand-ins of the two libraries' native modules, as the adapter reaches them,
// over a real folder.
const sheets: { path: string; mime: string; bytes: Buffer }[] = [];
// The write that fails as a full disk does, counted from 1 in each test.
let writes = 0;
let failingWrite = 0;
const local = (uri: string) => decodeURIComponent(new URL(uri).pathname);
class Entry {
  constructor(readonly uri: string) {}
  get exists() {
    return existsSync(local(this.uri));
  }
  delete() {
    rmSync(local(this.uri), { recursive: true });
  }
}
const mockFileSystem = {
  get cacheDirectory() {
    return `file://${cache}/`;
  },
  FileSystemDirectory: class extends Entry {
    create() {
      mkdirSync(local(this.uri), { recursive: true });
    }
  },
  FileSystemFile: class extends Entry {
    create() {
      writeFileSync(local(this.uri), '');
    }
    write(content: string, options: { encoding: string; append: boolean }) {
      if (options.encoding !== 'base64' || !options.append) throw new Error('expected base64 appends');
      if ((writes += 1) === failingWrite) throw new Error('disk full');
      appendFileSync(local(this.uri), Buffer.from(content, 'base64'));
    }
  },
};
// A test may keep the next sheet open, as a user choosing an app does.
let sheetOpen: Promise<void> | undefined;
const mockSharing = {
  shareAsync: async (uri: string, options: { mimeType: string }) => {
    sheets.push({ path: local(uri), mime: options.mimeType, bytes: readFileSync(local(uri)) });
    const open = sheetOpen;
    sheetOpen = undefined;
    await open;
  },
};
// The pages handed to the print dialog; a test may keep the next dialog from showing.
const printed: string[] = [];
let dialogShown: Promise<void> | undefined;
const mockPrint = {
  print: async ({ html }: { html: string }) => {
    printed.push(html);
    const shown = dialogShown;
    dialogShown = undefined;
    await shown;
  },
};
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => ({ FileSystem: mockFileSystem, ExpoSharing: mockSharing, ExpoPrint: mockPrint })[name],
}));

jest.mock('react-native', () => ({ Share: { share: jest.fn(async () => ({ action: 'sharedAction' })) } }));
// The system adapters come as one module; the channel uses none of the link monitor.
jest.mock('@react-native-community/netinfo', () => ({}));
const { Share } = jest.requireMock('react-native') as { Share: { share: jest.Mock } };

const HOME = loadSettings().homeUrl.replace(/\/$/, '');
const OTHER = 'https://other.test';
// One of the site's other origins (its www. or checkout host): as much the site's as home.
const ALSO = 'https://checkout.site.test';

const PAGE = `<!doctype html><meta charset="utf-8"><title>Files</title>
<a id="blob" download="report.csv">CSV</a>
<a id="data" download="note" href="data:text/plain;base64,${Buffer.from('hello').toString('base64')}">Note</a>
<a id="utf8" download="Umsätze März.csv">CSV export</a>
<a id="named">Named</a>
<a id="plain" target="_blank">Open</a>
<a id="web" download="page.txt" href="/files/data:page.txt">Web</a>
<button id="scripted">Ticket</button>
<button id="big">Big</button>
<button id="share">Share</button>
<button id="enter">Full screen</button>
<div id="stage">stage <button id="leave">Leave</button></div>
<button id="print" onclick="window.print()">Print</button>
<button id="close" onclick="window.close()">Close</button>
<script>
  window.log = [];
  addEventListener('error', (event) => log.push(['error', event.error && event.error.name, String(event.error && event.error.message)]));
  addEventListener('unhandledrejection', (event) => log.push(['unhandled', String(event.reason)]));
  const csv = new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' });
  document.getElementById('blob').href = URL.createObjectURL(csv);
  document.getElementById('utf8').href = URL.createObjectURL(new Blob(['a;b\\n'], { type: 'text/csv;charset=utf-8' }));
  document.getElementById('named').href = URL.createObjectURL(new Blob(['%PDF'], { type: 'application/pdf' }));
  document.getElementById('plain').href = URL.createObjectURL(new Blob(['%PDF'], { type: 'application/pdf' }));
  document.getElementById('scripted').onclick = () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(window.ticketBytes || 10).fill(7)], { type: 'application/pdf' }));
    const a = document.createElement('a');
    a.href = window.ticketUrl = url;
    a.download = 'ticket.pdf';
    a.click();
    URL.revokeObjectURL(url);
  };
  document.getElementById('big').onclick = () => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([new Uint8Array(window.bigBytes || 25 * 1024 * 1024 + 1)]));
    a.download = 'bigName' in window ? window.bigName : 'big.zip';
    a.click();
  };
  document.getElementById('share').onclick = () =>
    navigator.share(window.shareData || { title: 'Item', text: 'Look', url: '/item' }).then(() => log.push(['shared']), (e) => log.push(['share', e.name, e.message]));
  document.getElementById('enter').onclick = () => document.getElementById('stage').requestFullscreen();
  document.getElementById('leave').onclick = () => document.exitFullscreen();
  window.shareAtLoad = navigator.share ? navigator.share({ text: 'x' }).then(() => 'shared', (e) => e.name + ': ' + e.message) : Promise.resolve('none');
</script>
<iframe id="frame" src="${'${FRAME}'}"></iframe>`;

let browser: Browser;
let context: BrowserContext;
let cache: string;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

beforeEach(() => {
  cache = mkdtempSync(path.join(tmpdir(), 'orvane-cache-'));
  sheets.length = 0;
  sheetOpen = undefined;
  printed.length = 0;
  dialogShown = undefined;
  writes = 0;
  failingWrite = 0;
  Share.share.mockClear();
});
afterEach(async () => {
  await context?.close();
  rmSync(cache, { recursive: true, force: true });
});

const isHello = (data: string) => JSON.parse(data).type === 'hello';

// How the script reaches each document: at its start, as the engine runs it
// where it can (the library's copy at the page's finish runs too), or at the
// finish alone, as on an engine without document-start scripts.
const START = 'at document start';
const LOAD = 'after load alone';
type Injection = typeof START | typeof LOAD;
const INJECTIONS: Injection[] = [START, LOAD];
// The script as the library hands it to the engine, in a function of its own.
const asInjected = (script: string) => `(function() {\n${script};\n})();`;

/**
 * Opens the test page at `origin` (framing `frame`), wired to a fresh channel.
 * `answers` steers what the app sends the page: `hold` keeps an answer back
 * until `release`, `drop` loses it.
 */
async function open(
  origin = HOME,
  frame = `${OTHER}/framed`,
  { clock = false, before = undefined as (() => void) | undefined, installs = origin === HOME || origin === ALSO, injection = START as Injection } = {},
) {
  context = await browser.newContext();
  const received: { data: string; origin: string }[] = [];
  const hellos: string[] = [];
  // The pages whose window.close() reached the app's back handling.
  const closes: string[] = [];
  let page!: Page;
  let run!: Run;
  const deliver = (script: string) => {
    answers.sent += 1;
    return run(script)
      .catch((error: Error) => {
        // An answer that comes once a test has closed its page reaches no one, as on a phone.
        if (!page.isClosed()) throw error;
      })
      .finally(() => (answers.taken += 1));
  };
  const answers = {
    hold: (_script: string) => false,
    drop: (_script: string) => false,
    held: [] as string[],
    dropped: 0,
    // Answers run in the page, and of those, the ones that have finished there.
    sent: 0,
    taken: 0,
    release: () => answers.held.splice(0).forEach(deliver),
  };
  const channel = new PageChannel(
    [HOME, ALSO],
    system.files,
    system.share,
    (script) => {
      if (answers.drop(script)) return void (answers.dropped += 1);
      if (answers.hold(script)) answers.held.push(script);
      else void deliver(script);
    },
    () => true,
    () => closes.push(page.url()),
    system.printer,
    { subscribe: () => () => {}, active: () => true },
    system.clipboard,
    () => {},
  );
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: PAGE.replace('${FRAME}', frame) }),
  );
  // As the web view does: a bridge object in every frame; messages reported with the frame's origin.
  await context.addInitScript(bridge);
  await context.addInitScript(() => {
    // Android's web view has no Web Share API of its own.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
    // What the frame has in progress (files being fetched or read), for the
    // tests to wait until it is done.
    let pending = 0;
    const track = <T,>(promise: Promise<T>) => {
      pending += 1;
      const done = () => void (pending -= 1);
      promise.then(done, done);
      return promise;
    };
    (window as unknown as { __pending(): number }).__pending = () => pending;
    const { fetch } = window;
    window.fetch = (...args) => track(fetch(...args));
    const { blob } = Response.prototype;
    Response.prototype.blob = function () {
      return track(blob.call(this));
    };
    const { readAsDataURL } = FileReader.prototype;
    FileReader.prototype.readAsDataURL = function (part) {
      track(new Promise((resolve) => this.addEventListener('loadend', resolve, { once: true })));
      readAsDataURL.call(this, part);
    };
  });
  // What a test makes of the web view before the script comes: an older engine, one with a share of its own.
  if (before) await context.addInitScript(before);
  if (injection === START) await context.addInitScript({ content: asInjected(channel.script) });
  page = await context.newPage();
  run = runner(context, page);
  const heard = listen(page, run, (data, from) => {
    // Each document says hello as the script installs; the tests look at what comes after.
    if (isHello(data)) hellos.push(data);
    else received.push({ data, origin: from });
    channel.receive(data, from);
  });
  // As the web view reports a page starting in its main frame, which is how the app counts pages.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) channel.pageStarted();
  });
  // The library's copy at each page's finish, in the main frame; one that
  // meets a page already gone reaches no one, as on a phone.
  page.on('load', () => void run(asInjected(channel.script)).catch(() => {}));
  // Files the engine itself would download: the script takes every one it hands over.
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.suggestedFilename()));
  // Playwright's clock runs its own scripts in the page as gestures: no test of the tap rule moves it.
  if (clock) await page.clock.install();
  /** Loads the test page anew, a new document, and waits for its script. */
  const load = async () => {
    const said = hellos.length;
    await page.goto(`${origin}/page`);
    if (!installs) return;
    if (notInstalled) throw notInstalled;
    await until(() => hellos.length > said, HELLO_MS).catch((error: Error) => {
      notInstalled = new Error(`The page script did not install at ${origin} in an earlier test: ${error.message}`);
      throw error;
    });
  };
  await load();
  /**
   * Waits until the page has done all it does without a new event: every
   * message it sent taken by the app, every answer the app sent taken by
   * the page, no file being fetched or read in any frame. What must not
   * happen would have happened by then.
   */
  const settled = () =>
    until(async () => {
      const sent = answers.sent;
      if (answers.taken !== sent) return false;
      const idle = await Promise.all(
        page.frames().map(async (frame) => (await run(() => (window as unknown as { __pending(): number }).__pending(), undefined, frame)) === 0 && (await heard.taken(frame))),
      );
      return idle.every(Boolean) && answers.sent === sent && answers.taken === sent;
    });
  return { page, run, channel, received, hellos, answers, load, settled, closes, downloads };
}

const log = (run: Run) => run(() => (window as unknown as { log: unknown[] }).log);
// Each wait is for what comes within moments; the bound is for a hang only.
const HANG_MS = 60_000;
const until = async (check: () => boolean | Promise<boolean>, bound = HANG_MS) => {
  for (const end = Date.now() + bound; !(await check()); await new Promise((resolve) => setTimeout(resolve, 25))) {
    if (Date.now() > end) throw new Error(`not within ${bound / 1000} s`);
  }
};
// A hello comes as the page loads. Once one has not come, the file's other
// tests fail at once rather than each waiting out its bound for a script
// that is not there (a broken script, or a mutation run's fault in it).
const HELLO_MS = 15_000;
let notInstalled: Error | undefined;
const leftInCache = () => readdirSync(cache, { recursive: true }).filter((name) => String(name).includes('.'));

describe('files a page makes', () => {
  it.each(INJECTIONS)('%s: hands over a blob: download under its name, to the share sheet, and removes the copy after', async (injection) => {
    const { run, page } = await open(HOME, `${OTHER}/framed`, { injection });
    await page.click('#blob');
    await until(() => sheets.length === 1);
    expect(sheets[0]).toMatchObject({ mime: 'text/csv', bytes: Buffer.from('a,b\n1,2\n') });
    expect(path.basename(sheets[0].path)).toBe('report.csv');
    await until(() => leftInCache().length === 0);
    expect(await log(run)).toEqual([]);
  });

  it('hands over a data: download, with the extension of its type', async () => {
    const { run, page } = await open();
    await page.click('#data');
    await until(() => sheets.length === 1);
    expect(path.basename(sheets[0].path)).toBe('note.txt');
    expect(sheets[0].bytes.toString()).toBe('hello');
    await until(() => leftInCache().length === 0);
    expect(await log(run)).toEqual([]);
  });

  it('reads a scripted click on a detached link in chunks, though the page revokes the address at once', async () => {
    const { run, page, received } = await open();
    const size = 5 * 1024 * 1024 + 17;
    await run((bytes) => ((window as unknown as { ticketBytes: number }).ticketBytes = bytes), size);
    await page.click('#scripted');
    await until(() => sheets.length === 1);
    expect(sheets[0].bytes.length).toBe(size);
    expect(sheets[0].bytes.every((byte) => byte === 7)).toBe(true);
    expect(received.filter(({ data }) => data.includes('"chunk"'))).toHaveLength(27);
    expect(await log(run)).toEqual([]);
  });

  it('leaves alone a blob: link without a download attribute, and a web address that only holds "data:"', async () => {
    const { run, page, received, settled } = await open();
    // The link opens as it would without the script.
    const opened = page.waitForEvent('popup');
    await page.click('#plain');
    await opened;
    await page.click('#web');
    await page.click('#data');
    await until(() => sheets.length === 1);
    await settled();
    expect(sheets.map(({ path: file }) => path.basename(file))).toEqual(['note.txt']);
    expect(received.filter(({ data }) => data.includes('"type":"file"'))).toHaveLength(1);
    expect(await log(run)).toEqual([]);
  });

  // [case, the download attribute, what the page is told]; an old web view has no reportError.
  it.each([
    ['a named file', 'big.zip', 'big.zip is over 25 MB and was not saved'],
    ['a file without a name, in a web view without reportError', '', 'The file is over 25 MB and was not saved'],
  ])('refuses %s over 25 MB with an error the page sees, and sends and writes nothing', async (_, name, words) => {
    const old = () => Object.assign(window, { reportError: undefined });
    const { run, page, received, downloads } = await open(HOME, `${OTHER}/framed`, name ? {} : { before: old });
    await run((download) => ((window as unknown as { bigName: string }).bigName = download), name);
    await page.click('#big');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['error', 'QuotaExceededError', words]]);
    expect(received).toEqual([]);
    expect(leftInCache()).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it('takes a file of exactly 25 MB', async () => {
    const { run, page } = await open();
    const bytes = 25 * 1024 * 1024;
    await run((size) => ((window as unknown as { bigBytes: number }).bigBytes = size), bytes);
    await page.click('#big');
    await until(() => sheets.length === 1);
    expect(sheets[0].bytes.length).toBe(bytes);
    expect(await log(run)).toEqual([]);
  });

  it('takes the clicks scripts make on links in or out of the document, and nothing else of theirs; the engine downloads nothing itself', async () => {
    const { run, received, settled, downloads } = await open();
    const detached = (name: string) =>
      run((download) => {
        const a = document.createElement('a');
        a.href = (document.getElementById('blob') as HTMLAnchorElement).href;
        a.download = download;
        let heard = 0;
        a.addEventListener('mouseover', () => (heard += 1));
        // A click on the document itself is no link's.
        document.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        return [a.dispatchEvent(new MouseEvent('mouseover')), heard, download === 'clicked.csv' ? (a.click(), 'clicked') : a.dispatchEvent(new MouseEvent('click', { cancelable: true }))];
      }, name);
    expect(await detached('dispatched.csv')).toEqual([true, 1, false]);
    await until(() => sheets.length === 1);
    expect(await detached('clicked.csv')).toEqual([true, 1, 'clicked']);
    await until(() => sheets.length === 2);
    await run(() => document.getElementById('data')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    await until(() => sheets.length === 3);
    await settled();
    expect(sheets.map(({ path: file }) => path.basename(file))).toEqual(['dispatched.csv', 'clicked.csv', 'note.txt']);
    expect(received.filter(({ data }) => JSON.parse(data).type === 'file')).toHaveLength(3);
    expect(downloads).toEqual([]);
    expect(await log(run)).toEqual([]);
  });

  it('revokes an address the page revoked while it was read once it is read, one the page keeps never, any other at once', async () => {
    const { run, page, received, settled } = await open();
    await page.click('#blob');
    await until(() => sheets.length === 1);
    // A file of exactly one chunk goes as one.
    await run((bytes) => ((window as unknown as { ticketBytes: number }).ticketBytes = bytes), CHUNK_BYTES);
    await page.click('#scripted');
    await until(() => sheets.length === 2);
    await settled();
    expect(sheets[1].bytes.length).toBe(CHUNK_BYTES);
    expect(received.filter(({ data }) => JSON.parse(data).type === 'chunk')).toHaveLength(2);
    const alive = await run(() => {
      const serves = (url: string) => fetch(url).then(() => true, () => false);
      const other = URL.createObjectURL(new Blob(['x']));
      URL.revokeObjectURL(other);
      const { ticketUrl } = window as unknown as { ticketUrl: string };
      return Promise.all([serves(ticketUrl), serves((document.getElementById('blob') as HTMLAnchorElement).href), serves(other)]);
    });
    expect(alive).toEqual([false, true, false]);
  });
});

describe('real-world files', () => {
  it('takes a CSV export of type text/csv;charset=utf-8, shared as text/csv under its own name', async () => {
    const { run, page } = await open();
    await page.click('#utf8');
    await until(() => sheets.length === 1);
    expect(sheets[0]).toMatchObject({ mime: 'text/csv', bytes: Buffer.from('a;b\n') });
    expect(path.basename(sheets[0].path)).toBe('Umsätze März.csv');
    await until(() => leftInCache().length === 0);
    expect(await log(run)).toEqual([]);
  });

  const emoji = '\u{1F600}';
  it.each([
    ['a name in Japanese', '請求書 2024.pdf', '請求書 2024.pdf'],
    ['a name in Cyrillic', 'Счёт №12.pdf', 'Счёт №12.pdf'],
    ['a name in Arabic', 'فاتورة.pdf', 'فاتورة.pdf'],
    ['a name of 300 characters', 'R'.repeat(300) + '.pdf', 'R'.repeat(80) + '.pdf'],
    ['a name of 400 bytes', emoji.repeat(100) + '.pdf', emoji.repeat(62) + '.pdf'],
  ])('saves a file with %s, on the disk under its safe name', async (_, name, saved) => {
    const { run, page } = await open();
    await run((download) => document.getElementById('named')!.setAttribute('download', download), name);
    await page.click('#named');
    await until(() => sheets.length === 1);
    expect(path.basename(sheets[0].path)).toBe(saved);
    expect(sheets[0]).toMatchObject({ mime: 'application/pdf', bytes: Buffer.from('%PDF') });
    expect(await log(run)).toEqual([]);
  });
});

describe('one file at a time, and never stuck', () => {
  it('reports the first refusal of a file read ahead once, and leaves nothing behind', async () => {
    const { run, page, received, settled } = await open();
    await run(() => ((window as unknown as { ticketBytes: number }).ticketBytes = 3 * 1024 * 1024));
    failingWrite = 3;
    await page.click('#scripted');
    await until(async () => (await log(run)).length > 0);
    await settled();
    expect(await log(run)).toEqual([['error', 'UnknownError', 'The file could not be written']]);
    expect(received.some(({ data }) => data.includes('"end"'))).toBe(false);
    expect(leftInCache()).toEqual([]);
    expect(sheets).toEqual([]);
  });

  it('refuses a second file in the page while the first is still being sent', async () => {
    const { run, page, received, answers, downloads } = await open();
    answers.hold = () => true;
    await page.click('#blob');
    await until(() => received.length === 1);
    await page.click('#data');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['error', 'InvalidStateError', 'Another file is being saved']]);
    expect(received.filter(({ data }) => data.includes('"type":"file"'))).toHaveLength(1);
    answers.hold = () => false;
    answers.release();
    await until(() => sheets.length === 1);
    expect(path.basename(sheets[0].path)).toBe('report.csv');
    // The refused click is the page's no more than the taken one.
    expect(downloads).toEqual([]);
  });

  it('refuses a second file while the first\'s sheet is still open, then takes the next', async () => {
    const { run, page } = await open();
    let close!: () => void;
    sheetOpen = new Promise((resolve) => (close = resolve));
    await page.click('#blob');
    await until(() => sheets.length === 1);
    await page.click('#data');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['error', 'InvalidStateError', 'Another file is being saved']]);
    close();
    await until(() => leftInCache().length === 0);
    await page.click('#data');
    await until(() => sheets.length === 2);
    expect(sheets.map(({ path: file }) => path.basename(file))).toEqual(['report.csv', 'note.txt']);
    expect(await log(run)).toHaveLength(1);
  });

  it('drops a transfer cut off by going to another page, and its part; the next page saves at once', async () => {
    const { run, page, received, answers, load, settled } = await open();
    await run(() => ((window as unknown as { ticketBytes: number }).ticketBytes = 5 * 1024 * 1024));
    // The file's start and its first chunk are answered; the page is mid-way when it goes.
    let answered = 0;
    answers.hold = () => (answered += 1) > 2;
    await page.click('#scripted');
    // Four chunks in flight, no more: 1 to 4 wait for their answers, 5 for 1's.
    const chunks = () => received.filter(({ data }) => data.includes('"chunk"')).length;
    await until(() => chunks() >= 5);
    await settled();
    expect(chunks()).toBe(5);
    expect(leftInCache()).toHaveLength(1);
    await load();
    expect(leftInCache()).toEqual([]);
    answers.hold = () => false;
    answers.release();
    await page.click('#blob');
    await until(() => sheets.length === 1);
    expect(path.basename(sheets[0].path)).toBe('report.csv');
    await until(() => leftInCache().length === 0);
    expect(await log(run)).toEqual([]);
  });

  it('gives no page an answer meant for the page before it', async () => {
    const { run, page, answers, load, settled } = await open();
    // The old page's first request, number 1, is answered only once the next page is up.
    answers.hold = () => true;
    await page.click('#scripted');
    await until(() => answers.held.length === 1);
    await load();
    answers.hold = () => false;
    let show!: () => void;
    Share.share.mockImplementationOnce(() => new Promise((resolve) => (show = () => resolve({ action: 'sharedAction' }))));
    // The new page's first request is number 1 too.
    await page.click('#share');
    await until(() => Share.share.mock.calls.length === 1);
    answers.release();
    await settled();
    expect(await log(run)).toEqual([]);
    show();
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['shared']]);
  });

  it('waits for the share sheet and the print dialog however long the user takes', async () => {
    const { run, page, settled } = await open(HOME, `${OTHER}/framed`, { clock: true });
    let close!: () => void;
    sheetOpen = new Promise((resolve) => (close = resolve));
    await page.click('#blob');
    await until(() => sheets.length === 1);
    let show!: () => void;
    dialogShown = new Promise((resolve) => (show = resolve));
    await page.click('#print');
    await until(() => printed.length === 1);
    await settled();
    await page.clock.fastForward(2 * ANSWER_WAIT_MS);
    await settled();
    expect(await log(run)).toEqual([]);
    close();
    show();
    await settled();
    expect(await log(run)).toEqual([]);
  });

  it('stops waiting for a lost answer after its bound, and saves the next file', async () => {
    const { run, page, answers, settled } = await open(HOME, `${OTHER}/framed`, { clock: true });
    const now = Date.now;
    // The answer to the first chunk, request 2, never comes.
    answers.drop = (script) => /\(\S+?,2,null\)/.test(script);
    await page.click('#scripted');
    // The page's wait for it starts as it sends the chunk: the clock moves on only once it is lost.
    await until(() => answers.dropped === 1);
    await settled();
    expect(await log(run)).toEqual([]);
    jest.spyOn(Date, 'now').mockImplementation(() => now() + ANSWER_WAIT_MS);
    try {
      await page.clock.fastForward(ANSWER_WAIT_MS);
      await until(async () => (await log(run)).length > 0);
      expect(await log(run)).toEqual([['error', 'TimeoutError', 'The app did not answer']]);
      answers.drop = () => false;
      await page.click('#scripted');
      await until(() => sheets.length === 1);
      expect(sheets[0].bytes).toEqual(Buffer.alloc(10, 7));
      await until(() => leftInCache().length === 0);
    } finally {
      jest.restoreAllMocks();
    }
  });
});

describe('the page\'s document', () => {
  it.each(INJECTIONS)('%s: says hello as the script installs, with a number of its own in each new document', async (injection) => {
    const { hellos, load } = await open(HOME, `${OTHER}/framed`, { injection });
    await load();
    const docs = hellos.map((data) => JSON.parse(data));
    expect(docs).toHaveLength(2);
    expect(docs.map(({ type }) => type)).toEqual(['hello', 'hello']);
    expect(docs[0].doc).not.toBe(docs[1].doc);
  });
});

describe('navigator.share', () => {
  // What the page's own script found while it loaded: the share only where the script came first.
  it.each([
    [START, 'NotAllowedError: Sharing needs a tap or a click first, on a page that allows it'],
    [LOAD, 'none'],
  ] as const)('%s: shares with a gesture, resolving once the sheet is shown; without one it is NotAllowedError', async (injection, atLoad) => {
    const { run, page } = await open(HOME, `${OTHER}/framed`, { injection });
    expect(await run(() => (window as unknown as { shareAtLoad: Promise<string> }).shareAtLoad)).toBe(atLoad);
    await page.click('#share');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['shared']]);
    expect(Share.share).toHaveBeenCalledWith({ title: 'Item', message: `Look\n${HOME}/item` });
    expect(await run(() => [navigator.canShare({ url: '/x' }), navigator.canShare({ files: [new File([], 'a')] }), navigator.canShare({})])).toEqual([true, false, false]);
  });

  it('shares from the page after a tap inside its frame, which activates the page too', async () => {
    const { run, page } = await open();
    const frame = page.frames().find((each) => each !== page.mainFrame())!;
    await run(`addEventListener('message', () => navigator.share({ text: 'x' }).then(() => log.push(['shared']), (error) => log.push(['share', error.name])))`);
    await run(`const ask = document.createElement('button'); ask.id = 'ask'; ask.textContent = 'Share'; ask.onclick = () => parent.postMessage('share', '*'); document.body.prepend(ask)`, undefined, frame);
    const [x, y] = await run(() => { const { left, top } = document.getElementById('frame')!.getBoundingClientRect(); return [left, top]; });
    const [dx, dy] = await run(() => { const { left, top, width, height } = document.getElementById('ask')!.getBoundingClientRect(); return [left + width / 2, top + height / 2]; }, undefined, frame);
    await page.mouse.click(x + dx, y + dy);
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['shared']]);
  });

  it('is InvalidStateError in the page while another share is open, and shares again once it closes', async () => {
    const { run, page, received, settled } = await open();
    let show!: () => void;
    Share.share.mockImplementationOnce(() => new Promise((resolve) => (show = () => resolve({ action: 'sharedAction' }))));
    await page.click('#share');
    await until(() => Share.share.mock.calls.length === 1);
    await page.click('#share');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['share', 'InvalidStateError', 'Another share is open']]);
    show();
    await until(async () => (await log(run)).length > 1);
    expect((await log(run))[1]).toEqual(['shared']);
    await page.click('#share');
    await until(async () => (await log(run)).length > 2);
    await settled();
    expect((await log(run))[2]).toEqual(['shared']);
    // The second never reached the app.
    expect(received.filter(({ data }) => JSON.parse(data).type === 'share')).toHaveLength(2);
  });

  it('refuses a share the page makes on its own, after any number of its messages and the app\'s answers, and shares on the next tap', async () => {
    const { page, run, settled } = await open();
    // A script's click saves a file: messages out, answers in, and no tap.
    await run(() => document.getElementById('data')!.click());
    await until(() => sheets.length === 1);
    await settled();
    const share = () => run(() => navigator.share({ text: 'x' }).then(() => 'shared', (error) => `${error.name}: ${error.message}`));
    expect(await share()).toBe('NotAllowedError: Sharing needs a tap or a click first, on a page that allows it');
    await page.click('#share');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['shared']]);
    expect(Share.share).toHaveBeenCalledTimes(1);
  });

  it('says before sharing what it cannot share, and whether it could', async () => {
    const { run, page, received, settled } = await open();
    const could = await run(() =>
      [undefined, null, 'text', {}, { files: [new File([], 'a.txt')], text: 'x' }, { files: [], text: 'x' }, { url: 'http://[', text: 'x' }, { title: 1 }, { url: '/x' }].map((data) => {
        try {
          return navigator.canShare(data as ShareData);
        } catch (error) {
          return (error as Error).name;
        }
      }),
    );
    // A text is no dictionary of what to share, as a browser reads it.
    expect(could).toEqual([false, false, 'TypeError', false, false, true, false, true, true]);
    await run(() => ((window as unknown as { shareData: object }).shareData = { files: [new File([], 'a.txt')] }));
    await page.click('#share');
    await until(async () => (await log(run)).length > 0);
    await settled();
    expect(await log(run)).toEqual([['share', 'TypeError', 'Nothing to share']]);
    // What is no dictionary, or holds what is no file, is told so in words.
    await run(() => ((window as unknown as { shareData: unknown }).shareData = { files: ['a.txt'] }));
    await page.click('#share');
    await until(async () => (await log(run)).length > 1);
    expect((await log(run))[1]).toEqual(['share', 'TypeError', 'What to share must be a dictionary, its files a list of files']);
    expect(received).toEqual([]);
  });

  it('installs in a web view with no Clipboard interface, as older ones are, and shares', async () => {
    const older = () => delete (window as { Clipboard?: unknown }).Clipboard;
    const { run, page } = await open(HOME, `${OTHER}/framed`, { before: older });
    await page.click('#share');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['shared']]);
  });

  it("leaves a web view's own share alone", async () => {
    const own = () => Object.assign(Navigator.prototype, { share: () => Promise.resolve('own'), canShare: () => 'own' });
    const { run, received, settled } = await open(HOME, `${OTHER}/framed`, { before: own });
    expect(await run(() => Promise.all([navigator.share({ text: 'x' }), navigator.canShare({ text: 'x' })]))).toEqual(['own', 'own']);
    await settled();
    expect(received).toEqual([]);
  });
});

describe('the script run again, as the library runs it at the start and the finish of a page', () => {
  it.each(INJECTIONS)('%s: installs once: no second hello, one file for one click, one share for one tap', async (injection) => {
    const { run, page, channel, hellos, received, settled } = await open(HOME, `${OTHER}/framed`, { injection });
    await run(asInjected(channel.script));
    await settled();
    expect(hellos).toHaveLength(1);
    await page.click('#blob');
    await until(() => sheets.length === 1);
    await settled();
    expect(received.filter(({ data }) => JSON.parse(data).type === 'file')).toHaveLength(1);
    await page.click('#share');
    await until(async () => (await log(run)).length > 0);
    expect(Share.share).toHaveBeenCalledTimes(1);
  });

  it('stays out at the start of a document without the bridge yet, and installs once from the finish', async () => {
    // A web view whose bridge object comes only once the document has begun.
    const late = () => {
      const page = window as unknown as { ReactNativeWebView?: object };
      const bridge = page.ReactNativeWebView;
      delete page.ReactNativeWebView;
      addEventListener('DOMContentLoaded', () => (page.ReactNativeWebView = bridge));
    };
    const { run, page, channel, hellos, settled } = await open(HOME, `${OTHER}/framed`, { before: late });
    expect(await run(() => (window as unknown as { shareAtLoad: Promise<string> }).shareAtLoad)).toBe('none');
    await run(asInjected(channel.script));
    await settled();
    expect(hellos).toHaveLength(1);
    await page.click('#share');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['shared']]);
    expect(Share.share).toHaveBeenCalledTimes(1);
  });
});

describe("the site's other origins", () => {
  it.each(INJECTIONS)('%s: get the script and are heard as the home site is', async (injection) => {
    const { run, page, channel } = await open(ALSO, `${OTHER}/framed`, { injection });
    await page.click('#share');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['shared']]);
    expect(Share.share).toHaveBeenCalledWith({ title: 'Item', message: `Look\n${ALSO}/item` });
    await page.click('#enter');
    await until(() => channel.fullscreen);
  });
});

describe('window.print', () => {
  // What a receipt page holds that the printing engine, which runs no
  // script, would lose: typed values, rules added by script, a drawing.
  const fillIn = (run: Run) =>
    run(() => {
      document.body.insertAdjacentHTML(
        'beforeend',
        `<style id="sheet">@media print { .screen-only { display: none } }</style>
        <p class="screen-only">Menu</p>
        <img id="logo" src="logo.png" loading="lazy" alt="Logo">
        <input id="name"><input id="secret" type="password"><input id="agree" type="checkbox">
        <select id="size"><option>S</option><option>M</option></select><textarea id="note"></textarea>
        <canvas id="chart" width="4" height="4" class="chart"></canvas><noscript>Turn on scripts</noscript>`,
      );
      (document.getElementById('sheet') as HTMLStyleElement).sheet!.insertRule('.added { color: rgb(255, 0, 0) }');
      const ink = (document.getElementById('chart') as HTMLCanvasElement).getContext('2d')!;
      ink.fillStyle = '#00f';
      ink.fillRect(0, 0, 4, 4);
      addEventListener('beforeprint', () => document.body.insertAdjacentHTML('beforeend', '<p id="stamp">Printed copy</p>'));
      addEventListener('afterprint', () => (window as unknown as { log: unknown[] }).log.push(['afterprint']));
    });

  it('hands the print dialog the page as it stands, which lays out with its print styles and no script', async () => {
    const { run, page, settled } = await open();
    await fillIn(run);
    await page.fill('#name', 'Ada');
    await page.fill('#secret', 'hunter2');
    await page.check('#agree');
    await page.selectOption('#size', 'M');
    await page.fill('#note', 'Ring twice');
    await page.click('#print');
    await until(() => printed.length === 1);
    await settled();
    expect(await log(run)).toEqual([['afterprint']]);
    // In standards mode, as the page, with the page's address as its one base.
    expect(printed[0].startsWith(`<!DOCTYPE html><base href="${HOME}/page"><html`)).toBe(true);

    // The copy as the printing engine would have it: no page address, no script.
    const copy = await browser.newContext({ javaScriptEnabled: false });
    const fetched: string[] = [];
    await copy.route(/^https:\/\//, (route) => {
      fetched.push(route.request().url());
      return route.fulfill({ contentType: 'image/png', body: Buffer.alloc(0) });
    });
    try {
      const sheet = await copy.newPage();
      await sheet.emulateMedia({ media: 'print' });
      await sheet.setContent(printed[0]);
      const seen = await sheet.evaluate(() => {
        const field = (id: string) => document.getElementById(id) as HTMLInputElement;
        return {
          values: [field('name').value, field('secret').value, field('agree').checked, (document.getElementById('size') as HTMLSelectElement).value, field('note').value],
          logo: (document.getElementById('logo') as HTMLImageElement).src,
          lazy: document.getElementById('logo')!.hasAttribute('loading'),
          chart: [document.querySelector('.chart')!.tagName, (document.querySelector('.chart') as HTMLImageElement).src.slice(0, 22)],
          scripts: document.querySelectorAll('script, noscript').length,
          menu: getComputedStyle(document.querySelector('.screen-only')!).display,
          added: [...(document.getElementById('sheet') as HTMLStyleElement).sheet!.cssRules].some((rule) => rule.cssText.includes('.added')),
          stamp: document.getElementById('stamp')?.textContent,
        };
      });
      expect(seen).toEqual({
        values: ['Ada', '', true, 'M', 'Ring twice'],
        logo: `${HOME}/logo.png`,
        lazy: false,
        chart: ['IMG', 'data:image/png;base64,'],
        scripts: 0,
        menu: 'none',
        added: true,
        stamp: 'Printed copy',
      });
      await until(() => fetched.includes(`${HOME}/logo.png`));
    } finally {
      await copy.close();
    }
  });

  it.each(INJECTIONS)('%s: prints one page at a time: a second while the dialog is coming is refused, the next after it goes ahead', async (injection) => {
    const { run, page, settled } = await open(HOME, `${OTHER}/framed`, { injection });
    let show!: () => void;
    dialogShown = new Promise((resolve) => (show = resolve));
    await page.click('#print');
    await until(() => printed.length === 1);
    await page.click('#print');
    await until(async () => (await log(run)).length > 0);
    expect(await log(run)).toEqual([['error', 'InvalidStateError', 'Another page is being printed']]);
    show();
    await settled();
    // A page without a doctype is printed without one, in the quirks mode it has.
    await run(() => document.doctype!.remove());
    await page.click('#print');
    await until(() => printed.length === 2);
    await settled();
    expect(await log(run)).toHaveLength(1);
    expect(printed[1].startsWith(`<base href="${HOME}/page"><html`)).toBe(true);
  });

  it('gives up on a copy that still changes as it is parsed a fourth time, with DataError, sending nothing', async () => {
    const { run, page, received, settled } = await open();
    // A page's own parser that always adds a frame: the copy never comes out the same.
    await run(() => {
      const { parseFromString } = DOMParser.prototype;
      const counted = window as unknown as { parses: number };
      counted.parses = 0;
      DOMParser.prototype.parseFromString = function (text, type) {
        counted.parses += 1;
        const parsed = parseFromString.call(this, text, type);
        parsed.body.append(parsed.createElement('iframe'));
        return parsed;
      };
    });
    await page.click('#print');
    await until(async () => (await log(run)).length > 0);
    await settled();
    expect(await log(run)).toEqual([['error', 'DataError', 'The page could not be copied']]);
    expect(await run(() => (window as unknown as { parses: number }).parses)).toBe(4);
    expect(received.filter(({ data }) => JSON.parse(data).type === 'print')).toHaveLength(0);
  });

  it('prints a page of the largest size, and refuses one a character over in the page, sending nothing', async () => {
    const { run, page, received, settled } = await open();
    await page.click('#print');
    await until(() => printed.length === 1);
    await settled();
    // Each character added to the text is one more in the copy.
    await run((chars) => document.body.append('x'.repeat(chars)), MAX_PRINT_CHARS - printed[0].length);
    await page.click('#print');
    await until(() => printed.length === 2);
    await settled();
    expect(printed[1]).toHaveLength(MAX_PRINT_CHARS);
    await run(() => document.body.append('x'));
    await page.click('#print');
    await until(async () => (await log(run)).length > 0);
    await settled();
    expect(await log(run)).toEqual([['error', 'QuotaExceededError', 'The page is too large to print']]);
    expect(received.filter(({ data }) => JSON.parse(data).type === 'print')).toHaveLength(2);
    expect(printed).toHaveLength(2);
  });

  /**
   * Loads `html` as the print engine loads a copy: a document of its own, with
   * scripts off. Every request it makes is answered (a page, or an empty file)
   * and listed; the copy is served at `address`.
   */
  async function loadWithoutScripts(html: string, address: string) {
    const copy = await browser.newContext({ javaScriptEnabled: false });
    const requested: string[] = [];
    await copy.route(/^https:\/\//, (route) => {
      const url = route.request().url();
      requested.push(url);
      return route.fulfill({ contentType: 'text/html', body: url === address ? html : '<p>Elsewhere</p>' });
    });
    const sheet = await copy.newPage();
    await sheet.goto(address);
    return { sheet, requested, close: () => copy.close() };
  }

  // What would load or navigate a copy by itself, as a page holds it (in its
  // markup or built by its scripts), and the address it would load: the same
  // markup served as the page holds it loads that address with scripts off,
  // the printed copy does not.
  it.each([
    ['a refresh to another site', (other: string) => document.head.insertAdjacentHTML('beforeend', `<meta http-equiv="refresh" content="0;url=${other}/refreshed">`), `${OTHER}/refreshed`],
    ['a refresh of the page itself, in capitals, in the body', () => document.body.insertAdjacentHTML('beforeend', '<META HTTP-EQUIV="Refresh" CONTENT="0">'), 'itself'],
    ['a frame', (other: string) => document.body.insertAdjacentHTML('beforeend', `<iframe src="${other}/inner"></iframe>`), `${OTHER}/inner`],
    ['an object', (other: string) => document.body.insertAdjacentHTML('beforeend', `<object data="${other}/object" type="text/html"></object>`), `${OTHER}/object`],
    ['an embed', (other: string) => document.body.insertAdjacentHTML('beforeend', `<embed src="${other}/embed" type="text/html">`), `${OTHER}/embed`],
    ['a frame in a declarative shadow root', (other: string) => document.body.insertAdjacentHTML('beforeend', `<div><template shadowrootmode="open"><iframe src="${other}/shadow"></iframe></template></div>`), `${OTHER}/shadow`],
    ['a prefetch', (other: string) => document.head.insertAdjacentHTML('beforeend', `<link rel="prefetch" href="${other}/prefetched">`), `${OTHER}/prefetched`],
    ['a preload', (other: string) => document.head.insertAdjacentHTML('beforeend', `<link rel="preload" as="image" href="${other}/preloaded.png">`), `${OTHER}/preloaded.png`],
    ['an icon', (other: string) => document.head.insertAdjacentHTML('beforeend', `<link rel="icon" href="${other}/icon.png">`), `${OTHER}/icon.png`],
    ['a frame that a style sheet\'s text writes out', (other: string) => {
      const style = document.createElement('style');
      style.textContent = `p::after { content: "</style><iframe src='${other}/styled'></iframe>" }`;
      document.head.append(style);
    }, `${OTHER}/styled`],
    ['a refresh that a style sheet\'s text writes out', (other: string) => {
      const style = document.createElement('style');
      style.textContent = `p::before { content: "</style><meta http-equiv='refresh' content='0;url=${other}/restyled'>" }`;
      document.head.append(style);
    }, `${OTHER}/restyled`],
    ['a frame that a comment writes out', (other: string) => {
      document.body.append(document.createComment(`--><iframe src="${other}/commented"></iframe><!--`));
    }, `${OTHER}/commented`],
    ['a frame that a noembed\'s text writes out', (other: string) => {
      const old = document.createElement('noembed');
      old.textContent = `</noembed><iframe src="${other}/unembedded"></iframe>`;
      document.body.append(old);
    }, `${OTHER}/unembedded`],
  ])('the copy of a page with %s loads nothing of it and never navigates', async (_, add, loads) => {
    const { run, page } = await open();
    // The page itself goes nowhere when its refresh comes.
    await page.route(/^https:\/\//, (route) => (route.request().isNavigationRequest() && route.request().frame() === page.mainFrame() ? route.abort('aborted') : route.fallback()));
    await run(add, OTHER);
    // The page's markup as it stands, with its address as the base, as a copy of it would be unless something were taken out.
    const asItStands = await run(() => `<!DOCTYPE html><base href="${document.baseURI}">${document.documentElement.outerHTML}`);
    await page.click('#print');
    await until(() => printed.length === 1);

    const copy = await loadWithoutScripts(printed[0], 'https://print.test/copy');
    const control = await loadWithoutScripts(asItStands, 'https://print.test/control');
    try {
      const own = (address: string) => (loads === 'itself' ? address : loads);
      // The same markup as it stands does load it; the copy was loaded first.
      await until(() => control.requested.filter((url) => url === own('https://print.test/control')).length === (loads === 'itself' ? 2 : 1));
      expect(copy.requested.filter((url) => url === own('https://print.test/copy'))).toHaveLength(loads === 'itself' ? 1 : 0);
      expect(copy.requested.filter((url) => url.startsWith(OTHER))).toEqual([]);
      expect(copy.sheet.url()).toBe('https://print.test/copy');
      // Nothing of it is in the copy either: not in its markup, not in a shadow root.
      expect(await copy.sheet.evaluate(() => ({
        unsafe: document.querySelectorAll('meta[http-equiv],iframe,frame,object,embed,portal,template,link:not([rel~=stylesheet i])').length,
        // Not even one whose words were made harmless.
        equivs: [...document.querySelectorAll('meta')].filter((meta) => [...meta.attributes].some(({ name }) => /equiv/i.test(name))).length,
        shadows: [...document.querySelectorAll('*')].filter((node) => node.shadowRoot).length,
        bases: [...document.querySelectorAll('base')].map((base) => [base.getAttribute('href'), base.hasAttribute('target')]),
      }))).toEqual({ unsafe: 0, equivs: 0, shadows: 0, bases: [[`${HOME}/page`, false]] });
    } finally {
      await Promise.all([copy.close(), control.close()]);
    }
  });

  it('keeps the page\'s address as the copy\'s one base, the page\'s words, and its images, whatever the page\'s own base and policies', async () => {
    const { run, page, received } = await open();
    await run(() => {
      document.head.insertAdjacentHTML('afterbegin', '<base href="/shop/" target="_top"><meta http-equiv="content-security-policy" content="img-src \'none\'">');
      document.body.insertAdjacentHTML('beforeend', '<p id="words">Set HTTP-EQUIV to refresh, or http-equiv="refresh"</p><img id="logo" src="logo.png"><a id="link" href="cart">Cart</a>');
    });
    await page.click('#print');
    await until(() => printed.length === 1);
    const copy = await loadWithoutScripts(printed[0], 'https://print.test/copy');
    try {
      // The page's policy would keep its images out of a copy, which belongs to no site.
      await until(() => copy.requested.includes(`${HOME}/shop/logo.png`));
      expect(await copy.sheet.evaluate(() => ({
        words: document.getElementById('words')!.textContent,
        link: (document.getElementById('link') as HTMLAnchorElement).href,
        bases: [...document.querySelectorAll('base')].map((base) => [base.getAttribute('href'), base.hasAttribute('target')]),
      }))).toEqual({ words: 'Set HTTP-EQUIV to refresh, or http-equiv="refresh"', link: `${HOME}/shop/cart`, bases: [[`${HOME}/shop/`, false]] });
      // The words that the app refuses in a copy are not in it as written.
      expect(printed[0]).not.toMatch(/http-equiv/i);
      expect(received.filter(({ data }) => JSON.parse(data).type === 'print')).toHaveLength(1);
    } finally {
      await copy.close();
    }
  });
});

describe('window.close', () => {
  it.each(INJECTIONS.flatMap((injection) => [
    [injection, 'the home site', HOME],
    [injection, "one of the site's other origins", ALSO],
  ]))('%s: on a page of %s, goes to the app as back does, and leaves the page open', async (injection, _, origin) => {
    const { page, closes, settled } = await open(origin, `${OTHER}/framed`, { injection: injection as Injection });
    await page.click('#close');
    await until(() => closes.length === 1);
    await settled();
    expect(closes).toEqual([`${origin}/page`]);
    expect(page.isClosed()).toBe(false);
  });
});

describe('full screen', () => {
  it.each(INJECTIONS)('%s: is reported going in and out, and the app can ask the page to leave it', async (injection) => {
    const { run, page, channel } = await open(HOME, `${OTHER}/framed`, { injection });
    await page.click('#enter');
    await until(() => channel.fullscreen);
    await page.click('#leave');
    await until(() => !channel.fullscreen);
    await page.click('#enter');
    await until(() => channel.fullscreen);
    expect(channel.leaveFullscreen()).toBe(true);
    await until(() => run(() => document.fullscreenElement === null));
  });
});

// Whether the browser's own window.print and window.close are the ones in place.
const ownPrintAndClose = () => [window.print, window.close].map((own) => String(own).includes('[native code]'));

describe('anywhere but the home site\'s main frame', () => {
  it.each(INJECTIONS)('%s: installs nothing and sends nothing on another origin', async (injection) => {
    const { run, page, received, hellos, settled } = await open(OTHER, `${OTHER}/framed`, { injection });
    expect(await run(() => typeof navigator.share)).toBe('undefined');
    expect(await run(ownPrintAndClose)).toEqual([true, true]);
    await page.click('#blob');
    await page.click('#enter');
    await settled();
    expect(received).toEqual([]);
    expect(hellos).toEqual([]);
    expect(sheets).toEqual([]);
  });

  it.each(INJECTIONS)('%s: installs nothing in a web view whose bridge cannot name a message\'s sender', async (injection) => {
    const old = () => delete (window as unknown as { ReactNativeWebView: { addEventListener?: unknown } }).ReactNativeWebView.addEventListener;
    const { run, page, received, hellos, settled } = await open(HOME, `${OTHER}/framed`, { before: old, installs: false, injection });
    expect(await run(() => typeof navigator.share)).toBe('undefined');
    expect(await run(ownPrintAndClose)).toEqual([true, true]);
    await page.click('#share');
    await settled();
    expect(received).toEqual([]);
    expect(hellos).toEqual([]);
  });

  it.each([
    ['another origin', `${OTHER}/framed`],
    ['the home origin', `${HOME}/framed`],
  ])('installs nothing in a frame of %s; what such a frame posts itself is not acted on unless it is home', async (_, frameUrl) => {
    const { run, page, received, channel, settled, closes } = await open(HOME, frameUrl);
    await until(() => page.frames().some((candidate) => candidate.url() === frameUrl));
    const inner = page.frames().find((candidate) => candidate.url() === frameUrl)!;
    await inner.waitForLoadState();
    await run(() => ['blob', 'scripted', 'share', 'close'].forEach((id) => document.getElementById(id)!.click()), undefined, inner);
    expect(await run(() => typeof navigator.share, undefined, inner)).toBe('undefined');
    expect(await run(ownPrintAndClose, undefined, inner)).toEqual([true, true]);
    await settled();
    expect(received).toEqual([]);
    await run(
      () =>
        (window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }).ReactNativeWebView.postMessage(
          JSON.stringify({ type: 'fullscreen', doc: 0.5, on: true }),
        ),
      undefined,
      inner,
    );
    await until(() => received.length === 1);
    expect(received[0].origin).toBe(new URL(frameUrl).origin);
    expect(channel.fullscreen).toBe(frameUrl.startsWith(HOME));
    expect(sheets).toEqual([]);
    expect(closes).toEqual([]);
  });
});
