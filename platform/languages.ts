import { requireNativeModule } from 'expo';

import type { PhoneLanguages } from './types';

// expo-localization's native module, called as its own JS calls it: that JS
// adds hooks, listeners and calendars the app never uses.
// test/nativelocales.test.ts holds this shape to the installed library's.
interface LocalizationModule {
  getLocales(): { languageTag: string }[];
}

/** The phone's languages, as the user ordered them in the system's settings. */
export const languages: PhoneLanguages = {
  preferred: () => requireNativeModule<LocalizationModule>('ExpoLocalization').getLocales().map((locale) => locale.languageTag),
  // TalkBack reads the texts in the phone's language, which picked them.
  showing: () => {},
};
