// What the build makes for the app, written by the bundler for each build
// (metro.config.js): the values of settings.json, the icon font's family and
// glyph, and the page script. Tests get the same values through Jest's
// module map. A fork changes settings.json, never the app: the build checks
// the values there and fails on a bad one, so whatever arrives here is valid.
declare module 'virtual:build' {
  /** https://host[:port], checked and normalised when the app was built. */
  export const HOME_URL: string;
  /** The site's other origins, each https://host[:port] as the build normalised it. */
  export const OTHER_ORIGINS: readonly string[];
  /** Every text the app shows, in the owner's words (settings.json's texts, over the defaults). */
  export const TEXTS: {
    loading: string;
    offlineTitle: string;
    offlineHint: string;
    tryAgain: string;
    failed: Record<'unreachable' | 'timeout' | 'secure' | 'other', string>;
  };
  export const EXTERNAL_APP_PREFIXES: readonly string[];
  /** Address beginnings sent to the phone's browser; a `*` stands for one whole path segment. */
  export const BROWSER_PREFIXES: readonly string[];
  export const COLORS: {
    primary: string;
    onPrimary: string;
    /** primary with onPrimary over it at 10%: Material 3's pressed state. */
    primaryPressed: string;
    secondaryContainer: string;
    surface: string;
    onSurface: string;
  };
  /** The family of the app's icon font, embedded in the app: nothing loads while offline. */
  export const ICON_FONT: string;
  /** The offline notice's icon: its one character in that font. */
  export const ICON_GLYPH: string;
  /** The page script's function expression, app/injected.js minified: `(function(…){…})`. */
  export const PAGE_SCRIPT: string;
  /** The location's part of it, app/injectedlocation.js minified; only in a build with location on, which alone reads it. */
  export const LOCATION_SCRIPT: string;
  /** The pull to refresh's part, app/injectedrefresh.js minified; only in a build with pullToRefresh on. */
  export const REFRESH_SCRIPT: string;
}

// The app's location module (app/location.ts) when settings.json turns
// location on; with it off (and in the web preview) an empty module, and
// this undefined.
declare module 'virtual:location' {
  export const location: typeof import('./location').location | undefined;
}

// The pull to refresh's module (app/refresh.ts) when settings.json turns
// pullToRefresh on; with it off (and in the web preview) an empty module.
declare module 'virtual:refresh' {
  export const refresh: typeof import('./refresh').refresh | undefined;
}
