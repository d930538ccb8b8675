// How the notices lay out on narrow and wide phones with the longest texts
// the settings checker takes, measured in Chromium on the preview of two
// copies of the project: one whose texts are words at each text's limit, one
// whose texts are each one word of the widest letter, which can only break
// inside itself.
import { COLORS } from 'virtual:build';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium';

import { TEXTS as RULES } from '../../config/settings';
import { rgb, servePreviews } from '../support/previews';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);

type Texts = { [key: string]: string | Texts };
type Rule = [string, number, string];
type Rules = { [key: string]: Rule | Rules };

/** Every text of the settings at its longest, made by `make` from its limit. */
function longest(make: (max: number) => string, rules: Rules = RULES as unknown as Rules): Texts {
  return Object.fromEntries(
    Object.entries(rules).map(([key, rule]) => [key, Array.isArray(rule) ? make(rule[1]) : longest(make, rule)]),
  );
}

const SENTENCE = 'Please check that the phone can reach the shop, then try once more. ';
const VARIANTS = {
  words: (max: number) => SENTENCE.repeat(Math.ceil(max / SENTENCE.length)).slice(0, max - 1).trimEnd().padEnd(max - 1, 'e') + '.',
  'one word': (max: number) => 'W'.repeat(max),
};
type Variant = keyof typeof VARIANTS;

const WIDTHS = [320, 360, 412];
const HEIGHT = 640;
// The notices' padding: nothing of them comes nearer an edge.
const PADDING = 24;
const SCREENS = ['offline', 'unreachable', 'timeout', 'secure', 'other'] as const;

let browser: Browser;
let served: Awaited<ReturnType<typeof servePreviews<Variant>>> | undefined;
const previews = {} as Record<Variant, { texts: Texts; address: string }>;

