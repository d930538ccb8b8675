// `npm run screenshots` in rebranded copies of the project, as an owner runs
// it: every screen at every size, in the copy's colours, and the home site's
// picture only when the site answers.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { serveDemoSite } from '../../demo/run';
import { lightSchemeFromSeed } from '../../config/colors';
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
const TEXTS = { offlineTitle: 'Brak połączenia z internetem', tryAgain: 'Spróbuj ponownie' };

type Run = Awaited<ReturnType<typeof start>>;

let site: { address: string; close(): Promise<void> };
let held: { port: number; release(): Promise<void> };
const copies: string[] = [];
let answering: Run;
let silent: Run;

/** A copy with the seed and texts above, which runs the tool against `home`. */
function run(home: string) {
  const dir = copyProject('orvane-screenshots-');
  copies.push(dir);
  const settings = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
  writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...settings, seedColor: SEED, texts: TEXTS }, null, 2));
  return start(process.execPath, [path.join(dir, 'tools', 'screenshots.js')], dir, { APP_HOME_URL: home });
}

beforeAll(async () => {
  site = await serveDemoSite(0, 0);
  held = await holdPort();
  [answering, silent] = await Promise.all([run(site.address), run(`http://127.0.0.1:${held.port}`)]);
});

afterAll(async () => {
  await site?.close();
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

it("writes each screen at each phone size, in the copy's colours, and the home site as the app shows it", () => {
  expect(answering.stderr).toBe('');
  expect(answering.status).toBe(0);
  const folders = SIZES.map(sizeName);
  expect(folders).toContain('1080x1920');
  expect(answering.stdout).toContain(`Wrote ${SIZES.length * (SCREENS.length + 1)} screenshots, in en, into ${folders.map((name) => `screenshots/${name}/`).join(', ')}`);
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
  }
});

it('writes no home picture when the home site does not answer, and says so', () => {
  expect(silent.stderr).toBe('');
  expect(silent.status).toBe(0);
  expect(silent.stdout).toContain(`http://127.0.0.1:${held.port} did not load within 30 s: no home.png`);
  for (const size of SIZES) {
    const folder = path.join(copies[1], 'screenshots', sizeName(size));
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
