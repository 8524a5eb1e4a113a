// What a picture's first bytes tell before any pixel is decoded: its EXIF orientation, its
// stored size, whether it is a JPEG. The same reading runs in the picture worker (where the
// browser has one) and on the main thread (where it has not), so both see the same picture.
import { HEADER_BYTES, isJpeg, storedSizeOf, type StoredSize } from './pictureHeader'

/** The EXIF orientation reader (exifr's), given the bytes to look through. */
export type ReadOrientation = (input: Uint8Array) => Promise<unknown>

export interface Inspection {
  /** 1 to 8; 1 for a file without a readable tag. */
  orientation: number
  /** From the header; null when the header is not understood (the picture is then decoded to learn it). */
  stored: StoredSize | null
  jpeg: boolean
}

function bytesOf(blob: Blob): Promise<Uint8Array | null> {
  return blob.arrayBuffer().then(
    (b) => new Uint8Array(b),
    () => null,
  )
}

const valid = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 8 ? v : null)

/** Reads the first bytes once, for the tag and the size; the whole file only when the tag may lie beyond them. */
export async function inspectPicture(file: Blob, read: ReadOrientation): Promise<Inspection> {
  const head = (await bytesOf(file.slice(0, HEADER_BYTES))) ?? new Uint8Array(0)
  const stored = storedSizeOf(head)
  const jpeg = isJpeg(head)
  const inHead = await read(head).then(valid, () => null)
  // the EXIF segment comes before the frame header: when that is in the first bytes, so is the tag
  if (inHead !== null || file.size <= head.length || stored) return { orientation: inHead ?? 1, stored, jpeg }
  // metadata larger than usual: the whole file is looked through (the reader, given the file
  // itself, would read only its first chunk and miss a tag that far in)
  const whole = await bytesOf(file)
  const orientation = whole ? await read(whole).then(valid, () => null) : null
  return { orientation: orientation ?? 1, stored, jpeg }
}
