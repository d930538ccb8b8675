// The web preview's alone (its .web adapters import it): which of the app's
// own screens its address asks for, `?screen=offline` say, so that an owner
// sees each of them, in the build's texts and colours, before a phone does;
// and how long it waits for the site.
import type { LoadFailure } from './types';

// How long the preview waits for the site's answer before it shows the
// timeout's notice.
export const ANSWER_WAIT_MS = 30_000;

export type PreviewScreen = 'loading' | 'offline' | LoadFailure;

const SCREENS: readonly string[] = ['loading', 'offline', 'unreachable', 'timeout', 'secure', 'other'] satisfies PreviewScreen[];

/** The screen `search` (an address's `?…` part) asks for; any other value is named on the console and shows the site as usual. */
export function screenAsked(search: string): PreviewScreen | undefined {
  const asked = new URLSearchParams(search).get('screen');
  if (asked === null) return undefined;
  if (SCREENS.includes(asked)) return asked as PreviewScreen;
  console.warn(`The preview's screen ${JSON.stringify(asked)} is not one it shows; it shows ${SCREENS.join(', ')}`);
  return undefined;
}

/** The screen this preview was opened at. */
export const SCREEN = screenAsked(globalThis.location?.search ?? '');

/** Whether `screen` is one of a page that failed to load. */
export const isFailure = (screen: PreviewScreen | undefined): screen is LoadFailure =>
  screen !== undefined && screen !== 'loading' && screen !== 'offline';
