// Which of the owner's sets of texts the screen shows, when settings.json
// gives one for each of several languages: the first of the phone's
// languages that a set speaks picks it, each time the screen starts (a
// change of the phone's language starts it again). A build with one set has
// none of this (metro.config.js): the screen shows that set as it is.
import { LANGUAGE, TEXT_SETS, TEXTS } from 'virtual:build';

import { languages as phoneLanguages } from '../platform/languages';
import type { PhoneLanguages } from '../platform/types';

/**
 * The tag, of `tags` (the sets', in the owner's order), for a phone whose
 * languages are `preferred`, the most wanted first: for the first of them
 * that a set speaks, the longest tag that starts it in whole subtags
 * (`pt-BR` for pt-BR-x, `zh-Hant` for zh-Hant-TW), else the first tag of
 * its language (`pt-BR` for pt-PT). `fallback` when no set speaks any.
 */
export function pickLanguage(tags: readonly string[], preferred: readonly string[], fallback: string): string {
  for (const wanted of preferred) {
    const phone = wanted.toLowerCase() + '-';
    const language = phone.slice(0, phone.indexOf('-') + 1);
    let picked: string | undefined;
    let fit = 0;
    for (const tag of tags) {
      const set = tag.toLowerCase() + '-';
      const length = phone.startsWith(set) ? set.length : set.startsWith(language) ? 1 : 0;
      if (length > fit) {
        picked = tag;
        fit = length;
      }
    }
    if (picked !== undefined) return picked;
  }
  return fallback;
}

/** Shows the set the phone's languages pick, until the screen starts again. */
export function chooseTexts(languages: PhoneLanguages = phoneLanguages) {
  const tag = pickLanguage(Object.keys(TEXT_SETS), languages.preferred(), LANGUAGE);
  // The screen reads TEXTS as it renders; each set stays apart in TEXT_SETS.
  Object.assign(TEXTS, TEXT_SETS[tag]);
  languages.showing(tag);
}
