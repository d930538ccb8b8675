import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TEXTS } from 'virtual:build';

import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';

import { launchChromium } from './chromium';

import { ICON_CODE_POINT } from '../../assets/fonts/glyph';
import { ANSWER_WAIT_MS } from '../../platform/preview';
import { buildWebPreview, serveDemoSite } from '../../demo/run';
import { serveFolder } from '../../demo/server';
import { ROOT } from '../../config/project';
import { loadSettings } from '../../config/settings';

import { HANG_MS } from '../support/spawn';

// The preview's build runs in the first hook.
jest.setTimeout(HANG_MS);

const SHOTS = path.join(ROOT, 'artifacts/screenshots');
const { title, language, theme } = loadSettings();

let browser: Browser;
let site: { address: string; close(): Promise<void> };
let app: { address: string; close(): Promise<void> };
let buildDir: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
  // No delay of its own: a test that needs the loading bar holds the home page back itself.
  site = await serveDemoSite(0, 0);
  buildDir = mkdtempSync(path.join(tmpdir(), 'orvane-web-'));
  buildWebPreview(site.address, buildDir);
  app = await serveFolder(buildDir, { fallback: 'index.html' });
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
  await site?.close();
  if (buildDir) rmSync(buildDir, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(
  options: { colorScheme?: 'light' | 'dark' } = {},
  before?: (context: BrowserContext, page: Page) => Promise<unknown>,
  search = '',
): Promise<Page> {
  // A browser that speaks the texts' language, so that of several sets the preview shows TEXTS, as a phone in that language does.
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: language, ...options });
  const page = await context.newPage();
  await before?.(context, page);
  // Not 'load': the document's load waits for the frame, and so past the bar.
  await page.goto(`${app.address}/${search}`, { waitUntil: 'domcontentloaded' });
  return page;
}

/**
 * Opens the preview with the home site's page held back until `release`:
 * the loading bar stays for as long as the test looks at it, however slowly
 * the machine runs.
 */
async function openHeld(options: { colorScheme?: 'light' | 'dark' } = {}) {
  const held: Route[] = [];
  let released = false;
  const page = await open(options, (opened) => opened.route(`${site.address}/`, (route) => void (released ? route.continue() : held.push(route))));
  const release = () => {
    released = true;
    return Promise.all(held.splice(0).map((route) => route.continue()));
  };
  return { page, release };
}

const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).boundingBox();
  if (found === null) throw new Error(`${selector} is not on screen`);
  return found;
};

const bar = '[role="progressbar"]';

const css = (locator: Locator, property: string) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

it('hands the browser the title', async () => {
  const page = await open();
  await page.locator('iframe').waitFor();
  expect(await page.title()).toBe(title);
  await page.locator(bar).waitFor({ state: 'detached' });
  expect(await page.title()).toBe(title);
  await shot(page, 'title');
});

it('shows the loading bar at the bottom until the first page finishes, then never again', async () => {
  const { page, release } = await openHeld();
  const frame = page.locator('iframe');
  await frame.waitFor();
  expect(await frame.getAttribute('src')).toBe(site.address);
  await expect(page.getByRole('progressbar', { name: TEXTS.loading }).isVisible()).resolves.toBe(true);
  await shot(page, 'loading');

  const viewport = page.viewportSize()!;
  const barBox = await box(page, bar);
  const frameBefore = await box(page, 'iframe');
  expect(barBox.height).toBe(4);
  expect(barBox.y + barBox.height).toBe(viewport.height);
  expect(frameBefore.y + frameBefore.height).toBe(barBox.y);

  await release();
  await page.locator(bar).waitFor({ state: 'detached' });
  const frameAfter = await box(page, 'iframe');
  expect(frameAfter.height).toBe(frameBefore.height + 4);
  await shot(page, 'loaded');

  const inner = page.frameLocator('iframe');
  await inner.getByRole('link', { name: 'About' }).click();
  await inner.getByRole('heading', { name: 'About us' }).waitFor();
  expect(await page.locator(bar).count()).toBe(0);
});

