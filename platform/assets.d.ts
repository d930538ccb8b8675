// Fonts are bundled as assets: the bundler hands over an asset id, or on the
// web the file's address.
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
