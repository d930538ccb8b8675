// The web preview's screens with the browser's prefers-color-scheme, in two
// copies of the project: one with the light theme, one following the
// phone's dark mode (theme "system"), switching while the page runs.
import { TEXTS } from 'virtual:build';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium';

import { loadSettings } from '../../config/settings';
import { rgb, servePreviews } from '../support/previews';
import { HANG_MS } from '../support/spawn';

// Set for the whole file, so it covers beforeAll too, which has a browser to launch and two
// previews to serve.
jest.setTimeout(HANG_MS);

type Theme = 'light' | 'system';
type Mode = 'light' | 'dark';

let browser: Browser;
let served: Awaited<ReturnType<typeof servePreviews<Theme>>> | undefined;
/**
 * Filled by beforeAll, so read it only inside a test: describe bodies run earlier, while it is
 * still empty.
 */
const previews = {} as Record<Theme, { address: string; settings: ReturnType<typeof loadSettings> }>;

beforeAll(async () => {
  [browser, served] = await Promise.all([launchChromium(), servePreviews<Theme>('orvane-darkmode-', { light: { theme: 'light' }, system: { theme: 'system' } })]);
  // Each copy's settings are loaded from its own directory with an empty env, so the expected
  // colours are those of the copy being served.
  for (const [theme, { address, dir }] of Object.entries(served.previews)) previews[theme as Theme] = { address, settings: loadSettings({ root: dir, env: {} }) };
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/** The colours the screen shows: behind everything, and of each thing of its own now on it. */
async function shown(page: Page) {
  // This function runs in the page and can't close over anything here, so TEXTS goes in as an
  // argument and the helpers are defined inside.
  return page.evaluate((texts) => {
    const colour = (element: Element | null | undefined, property: 'color' | 'backgroundColor') => (element ? getComputedStyle(element)[property] : undefined);
    // An ancestor's textContent can equal the text too; asking for no children picks the element
    // that holds it.
    const byText = (text: string) => [...document.querySelectorAll('#root *')].find((element) => element.textContent === text && element.children.length === 0);
    // Ancestors come first in document order, so the first element with a background that isn't
    // transparent is the one behind the rest.
    const painted = [...document.querySelectorAll('#root *')].find((element) => getComputedStyle(element).backgroundColor !== 'rgba(0, 0, 0, 0)');
    const button = document.querySelector('[role="button"]');
    const bar = document.querySelector('[role="progressbar"]');
    // A key is present only when its element is, so a progress bar left on the offline screen
    // would add track and segment and fail the comparison.
    return {
      screen: colour(painted, 'backgroundColor'),
      ...(bar && { track: colour(bar, 'backgroundColor'), segment: colour(bar.firstElementChild, 'backgroundColor') }),
      ...(button && { button: colour(button, 'backgroundColor'), label: colour(byText(texts.tryAgain), 'color') }),
      ...(byText(texts.offlineTitle) && { text: colour(byText(texts.offlineTitle), 'color') }),
    };
  }, TEXTS);
}

/**
 * Keep the keys in the order shown() builds them: the polling below compares JSON strings, which
 * depend on it.
 */
const expected = (colors: ReturnType<typeof loadSettings>['colors'], screen: string) => ({
  screen: rgb(colors.surface),
  ...(screen === 'loading' && { track: rgb(colors.secondaryContainer), segment: rgb(colors.primary) }),
  ...(screen === 'other' && { button: rgb(colors.primary), label: rgb(colors.onPrimary) }),
  ...(screen === 'offline' && { text: rgb(colors.onSurface) }),
});

// Maps the browser's preference to the palette expected: under theme light both lead to colors, so
// switching must change nothing.
describe.each<[Theme, Record<Mode, 'colors' | 'darkColors'>]>([
  ['light', { light: 'colors', dark: 'colors' }],
  ['system', { light: 'colors', dark: 'darkColors' }],
])('the preview with theme %s', (theme, scheme) => {
  it.each<[string, Mode, Mode]>([
    ['loading', 'dark', 'light'],
    ['offline', 'light', 'dark'],
    ['other', 'dark', 'light'],
  ])('shows ?screen=%s in the scheme of a browser preferring %s, then %s, without loading again', async (screen, start, then) => {
    const { address, settings } = previews[theme];
    // In the texts' language, whose set TEXTS is, whatever other sets the fork has.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, colorScheme: start, locale: settings.language });
    try {
      const page = await context.newPage();
      await page.goto(`${address}/?screen=${screen}`, { waitUntil: 'domcontentloaded' });
      // domcontentloaded can come before the app has rendered, so wait for the element particular
      // to this screen.
      await page.locator(screen === 'loading' ? '[role="progressbar"]' : screen === 'other' ? '[role="button"]' : `text=${TEXTS.offlineTitle}`).waitFor();
      expect(await shown(page)).toEqual(expected(settings[scheme[start]], screen));
      // A reload would give a new window without this mark, so finding it at the end proves the
      // page stayed.
      await page.evaluate(() => Object.assign(window, { stayed: true }));
      await page.emulateMedia({ colorScheme: then });
      // The change reaches the screen on the browser's next frame.
      const want = expected(settings[scheme[then]], screen);
      let now = await shown(page);
      // Polls for about five seconds at most, 50 waits of 100 ms; on running out, the expect below
      // reports the colours last seen.
      for (let tries = 0; tries < 50 && JSON.stringify(now) !== JSON.stringify(want); tries += 1) now = await page.waitForTimeout(100).then(() => shown(page));
      expect(now).toEqual(want);
      expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    } finally {
      await context.close();
    }
  });
});
