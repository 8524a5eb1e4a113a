import type { Page } from '@playwright/test'

/**
 * Picture files made by the tests themselves: four solid quadrants (red, green, blue, yellow
 * from the top left, as stored), optional noise to make the file large, JPEG/PNG from the
 * browser's canvas, BMP written here; EXIF orientation and exact sizes added byte by byte.
 */

export type Rgb = [number, number, number]
export const RED: Rgb = [255, 0, 0]
export const GREEN: Rgb = [0, 255, 0]
export const BLUE: Rgb = [0, 0, 255]
export const YELLOW: Rgb = [255, 255, 0]

/** Quadrant colours of the upright picture for a stored [[R,G],[B,Y]] tagged with an orientation. */
export function uprightQuadrants(orientation: number): [[Rgb, Rgb], [Rgb, Rgb]] {
  switch (orientation) {
    case 3:
      return [
        [YELLOW, BLUE],
        [GREEN, RED],
      ]
    case 6:
      return [
        [BLUE, RED],
        [YELLOW, GREEN],
      ] // a quarter turn clockwise
    case 8:
      return [
        [GREEN, YELLOW],
        [RED, BLUE],
      ] // a quarter turn counter-clockwise
    default:
      return [
        [RED, GREEN],
        [BLUE, YELLOW],
      ]
  }
}

export interface PictureSpec {
  width: number
  height: number
  format: 'jpeg' | 'png' | 'bmp'
  /** Noise amplitude per channel (0: solid quadrants). */
  noise?: number
  quality?: number
}

/**
 * Draws the picture on a canvas and returns its bytes in base64. Runs in the browser: hand it
 * to any driver's evaluate (it uses nothing from outside its body).
 */
export const drawPicture = async ({ width, height, format, noise = 0, quality = 0.92 }: PictureSpec): Promise<string> => {
  const colours = [
    [255, 0, 0],
    [0, 255, 0],
    [0, 0, 255],
    [255, 255, 0],
  ]
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const c = colours[(y >= height / 2 ? 2 : 0) + (x >= width / 2 ? 1 : 0)]!
      const i = (y * width + x) * 4
      for (let k = 0; k < 3; k++) data[i + k] = c[k]! + (noise ? (Math.random() * 2 - 1) * noise : 0)
      data[i + 3] = 255
    }
  }
  let bytes: Uint8Array
  if (format === 'bmp') {
    // 24-bit bottom-up BMP, rows padded to 4 bytes
    const rowSize = Math.ceil((width * 3) / 4) * 4
    const size = 54 + rowSize * height
    const buf = new DataView(new ArrayBuffer(size))
    buf.setUint8(0, 0x42)
    buf.setUint8(1, 0x4d)
    buf.setUint32(2, size, true)
    buf.setUint32(10, 54, true)
    buf.setUint32(14, 40, true)
    buf.setInt32(18, width, true)
    buf.setInt32(22, height, true)
    buf.setUint16(26, 1, true)
    buf.setUint16(28, 24, true)
    buf.setUint32(34, rowSize * height, true)
    for (let y = 0; y < height; y++) {
      const row = 54 + (height - 1 - y) * rowSize
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4
        buf.setUint8(row + x * 3, data[i + 2]!)
        buf.setUint8(row + x * 3 + 1, data[i + 1]!)
        buf.setUint8(row + x * 3 + 2, data[i]!)
      }
    }
    bytes = new Uint8Array(buf.buffer)
  } else {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    canvas.getContext('2d')?.putImageData(new ImageData(data, width, height), 0, 0)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/' + format, quality))
    if (!blob) throw new Error('canvas gave no picture')
    bytes = new Uint8Array(await blob.arrayBuffer())
    canvas.width = 0
  }
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}

/** Makes the picture in the page (canvas) and returns its bytes. */
export async function makePicture(page: Page, picture: PictureSpec): Promise<Buffer> {
  return Buffer.from(await page.evaluate(drawPicture, picture), 'base64')
}

/** A JPEG with an EXIF segment holding the orientation tag, right after the start marker. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    0x49,
    0x49,
    0x2a,
    0x00,
    0x08,
    0x00,
    0x00,
    0x00, // little-endian TIFF, first IFD at 8
    0x01,
    0x00, // one entry
    0x12,
    0x01,
    0x03,
    0x00,
    0x01,
    0x00,
    0x00,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00, // Orientation, SHORT
    0x00,
    0x00,
    0x00,
    0x00,
  ])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const head = Buffer.from([0xff, 0xe1, 0, 0])
  head.writeUInt16BE(payload.length + 2, 2)
  return Buffer.concat([jpeg.subarray(0, 2), head, payload, jpeg.subarray(2)])
}

/** The JPEG grown to exactly `size` bytes with comment segments (decoders skip them). */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  let missing = size - jpeg.length
  if (missing < 0 || (missing > 0 && missing < 4)) throw new Error(`cannot pad ${jpeg.length} bytes to ${size}`)
  const segments: Buffer[] = []
  while (missing > 0) {
    let total = Math.min(missing, 60_000)
    if (missing - total > 0 && missing - total < 4) total -= 4
    const seg = Buffer.alloc(total, 0x20)
    seg[0] = 0xff
    seg[1] = 0xfe
    seg.writeUInt16BE(total - 2, 2)
    segments.push(seg)
    missing -= total
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)])
}

export interface Measured {
  width: number
  height: number
  /** Average colour near the centre of each quadrant: [[TL, TR], [BL, BR]]. */
  quadrants: [[Rgb, Rgb], [Rgb, Rgb]]
  mediaType: string
}

/**
 * Decodes a picture at an address (a data address, or one the page may fetch) and samples its
 * quadrants. Runs in the browser, like drawPicture.
 */
export const samplePicture = async (url: string): Promise<Measured> => {
  const img = new Image()
  img.src = url
  await img.decode()
  const w = img.naturalWidth
  const h = img.naturalHeight
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('no canvas')
  ctx.drawImage(img, 0, 0)
  const sample = (fx: number, fy: number) => {
    const d = ctx.getImageData(Math.floor(w * fx) - 2, Math.floor(h * fy) - 2, 5, 5).data
    const sum = [0, 0, 0]
    for (let i = 0; i < d.length; i += 4) for (let k = 0; k < 3; k++) sum[k]! += d[i + k]!
    return sum.map((v) => Math.round(v / 25))
  }
  const q = [
    [sample(0.25, 0.25), sample(0.75, 0.25)],
    [sample(0.25, 0.75), sample(0.75, 0.75)],
  ]
  canvas.width = 0
  return { width: w, height: h, quadrants: q, mediaType: url.slice(5, url.indexOf(';')) } as Measured
}

/** Decodes a data address in the page and samples its quadrants. */
export function measure(page: Page, dataUrl: string): Promise<Measured> {
  return page.evaluate(samplePicture, dataUrl)
}

/** Whether two colours are the same within what JPEG and noise change. */
export function near(a: Rgb, b: Rgb, tolerance = 60): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance)
}

/** The quadrants of a measured picture that are not where the upright picture has them ("r,c: got vs wanted"). */
export function notUpright(m: Measured, orientation: number): string[] {
  const want = uprightQuadrants(orientation)
  const wrong: string[] = []
  for (const r of [0, 1])
    for (const c of [0, 1]) if (!near(m.quadrants[r]![c]!, want[r]![c]!)) wrong.push(`${r},${c}: ${m.quadrants[r]![c]} vs ${want[r]![c]}`)
  return wrong
}
