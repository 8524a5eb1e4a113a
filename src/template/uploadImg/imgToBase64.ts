import { platform } from '@/platform'

/** Files above this many bytes get their longer side set to the target. */
export const SCALE_THRESHOLD_BYTES = 1025 * 1024

const ACCEPTED = ['jpeg', 'JPEG', 'JPG', 'jpg', 'PNG', 'png', 'bmp']

/**
 * The type check of the file chooser: the media type after its first "/" must contain one of
 * the accepted names, in exactly that letter case. No media type, or no "/", fails.
 */
export function imageTypeAccepted(mediaType: string | null | undefined): boolean {
  if (!mediaType) return false
  const slash = mediaType.indexOf('/')
  if (slash < 0) return false
  const sub = mediaType.slice(slash + 1)
  return ACCEPTED.some((a) => sub.includes(a))
}

/**
 * The drawing size of a picture of `w` x `h` stored in a file of `bytes`. Above the threshold
 * the longer side becomes the target (also when it was shorter), and a square becomes the
 * target square: left at its size, a 3000x3000 photo went up as a 5 MB JPEG that a weak
 * uplink needs a minute for. At or below the threshold nothing changes, however large the
 * picture.
 */
export function drawingSize(bytes: number, w: number, h: number, maxW = 1024, maxH = 1024): { width: number; height: number } {
  if (bytes / 1024 <= 1025) return { width: w, height: h }
  if (w === h) return { width: maxW, height: maxH }
  // a very long, thin picture would truncate to 0 pixels, which no canvas can encode
  if (w > h) return { width: maxW, height: Math.max(1, Math.trunc(h / (w / maxW))) }
  return { width: Math.max(1, Math.trunc(w / (h / maxH))), height: maxH }
}

/** Clockwise quarter turns for an EXIF orientation: 6 one, 3 two, 8 three; anything else none. */
export function quarterTurnsFor(orientation: number): number {
  if (orientation === 6) return 1
  if (orientation === 3) return 2
  if (orientation === 8) return 3
  return 0
}

// Files are read one after another: several 12-megapixel pictures chosen at once would
// otherwise hold several full-size bitmaps at a time, more than a phone can spare.
let queue: Promise<unknown> = Promise.resolve()

/**
 * Reads, turns, shrinks and encodes one file: the callback receives a JPEG data address at the
 * highest quality. `fail` runs when the file cannot be read as a picture. Files given together
 * answer in the order they were given.
 */
export function ImgToBase64(
  file: Blob,
  maxW: number,
  maxH: number,
  callback: (dataUrl: string) => void,
  fail?: (cause: unknown) => void,
): void {
  const run = queue.then(() => encode(file, maxW, maxH))
  queue = run.catch(() => undefined)
  run.then(callback, (cause: unknown) => {
    console.error('picture could not be read', cause)
    fail?.(cause)
  })
}

async function encode(file: Blob, maxW: number, maxH: number): Promise<string> {
  const codec = platform.imageCodec
  const orientation = await codec.orientation(file)
  const img = await codec.decode(file)
  try {
    const size = drawingSize(file.size, img.width, img.height, maxW, maxH)
    return await codec.toJpegDataUrl(img, { ...size, quarterTurns: quarterTurnsFor(orientation), quality: 1 })
  } finally {
    img.close()
  }
}

/** The bytes of a base64 data address (what the upload sends as the file). */
export function dataUrlToBlob(dataUrl: string): Blob {
  const comma = dataUrl.indexOf(',')
  const head = comma >= 0 ? dataUrl.slice(0, comma) : ''
  const payload = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/jpeg'
  return new Blob([base64Bytes(payload)], { type })
}

// The browser's own decoder where it has one: the loop holds a slow phone's main thread for
// 60-150 ms on a 1 MB picture.
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64

function base64Bytes(payload: string): Uint8Array<ArrayBuffer> {
  if (nativeFromBase64) return nativeFromBase64.call(Uint8Array, payload)
  const bin = atob(payload)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return bytes
}
