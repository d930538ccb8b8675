/*
 * Makes a favicon from a drawn test icon and a background colour, then reads the result back to
 * check its pixels and its name. The source icon sits in a temporary folder, while the favicon is
 * read from under the project's root, because the returned path is relative to it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { favicon } from '../../config/favicon';
import { decodePng, encodePng } from '../../config/png';
import { ROOT } from '../../config/project';

// A white disc in the middle of a transparent 1024 px image.
const icon = encodePng({ width: 1024, height: 1024, samples: (x, y) => [255, 255, 255, Math.hypot(x - 512, y - 512) < 100 ? 255 : 0] });

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvane-favicon-'));
  writeFileSync(path.join(dir, 'icon.png'), icon);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('lays the icon on its background, and names the file inside the project', () => {
  const file = favicon(path.join(dir, 'icon.png'), '#102030');
  expect(path.isAbsolute(file)).toBe(false);
  // The relative path has to be joined to ROOT: the test's working folder need not be the
  // project's.
  const { width, rgba } = decodePng(readFileSync(path.join(ROOT, file)));
  const pixel = (x: number, y: number) => [...rgba.subarray((y * width + x) * 4, (y * width + x) * 4 + 4)];
  expect(width).toBe(192);
  // Pixel 96 of 192 falls on 96 * 1024 / 192 = 512 of the source, the middle of the white disc.
  expect(pixel(96, 96)).toEqual([255, 255, 255, 255]);
  // The corner is clear in the source, so the background shows there, opaque: #102030 is 16, 32,
  // 48.
  expect(pixel(2, 2)).toEqual([16, 32, 48, 255]);
});

it('makes another file for another colour, and the same one again for the same', () => {
  const a = favicon(path.join(dir, 'icon.png'), '#102030');
  expect(favicon(path.join(dir, 'icon.png'), '#102030')).toBe(a);
  expect(favicon(path.join(dir, 'icon.png'), '#FFFFFF')).not.toBe(a);
});
