// The page script, as injected, in a real Chromium: the home origin is served
// by request routing, the library's bridge object is a stand-in that hands
// each message to the app's handler with the sending frame's origin, and the
// handler writes through the real file adapter over stand-ins of the file
// system and sharing libraries.
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { PageChannel } from '../../app/pagechannel';
import { system } from '../../platform/system';
import { loadSettings } from '../../config/settings';
import { launchChromium } from './chromium';

// Stand-ins of the two libraries' native modules, as the adapter reaches them,
// over a real folder.
const sheets: { path: string; mime: string; bytes: Buffer }[] = [];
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
      appendFileSync(local(this.uri), Buffer.from(content, 'base64'));
    }
  },
};
const mockSharing = {
  shareAsync: async (uri: string, options: { mimeType: string }) => {
    sheets.push({ path: local(uri), mime: options.mimeType, bytes: readFileSync(local(uri)) });
  },
};
jest.mock('expo', () => ({
  requireNativeModule: (name: string) => ({ FileSystem: mockFileSystem, ExpoSharing: mockSharing })[name],
}));

jest.mock('react-native', () => ({ Share: { share: jest.fn(async () => ({ action: 'sharedAction' })) } }));
// The system adapters come as one module; the channel uses none of the link monitor.
jest.mock('@react-native-community/netinfo', () => ({}));
const { Share } = jest.requireMock('react-native') as { Share: { share: jest.Mock } };

jest.setTimeout(60_000);

const HOME = loadSettings().homeUrl.replace(/\/$/, '');
const OTHER = 'https://other.test';

