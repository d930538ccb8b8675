// fontkit ships no types; the tests read only what they declare themselves.
declare module 'fontkit' {
  export function openSync(file: string): unknown;
}
