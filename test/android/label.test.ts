import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { appName, androidStringValue } from './strings';

import { copyProject, prebuild } from '../support/android';

jest.setTimeout(120_000);

describe("the app's name in strings.xml", () => {
  // Shop names as owners write them; each is a fault Android's resource
  // compiler would fail on or misread if it went in as it stands.
  it.each(['Lumen & Co', "Tom's Shop", 'The "Best" <Books>', '@Lumen', '?Shop', 'Back\\slash Co?', 'Two  spaces'])(
    '%p is what the phone shows',
    async (title) => {
      const dir = copyProject('orvane-label-');
      try {
        const file = path.join(dir, 'settings.json');
        writeFileSync(file, JSON.stringify({ ...JSON.parse(readFileSync(file, 'utf8')), title }));
        prebuild(dir);
        const name = await appName(path.join(dir, 'android/app/src/main/res/values/strings.xml'));
        // Android collapses a run of spaces, as a launcher would anyway.
        expect(name).toBe(title.replace(/ +/g, ' '));
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ["Tom's", 'apostrophe'],
    ['?Shop', 'reference'],
    ['@Shop', 'reference'],
    ['a\\b', 'unknown escape'],
  ])('the reading itself refuses %p as it stands (%s)', (body, fault) => {
    expect(() => androidStringValue(body)).toThrow(fault);
  });
});