const PAGE = `<!doctype html><meta charset="utf-8"><title>Files</title>
<a id="blob" download="report.csv">CSV</a>
<a id="data" download="note" href="data:text/plain;base64,${Buffer.from('hello').toString('base64')}">Note</a>
<button id="scripted">Ticket</button>
<button id="big">Big</button>
<button id="share">Share</button>
<button id="enter">Full screen</button>
<div id="stage">stage <button id="leave">Leave</button></div>
<script>
  window.log = [];
  addEventListener('error', (event) => log.push(['error', event.error && event.error.name, String(event.error && event.error.message)]));
  const csv = new Blob(['a,b\\n1,2\\n'], { type: 'text/csv' });
  document.getElementById('blob').href = URL.createObjectURL(csv);
  document.getElementById('scripted').onclick = () => {
    const url = URL.createObjectURL(new Blob([new Uint8Array(window.ticketBytes || 10).fill(7)], { type: 'application/pdf' }));
    const a = document.createElement('a');
    a.href = url;
    a.download = 'ticket.pdf';
    a.click();
    URL.revokeObjectURL(url);
  };
  document.getElementById('big').onclick = () => {
    const a = document.createElement('a');
    a.href = URL.createObjectURL(new Blob([new Uint8Array(25 * 1024 * 1024 + 1)]));
    a.download = 'big.zip';
    a.click();
  };
  document.getElementById('share').onclick = () =>
    navigator.share({ title: 'Item', text: 'Look', url: '/item' }).then(() => log.push(['shared']), (e) => log.push(['share', e.name]));
  document.getElementById('enter').onclick = () => document.getElementById('stage').requestFullscreen();
  document.getElementById('leave').onclick = () => document.exitFullscreen();
  window.shareAtLoad = navigator.share ? navigator.share({ text: 'x' }).then(() => 'shared', (e) => e.name) : Promise.resolve('none');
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
  Share.share.mockClear();
});
afterEach(async () => {
  await context?.close();
  rmSync(cache, { recursive: true, force: true });
});

/** Opens the test page at `origin` (framing `frame`), wired to a fresh channel. */
async function open(origin = HOME, frame = `${OTHER}/framed`) {
  context = await browser.newContext();
  const received: { data: string; origin: string }[] = [];
  let page!: Page;
  const channel = new PageChannel(HOME, system.files, system.share, (script) => {
    page
      .mainFrame()
      .evaluate((source) => (0, eval)(source), script)
      .catch((error: Error) => {
        // An answer that comes once a test has closed its page reaches no one, as on a phone.
        if (!page.isClosed()) throw error;
      });
  });
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: PAGE.replace('${FRAME}', frame) }),
  );
  // As the web view does: a bridge object in every frame; messages reported with the frame's origin.
  await context.exposeBinding('__bridgePost', ({ frame: sender }, data: string) => {
    const from = new URL(sender.url()).origin;
    received.push({ data, origin: from });
    channel.receive(data, from);
  });
  await context.addInitScript(() => {
    // Android's web view has no Web Share API of its own.
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
    (window as unknown as { ReactNativeWebView: object }).ReactNativeWebView = {
      postMessage: (data: string) => (window as unknown as { __bridgePost(d: string): void }).__bridgePost(data),
      addEventListener: () => {},
    };
  });
  await context.addInitScript({ content: channel.script });
  page = await context.newPage();
  await page.goto(`${origin}/page`);
  return { page, channel, received };
}

const log = (page: Page) => page.evaluate(() => (window as unknown as { log: unknown[] }).log);
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let i = 0; i < 200 && !(await check()); i += 1) await new Promise((resolve) => setTimeout(resolve, 25));
  if (!(await check())) throw new Error('timed out');
};
const leftInCache = () => readdirSync(cache, { recursive: true }).filter((name) => String(name).includes('.'));

describe('files a page makes', () => {
  it('hands over a blob: download under its name, to the share sheet, and removes the copy after', async () => {
    const { page } = await open();
    await page.click('#blob');
    await until(() => sheets.length === 1);
    expect(sheets[0]).toMatchObject({ mime: 'text/csv', bytes: Buffer.from('a,b\n1,2\n') });
    expect(path.basename(sheets[0].path)).toBe('report.csv');
    await until(() => leftInCache().length === 0);
    expect(await log(page)).toEqual([]);
  });

  it('hands over a data: download, with the extension of its type', async () => {
    const { page } = await open();
    await page.click('#data');
    await until(() => sheets.length === 1);
    expect(path.basename(sheets[0].path)).toBe('note.txt');
    expect(sheets[0].bytes.toString()).toBe('hello');
    await until(() => leftInCache().length === 0);
    expect(await log(page)).toEqual([]);
  });

  it('reads a scripted click on a detached link in chunks, though the page revokes the address at once', async () => {
    const { page, received } = await open();
    const size = 5 * 1024 * 1024 + 17;
    await page.evaluate((bytes) => ((window as unknown as { ticketBytes: number }).ticketBytes = bytes), size);
    await page.click('#scripted');
    await until(() => sheets.length === 1);
    expect(sheets[0].bytes.length).toBe(size);
    expect(sheets[0].bytes.every((byte) => byte === 7)).toBe(true);
    expect(received.filter(({ data }) => data.includes('"chunk"'))).toHaveLength(27);
    expect(await log(page)).toEqual([]);
  });

  it('refuses a file over 25 MB with an error the page sees, and sends and writes nothing', async () => {
    const { page, received } = await open();
    await page.click('#big');
    await until(async () => (await log(page)).length > 0);
    expect(await log(page)).toEqual([['error', 'QuotaExceededError', 'big.zip is over 25 MB and was not saved']]);
    expect(received).toEqual([]);
    expect(leftInCache()).toEqual([]);
  });
});

describe('navigator.share', () => {
  it('shares with a gesture, resolving once the sheet is shown; without one it is NotAllowedError', async () => {
    const { page } = await open();
    expect(await page.evaluate(() => (window as unknown as { shareAtLoad: Promise<string> }).shareAtLoad)).toBe('NotAllowedError');
    await page.click('#share');
    await until(async () => (await log(page)).length > 0);
    expect(await log(page)).toEqual([['shared']]);
    expect(Share.share).toHaveBeenCalledWith({ title: 'Item', message: `Look\n${HOME}/item` });
    expect(await page.evaluate(() => [navigator.canShare({ url: '/x' }), navigator.canShare({ files: [new File([], 'a')] }), navigator.canShare({})])).toEqual([true, false, false]);
  });

  it('is InvalidStateError while another share is open', async () => {
    const { page } = await open();
    let show!: () => void;
    Share.share.mockImplementationOnce(() => new Promise((resolve) => (show = () => resolve({ action: 'sharedAction' }))));
    await page.click('#share');
    await until(() => Share.share.mock.calls.length === 1);
    await page.click('#share');
    await until(async () => (await log(page)).length > 0);
    expect(await log(page)).toEqual([['share', 'InvalidStateError']]);
    show();
    await until(async () => (await log(page)).length > 1);
    expect((await log(page))[1]).toEqual(['shared']);
  });
});

describe('full screen', () => {
  it('is reported going in and out, and the app can ask the page to leave it', async () => {
    const { page, channel } = await open();
    await page.click('#enter');
    await until(() => channel.fullscreen);
    await page.click('#leave');
    await until(() => !channel.fullscreen);
    await page.click('#enter');
    await until(() => channel.fullscreen);
    expect(channel.leaveFullscreen()).toBe(true);
    await until(() => page.evaluate(() => document.fullscreenElement === null));
  });
});

describe('anywhere but the home site\'s main frame', () => {
  it('installs nothing and sends nothing on another origin', async () => {
    const { page, received } = await open(OTHER);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.click('#blob');
    await page.click('#enter');
    await page.waitForTimeout(300);
    expect(received).toEqual([]);
    expect(sheets).toEqual([]);
  });

  it.each([
    ['another origin', `${OTHER}/framed`],
    ['the home origin', `${HOME}/framed`],
  ])('installs nothing in a frame of %s; what such a frame posts itself is not acted on unless it is home', async (_, frameUrl) => {
    const { page, received, channel } = await open(HOME, frameUrl);
    await until(() => page.frames().some((candidate) => candidate.url() === frameUrl));
    const inner = page.frames().find((candidate) => candidate.url() === frameUrl)!;
    await inner.waitForLoadState();
    await inner.evaluate(() => ['blob', 'scripted', 'share'].forEach((id) => document.getElementById(id)!.click()));
    expect(await inner.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.waitForTimeout(300);
    expect(received).toEqual([]);
    await inner.evaluate(() =>
      (window as unknown as { ReactNativeWebView: { postMessage(d: string): void } }).ReactNativeWebView.postMessage(
        JSON.stringify({ type: 'fullscreen', on: true }),
      ),
    );
    await until(() => received.length === 1);
    expect(received[0].origin).toBe(new URL(frameUrl).origin);
    expect(channel.fullscreen).toBe(frameUrl.startsWith(HOME));
    expect(sheets).toEqual([]);
  });
});
