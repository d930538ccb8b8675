// `npm run screenshots` in rebranded copies of the project, as an owner runs
// it: every screen at every size, in the copy's colours, and the home site's
// picture only when the site answers.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { darkSchemeFromSeed, lightSchemeFromSeed } from '../../config/colors';
import { decodePng } from '../../config/png';
import { loadSettings } from '../../config/settings';
import { copyProject, start } from '../support/android';
import { holdPort } from '../support/ports';
import { SCREENS, SIZES, sizeName } from '../../tools/screenshots';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);


const FORK = loadSettings({ env: {} });
// Another seed than the fork's, so that the copy's colours are its own.
const SEED = FORK.seedColor.toUpperCase() === '#7B2D8E' ? '#1E6A8D' : '#7B2D8E';
const SCHEME = lightSchemeFromSeed(SEED);
const DARK_SCHEME = darkSchemeFromSeed(SEED);
const TEXTS = { offlineTitle: 'Brak połączenia z internetem', tryAgain: 'Spróbuj ponownie' };

type Run = Awaited<ReturnType<typeof start>>;

// A home site that forbids being framed or read by another site, as many
// do, behind a redirect, with the colour of its top half in a style sheet
// beside its page, and no colour of its own below.
const SITE_COLOUR = '#ff8800';
const HOSTILE = { 'x-frame-options': 'DENY', 'content-security-policy': "default-src 'self'; frame-ancestors 'none'", 'cross-origin-resource-policy': 'same-origin' };
const PAGES: Record<string, [number, Record<string, string>, string]> = {
  '/': [302, { location: '/start/' }, ''],
  '/start/': [200, { 'content-type': 'text/html' }, '<!doctype html><link rel="stylesheet" href="style.css"><h1>Shop</h1>'],
  '/start/style.css': [200, { 'content-type': 'text/css' }, `body { margin: 0; } h1 { margin: 0; height: 50vh; background: ${SITE_COLOUR}; }`],
};

function serveHostileSite(pages = PAGES): Promise<{ address: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const [status, headers, body] = pages[request.url ?? ''] ?? [404, {}, ''];
    response.writeHead(status, { ...HOSTILE, ...headers }).end(body);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ address: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => new Promise((done) => server.close(() => done())) }),
    ),
  );
}

let site: { address: string; close(): Promise<void> };
let broken: { address: string; close(): Promise<void> };
let held: { port: number; release(): Promise<void> };
const copies: string[] = [];
let answering: Run;
let refusing: Run;
let failing: Run;
let followingDark: Run;

/** A copy with the seed and the Polish texts above (and the light theme unless told), which runs the tool against `home`. */
function run(home: string, theme = 'light') {
  const dir = copyProject('orvane-screenshots-');
  copies.push(dir);
  const settings = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...settings, seedColor: SEED, language: 'pl', texts: TEXTS, theme }, null, 2));
  return start(process.execPath, [path.join(dir, 'tools', 'screenshots.js')], dir, { APP_HOME_URL: home });
}

beforeAll(async () => {
  site = await serveHostileSite();
  broken = await serveHostileSite({ '/': [503, { 'content-type': 'text/html' }, '<h1>Down for maintenance</h1>'] });
  held = await holdPort();
  [answering, refusing, failing, followingDark] = await Promise.all([
    run(site.address),
    run(`http://127.0.0.1:${held.port}`),
    run(broken.address),
    run(site.address, 'system'),
  ]);
});