it('shows the offline notice without a site view, and a fresh one at home once back online', async () => {
  const page = await open();
  await page.locator(bar).waitFor({ state: 'detached' });
  const inner = page.frameLocator('iframe');
  await inner.getByRole('link', { name: 'About' }).click();
  await inner.getByRole('heading', { name: 'About us' }).waitFor();

  await context!.setOffline(true);
  const title = page.getByText(TEXTS.offlineTitle, { exact: true });
  await title.waitFor();
  const hint = page.getByText(TEXTS.offlineHint, { exact: true });
  expect(await page.locator('iframe').count()).toBe(0);
  expect(await css(title, 'font-size')).toBe('24px');
  expect(await css(title, 'font-weight')).toBe('700');
  expect(await css(hint, 'font-size')).toBe('16px');
  expect(await css(hint, 'font-weight')).toBe('400');
  expect(await css(hint, 'text-align')).toBe('center');
  const icon = page.getByText(String.fromCodePoint(ICON_CODE_POINT), { exact: true });
  expect(await css(icon, 'font-size')).toBe('50px');
  expect(await css(icon, 'color')).toBe('rgb(158, 158, 158)');
  // Drawn by the app's own icon font, loaded while still online: the glyph
  // is one em wide; a fallback font would draw a box of another width.
  expect((await icon.boundingBox())?.width).toBeCloseTo(50, 0);
  expect(await page.getByRole('button').count()).toBe(0);
  await shot(page, 'offline');

  await context!.setOffline(false);
  const frame = page.locator('iframe');
  await frame.waitFor();
  expect(await frame.getAttribute('src')).toBe(site.address);
  await page.frameLocator('iframe').getByRole('heading', { name: 'Demo shop' }).waitFor();
  expect(await page.locator(bar).count()).toBe(0);
  await shot(page, 'back-online');
});

// Both themes in test/browser/darkmode.test.ts; here the fork's own.
it('uses the light colours with the system in dark mode, unless the app follows it', async () => {
  const colours = async (scheme: 'light' | 'dark') => {
    // Read while the first page is held back, so that the bar is there in both.
    const { page } = await openHeld({ colorScheme: scheme });
    await page.locator(bar).waitFor();
    const found = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#root *'))
        .filter((element) => element.tagName !== 'IFRAME')
        .map((element) => {
          const style = getComputedStyle(element);
          return `${style.backgroundColor} ${style.color}`;
        }),
    );
    await shot(page, `scheme-${scheme}`);
    await context!.close();
    context = undefined;
    return found;
  };
  const light = await colours('light');
  expect(light.join()).toContain('rgb(');
  if (theme === 'light') expect(await colours('dark')).toEqual(light);
  else expect(await colours('dark')).not.toEqual(light);
});

describe("each of the app's own screens, by the preview's address", () => {
  const heading = (page: Page) => page.frameLocator('iframe').getByRole('heading', { name: 'Demo shop' });
  const tryAgain = (page: Page) => page.getByRole('button', { name: TEXTS.tryAgain });

  it.each(Object.keys(TEXTS.failed) as (keyof typeof TEXTS.failed)[])(
    '?screen=%s shows its failed-page notice at once, and Try again loads the site',
    async (kind) => {
      const asked: string[] = [];
      const page = await open({}, (opened) => opened.route(`${site.address}/**`, (route) => void (asked.push(route.request().url()), route.continue())), `?screen=${kind}`);
      await page.getByRole('heading', { name: TEXTS.failed[kind] }).waitFor();
      for (const other of Object.values(TEXTS.failed).filter((text) => text !== TEXTS.failed[kind])) {
        expect(await page.getByText(other, { exact: true }).count()).toBe(0);
      }
      expect(await page.locator(bar).count()).toBe(0);
      // Nothing was asked of the site: the failure is the one the address named.
      expect(asked).toEqual([]);
      await shot(page, `screen-${kind}`);

      await tryAgain(page).click();
      await heading(page).waitFor();
      await tryAgain(page).waitFor({ state: 'detached' });
      expect(await page.getByText(TEXTS.failed[kind], { exact: true }).count()).toBe(0);
      expect(await page.locator('iframe').getAttribute('src')).toBe(site.address);
    },
  );

  it('?screen=offline shows the offline notice, with no site view', async () => {
    const page = await open({}, undefined, '?screen=offline');
    await page.getByText(TEXTS.offlineTitle, { exact: true }).waitFor();
    expect(await page.getByText(TEXTS.offlineHint, { exact: true }).count()).toBe(1);
    expect(await page.locator('iframe').count()).toBe(0);
  });

  it('?screen=loading keeps the loading bar, and asks the site for nothing', async () => {
    const asked: string[] = [];
    const page = await open({}, (opened) => opened.route(`${site.address}/**`, (route) => void (asked.push(route.request().url()), route.continue())), '?screen=loading');
    await page.getByRole('progressbar', { name: TEXTS.loading }).waitFor();
    await page.locator('iframe').waitFor();
    expect(await page.locator('iframe').getAttribute('src')).toBeNull();
    await page.evaluate(() => document.fonts.ready);
    expect(asked).toEqual([]);
    expect(await page.locator(bar).count()).toBe(1);
  });

  it('any other ?screen= is named on the console, and the site shows as usual', async () => {
    const warnings: string[] = [];
    const page = await open({}, async (_, opened) => opened.on('console', (message) => void (message.type() === 'warning' && warnings.push(message.text()))), '?screen=Offline');
    await heading(page).waitFor();
    await page.locator(bar).waitFor({ state: 'detached' });
    expect(warnings).toEqual([expect.stringContaining('"Offline" is not one it shows; it shows loading, offline, unreachable, timeout, secure, other')]);
    expect(await page.getByText(TEXTS.offlineTitle, { exact: true }).count()).toBe(0);
  });
});

