// The few parts of pngjs (which Expo's image tools bring) that the icon tests use.
declare module 'pngjs' {
  export const PNG: { sync: { read(data: Buffer): { width: number; height: number; data: Buffer } } };
}