afterAll(async () => {
  await site?.close();
  await broken?.close();
  await held?.release();
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

const pixel = (image: { width: number; rgba: Buffer }, x: number, y: number) => {
  const at = (y * image.width + x) * 4;
  return `#${[0, 1, 2].map((i) => image.rgba[at + i].toString(16).padStart(2, '0')).join('')}`;
};
const count = ({ rgba }: { rgba: Buffer }, colour: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  let found = 0;
  for (let at = 0; at < rgba.length; at += 4) if (rgba[at] === r && rgba[at + 1] === g && rgba[at + 2] === b) found += 1;
  return found;
};

it("writes each screen at each phone size, in the copy's colours, and the home site as the app shows it, whatever its headers", () => {
  expect(answering.stderr).toBe('');
  expect(answering.status).toBe(0);
  const folders = SIZES.map(sizeName);
  expect(folders).toContain('1080x1920');
  expect(answering.stdout).toContain(`Wrote ${SIZES.length * (SCREENS.length + 1)} screenshots, in pl, into ${folders.map((name) => `screenshots/${name}/`).join(', ')}`);
  const out = path.join(copies[0], 'screenshots');
  expect(readdirSync(out).sort()).toEqual([...folders].sort());
  for (const size of SIZES) {
    const folder = path.join(out, sizeName(size));
    expect(readdirSync(folder).sort()).toEqual([...SCREENS.map(([name]) => `${name}.png`), 'home.png'].sort());
    for (const [name] of SCREENS) {
      const image = decodePng(readFileSync(path.join(folder, `${name}.png`)));
      expect([image.width, image.height]).toEqual([size.width * size.scale, size.height * size.scale]);
      // The screen's background in every corner; the button (or the bar) in the primary colour.
      for (const [x, y] of [[0, 0], [image.width - 1, 0], [0, image.height - 1 - 8 * size.scale]]) expect(pixel(image, x, y)).toBe(SCHEME.surface);
      const primary = count(image, SCHEME.primary);
      if (name.startsWith('failed-')) expect(primary).toBeGreaterThan(100 * 30 * size.scale ** 2);
      else if (name === 'loading') {
        expect(primary).toBeGreaterThan(0);
        expect(pixel(image, 0, image.height - 1)).not.toBe(SCHEME.surface);
      } else expect(primary).toBe(0);
    }
    const home = decodePng(readFileSync(path.join(folder, 'home.png')));
    expect([home.width, home.height]).toEqual([size.width * size.scale, size.height * size.scale]);
    // The site's page, past its redirect and with its style sheet, over the screen's colour.
    expect(count(home, SITE_COLOUR) / (home.width * home.height)).toBeCloseTo(0.5, 1);
    expect(count(home, SCHEME.surface) / (home.width * home.height)).toBeGreaterThan(0.45);
  }
});

it.each([
  ['refuses the connection', () => [refusing, `http://127.0.0.1:${held.port}: it could not be loaded (`], 1],
  ['answers an error status', () => [failing, `${broken.address}: it answered with HTTP status 503; no home.png`], 2],
] as const)('writes no home picture when the home site %s, and says so', (_, result, copy) => {
  const [{ status, stdout, stderr }, message] = result();
  expect(stderr).toBe('');
  expect(status).toBe(0);
  expect(stdout).toContain(message);
  expect(stdout).toContain('; no home.png\n');
  for (const size of SIZES) {
    const folder = path.join(copies[copy], 'screenshots', sizeName(size));
    expect(existsSync(path.join(folder, 'home.png'))).toBe(false);
    expect(readdirSync(folder)).toHaveLength(SCREENS.length);
  }
});

it.each([
  ['with an option it does not take', ['--all'], {}, 2, '--all is not an option; npm run screenshots takes none but --help'],
  ['without Chromium', [], { CHROMIUM_PATH: '/nonexistent/chromium' }, 1, 'npm run screenshots needs Chromium: CHROMIUM_PATH is "/nonexistent/chromium", which is not an executable file'],
])('stops at once %s, having built and written nothing', (_, args, env, status, message) => {
  const dir = copyProject('orvane-screenshots-');
  copies.push(dir);
  const result = spawnSync(process.execPath, [path.join(dir, 'tools', 'screenshots.js'), ...args], { cwd: dir, env: { ...process.env, ...env }, encoding: 'utf8' });
  expect(result.stderr).toContain(message);
  expect(result.status).toBe(status);
  expect(result.stdout).toBe('');
  expect(existsSync(path.join(dir, 'screenshots'))).toBe(false);
});

it("writes each picture again in dark mode, in the dark scheme, when the app follows the phone's mode", () => {
  expect(followingDark.stderr).toBe('');
  expect(followingDark.status).toBe(0);
  expect(followingDark.stdout).toContain(`Wrote ${2 * SIZES.length * (SCREENS.length + 1)} screenshots`);
  for (const size of SIZES) {
    const folder = path.join(copies[3], 'screenshots', sizeName(size));
    const names = [...SCREENS.map(([name]) => name), 'home'];
    expect(readdirSync(folder).sort()).toEqual(names.flatMap((name) => [`${name}.png`, `${name}-dark.png`]).sort());
    for (const [scheme, suffix] of [[SCHEME, ''], [DARK_SCHEME, '-dark']] as const) {
      for (const [name] of SCREENS) {
        const image = decodePng(readFileSync(path.join(folder, `${name}${suffix}.png`)));
        expect([name, suffix, pixel(image, 0, 0)]).toEqual([name, suffix, scheme.surface]);
        if (name.startsWith('failed-')) expect(count(image, scheme.primary)).toBeGreaterThan(100 * 30 * size.scale ** 2);
      }
      // The site's page over the screen's colour of the mode, where the page has none of its own.
      const home = decodePng(readFileSync(path.join(folder, `home${suffix}.png`)));
      expect(count(home, SITE_COLOUR) / (home.width * home.height)).toBeCloseTo(0.5, 1);
      expect(count(home, scheme.surface) / (home.width * home.height)).toBeGreaterThan(0.45);
    }
  }
});
