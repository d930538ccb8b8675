import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { TEXTS } from 'virtual:build';

import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';

import { launchChromium } from './chromium';

import { ICON_CODE_POINT } from '../../assets/fonts/glyph';
import { buildWebPreview, serveDemoSite } from '../../demo/run';
import { serveFolder } from '../../demo/server';
import { ROOT } from '../../config/project';
import { loadSettings } from '../../config/settings';

import { HANG_MS } from '../support/spawn';

// The preview's build runs in the first hook.
jest.setTimeout(HANG_MS);

const SHOTS = path.join(ROOT, 'artifacts/screenshots');
const { title } = loadSettings();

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

async function open(options: { colorScheme?: 'light' | 'dark' } = {}, before?: (context: BrowserContext) => Promise<unknown>): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  await before?.(context);
  const page = await context.newPage();
  // Not 'load': the document's load waits for the frame, and so past the bar.
  await page.goto(app.address, { waitUntil: 'domcontentloaded' });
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

it('uses the light colours with the system in dark mode', async () => {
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
  expect(await colours('dark')).toEqual(light);
});