it("the demo's page of the app's screens links to each of them in the preview, which shows it", async () => {
  const page = await open();
  const inner = page.frameLocator('iframe');
  await inner.getByRole('link', { name: "The app's screens" }).click();
  const links = inner.locator('a[data-screen]');
  await links.first().waitFor();
  const found = await links.evaluateAll((anchors) => anchors.map((anchor) => [(anchor as HTMLAnchorElement).href, (anchor as HTMLAnchorElement).target]));
  const screens = ['loading', 'offline', ...Object.keys(TEXTS.failed)];
  expect(found).toEqual(screens.map((screen) => [`${app.address}/?screen=${screen}`, '_top']));
  await inner.locator('a[data-screen="secure"]').click();
  await page.getByRole('heading', { name: TEXTS.failed.secure }).waitFor();
  expect(page.url()).toBe(`${app.address}/?screen=secure`);
});

describe('a home site that does not answer, in the preview', () => {
  const tryAgain = (page: Page) => page.getByRole('button', { name: TEXTS.tryAgain });

  it('a site that cannot be reached shows the notice the app would, and Try again loads it once it answers', async () => {
    let refusing = true;
    const page = await open({}, (opened) => opened.route(`${site.address}/`, (route) => (refusing ? route.abort('connectionrefused') : route.continue())));
    await page.getByRole('heading', { name: TEXTS.failed.unreachable }).waitFor();
    expect(await page.locator(bar).count()).toBe(0);
    await shot(page, 'unreachable');

    refusing = false;
    await tryAgain(page).click();
    await page.frameLocator('iframe').getByRole('heading', { name: 'Demo shop' }).waitFor();
    await tryAgain(page).waitFor({ state: 'detached' });
    expect(await page.locator(bar).count()).toBe(0);
  });

  it('an HTTP error is the site answering: its page shows, with no notice', async () => {
    const page = await open({}, (opened) => opened.route(`${site.address}/`, (route) => route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' })));
    await page.frameLocator('iframe').getByRole('heading', { name: 'Server error' }).waitFor();
    await page.locator(bar).waitFor({ state: 'detached' });
    expect(await tryAgain(page).count()).toBe(0);
  });

  it(`a site with no answer within ${ANSWER_WAIT_MS / 1000} s shows the timeout's notice, and not a moment before`, async () => {
    let asked: () => void;
    const probed = new Promise<void>((resolve) => (asked = resolve));
    const page = await open({}, async (opened, page) => {
      // Time stands still but for what the test lets pass.
      await page.clock.install({ time: 0 });
      await page.clock.pauseAt(1000);
      // Held, never answered: the site's silence.
      await opened.route(`${site.address}/`, (route) => void (route.request().resourceType() === 'fetch' && asked()));
    });
    await probed;
    await page.clock.runFor(ANSWER_WAIT_MS - 1);
    await page.getByRole('progressbar').waitFor();
    expect(await page.getByText(TEXTS.failed.timeout, { exact: true }).count()).toBe(0);
    await page.clock.runFor(1);
    await page.getByRole('heading', { name: TEXTS.failed.timeout }).waitFor();
    expect(await page.locator(bar).count()).toBe(0);
  });
});
