import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { copyProject } from '../support/android';
import { encodeAnyPng } from '../support/png';
import { asOwner, CANNOT_CLOSE } from '../support/user';
import { coverage, FORCE, icon, MARK, picture, preview, samePixels } from '../../tools/icon';
import { checkIcon, checkIconImage, contrast, markContrast, MIN_CONTRAST, ratioText, safeRadius } from '../../config/iconcheck';
import { decodePng, encodePng } from '../../config/png';
import { EXPO_OFFLINE_ENV } from '../../config/project';
import { loadSettings, ROOT } from '../../config/settings';

const SIZE = 1024;
const C = SIZE / 2;
const RADIUS = safeRadius(SIZE);

// Taken once: a look-up of the global Math in each of a million pixels' calls is slow in Jest's sandbox.
const { floor, hypot, round } = Math;
/** Alpha of a disc of radius `r` at (cx, cy), its edge smoothed with 4x4 samples. */
const disc = (r: number, cx = C, cy = C) => (x: number, y: number) => {
  const d = hypot(x + 0.5 - cx, y + 0.5 - cy);
  if (d < r - 1) return 255;
  if (d > r + 1) return 0;
  let hits = 0;
  for (let i = 0; i < 16; i += 1) hits += hypot(x + ((i % 4) + 0.5) / 4 - cx, y + (floor(i / 4) + 0.5) / 4 - cy) <= r ? 1 : 0;
  return round((255 * hits) / 16);
};
const rgba = (alpha: (x: number, y: number) => number, size = SIZE) =>
  encodePng({ width: size, height: size, samples: (x, y) => [255, 255, 255, alpha(x, y)] });
/** The middle two thirds: the square the old rule allowed. */
const third = Math.round(SIZE / 6);
const middleSquare = (x: number, y: number) => (x >= third && x < SIZE - third && y >= third && y < SIZE - third ? 255 : 0);
const squareReach = Math.round(Math.hypot(SIZE - third - 0.5 - C, SIZE - third - 0.5 - C));

/** Other encodings of one mark that fits, each with the alpha it was written with. */
const mark = disc(250);
const solid = (x: number, y: number) => (mark(x, y) > 127 ? 255 : 0);
const ENCODINGS: [string, Parameters<typeof encodeAnyPng>[0], (x: number, y: number) => number][] = [
  ['16-bit RGBA', { width: SIZE, height: SIZE, depth: 16, samples: (x, y) => [65535, 0, 0, mark(x, y) * 257] }, mark],
  ['interlaced RGBA', { width: SIZE, height: SIZE, interlace: true, samples: (x, y) => [0, 0, 0, mark(x, y)] }, mark],
  ['grey and alpha', { width: SIZE, height: SIZE, colorType: 4, samples: (x, y) => [128, mark(x, y)] }, mark],
  [
    '2-bit palette with a transparent entry',
    {
      width: SIZE,
      height: SIZE,
      colorType: 3,
      depth: 2,
      palette: Buffer.from([0, 0, 0, 255, 255, 255]),
      transparency: Buffer.from([0]),
      samples: (x, y) => [solid(x, y) ? 1 : 0],
    },
    solid,
  ],
  [
    'RGB with a transparent colour key',
    {
      width: SIZE,
      height: SIZE,
      colorType: 2,
      transparency: Buffer.from([0, 1, 0, 2, 0, 3]),
      samples: (x, y) => (solid(x, y) ? [200, 100, 50] : [1, 2, 3]),
    },
    solid,
  ],
];

const made = new Map<string, Buffer>();
const once = (name: string, make: () => Buffer) => () => made.get(name) ?? made.set(name, make()).get(name)!;

