import type { DecodedImage, ImageCodec } from '../types'

/**
 * Browser image codec. Browsers (Chromium above all) apply the EXIF orientation whenever they
 * decode a picture, and no decoding option turns that off reliably. So the decoded bitmap is
 * taken as the browser gives it, and the orientation it applied is undone on the canvas in the
 * same single draw that scales and turns: "as stored, then turned" never turns twice.
 */

type Affine = [number, number, number, number, number, number] // canvas order: a b c d e f

interface BrowserImage extends DecodedImage {
  bitmap: ImageBitmap | null
  /** The orientation the browser applied while decoding (1: none). */
  applied: number
}

function multiply(m: Affine, n: Affine): Affine {
  // m after n
  const [a1, b1, c1, d1, e1, f1] = m
  const [a2, b2, c2, d2, e2, f2] = n
  return [a1 * a2 + c1 * b2, b1 * a2 + d1 * b2, a1 * c2 + c1 * d2, b1 * c2 + d1 * d2, a1 * e2 + c1 * f2 + e1, b1 * e2 + d1 * f2 + f1]
}

/** Maps a point of the upright (browser-oriented) picture back to the stored picture of w x h. */
export function undoOrientation(o: number, w: number, h: number): Affine {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, w, 0]
    case 3:
      return [-1, 0, 0, -1, w, h]
    case 4:
      return [1, 0, 0, -1, 0, h]
    case 5:
      return [0, 1, 1, 0, 0, 0]
    case 6:
      return [0, -1, 1, 0, 0, h]
    case 7:
      return [0, -1, -1, 0, w, h]
    case 8:
      return [0, 1, -1, 0, w, 0]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/** Clockwise quarter turns of a W x H bitmap. */
export function quarterTurn(q: number, W: number, H: number): Affine {
  switch (((q % 4) + 4) % 4) {
    case 1:
      return [0, 1, -1, 0, H, 0]
    case 2:
      return [-1, 0, 0, -1, W, H]
    case 3:
      return [0, -1, 1, 0, 0, W]
    default:
      return [1, 0, 0, 1, 0, 0]
  }
}

/** The whole draw: undo the browser's orientation, scale to W x H, turn. */
export function drawTransform(applied: number, w: number, h: number, W: number, H: number, q: number): Affine {
  return multiply(quarterTurn(q, W, H), multiply([W / w, 0, 0, H / h, 0, 0], undoOrientation(applied, w, h)))
}

const orientations = new WeakMap<Blob, Promise<number>>()

// The EXIF reader is fetched with the first picture, not with the sign-in screen.
type ReadOrientation = (file: Blob) => Promise<unknown>
let exifReader: Promise<ReadOrientation> | null = null
function loadExifReader(): Promise<ReadOrientation> {
  exifReader ??= import('exifr/dist/lite.esm.mjs').then(
    (m) => m.orientation,
    (e: unknown) => {
      // a fetch lost on a weak signal is tried again with the next picture
      exifReader = null
      throw e
    },
  )
  return exifReader
}

/**
 * The file's EXIF orientation, read once per file (decode needs it as well). A file without a
 * readable tag has orientation 1; a reader that could not be fetched fails the picture rather
 * than letting it go up unturned.
 */
function orientationOf(file: Blob): Promise<number> {
  let o = orientations.get(file)
  if (!o) {
    o = loadExifReader().then((read) =>
      read(file).then(
        (v) => (typeof v === 'number' && v >= 1 && v <= 8 ? v : 1),
        () => 1,
      ),
    )
    o.catch(() => orientations.delete(file))
    orientations.set(file, o)
  }
  return o
}

let appliesProbe: Promise<boolean> | null = null

/** Whether this browser applies EXIF orientation when decoding: a 2x1 JPEG tagged 6 decodes 1x2. */
function browserAppliesOrientation(): Promise<boolean> {
  appliesProbe ??= (async () => {
    try {
      const c = document.createElement('canvas')
      c.width = 2
      c.height = 1
      c.getContext('2d')?.fillRect(0, 0, 2, 1)
      const blob = await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.9))
      if (!blob) return true
      const tagged = withOrientation(new Uint8Array(await blob.arrayBuffer()), 6)
      const bmp = await createImageBitmap(new Blob([tagged], { type: 'image/jpeg' }))
      const applies = bmp.width === 1 && bmp.height === 2
      bmp.close()
      return applies
    } catch {
      return true
    }
  })()
  return appliesProbe
}

/** A JPEG with an EXIF segment holding only the orientation tag, placed after the start marker. */
function withOrientation(jpeg: Uint8Array, o: number): Uint8Array<ArrayBuffer> {
  const app1 = new Uint8Array([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // "Exif\0\0"
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, IFD at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    o,
    0x00,
    0x00, // Orientation SHORT
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ])
  const out = new Uint8Array(jpeg.length + app1.length)
  out.set(jpeg.subarray(0, 2))
  out.set(app1, 2)
  out.set(jpeg.subarray(2), 2 + app1.length)
  return out
}

export function createImageCodec(): ImageCodec {
  return {
    orientation: orientationOf,

    async decode(file: Blob): Promise<DecodedImage> {
      const [applies, o] = await Promise.all([browserAppliesOrientation(), orientationOf(file)])
      const bitmap = await createImageBitmap(file)
      const applied = applies ? o : 1
      const swapped = applied >= 5
      const img: BrowserImage = {
        bitmap,
        applied,
        width: swapped ? bitmap.height : bitmap.width,
        height: swapped ? bitmap.width : bitmap.height,
        close() {
          img.bitmap?.close()
          img.bitmap = null
        },
      }
      return img
    },

    async toJpegDataUrl(decoded, { width, height, quarterTurns, quality }): Promise<string> {
      const img = decoded as BrowserImage
      if (!img.bitmap) throw new Error('picture already closed')
      const W = Math.max(1, Math.round(width))
      const H = Math.max(1, Math.round(height))
      const turned = quarterTurns % 2 !== 0
      const canvas = document.createElement('canvas')
      canvas.width = turned ? H : W
      canvas.height = turned ? W : H
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no 2d canvas')
      ctx.imageSmoothingQuality = 'high'
      ctx.setTransform(...drawTransform(img.applied, img.width, img.height, W, H, quarterTurns))
      ctx.drawImage(img.bitmap, 0, 0)
      // the full-size pixels go before encoding: only one large buffer at a time
      img.close()
      const url = canvas.toDataURL('image/jpeg', quality)
      canvas.width = 0
      canvas.height = 0
      return url
    },
  }
}
