import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { TEXTS } from 'virtual:build';

import { launchChromium } from './chromium';

import { serveFolder } from '../../demo/server';
import { copyProject, run } from '../support/android';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);

// Characters of shop names that HTML, or the template's text replacement
// ("$&" inserts the matched text), would misread if they went in as they are.
const TITLE = `Tom's "Best" <b>&amp; $& Co`;
// A shop's own words for a text the app shows, in German, its texts'
// language, and in Polish, which it speaks too.
const OFFLINE_TITLE = 'Keine Verbindung – bitte prüfen';
const LANGUAGE = 'de';
const TEXT_SETS = {
  de: { offlineTitle: OFFLINE_TITLE, loading: 'Wird geladen' },
  pl: { offlineTitle: 'Brak połączenia – sprawdź', loading: 'Wczytywanie' },
};

let browser: Browser;
let dir: string;
let homeUrl: string;

beforeAll(async () => {
  browser = await launchChromium();
  dir = copyProject('orvane-title-');
  const file = path.join(dir, 'settings.json');
  const settings = JSON.parse(readFileSync(file, 'utf8'));
  homeUrl = settings.homeUrl;
  writeFileSync(file, JSON.stringify({ ...settings, title: TITLE, language: LANGUAGE, texts: TEXT_SETS }));
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], dir);
});

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it("hands the browser the title exactly as settings.json has it, and the texts' language", async () => {
  const page = await browser.newPage();
  try {
    // The page as served, without its scripts: the title is the document's own.
    await page.setContent(readFileSync(path.join(dir, 'dist', 'index.html'), 'utf8'), { waitUntil: 'domcontentloaded' });
    expect(await page.title()).toBe(TITLE);
    expect(await page.locator('b').count()).toBe(0);
    // In the texts' language, for screen readers and the browser's offer to translate.
    expect(await page.locator('html').getAttribute('lang')).toBe(LANGUAGE);
  } finally {
    await page.close();
  }
});

it('gives the page the icon as its favicon, laid on the icon background', () => {
  expect(readFileSync(path.join(dir, 'dist', 'index.html'), 'utf8')).toContain('<link rel="icon" href="/favicon.ico"');
  // An ICO file of Expo's making, from the icon on its colour.
  expect(readFileSync(path.join(dir, 'dist', 'favicon.ico')).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
});

it("carries the shop's own texts into the preview's code", () => {
  const scripts = path.join(dir, 'dist', '_expo', 'static', 'js', 'web');
  const code = readdirSync(scripts).map((name) => readFileSync(path.join(scripts, name), 'utf8')).join('\n');
  // Its letters beyond ASCII the bundler escapes, each its own way.
  expect(code).toContain(OFFLINE_TITLE.slice(0, OFFLINE_TITLE.search(/[^\x20-\x7e]/)));
  expect(code).not.toContain(TEXTS.offlineTitle);
});

describe("the browser's languages", () => {
  let app: { address: string; close(): Promise<void> };
  beforeAll(async () => {
    app = await serveFolder(path.join(dir, 'dist'), { fallback: 'index.html' });
  });
  afterAll(() => app?.close());

  // [the browser's language, the set it shows]
  it.each<[string, keyof typeof TEXT_SETS]>([
    ['pl-PL', 'pl'],
    ['de-AT', 'de'],
    ['fr-FR', LANGUAGE],
  ])('%s: the preview shows the %s set, and its page says so', async (locale, tag) => {
    const context = await browser.newContext({ locale });
    try {
      // The home site never answers: the loading bar stays, named in the set's words.
      await context.route(`${homeUrl}/**`, () => {});
      const page = await context.newPage();
      await page.goto(app.address, { waitUntil: 'domcontentloaded' });
      await page.getByRole('progressbar', { name: TEXT_SETS[tag].loading }).waitFor();
      expect(await page.locator('html').getAttribute('lang')).toBe(tag);
    } finally {
      await context.close();
    }
  });
});