// [case, PNG, what the check says (undefined: accepted)]
const TABLE: [string, () => Buffer, string | undefined][] = [
  ['the project\'s own icon', () => readFileSync(path.join(ROOT, loadSettings({ env: {} }).icon)), undefined],
  ['a disc well inside the circle', () => rgba(disc(280)), undefined],
  ['a disc filling the circle, smoothed edge', () => rgba(disc(RADIUS)), undefined],
  ['faint haze outside the circle', () => rgba((x, y) => Math.max(disc(200)(x, y), x < 4 || y < 4 ? 0 : 6)), undefined],
  ['haze at the faint limit, alpha 8', () => rgba((x, y) => Math.max(disc(200)(x, y), x < 4 || y < 4 ? 0 : 8)), undefined],
  // The smoothed edge's outer pixels have their centres 0.5 px to 1 px further out.
  ['a disc 6 px over the circle', () => rgba(disc(RADIUS + 6)), `its mark reaches ${RADIUS + 7} px from the centre`],
  ['a mark filling the middle two thirds', () => rgba(middleSquare), `its mark reaches ${squareReach} px from the centre`],
  ['a small mark off centre', () => rgba(disc(60, 800, 512)), 'its mark reaches 348 px from the centre'],
  ['a speck in a corner', () => rgba((x, y) => Math.max(disc(200)(x, y), x === 1000 && y === 20 ? 40 : 0)), `its mark reaches ${Math.round(Math.hypot(1000.5 - C, 20.5 - C))} px`],
  ['an opaque square', () => rgba(() => 255), "it has no transparent pixels; the background must be transparent: the build puts the mark on the scheme's primary colour, and an opaque background shows as a hard square on the splash"],
  ['an opaque background with a hole', () => rgba((x, y) => (disc(100)(x, y) ? 0 : 255)), 'its corners are opaque; the background must be transparent'],
  ['an image with no alpha channel', () => encodePng({ width: SIZE, height: SIZE, colorType: 2, samples: () => [10, 20, 30] }), 'it has no transparency (no alpha channel)'],
  ...ENCODINGS.map(([name, image]): [string, () => Buffer, undefined] => [name, () => encodeAnyPng(image), undefined]),
  ['an empty image', () => rgba(() => 0), 'it is empty'],
  [
    'a palette image whose mark spills over',
    () =>
      encodeAnyPng({
        width: SIZE,
        height: SIZE,
        colorType: 3,
        palette: Buffer.from([0, 0, 0, 255, 255, 255]),
        transparency: Buffer.from([0]),
        samples: (x, y) => [middleSquare(x, y) ? 1 : 0],
      }),
    `its mark reaches ${squareReach} px`,
  ],
];
const CASES = TABLE.map(([name, make, message]) => [name, once(name, make), message] as const);

