import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { TEXTS } from 'virtual:build';

import { launchChromium } from './chromium';

import { copyProject, run } from '../support/android';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);

// Characters of shop names that HTML, or the template's text replacement
// ("$&" inserts the matched text), would misread if they went in as they are.
const TITLE = `Tom's "Best" <b>&amp; $& Co`;
// A shop's own words for a text the app shows.
const OFFLINE_TITLE = 'Keine Verbindung – bitte prüfen';

let browser: Browser;
let dir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dir = copyProject('orvane-title-');
  const file = path.join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), title: TITLE, texts: { offlineTitle: OFFLINE_TITLE } }));
  run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], dir);
});

afterAll(async () => {
  await browser?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('hands the browser the title exactly as settings.json has it', async () => {
  const page = await browser.newPage();
  try {
    // The page as served, without its scripts: the title is the document's own.
    await page.setContent(readFileSync(path.join(dir, 'dist', 'index.html'), 'utf8'), { waitUntil: 'domcontentloaded' });
    expect(await page.title()).toBe(TITLE);
    expect(await page.locator('b').count()).toBe(0);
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
