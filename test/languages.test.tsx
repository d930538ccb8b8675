// Several sets of texts, one for each language: which set the phone's
// languages pick (the pure rule), and the screen showing it. The build's
// values are the test's own, with sets made from the fork's texts, so that
// they hold for any settings.
import { act, screen } from '@testing-library/react-native';

import { pickLanguage } from '../app/languages';
import type { Texts } from 'virtual:build';
import { fakePlatform } from './fakes';

jest.mock('virtual:languages', () => jest.requireActual('../app/languages'));

// Each set is the fork's own texts, marked with its language.
jest.mock('virtual:build', () => {
  const actual = jest.requireActual('virtual:build');
  const marked = (texts: object, tag: string): object =>
    Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, typeof text === 'string' ? `${text} [${tag}]` : marked(text, tag)]));
  const TEXT_SETS = Object.fromEntries(['de', 'pl', 'pt-BR'].map((tag) => [tag, marked(actual.TEXTS, tag)]));
  // The build writes the language's set apart from TEXT_SETS, as JSON does.
  return { ...actual, LANGUAGE: 'de', TEXT_SETS, TEXTS: JSON.parse(JSON.stringify(TEXT_SETS.de)) };
});

const { TEXT_SETS }: { TEXT_SETS: Record<string, Texts> } = jest.requireMock('virtual:build');

describe('the set for the phone', () => {
  const SETS = ['de', 'pl', 'pt-BR', 'pt', 'zh-Hant', 'zh-Hans', 'sr-Latn'];
  // [the phone's languages, the most wanted first; the set picked]
  it.each<[string[], string]>([
    [['pl-PL'], 'pl'],
    [['PL-pl'], 'pl'],
    [['pl'], 'pl'],
    // The first of the phone's languages that a set speaks, not the first set.
    [['fr-FR', 'pl-PL', 'de-DE'], 'pl'],
    [['de-AT', 'pl-PL'], 'de'],
    // A set of a region or script when it starts the phone's tag, the longest first.
    [['pt-BR'], 'pt-BR'],
    [['pt-BR-u-mu-celsius'], 'pt-BR'],
    [['pt-PT'], 'pt'],
    [['zh-Hant-TW'], 'zh-Hant'],
    [['zh-Hans-CN'], 'zh-Hans'],
    [['sr-Latn-RS'], 'sr-Latn'],
    // Else the first set of the phone's language, in the owner's order.
    [['zh-TW'], 'zh-Hant'],
    [['sr-Cyrl-RS'], 'sr-Latn'],
    // Whole subtags only: no set's tag is the start of another language's.
    [['pla'], 'en'],
    [['p'], 'en'],
    [['plx-PL', 'pt'], 'pt'],
    [['srb'], 'en'],
    // No phone language a set speaks, or none at all: the texts' language.
    [['fr-FR', 'en-US'], 'en'],
    [[], 'en'],
    [[''], 'en'],
  ])('%j: %s', (preferred, picked) => {
    expect(pickLanguage(SETS, preferred, 'en')).toBe(picked);
  });

  it('takes the longest set that starts the tag, else the one the owner gave first of two that fit as well', () => {
    expect(pickLanguage(['zh', 'zh-Hant'], ['zh-Hant-TW'], 'en')).toBe('zh-Hant');
    expect(pickLanguage(['pt-PT', 'pt-BR'], ['pt-AO'], 'en')).toBe('pt-PT');
    expect(pickLanguage(['pt-BR', 'pt-PT'], ['pt-AO'], 'en')).toBe('pt-BR');
    expect(pickLanguage(['pt-BR', 'pt'], ['pt-PT'], 'en')).toBe('pt');
  });
});

describe('the screen', () => {
  /** Starts the screen on a phone with these languages; answers its fakes. */
  function start(languages: string[]) {
    const app = fakePlatform({ languages });
    const rendered = app.render();
    return { ...app, rendered };
  }

  it("shows every text in the set of the first of the phone's languages that one speaks", async () => {
    const app = start(['fr-FR', 'pl-PL']);
    const texts = TEXT_SETS.pl;
    expect(screen.getByRole('progressbar', { name: texts.loading })).toBeTruthy();
    expect(app.platform.languages!.showing).toHaveBeenCalledWith('pl');

    act(() => app.liveView()[0].props.onLoadFailed('timeout'));
    expect(screen.getByText(texts.failed.timeout)).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.tryAgain })).toBeTruthy();

    await app.answer('none');
    expect(screen.getByRole('header', { name: texts.offlineTitle })).toBeTruthy();
    expect(screen.getByText(texts.offlineHint)).toBeTruthy();
  });

  it("picks again each time the screen starts, and shows the language's own set when the phone speaks none", () => {
    const first = start(['pl-PL']);
    expect(screen.getByRole('progressbar', { name: TEXT_SETS.pl.loading })).toBeTruthy();
    first.rendered.unmount();

    // The phone's language changed to one no set speaks: the language's set, as the build wrote it.
    const second = start(['fr-FR']);
    expect(screen.getByRole('progressbar', { name: TEXT_SETS.de.loading })).toBeTruthy();
    expect(second.platform.languages!.showing).toHaveBeenCalledWith('de');
    second.rendered.unmount();

    start(['pt-PT', 'pl-PL']);
    expect(screen.getByRole('progressbar', { name: TEXT_SETS['pt-BR'].loading })).toBeTruthy();
  });
});
