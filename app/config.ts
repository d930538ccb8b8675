// Build-time settings: a fork changes these (and app.json) to rebrand.

export const TITLE = 'Orvane';

/** The Material 3 colour scheme is generated from this one colour. */
export const SEED_COLOR = '#1E6A8D';

const DEFAULT_HOME_URL = 'https://example.com';

// https and a host (an optional port) with nothing after it; plain http only
// on this device's own loopback, for the demo site.
const HOME_URL_FORM = /^(https|http):\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function checkHomeUrl(value: string): string {
  const match = HOME_URL_FORM.exec(value);
  if (match === null || (match[1] === 'http' && !LOOPBACK.test(match[2]))) {
    throw new Error(
      `The home address ${JSON.stringify(value)} is not of the form https://host ` +
        '(no path, query or fragment; plain http only for a loopback host). ' +
        'Fix EXPO_PUBLIC_HOME_URL.',
    );
  }
  return value;
}

export const HOME_URL = checkHomeUrl(process.env.EXPO_PUBLIC_HOME_URL || DEFAULT_HOME_URL);
