// Written by the bundler from app/injected.js for each build
// (metro.config.js); tests get the same text through Jest's module map.
declare module 'virtual:pagescript' {
  /** The page script's function expression, minified: `(function(…){…})`. */
  export const PAGE_SCRIPT: string;
}