describe('the icon rule', () => {
  it('is the adaptive icon\'s 66 dp safe circle of 108 dp: 313 px of a 1024 px image', () => {
    expect(RADIUS).toBe(313);
  });

  it.each(CASES)('%s', (_, make, message) => {
    const { problem } = checkIconImage(decodePng(make()));
    if (message === undefined) expect(problem).toBeUndefined();
    else expect(problem).toContain(message);
  });

  it('tells how far to shrink a mark that spills over, and why', () => {
    const { problem } = checkIconImage(decodePng(rgba(middleSquare)));
    expect(problem).toContain(`only the circle of ${RADIUS} px around the centre of the 1024 px image`);
    expect(problem).toContain(`Shrink the mark to ${Math.floor((RADIUS / squareReach) * 100)}% or less`);
    expect(problem).toContain('Android 12+ splash');
  });

  it.each(ENCODINGS)('reads the transparency of %s as it was written', (name, image, alpha) => {
    const { width, rgba: pixels, canBeTransparent } = decodePng(made.get(name) ?? encodeAnyPng(image));
    expect(canBeTransparent).toBe(true);
    const wrong = pixels.findIndex((value, i) => i % 4 === 3 && value !== alpha((i >> 2) % width, Math.floor((i >> 2) / width)));
    expect(wrong).toBe(-1);
  });

  it.each([
    ['a GIF', Buffer.from('GIF89a\x10\x00\x20\x00', 'latin1'), 'its bytes are those of a GIF image of 16x32 px'],
    ['cut short', rgba(disc(200)).subarray(0, 200), 'it is cut short: it lacks the IEND chunk'],
    ['damaged', (() => { const file = rgba(disc(200)); file.fill(7, 60, 90); return file; })(), 'it is damaged (pngjs reads: "'],
  ])('refuses a file that is %s, naming the setting', (_, data, message) => {
    const dir = copyProject('orvane-icon-');
    try {
      writeFileSync(path.join(dir, 'assets/icon.png'), data);
      expect(() => checkIcon('assets/icon.png', dir)).toThrow(`settings.json: icon is "assets/icon.png": it is not a PNG that can be read: `);
      expect(() => checkIcon('assets/icon.png', dir)).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the mark's contrast with its background", () => {
  /** A disc of `color` (#RRGGBB) at `alpha`, with a ring of `ringColor` around it when given. */
  const coloured = (color: string, alpha = 255, ring?: { color: string; from: number }) => {
    const rgb = (hex: string) => (hex.slice(1).match(/../g) ?? []).map((pair) => parseInt(pair, 16));
    const inner = rgb(color);
    const outer = ring && rgb(ring.color);
    return decodePng(
      encodePng({
        width: SIZE,
        height: SIZE,
        samples: (x, y) => {
          const d = hypot(x + 0.5 - C, y + 0.5 - C);
          if (d > 250) return [0, 0, 0, 0];
          return outer && d > ring.from ? [...outer, 255] : [...inner, alpha];
        },
      }),
    );
  };

  it.each<[string, number[], number[], number]>([
    ['white on black', [255, 255, 255], [0, 0, 0], 21],
    ['black on black', [0, 0, 0], [0, 0, 0], 1],
    ['white on #777777', [255, 255, 255], [0x77, 0x77, 0x77], 4.48],
    ['a brown mark on a brown background', [0x8b, 0x45, 0x13], [0x8c, 0x4f, 0x27], 1.1],
    // Channels of 10 or less are on the straight part of the sRGB curve.
    ['#0A0A0A on white', [10, 10, 10], [255, 255, 255], 19.8],
  ])("is WCAG 2.x's ratio: %s", (_, a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 2);
    expect(contrast(b, a)).toBeCloseTo(ratio, 2);
  });

  it('refuses a brown mark on the brown it is put on, naming both colours, the ratio, the setting and the way out', () => {
    const problem = messageOf(() => checkIconWith(coloured('#8B4513'), { color: '#8C4F27', from: 'settings.json: iconBackground' }));
    expect(problem).toContain('its mark, #8B4513 at its middle, stands only 1.1:1 against the icon\'s background #8C4F27 (settings.json: iconBackground)');
    expect(problem).toContain(`WCAG 2.x asks at least ${MIN_CONTRAST}:1 for graphics`);
    expect(problem).toContain(`Set iconBackground in settings.json to a colour that stands out from the mark (#FFFFFF gives ${ratioText(contrast([0x8b, 0x45, 0x13], [255, 255, 255]))})`);
  });

  it('names black as the way out for a light mark on a light background', () => {
    const problem = messageOf(() => checkIconWith(coloured('#F0F0F0'), { color: '#FFFFE0', from: 'settings.json: iconBackground' }));
    expect(problem).toContain(`(#000000 gives ${ratioText(contrast([0xf0, 0xf0, 0xf0], [0, 0, 0]))})`);
  });

  it('weighs each colour by its pixels, at the middle of them by contrast, whatever their order in the image', () => {
    // One pixel each: white (21:1 on black), a dark grey (1.3:1), an olive (5:1).
    const colours = [[255, 255, 255], [0x20, 0x20, 0x20], [0x80, 0x80, 0x0a]];
    const image = decodePng(encodePng({ width: 4, height: 1, samples: (x) => (x < 3 ? [...colours[x], 255] : [0, 0, 0, 0]) }));
    expect(markContrast(image, '#000000')).toEqual({ ratio: contrast(colours[2], [0, 0, 0]), color: '#80800A' });
  });

  it.each<[string, boolean, ReturnType<typeof coloured>, string]>([
    ['a white mark on the brown', true, coloured('#FFFFFF'), '#8C4F27'],
    ['a grey mark of 3.04:1 on black', true, coloured('#5A5A5A'), '#000000'],
    ['a grey mark of 2.998:1 on black', false, coloured('#595959'), '#000000'],
    // Weighed as it shows on the background: half-transparent white on light grey is a lighter grey.
    ['a half-transparent white on a light grey', false, coloured('#FFFFFF', 140), '#C8C8C8'],
    ['the same white, opaque, on black', true, coloured('#FFFFFF', 140), '#000000'],
    ['a mark whose larger part stands out', true, coloured('#FFFFFF', 255, { color: '#000000', from: 200 }), '#000000'],
    ['a mark whose larger part vanishes', false, coloured('#000000', 255, { color: '#FFFFFF', from: 230 }), '#000000'],
  ])('%s passes: %p', (_, passes, image, background) => {
    expect(markContrast(image, background)!.ratio >= MIN_CONTRAST).toBe(passes);
  });

  it("counts only the mark's solid pixels, not a faint haze around it", () => {
    expect(markContrast(coloured('#FFFFFF', 127), '#000000')).toBeUndefined();
    expect(markContrast(coloured('#FFFFFF', 128), '#000000')).toBeDefined();
    // A mark of haze alone has no contrast to weigh, and passes.
    expect(() => checkIconWith(coloured('#FFFFFF', 127), { color: '#FFFFFF', from: 'settings.json: iconBackground' })).not.toThrow();
  });

  it('passes the shipped icon on the shipped background', () => {
    const settings = loadSettings();
    expect(() => checkIcon(settings.icon, ROOT, settings.iconColor)).not.toThrow();
  });

  it('answers what it found, the same when asked again, and checks the same file anew on another background', () => {
    const settings = loadSettings();
    const image = decodePng(readFileSync(path.join(ROOT, settings.icon)));
    const found = checkIcon(settings.icon, ROOT, settings.iconColor);
    expect(found).toEqual({ ...checkIconImage(image), radius: RADIUS, contrast: markContrast(image, settings.iconColor.color) });
    expect(checkIcon(settings.icon, ROOT, settings.iconColor)).toEqual(found);
    expect(checkIcon(settings.icon, ROOT).contrast).toBeUndefined();
    expect(() => checkIcon(settings.icon, ROOT, { color: found.contrast!.color, from: 'settings.json: iconBackground' })).toThrow('stands only 1.0:1');
  });

  it.each([
    ['seedColor when the background is the primary colour made from it', undefined],
    ['iconBackground when it is set', '#FFFFFF'],
  ])('names %s', (_, iconBackground) => {
    const dir = copyProject('orvane-icon-');
    try {
      const { iconBackground: __, ...written } = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
      writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(iconBackground === undefined ? written : { ...written, iconBackground }));
      const settings = loadSettings({ root: dir, env: {} });
      expect(settings.iconColor).toEqual(
        iconBackground === undefined
          ? { color: settings.colors.primary, from: 'the primary colour made from settings.json: seedColor' }
          : { color: iconBackground, from: 'settings.json: iconBackground' },
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

const messageOf = (check: () => void) => {
  try {
    check();
  } catch (error) {
    return (error as Error).message;
  }
  return undefined;
};

/** Checks a decoded image as the build checks the icon file, in a copy of the project. */
function checkIconWith(image: ReturnType<typeof decodePng>, background: { color: string; from: string }) {
  const dir = copyProject('orvane-icon-');
  try {
    writeFileSync(path.join(dir, 'assets/icon.png'), encodePng({ width: image.width, height: image.height, samples: (x, y) => [...image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)] }));
    checkIcon('assets/icon.png', dir, background);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('an opaque icon', () => {
  // The colour it would hide, and which setting gives it, as a fork's settings.json gives it or leaves it out.
  it.each(['#1B1B1F', null])('is refused naming the colour it hides and its setting (iconBackground %p)', (iconBackground) => {
    const dir = copyProject('orvane-icon-');
    try {
      writeFileSync(path.join(dir, 'assets/icon.png'), rgba(() => 255));
      const settingsFile = path.join(dir, 'settings.json');
      writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(readFileSync(settingsFile, 'utf8')), icon: 'assets/icon.png', iconBackground }));
      const settings = loadSettings({ root: dir, env: {} });
      const named = iconBackground === null ? `${settings.colors.primary.toUpperCase()} (the primary colour made from settings.json: seedColor)` : `${iconBackground} (settings.json: iconBackground)`;
      expect(() => checkIcon(settings.icon, dir, settings.iconColor)).toThrow(
        `settings.json: icon is "assets/icon.png": it has no transparent pixels; the background must be transparent: the build puts the mark on ${named}, and an opaque background`,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a build with a bad icon', () => {
  it('stops when the config is read, before anything is built, with the one message', () => {
    const dir = copyProject('orvane-icon-');
    try {
      writeFileSync(path.join(dir, loadSettings({ root: dir, env: {} }).icon), rgba(middleSquare));
      const result = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
        cwd: dir,
        env: { ...process.env, ...EXPO_OFFLINE_ENV },
        encoding: 'utf8',
      });
      expect(result.status).toBe(1);
      expect(result.stderr.trim()).toMatch(new RegExp(`^settings\\.json: icon is "[^"]+": its mark reaches ${squareReach} px from the centre`));
      expect(existsSync(path.join(dir, 'android'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the preview of the icon as the phone shows it', () => {
  const BACKDROP = [236, 239, 241];
  // A red mark filling the whole image, so every pixel under a mask is the mark's.
  const full = decodePng(encodePng({ width: SIZE, height: SIZE, samples: () => [200, 0, 0, 255] }));
  const hollow = decodePng(rgba(() => 0));
  const drawn = (image: ReturnType<typeof decodePng>) => decodePng(preview(image, '#0000FF', '#00FF00'));
  const pixel = (image: ReturnType<typeof decodePng>, x: number, y: number) => [...image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3)];
  // Panels of 240 px, 24 px apart and from the edges.
  const at = (panel: number, x: number, y: number) => [24 + panel * 264 + x, 24 + y] as const;

  it('shows the mark in the middle of each panel, and the icon background where the mark is clear', () => {
    for (const panel of [0, 1, 2]) {
      expect(pixel(drawn(full), ...at(panel, 120, 120))).toEqual([200, 0, 0]);
      expect(pixel(drawn(hollow), ...at(panel, 120, 120))).toEqual([0, 0, 255]);
    }
  });

  it.each<[string, number, number, number, boolean]>([
    ['the circle cuts a corner', 0, 30, 30, false],
    ['the squircle keeps it', 1, 30, 30, true],
    ['the rounded square keeps it', 2, 30, 30, true],
    ['the rounded square cuts its very corner', 2, 3, 3, false],
    ['the circle keeps the middle of an edge', 0, 120, 2, true],
  ])('%s', (_, panel, x, y, kept) => {
    expect(pixel(drawn(full), ...at(panel, x, y))).toEqual(kept ? [200, 0, 0] : BACKDROP);
  });

  it('shows the splash as the round icon at two thirds of its box, on the surface colour', () => {
    const image = drawn(full);
    expect(pixel(image, ...at(3, 120, 120))).toEqual([200, 0, 0]);
    expect(pixel(image, ...at(3, 120, 36))).toEqual([0, 255, 0]);
    expect(pixel(image, ...at(3, 120, 50))).toEqual([200, 0, 0]);
    expect(pixel(image, ...at(3, 2, 2))).toEqual([0, 255, 0]);
  });
});

describe('npm run icon', () => {
  let dir: string;
  const file = () => path.join(dir, 'assets/icon.png');
  /** Every file under assets/ with its bytes: the shipped icon's place, and a fork's icon wherever the settings put it. */
  const assets = () =>
    Object.fromEntries(
      (readdirSync(path.join(dir, 'assets'), { recursive: true }) as string[])
        .filter((name) => statSync(path.join(dir, 'assets', name)).isFile())
        .map((name) => [name, readFileSync(path.join(dir, 'assets', name)).toString('base64')]),
    );
  const run = (...args: string[]) => spawnSync(process.execPath, [path.join(dir, 'tools/icon.js'), ...args], { cwd: dir, encoding: 'utf8' });
  const runAsOwner = (...args: string[]) => spawnSync(...asOwner(process.execPath, [path.join(dir, 'tools/icon.js'), ...args]), { cwd: dir, encoding: 'utf8' });

  beforeEach(() => {
    dir = copyProject('orvane-icon-');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('leaves a fork\'s own icon alone, and says how to replace it', () => {
    const own = rgba(disc(250));
    writeFileSync(file(), own);
    const { status, stderr } = run();
    expect(status).toBe(1);
    expect(stderr).toContain('assets/icon.png is not the shipped icon');
    expect(stderr).toContain(`npm run icon -- ${FORCE}`);
    expect(readFileSync(file()).equals(own)).toBe(true);
  });

  it(`replaces it with ${FORCE}, and redraws the shipped one without`, () => {
    const shipped = icon();
    writeFileSync(file(), 'not even a PNG');
    expect(run(FORCE).status).toBe(0);
    expect(samePixels(readFileSync(file()), shipped)).toBe(true);
    expect(run().status).toBe(0);
    expect(samePixels(readFileSync(file()), shipped)).toBe(true);
  });

  (CANNOT_CLOSE ? it.skip : it)('says in one line that it may not write the icon, or read it', () => {
    writeFileSync(file(), rgba(disc(250)));
    // The file's own mode too: its owner may write into it whatever its folder's mode.
    chmodSync(path.join(dir, 'assets'), 0o555);
    chmodSync(file(), 0o444);
    const before = readFileSync(file());
    const written = runAsOwner(FORCE);
    expect(written.status).toBe(1);
    expect(written.stderr).toBe('assets/icon.png cannot be written: permission denied (EACCES)\n');
    expect(readFileSync(file()).equals(before)).toBe(true);
    chmodSync(path.join(dir, 'assets'), 0o755);
    chmodSync(file(), 0o000);
    const read = runAsOwner();
    expect(read.status).toBe(1);
    expect(read.stderr).toBe('assets/icon.png cannot be read: permission denied (EACCES)\n');
  });

  it('--preview draws the icon the settings name into icon-preview.png, and changes nothing else', () => {
    const before = assets();
    const { status, stdout } = run('--preview');
    expect(status).toBe(0);
    expect(stdout).toBe('wrote icon-preview.png\n');
    expect(decodePng(readFileSync(path.join(dir, 'icon-preview.png'))).width).toBe(4 * 240 + 5 * 24);
    expect(assets()).toEqual(before);
  }, 30_000);

  it('--preview of a settings file with a fault says so in one line', () => {
    writeFileSync(path.join(dir, 'settings.json'), '{"title": 1}');
    const { status, stderr } = run('--preview');
    expect(status).toBe(1);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain('settings.json: title is 1');
  }, 30_000);

  it('refuses an option it does not know, and draws nothing', () => {
    const before = assets();
    const { status, stderr } = run('--pictures');
    expect(status).toBe(2);
    expect(stderr).toBe('--pictures is not an option; the options are --force, --picture, --preview and --help\n');
    expect(assets()).toEqual(before);
  });
});

describe('the drawing', () => {
  // Every pixel sampled in full: what the shortcut for pixels no edge passes through must give.
  const everywhere = { ...MARK, edge: () => 0 };

  it.each([
    ['the icon', 1],
    ['the README\'s picture', 2],
  ])('gives each pixel of %s the coverage of all its samples', (_, scale) => {
    const side = SIZE / scale;
    const differing: [number, number][] = [];
    for (let y = 0; y < side; y += 1) {
      for (let x = 0; x < side; x += 1) if (coverage(MARK, x, y, scale) !== coverage(everywhere, x, y, scale)) differing.push([x, y]);
    }
    expect(differing.slice(0, 5)).toEqual([]);
  });
});

describe('the README\'s picture of the rule', () => {
  it('is the one the build\'s own code draws', () => {
    expect(samePixels(readFileSync(path.join(ROOT, 'docs/safecircle.png')), picture())).toBe(true);
    expect(readFileSync(path.join(ROOT, 'README.md'), 'utf8')).toContain('(docs/safecircle.png)');
  });
});