beforeAll(async () => {
  const texts = {} as Record<Variant, Texts>;
  const settings = {} as Record<Variant, { texts: Texts }>;
  for (const variant of Object.keys(VARIANTS) as Variant[]) settings[variant] = { texts: (texts[variant] = longest(VARIANTS[variant])) };
  [browser, served] = await Promise.all([launchChromium(), servePreviews<Variant>('orvane-notices-', settings)]);
  for (const variant of Object.keys(VARIANTS) as Variant[]) previews[variant] = { texts: texts[variant], address: served.previews[variant].address };
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The boxes of the notice's rows, and of each line of its texts (their letters, not the spaces around them). */
function measure(page: Page) {
  return page.evaluate(() => {
    const boxOf = (rect: DOMRect) => ({ left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
    const texts = [...document.querySelectorAll<HTMLElement>('#root [dir]')].filter((element) => element.childElementCount === 0 && element.textContent !== '');
    return {
      rows: texts.map((element) => ({ text: element.textContent!, box: boxOf(element.getBoundingClientRect()) })),
      lines: texts.map((element) => {
        const node = element.firstChild!;
        const lines = new Map<number, Box>();
        for (let at = 0; at < node.textContent!.length; at += 1) {
          if (/\s/.test(node.textContent![at])) continue;
          const range = document.createRange();
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const letter = range.getBoundingClientRect();
          const line = Math.round(letter.top);
          const seen = lines.get(line);
          lines.set(line, seen ? { ...seen, left: Math.min(seen.left, letter.left), right: Math.max(seen.right, letter.right) } : boxOf(letter));
        }
        return [...lines.values()];
      }),
      button: [...document.querySelectorAll<HTMLElement>('[role="button"]')].map((element) => boxOf(element.getBoundingClientRect())),
    };
  });
}

async function open(variant: Variant, width: number, screen: string) {
  const context = await browser.newContext({ viewport: { width, height: HEIGHT } });
  const page = await context.newPage();
  await page.goto(`${previews[variant].address}/?screen=${screen}`, { waitUntil: 'domcontentloaded' });
  const texts = previews[variant].texts as { offlineTitle: string; tryAgain: string };
  await (screen === 'offline' ? page.getByText(texts.offlineTitle, { exact: true }) : page.getByRole('button')).waitFor();
  await page.evaluate(() => document.fonts.ready);
  return { page, close: () => context.close() };
}

const CASES = (Object.keys(VARIANTS) as Variant[]).flatMap((variant) => WIDTHS.flatMap((width) => SCREENS.map((screen) => [variant, width, screen] as const)));

describe.each(CASES)('the notice with texts of %s at their limit, %i px wide, ?screen=%s', (variant, width, screen) => {
  it('keeps its padding on every side, each row and each line of its texts centred', async () => {
    const { page, close } = await open(variant, width, screen);
    try {
      const { rows, lines, button } = await measure(page);
      const texts = previews[variant].texts as { offlineTitle: string; offlineHint: string; tryAgain: string; failed: Record<string, string> };
      const shown = screen === 'offline' ? [texts.offlineTitle, texts.offlineHint] : [texts.failed[screen], texts.tryAgain];
      expect(rows.map((row) => row.text)).toEqual(expect.arrayContaining(shown));
      const within = (box: Box) => {
        expect(box.left).toBeGreaterThanOrEqual(PADDING - 0.5);
        expect(box.right).toBeLessThanOrEqual(width - PADDING + 0.5);
        expect(box.top).toBeGreaterThanOrEqual(PADDING - 0.5);
        expect(box.bottom).toBeLessThanOrEqual(HEIGHT - PADDING + 0.5);
        expect(Math.abs((box.left + box.right) / 2 - width / 2)).toBeLessThanOrEqual(1);
      };
      for (const { box } of rows) within(box);
      for (const box of button) within(box);
      for (const line of lines.flat()) within(line);
      // A long text takes several lines, not one that runs off the screen.
      const longest = lines[rows.findIndex((row) => row.text === shown[0])];
      expect(longest.length).toBeGreaterThan(1);
      expect(button).toHaveLength(screen === 'offline' ? 0 : 1);
    } finally {
      await close();
    }
  });
});

describe.each(WIDTHS)('Try again, %i px wide', (width) => {
  it.each(Object.keys(VARIANTS) as Variant[])('with texts of %s is a Material 3 filled button, and looks pressed while pressed', async (variant) => {
    const { page, close } = await open(variant, width, 'unreachable');
    try {
      const button = page.getByRole('button', { name: (previews[variant].texts as { tryAgain: string }).tryAgain });
      const label = button.locator('[dir]');
      const [outer, inner] = [(await button.boundingBox())!, (await label.boundingBox())!];
      const style = await button.evaluate((element) => {
        const { borderTopLeftRadius, borderBottomRightRadius, backgroundColor, cursor } = getComputedStyle(element);
        return { borderTopLeftRadius, borderBottomRightRadius, backgroundColor, cursor };
      });
      expect(style).toEqual({ borderTopLeftRadius: '20px', borderBottomRightRadius: '20px', backgroundColor: rgb(COLORS.primary), cursor: 'pointer' });
      const type = await label.evaluate((element) => {
        const { fontSize, fontWeight, lineHeight, letterSpacing, color, textAlign } = getComputedStyle(element);
        return { fontSize, fontWeight, lineHeight, letterSpacing, color, textAlign };
      });
      // Label large, in the colour made to stand on the primary colour.
      expect(type).toEqual({ fontSize: '14px', fontWeight: '500', lineHeight: '20px', letterSpacing: '0.1px', color: rgb(COLORS.onPrimary), textAlign: 'center' });
      // 24 at each side of its label and 10 above and below: 40 high for a line, 20 more for each line more.
      expect(inner.x - outer.x).toBeCloseTo(24, 0);
      expect(outer.x + outer.width - (inner.x + inner.width)).toBeCloseTo(24, 0);
      expect(inner.y - outer.y).toBeCloseTo(10, 0);
      expect(outer.height).toBeCloseTo(inner.height + 20, 0);
      expect(inner.height % 20).toBeCloseTo(0, 0);
      // The word of Ws is too wide for one line of any of these phones; the words fit one, but on the narrowest.
      if (variant === 'words' && width > 320) expect(outer.height).toBeCloseTo(40, 0);
      if (variant === 'one word') expect(outer.height).toBeGreaterThan(40);

      await page.mouse.move(outer.x + outer.width / 2, outer.y + outer.height / 2);
      await page.mouse.down();
      const pressed = await button.elementHandle();
      await page.waitForFunction((args) => getComputedStyle(args.element as Element).backgroundColor === args.colour, { element: pressed, colour: rgb(COLORS.primaryPressed) });
      await page.mouse.up();
    } finally {
      await close();
    }
  });
});
