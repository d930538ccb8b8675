import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { copyProject } from '../support/android';
import { defaultTexts, leftOut, rebrand, SETTINGS_FILE, unchanged } from '../support/rebrand';
import { checkIcon } from '../../config/iconcheck';
import { loadSettings, TEXTS } from '../../config/settings';

// CI runs every test again on a copy rebranded by test/support/rebrand.js:
// these hold that rebrand to every setting there is.
describe('the rebrand CI tests on', () => {
  // A setting added to the checker goes into rebrand.json too, with a value of its own.
  it('sets every setting the checker knows', () => {
    expect(leftOut(JSON.parse(readFileSync(SETTINGS_FILE, 'utf8')))).toEqual([]);
  });

  it('makes a copy the checker and the icon rule accept, with its own icon in place of the shipped one', () => {
    const dir = copyProject('orvane-forks-');
    try {
      const settings = rebrand(dir);
      const written = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8'));
      expect(settings).toMatchObject({ title: written.title, homeUrl: written.homeUrl, otherOrigins: written.otherOrigins, location: written.location });
      expect(settings.iconColor).toEqual({ color: written.iconBackground, from: 'settings.json: iconBackground' });
      expect(checkIcon(settings.icon, dir, settings.iconColor).contrast!.ratio).toBeGreaterThanOrEqual(3);
      expect(existsSync(path.join(dir, 'assets/icon.png'))).toBe(written.icon === 'assets/icon.png');
      // Every text of every set its own, none left to the default.
      expect(defaultTexts(settings)).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const shipped = { title: 'Shop', location: false, iconBackground: undefined, texts: { tryAgain: 'Try again', failed: { other: 'Failed.' } }, prefixes: ['a://'] };
  // [case, the rebrand as the checker reads it, what unchanged names]
  it.each<[string, Record<string, unknown>, string[]]>([
    ['every setting changed', { title: 'Kwiaty', location: true, iconBackground: '#FFFFFF', texts: { tryAgain: 'Ponów', failed: { other: 'Błąd.' } }, prefixes: ['b://'] }, []],
    ['a switch left as it was', { title: 'Kwiaty', location: false, iconBackground: '#FFFFFF', texts: { tryAgain: 'Ponów', failed: { other: 'Błąd.' } }, prefixes: ['b://'] }, ['location']],
    ['a nested text left as it was', { title: 'Kwiaty', location: true, iconBackground: '#FFFFFF', texts: { tryAgain: 'Ponów', failed: { other: 'Failed.' } }, prefixes: ['b://'] }, ['texts.failed.other']],
    ['a setting left unset, as it was', { title: 'Kwiaty', location: true, iconBackground: undefined, texts: { tryAgain: 'Ponów', failed: { other: 'Błąd.' } }, prefixes: ['b://'] }, ['iconBackground']],
    ['a list left as it was', { title: 'Kwiaty', location: true, iconBackground: '#FFFFFF', texts: { tryAgain: 'Ponów', failed: { other: 'Błąd.' } }, prefixes: ['a://'] }, ['prefixes']],
  ])('names what is as the project has it: %s', (_, rebranded, same) => {
    expect(unchanged(shipped, rebranded, Object.keys(shipped))).toEqual(same);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['every setting written', { title: 'Kwiaty', location: true, iconBackground: null, texts: { tryAgain: 'Ponów', failed: { other: 'Błąd.' } }, prefixes: [] }, []],
    ['a setting left to its default', { title: 'Kwiaty', iconBackground: '#FFFFFF', texts: { tryAgain: 'Ponów', failed: { other: 'Błąd.' } }, prefixes: [] }, ['location']],
    ['texts left out whole', { title: 'Kwiaty', location: true, iconBackground: '#FFFFFF', prefixes: [] }, ['texts']],
  ])('names what a rebrand leaves out: %s', (_, written, missing) => {
    expect(leftOut(written, Object.keys(shipped))).toEqual(missing);
  });

  describe('names each text of each set left to its default', () => {
    type Set = Record<string, unknown> & { failed: Record<string, string> };
    const { pl, en } = JSON.parse(readFileSync(SETTINGS_FILE, 'utf8')).texts as Record<'pl' | 'en', Set>;
    const { tryAgain: _, ...plWithoutTryAgain } = pl;
    const { other: __, ...enFailedWithoutOther } = en.failed;
    let dir: string;
    beforeAll(() => {
      dir = copyProject('orvane-forks-');
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it.each<[string, Record<string, unknown>, string[]]>([
      ['one set, all its own', pl, []],
      ['one set with a text left out', plWithoutTryAgain, ['texts.pl.tryAgain']],
      ['one set with a text written as the default', { ...pl, loading: TEXTS.loading[0] }, ['texts.pl.loading']],
      ['two sets, all their own', { pl, en }, []],
      ['two sets, the second with a nested text left out', { pl, en: { ...en, failed: enFailedWithoutOther } }, ['texts.en.failed.other']],
    ])('%s', (_name, texts, found) => {
      const written = JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8'));
      writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...written, language: 'pl', texts }));
      expect(defaultTexts(loadSettings({ root: dir, env: {} }))).toEqual(found);
    });
  });
});
