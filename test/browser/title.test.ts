import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from './chromium';

import { copyProject, run } from '../support/android';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);

// Characters of shop names that HTML, or the template's text replacement
// ("$&" inserts the matched text), would misread if they went in as they are.
const TITLE = `Tom's "Best" <b>&amp; $& Co`;

let browser: Browser;
let dir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dir = copyProject('orvane-title-');
  const file = path.join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), title: TITLE }));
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
