import fs from 'node:fs'
import { imageSize } from 'image-size'

/**
 * Whether a received file is a whole picture we take. Its first bytes name the kind, its
 * header and dimensions must read through (image-size), and its data must reach its end:
 * a JPEG's end marker after its image data, a PNG's closing chunk, a bitmap's pixel rows.
 * A file cut off in transit, or a header followed by anything at all, is no picture: stored,
 * it would show as a broken one on every screen.
 */

export type PictureKind = 'jpg' | 'png' | 'bmp'

// Sizes of the BMP info headers in use (core, v1 to v5, OS/2 v2). "BM" alone is two ASCII
// letters any text file may start with; the header size after them is what makes a bitmap.
const BMP_INFO_HEADER_SIZES = new Set([12, 40, 52, 56, 64, 108, 124])
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The picture's kind by its first bytes; null when it is no picture we take. */
export function imageKindOf(bytes: Buffer): PictureKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (bytes.length >= 26 && bytes[0] === 0x42 && bytes[1] === 0x4d && BMP_INFO_HEADER_SIZES.has(bytes.readUInt32LE(14))) return 'bmp'
  return null
}

// Metadata before a JPEG's frame header (EXIF with its thumbnail, ICC profiles) stays well within this.
const HEAD_BYTES = 1024 * 1024
const WINDOW = 1024 * 1024

/** Positional reads of an open file through a window, so walking its structure costs few reads. */
class FileBytes {
  private start = 0
  private window = Buffer.alloc(0)

  constructor(
    private readonly fd: number,
    readonly size: number,
  ) {}

  /** `n` bytes at `pos`, or null when the file ends first. */
  read(pos: number, n: number): Buffer | null {
    if (pos < 0 || pos + n > this.size) return null
    if (pos < this.start || pos + n > this.start + this.window.length) {
      const length = Math.min(Math.max(n, WINDOW), this.size - pos)
      const buf = Buffer.alloc(length)
      this.window = buf.subarray(0, fs.readSync(this.fd, buf, 0, length, pos))
      this.start = pos
      if (this.window.length < n) return null
    }
    return this.window.subarray(pos - this.start, pos - this.start + n)
  }
}

/** The kind of a whole picture in the file, or null when it is none (or is cut off). */
export function pictureFileKind(file: string): PictureKind | null {
  const fd = fs.openSync(file, 'r')
  try {
    const bytes = new FileBytes(fd, fs.fstatSync(fd).size)
    const head = bytes.read(0, Math.min(bytes.size, HEAD_BYTES))
    const kind = head && imageKindOf(head)
    if (!head || !kind) return null
    let size: { type?: string; width: number; height: number }
    try {
      size = imageSize(head)
    } catch {
      return null
    }
    if (size.type !== kind || !(size.width > 0) || !(size.height > 0)) return null
    const whole = kind === 'jpg' ? jpegIsWhole(bytes) : kind === 'png' ? pngIsWhole(bytes) : bmpIsWhole(bytes)
    return whole ? kind : null
  } finally {
    fs.closeSync(fd)
  }
}

/**
 * The segments up to the image data must fit the file, and the end marker must follow the
 * data. In the data a 0xFF byte is always followed by 0x00 or a restart marker, so the first
 * FF D9 after the scan header is the end (whatever a phone appends after it is left alone).
 */
function jpegIsWhole(bytes: FileBytes): boolean {
  let pos = 2
  for (;;) {
    const marker = bytes.read(pos, 2)
    if (!marker || marker[0] !== 0xff) return false
    const m = marker[1]!
    if (m === 0xff) {
      pos += 1 // fill byte
      continue
    }
    if (m === 0x01 || (m >= 0xd0 && m <= 0xd8)) {
      pos += 2 // markers without a length
      continue
    }
    if (m === 0xd9) return false // the end before any image data
    const length = bytes.read(pos + 2, 2)
    if (!length || length.readUInt16BE(0) < 2) return false
    pos += 2 + length.readUInt16BE(0)
    if (pos > bytes.size) return false
    if (m === 0xda) break // start of scan: the image data follows
  }
  for (let at = pos; at < bytes.size - 1; at += WINDOW - 1) {
    const chunk = bytes.read(at, Math.min(WINDOW, bytes.size - at))
    if (!chunk) return false
    for (let i = chunk.indexOf(0xff); i >= 0 && i < chunk.length - 1; i = chunk.indexOf(0xff, i + 1)) {
      if (chunk[i + 1] === 0xd9) return true
    }
  }
  return false
}

/** Every chunk must fit the file, up to the closing IEND chunk. */
function pngIsWhole(bytes: FileBytes): boolean {
  let pos = 8
  for (;;) {
    const head = bytes.read(pos, 8)
    if (!head) return false
    const length = head.readUInt32BE(0)
    if (pos + 12 + length > bytes.size) return false
    if (head.toString('latin1', 4, 8) === 'IEND') return true
    pos += 12 + length
  }
}

/** The file must hold the size its header gives, and the rows of an uncompressed bitmap. */
function bmpIsWhole(bytes: FileBytes): boolean {
  const head = bytes.read(0, 34)
  if (!head) return false
  const declared = head.readUInt32LE(2)
  const dataAt = head.readUInt32LE(10)
  if (dataAt >= bytes.size || declared > bytes.size) return false
  const core = head.readUInt32LE(14) === 12
  const width = core ? head.readUInt16LE(18) : Math.abs(head.readInt32LE(18))
  const height = core ? head.readUInt16LE(20) : Math.abs(head.readInt32LE(22))
  const bitsPerPixel = head.readUInt16LE(core ? 24 : 28)
  const compression = core ? 0 : head.readUInt32LE(30)
  // run-length and embedded JPEG/PNG bitmaps have no fixed row size: their header size must do
  if (compression !== 0 && compression !== 3) return true
  const rowBytes = Math.floor((bitsPerPixel * width + 31) / 32) * 4
  return dataAt + rowBytes * height <= bytes.size
}
