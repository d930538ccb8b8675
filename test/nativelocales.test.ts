// The phone's languages come from the localization library's native module,
// called directly. Here the installed library's own getLocales and the
// adapter drive the same stand-in of that module, and its Kotlin is read for
// what the stand-in answers: an upgrade that renames the function or the
// field fails here, not on a phone.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { getLocales } from 'expo-localization';

import { languages } from '../platform/languages';

// Two of the phone's languages, as the native module reports each (some of its fields).
const mockLocales = [
  { languageTag: 'pl-PL', languageCode: 'pl', regionCode: 'PL', textDirection: 'ltr' },
  { languageTag: 'zh-Hant-TW', languageCode: 'zh', languageScriptCode: 'Hant', regionCode: 'TW', textDirection: 'ltr' },
];

jest.mock('expo-modules-core', () => {
  const actual = jest.requireActual('expo-modules-core');
  const ExpoLocalization = { getLocales: jest.fn(() => mockLocales), getCalendars: () => [], addListener: () => ({ remove() {} }) };
  return { ...actual, requireNativeModule: (name: string) => (name === 'ExpoLocalization' ? ExpoLocalization : actual.requireNativeModule(name)) };
});

it("reads the phone's languages in its order, with the very native call of the library's own JS", () => {
  expect(languages.preferred()).toEqual(['pl-PL', 'zh-Hant-TW']);
  expect(getLocales().map((locale) => locale.languageTag)).toEqual(['pl-PL', 'zh-Hant-TW']);
});

it("answers, in the library's Kotlin, each of the user's languages with its BCP 47 tag", () => {
  const kotlin = readFileSync(
    path.join(path.dirname(require.resolve('expo-localization/package.json')), 'android/src/main/java/expo/modules/localization/LocalizationModule.kt'),
    'utf8',
  );
  expect(kotlin).toMatch(/Name\("ExpoLocalization"\)/);
  expect(kotlin).toMatch(/Function\("getLocales"\) \{\s*return@Function getPreferredLocales\(\)/);
  // The list the user ordered in the system's settings, each entry's tag as Java writes BCP 47.
  expect(kotlin).toMatch(/LocaleListCompat\.getDefault\(\)/);
  expect(kotlin).toMatch(/"languageTag" to locale\.toLanguageTag\(\)/);
});
