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
  /** One set of the texts the app shows, in the owner's words (settings.json's texts, over the defaults). */
  export interface Texts {
    loading: string;
    offlineTitle: string;
    offlineHint: string;
    tryAgain: string;
    failed: Record<'unreachable' | 'timeout' | 'secure' | 'other', string>;
  }
  /**
   * The texts the screen shows: the set of the texts' language, or, in a
   * build with several sets, the set the phone's languages picked when the
   * screen started (app/languages.ts writes it over).
   */
  export const TEXTS: Texts;
  /** The texts' language, a canonical BCP 47 tag; only in a build with several sets of texts, which alone reads it. */
  export const LANGUAGE: string;
  /** Each language's set of texts by its tag, LANGUAGE's among them; only in a build with several sets. */
  export const TEXT_SETS: Readonly<Record<string, Texts>>;
  export const EXTERNAL_APP_PREFIXES: readonly string[];
  /** Address beginnings sent to the phone's browser; a `*` stands for one whole path segment. */
  export const BROWSER_PREFIXES: readonly string[];
  /** Where the browser's addresses open: a tab of the phone's browser over the app, or the browser app. */
  export const BROWSER: 'tab' | 'app';
  export const COLORS: Colors;
  /** The same roles of the seed's dark scheme; only in a build that follows the phone's dark mode, which alone reads them. */
  export const DARK_COLORS: Colors;
  /** The colour roles of a Material 3 scheme made from the seed colour. */
  interface Colors {
    primary: string;
    onPrimary: string;
    /** primary with onPrimary over it at 10%: Material 3's pressed state. */
    primaryPressed: string;
    secondaryContainer: string;
    surface: string;
    onSurface: string;
  }
  /** The family of the app's icon font, embedded in the app: nothing loads while offline. */
  export const ICON_FONT: string;
  /** The offline notice's icon: its one character in that font. */
  export const ICON_GLYPH: string;
  /** The page script's function expression, app/injected.js minified: `(function(…){…})`. */
  export const PAGE_SCRIPT: string;
  /** The location's part of it, app/injectedlocation.js minified; only in a build with location on, which alone reads it. */
  export const LOCATION_SCRIPT: string;
  /** The pull to refresh's part, app/injectedrefresh.js minified and called with the scheme's colours; only in a build with pullToRefresh on. */
  export const REFRESH_SCRIPT: string;
}

// The app's location module (app/location.ts) when settings.json turns
// location on; with it off (and in the web preview) virtual:build itself, and
// this undefined.
declare module 'virtual:location' {
  export const location: typeof import('./location').location | undefined;
}

// The choice among the sets of texts (app/languages.ts) when settings.json
// gives one for each of several languages; with one set, virtual:build
// itself, and this undefined.
declare module 'virtual:languages' {
  export const chooseTexts: typeof import('./languages').chooseTexts | undefined;
}

// The screen's scheme following the phone's dark mode (app/theme.tsx) when
// settings.json's theme is "system"; with "light", virtual:build itself,
// which has no such thing: Themed is undefined, and no module is added.
declare module 'virtual:theme' {
  export const Themed: typeof import('./theme').Themed | undefined;
  export const darkToolbarColor: string | undefined;
}

// The pull to refresh's module (app/refresh.ts) when settings.json turns
// pullToRefresh on; with it off (and in the web preview) virtual:build
// itself, and this undefined.
declare module 'virtual:refresh' {
  export const refresh: typeof import('./refresh').refresh | undefined;
}
