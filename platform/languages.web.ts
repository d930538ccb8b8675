import type { PhoneLanguages } from './types';

/** The browser's languages, as its user ordered them. */
export const languages: PhoneLanguages = {
  preferred: () => navigator.languages,
  // The page says the language it is in, for screen readers and the browser's offer to translate.
  showing: (tag) => {
    document.documentElement.lang = tag;
  },
};
