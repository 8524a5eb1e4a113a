// The lite build of exifr carries the orientation reader; it has no typings of its own.
declare module 'exifr/dist/lite.esm.mjs' {
  export function orientation(input: Blob | ArrayBuffer | Uint8Array): Promise<number | undefined>
}
