import { rmSync } from 'node:fs';
import path from 'node:path';

import { appName, androidStringValue } from './strings';

import { ahead, copyProject, prebuild } from '../support/android';
import { HANG_MS } from '../support/spawn';

jest.setTimeout(HANG_MS);

describe("the app's name in strings.xml", () => {
  // Shop names as owners write them; each is a fault Android's resource
  // compiler would fail on or misread if it went in as it stands.
  const TITLES = ['Lumen & Co', "Tom's Shop", 'The "Best" <Books>', '@Lumen', '?Shop', 'Back\\slash Co?', 'Two  spaces'];
  // Each title's copy is prebuilt beside the others', ahead of the tests.
  const copies = new Map<string, { dir: string; built: Promise<string> }>();

  beforeAll(() => {
    for (const title of TITLES) {
      const dir = copyProject('orvane-label-', { title });
      copies.set(title, { dir, built: ahead(prebuild(dir)) });
    }
  });

  afterAll(() =>
    Promise.allSettled([...copies.values()].map(({ built }) => built)).then(() => {
      for (const { dir } of copies.values()) rmSync(dir, { recursive: true, force: true });
    }),
  );

  it.each(TITLES)('%p is what the phone shows', async (title) => {
    const dir = await copies.get(title)!.built;
    const name = await appName(path.join(dir, 'android/app/src/main/res/values/strings.xml'));
    // Android collapses a run of spaces, as a launcher would anyway.
    expect(name).toBe(title.replace(/ +/g, ' '));
  });

  it.each([
    ["Tom's", 'apostrophe'],
    ['?Shop', 'reference'],
    ['@Shop', 'reference'],
    ['a\\b', 'unknown escape'],
  ])('the reading itself refuses %p as it stands (%s)', (body, fault) => {
    expect(() => androidStringValue(body)).toThrow(fault);
  });
});
