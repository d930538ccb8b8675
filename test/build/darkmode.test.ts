// The theme setting as the build reads it: its values, the dark scheme it
// makes from the seed, what it hands the app, and the icon's check on the
// dark splash.
import { mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { darkSchemeFromSeed, library, lightSchemeFromSeed, overlay } from '../../config/colors';
import { alikeOnSplash, checkIcon, contrast, MIN_CONTRAST, showsMarkAlone } from '../../config/iconcheck';
import { decodePng, encodePng } from '../../config/png';
import { appModuleSource, appValues, loadSettings, ROOT } from '../../config/settings';

const shipped = JSON.parse(readFileSync(path.join(ROOT, 'settings.json'), 'utf8'));

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-theme-'));
  cpSync(path.join(ROOT, 'assets'), path.join(dir, 'assets'), { recursive: true });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The settings of a copy of the shipped file with `changes` over it; a value of undefined leaves the setting out. */
function withSettings(changes: Record<string, unknown>) {
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, ...changes }));
  return () => loadSettings({ root: dir, env: {} });
}

const messageOf = (load: () => unknown) => {
  try {
    load();
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
};

const RULE = 'it must be "light" (the default: the app stays light whatever the phone\'s mode) or "system" (dark while the phone is in dark mode)';

describe('the theme setting', () => {
  it.each<[string, unknown, string]>([
    ['left out', undefined, 'light'],
    ['light', 'light', 'light'],
    ['system', 'system', 'system'],
  ])('is taken %s', (_, theme, taken) => {
    expect(withSettings({ theme })().theme).toBe(taken);
  });

  it.each<[unknown, string, string]>([
    ['dark', '"dark"', `there is no theme that is dark whatever the phone's mode; "system" is dark while the phone is; ${RULE}`],
    ['auto', '"auto"', `there is no theme that is dark whatever the phone's mode; "system" is dark while the phone is; ${RULE}`],
    ['System', '"System"', `write it as "system"; ${RULE}`],
    ['system ', '"system "', `it holds a space at its end, which does not show; write it as "system"; ${RULE}`],
    ['', '""', RULE],
    ['blue', '"blue"', RULE],
    [true, 'true', RULE],
    [null, 'null', RULE],
    [['system'], '["system"]', RULE],
  ])('refuses %p, naming the value and the rule', (theme, shown, rule) => {
    expect(messageOf(withSettings({ theme }))).toBe(`settings.json: theme is ${shown}: ${rule}`);
  });

  it("hands the app the dark scheme only when it follows the phone's mode, and nothing else changes", () => {
    const light = withSettings({ theme: 'light' })();
    const left = withSettings({ theme: undefined })();
    const system = withSettings({ theme: 'system' })();
    // A light build's module is the one a build without the setting makes, byte for byte.
    expect(appModuleSource(light)).toBe(appModuleSource(left));
    expect(appValues(light)).not.toHaveProperty('DARK_COLORS');
    const { DARK_COLORS, ...rest } = appValues(system) as ReturnType<typeof appValues> & { DARK_COLORS: unknown };
    expect(rest).toEqual(appValues(light));
    expect(DARK_COLORS).toEqual(darkSchemeFromSeed(system.seedColor));
    expect(system.darkColors).toEqual(darkSchemeFromSeed(system.seedColor));
  });

  it("names the dark splash's colour for the icon's check only when it follows the phone's mode", () => {
    expect(withSettings({ theme: 'light' })().darkSplash).toBeUndefined();
    const system = withSettings({ theme: 'system', iconBackground: '#FFFFFF' })();
    expect(system.iconColor).toEqual({ color: '#FFFFFF', from: 'settings.json: iconBackground' });
    expect(system.darkSplash).toEqual({
      color: system.darkColors.surface,
      from: 'the dark scheme\'s surface made from settings.json: seedColor, as settings.json: theme is "system"',
    });
  });
});

// The roles as Material 3's tonal-spot rules (2021) define them: the
// primary palette at the seed's hue and chroma 36, the secondary at 16, the
// neutral at 6, each role a tone of one of them, light and dark.
const TONES = {
  primary: ['primary', 40, 80],
  onPrimary: ['primary', 100, 20],
  secondaryContainer: ['secondary', 90, 30],
  surface: ['neutral', 98, 6],
  onSurface: ['neutral', 10, 90],
} as const;
const CHROMA = { primary: 36, secondary: 16, neutral: 6 };

describe('the dark scheme', () => {
  it.each([...new Set([shipped.seedColor, '#1E6A8D', '#B3261E', '#386A20', '#6750A4', '#FFEB3B', '#000000', '#FFFFFF', '#808080'])])(
    'of %s is the tonal-spot rules\' dark tones of the seed, as the light one is their light tones',
    (seed) => {
      const { argbFromHex, Hct, hexFromArgb, TonalPalette } = library();
      const hue = Hct.fromInt(argbFromHex(seed)).hue;
      const tone = (palette: keyof typeof CHROMA, at: number) => hexFromArgb(TonalPalette.fromHueAndChroma(hue, CHROMA[palette]).tone(at));
      for (const [scheme, dark] of [[lightSchemeFromSeed(seed), false], [darkSchemeFromSeed(seed), true]] as const) {
        for (const [role, [palette, lightTone, darkTone]] of Object.entries(TONES)) {
          expect([role, scheme[role as keyof typeof TONES]]).toEqual([role, tone(palette, dark ? darkTone : lightTone)]);
        }
        // Pressed: the label's colour laid over the button's at 10%.
        expect(scheme.primaryPressed).toBe(overlay(scheme.primary, scheme.onPrimary, 0.1));
      }
      const dark = darkSchemeFromSeed(seed);
      // What the notices need of it: text, label and bar all stand out.
      expect(contrast(...([dark.onSurface, dark.surface].map(rgb) as [number[], number[]]))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(...([dark.onPrimary, dark.primary].map(rgb) as [number[], number[]]))).toBeGreaterThanOrEqual(4.5);
      expect(contrast(...([dark.primary, dark.surface].map(rgb) as [number[], number[]]))).toBeGreaterThanOrEqual(MIN_CONTRAST);
    },
  );
});

const rgb = (hex: string) => (hex.slice(1).match(/../g) ?? []).map((pair) => parseInt(pair, 16));

const SIZE = 1024;
/** A 1024 px icon: a disc of `color` of 250 px radius on transparency, with a ring of `ring` from 200 px when given. */
function icon(color: string, ring?: string) {
  const [inner, outer] = [color, ring ?? color].map(rgb);
  return decodePng(
    encodePng({
      width: SIZE,
      height: SIZE,
      samples: (x, y) => {
        const d = Math.hypot(x + 0.5 - SIZE / 2, y + 0.5 - SIZE / 2);
        return d > 250 ? [0, 0, 0, 0] : [...(d > 200 ? outer : inner), 255];
      },
    }),
  );
}

// AOSP's splash (SplashscreenContentDrawer.isRgbSimilarInHsv): alike under
// 2:1 apart, or within 0.1 of each other in hue, saturation and value.
describe("Android's splash's likeness of two colours", () => {
  it.each([
    ['the same colour', '#0F1417', '#0F1417', true],
    ['two dark colours under 2:1 apart', '#0F1417', '#1B1B1F', true],
    ['black and a grey 2:1 apart', '#000000', '#4A4A4A', false],
    ['white and a dark surface', '#FFFFFF', '#0F1417', false],
    ['yellow and orange, 2.3:1 apart but near in hue, saturation and value', '#FFFF00', '#FF8000', true],
    ['yellow and red, far in hue', '#FFFF00', '#FF0000', false],
  ])('%s: %s and %s alike: %p', (_, a, b, alike) => {
    expect(alikeOnSplash(a, b)).toBe(alike);
    expect(alikeOnSplash(b, a)).toBe(alike);
  });
});

describe('the mark on the dark splash', () => {
  const DARK = '#0F1417';
  it.each([
    ['a grey background, the mark unlike the splash', true, '#FFFFFF', '#FF00FF'],
    ['a black background, the mark unlike the splash', true, '#000000', '#FFFFFF'],
    ['a grey background, the mark like the splash: the whole icon shows', false, '#FFFFFF', '#202020'],
    ['a coloured background unlike the splash', false, '#1D6586', '#FFFFFF'],
    ['a coloured background like the splash', true, '#1B1B1F', '#FFFFFF'],
  ])('%s: the mark alone %p', (_, alone, background, mark) => {
    expect(showsMarkAlone(icon(mark), background, DARK)).toBe(alone);
  });

  it("takes the mark's main colour by its opaque pixels", () => {
    // Mostly a colour unlike the splash, with a ring like it: alone; the other way round: whole.
    expect(showsMarkAlone(icon('#FF00FF', '#202020'), '#FFFFFF', DARK)).toBe(true);
    expect(showsMarkAlone(icon('#202020', '#FF00FF'), '#FFFFFF', DARK)).toBe(false);
  });

  const check = (mark: string, background: string, darkSplash?: string) => {
    const file = path.join(dir, 'assets', 'mark.png');
    const image = icon(mark);
    writeFileSync(file, encodePng({ width: SIZE, height: SIZE, samples: (x, y) => [...image.rgba.subarray((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 4)] }));
    const splash = darkSplash === undefined ? undefined : { color: darkSplash, from: 'the dark surface' };
    return () => checkIcon('assets/mark.png', dir, { color: background, from: 'settings.json: iconBackground' }, splash);
  };

  it('is refused where Android shows it alone on the dark splash and it stands less than 3:1 from it', () => {
    // #5A5A5A: 6.9:1 on white, 2.6:1 on the dark surface, and unlike it.
    expect(check('#5A5A5A', '#FFFFFF')).not.toThrow();
    expect(check('#5A5A5A', '#FFFFFF', DARK)).toThrow(
      "settings.json: icon is \"assets/mark.png\": its mark, #5A5A5A at its middle, stands only 2.6:1 against the dark splash's background #0F1417 (the dark surface), " +
        "on which Android 12 and later show the mark alone, without the icon's background #FFFFFF (settings.json: iconBackground), as that is a grey; WCAG 2.x asks at least 3:1",
    );
    expect(messageOf(check('#5A5A5A', '#FFFFFF', DARK))).toContain('or set theme to "light"');
    expect(check('#616161', '#FFFFFF', DARK)).toThrow('stands only 2.9:1');
  });

  it.each([
    ['a mark that stands out from the dark splash too', '#FF00FF', '#FFFFFF'],
    // At the limit: #616161 is 2.99:1 from it, #626262 3.04:1.
    ['a grey mark at 3:1 from the dark splash', '#626262', '#FFFFFF'],
    ['a mark on a coloured background that Android keeps', '#FFFFFF', '#1D6586'],
    ['a mark like the splash on a grey: the whole icon shows', '#202020', '#FFFFFF'],
  ])('passes %s', (_, mark, background) => {
    expect(check(mark, background, DARK)).not.toThrow();
  });
});
