// Fonts are bundled as assets; the bundler hands over their asset id.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
