// The stored size of a picture, read from its file header without decoding any pixels. It lets
// the codec choose the drawing size first and then have the browser decode straight to that
// size, so no full-size bitmap is ever handed to our code.

export interface StoredSize {
  width: number
  height: number
}

/** How much of the file is read: the EXIF and colour-profile segments before a JPEG frame fit. */
export const HEADER_BYTES = 256 * 1024

// start-of-frame markers; C4 (tables), C8 (reserved) and CC (arithmetic tables) are not frames
const FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

/** Whether the first bytes are those of a JPEG (start-of-image marker, then another marker). */
export function isJpeg(head: Uint8Array): boolean {
  return head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff
}

function jpegSize(b: Uint8Array): StoredSize | null {
  let pos = 2
  while (pos + 4 <= b.length) {
    if (b[pos] !== 0xff) return null
    const marker = b[pos + 1]!
    if (marker === 0xff) {
      pos++ // fill byte
      continue
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      pos += 2
      continue
    }
    // the image data or its end came before any frame header
    if (marker === 0xda || marker === 0xd9) return null
    const length = (b[pos + 2]! << 8) | b[pos + 3]!
    if (length < 2) return null
    if (FRAME_MARKERS.has(marker)) {
      if (pos + 9 > b.length) return null
      const height = (b[pos + 5]! << 8) | b[pos + 6]!
      const width = (b[pos + 7]! << 8) | b[pos + 8]!
      // a height of 0 is given later in the data (DNL): only a decode knows it
      return width > 0 && height > 0 ? { width, height } : null
    }
    pos += 2 + length
  }
  return null
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]

function pngSize(b: Uint8Array): StoredSize | null {
  if (b.length < 24) return null
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  // the first chunk must be IHDR
  if (view.getUint32(12) !== 0x49484452) return null
  const width = view.getUint32(16)
  const height = view.getUint32(20)
  return width > 0 && height > 0 ? { width, height } : null
}

function bmpSize(b: Uint8Array): StoredSize | null {
  if (b.length < 26) return null
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength)
  const infoSize = view.getUint32(14, true)
  let width: number
  let height: number
  if (infoSize === 12) {
    width = view.getUint16(18, true)
    height = view.getUint16(20, true)
  } else if (infoSize >= 40) {
    width = view.getInt32(18, true)
    // a negative height means the rows are stored top-down
    height = Math.abs(view.getInt32(22, true))
  } else {
    return null
  }
  return width > 0 && height > 0 ? { width, height } : null
}

/**
 * The stored width and height of a JPEG, PNG or BMP from the first bytes of its file; null for
 * anything else, or when the header is cut off or odd: then only a full decode can tell.
 */
export function storedSizeOf(head: Uint8Array): StoredSize | null {
  if (isJpeg(head)) return jpegSize(head)
  if (PNG_SIGNATURE.every((v, i) => head[i] === v)) return pngSize(head)
  if (head[0] === 0x42 && head[1] === 0x4d) return bmpSize(head)
  return null
}
