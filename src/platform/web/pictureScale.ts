// The sharp way down for a JPEG, in the picture worker: the JPEG decoder itself halves while
// it decodes (the cheapest and cleanest low-pass there is: it drops the frequencies in the
// DCT), and a Lanczos filter takes the rest of the way to the exact size. The browser's own
// resize is a mipmap blend that blurs fine detail (roof tiles, the text of a document) by
// comparison; Lanczos from the full size would keep it but costs three times as long.
// Filtered in this thread, the frame's pixels are copied out as stored and the caller's last
// draw only turns; made a bitmap (for the helpers), the frame comes oriented as the browser
// orients the file and says how, so the last draw undoes that and turns, once, as it does for
// the browser's own resize.
import pica from 'pica/pica_main'
import helperUrl from 'pica/dist/pica_worker.js?url'
import { withOrientation } from './orientationTag'
import { helpersPaid } from './resizeHelpers'
import { threadsSideBySide } from './sideBySide'

/**
 * The JPEG decoder scales by n/8: the smallest n of 1, 2 and 4 whose output still covers
 * W x H on both sides, else 8 (the full size). Only halvings: at those the decoder simply
 * drops the DCT frequencies the smaller size cannot hold, while its other eighths (3/8 for a
 * 12-megapixel photo at 1024) fold one-pixel detail back into visible stripes.
 */
export function dctEighths(w: number, h: number, W: number, H: number): number {
  for (const n of [1, 2, 4]) if (Math.ceil((w * n) / 8) >= W && Math.ceil((h * n) / 8) >= H) return n
  return 8
}

/**
 * The size to ask the decoder for so that it picks n/8: it chooses the largest eighth whose
 * area does not pass the one asked, so half an eighth more than n is asked and n comes back.
 */
export function desiredSize(w: number, h: number, n: number): { desiredWidth: number; desiredHeight: number } {
  return { desiredWidth: Math.floor((w * (n + 0.5)) / 8), desiredHeight: Math.floor((h * (n + 0.5)) / 8) }
}

interface Frame {
  readonly codedWidth: number
  readonly codedHeight: number
  readonly rotation?: number
  readonly flip?: boolean
  /** The pixels as stored (the orientation is only noted), converted to the format asked. */
  copyTo?(destination: Uint8ClampedArray, options: { format: 'RGBA' }): Promise<unknown>
  allocationSize?(options: { format: 'RGBA' }): number
  close(): void
}
interface DecoderLike {
  decode(): Promise<{ image: Frame }>
  close(): void
}
type DecoderConstructor = new (init: {
  data: ReadableStream<Uint8Array> | ArrayBuffer
  type: string
  desiredWidth?: number
  desiredHeight?: number
}) => DecoderLike

function imageDecoder(): DecoderConstructor | null {
  const ctor = (globalThis as { ImageDecoder?: DecoderConstructor }).ImageDecoder
  return typeof ctor === 'function' ? ctor : null
}

/**
 * The EXIF orientation a frame's note stands for: the decoder turns (clockwise) and mirrors
 * as the tag says, and a bitmap made from the frame comes out turned and mirrored as a bitmap
 * made from the file does. A browser without the note draws frames as stored.
 */
export function orientationApplied(rotation: unknown, flip: unknown): number {
  const mirrored = flip === true
  switch (rotation) {
    case 90:
      return mirrored ? 5 : 6
    case 180:
      return mirrored ? 4 : 3
    case 270:
      return mirrored ? 7 : 8
    default:
      return mirrored ? 2 : 1
  }
}

/** A JPEG decoded at an eighth: the bitmap as the browser oriented it (`applied`). */
export interface ScaledFrame {
  bitmap: ImageBitmap
  applied: number
}

/**
 * Whether a frame the decoder made of a JPEG of `width` x `height` tagged `tag` tells the
 * truth about its orientation: it notes the turn it applies (Chromium: stored size, turned
 * 90), or it applies none and comes as stored. A frame that comes turned without saying so
 * (Firefox: upright, no note) would be turned once more by the draw that undoes the note, and
 * such a decoder also squashes the upright picture into the size asked in stored terms.
 */
export function frameTellsOrientation(frame: Frame, width: number, height: number, tag: number): boolean {
  const noted = orientationApplied(frame.rotation, frame.flip)
  if (noted === tag) return true
  return noted === 1 && frame.codedWidth === width && frame.codedHeight === height
}

// the probe: 16 x 8 as stored, tagged 6 (a quarter turn, which shows in the frame's size)
const PROBE_WIDTH = 16
const PROBE_HEIGHT = 8
const PROBE_TAG = 6
let decoderProbe: Promise<boolean> | null = null

/** Whether this browser's decoder can be used for oriented photos: asked once, of a tiny tagged JPEG. */
function decoderTellsOrientation(Decoder: DecoderConstructor): Promise<boolean> {
  decoderProbe ??= (async () => {
    let decoder: DecoderLike | null = null
    let frame: Frame | null = null
    try {
      const c = new OffscreenCanvas(PROBE_WIDTH, PROBE_HEIGHT)
      c.getContext('2d')?.fillRect(0, 0, PROBE_WIDTH, PROBE_HEIGHT)
      const plain = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())
      const tagged = new Blob([withOrientation(plain, PROBE_TAG)], { type: 'image/jpeg' })
      decoder = new Decoder({ data: tagged.stream(), type: 'image/jpeg' })
      frame = (await decoder.decode()).image
      return frameTellsOrientation(frame, PROBE_WIDTH, PROBE_HEIGHT, PROBE_TAG)
    } catch {
      // a decoder that cannot even read the probe is not asked for photos either
      return false
    } finally {
      frame?.close()
      decoder?.close()
    }
  })()
  return decoderProbe
}

/**
 * Decodes a JPEG at the smallest halving that still covers `W` x `H` (given as stored) and
 * hands the frame to `take`, which makes what the caller needs of it before it is closed.
 * Null where the browser cannot (no ImageDecoder, which also means a page not served
 * securely), where its decoder turns frames without saying so (the probe above) or where
 * `take` fails. A decoder that hands back less than was needed is not used either: scaling
 * up would lose the detail the agent photographed. The caller then takes its other path.
 */
async function decodeAtEighths<T>(
  file: Blob,
  w: number,
  h: number,
  W: number,
  H: number,
  take: (frame: Frame) => Promise<T>,
): Promise<T | null> {
  const Decoder = imageDecoder()
  if (!Decoder || !(await decoderTellsOrientation(Decoder))) return null
  const n = dctEighths(w, h, W, H)
  let decoder: DecoderLike | null = null
  let frame: Frame | null = null
  try {
    // given whole: fed from a stream, the decoder took a third longer for a 12-megapixel photo
    decoder = new Decoder({ data: await file.arrayBuffer(), type: 'image/jpeg', ...(n < 8 ? desiredSize(w, h, n) : {}) })
    frame = (await decoder.decode()).image
    if (frame.codedWidth < W || frame.codedHeight < H) return null
    return await take(frame)
  } catch {
    return null
  } finally {
    frame?.close()
    decoder?.close()
  }
}

async function frameBitmap(frame: Frame): Promise<ScaledFrame> {
  const applied = orientationApplied(frame.rotation, frame.flip)
  return { bitmap: await createImageBitmap(frame as unknown as ImageBitmapSource), applied }
}

/** A JPEG decoded at an eighth as a bitmap, in the orientation the browser gave it (`applied`). */
export function decodeJpegAtEighths(file: Blob, w: number, h: number, W: number, H: number): Promise<ScaledFrame | null> {
  return decodeAtEighths(file, w, h, W, H, frameBitmap)
}

/** RGBA pixels of `width` x `height`, rows packed, as stored (nothing turned). */
export interface StoredPixels {
  data: Uint8ClampedArray<ArrayBuffer>
  width: number
  height: number
}

/**
 * The frame's own pixels, copied once into a buffer of ours: where the filter runs in this
 * thread, a bitmap drawn on a canvas and read back cost two more full copies (and the read
 * back alone half of what the filter takes on a slow phone). Null where the browser cannot
 * convert the frame to RGBA; the caller then makes a bitmap of it.
 */
async function framePixels(frame: Frame): Promise<StoredPixels | null> {
  const width = frame.codedWidth
  const height = frame.codedHeight
  if (typeof frame.copyTo !== 'function' || typeof frame.allocationSize !== 'function') return null
  try {
    // a frame whose rows come padded or cropped would not be packed as the filter reads them
    if (frame.allocationSize({ format: 'RGBA' }) !== width * height * 4) return null
    const data = new Uint8ClampedArray(width * height * 4)
    await frame.copyTo(data, { format: 'RGBA' })
    return { data, width, height }
  } catch {
    return null
  }
}

/**
 * A JPEG decoded at an eighth for the filter in this thread: its pixels as stored where the
 * browser can copy them out (and the frame is small enough to be filtered in one piece),
 * else a bitmap as `decodeJpegAtEighths` makes it.
 */
export function decodeJpegForThread(
  file: Blob,
  w: number,
  h: number,
  W: number,
  H: number,
): Promise<{ pixels: StoredPixels } | ScaledFrame | null> {
  return decodeAtEighths(file, w, h, W, H, async (frame) => {
    const pixels = frame.codedWidth * frame.codedHeight <= ONE_PIECE_PIXELS ? await framePixels(frame) : null
    return pixels ? { pixels } : frameBitmap(frame)
  })
}

type Resizer = ReturnType<typeof pica>
const FILTER = 'lanczos3' as const

// Where the phone has cores to spare, the filter runs in tiles on a few helper workers of the
// library's own, loaded from our origin (the content policy refuses workers made from blob
// addresses). They stay a while after a picture, since photos of a site come in a row.
// Elsewhere it runs in this thread, in WebAssembly or, where that is refused, in script.
// 384-pixel tiles on up to six helpers: measured about 10 ms faster for a 12 MP photo than
// 512-pixel tiles on four, and no faster with smaller tiles or more helpers. Where a run shows
// that they do not pay (resizeHelpers.ts), this thread does the work from then on.
const TILE = 384
const helperCount = (cores: number) => Math.min(cores - 1, 6)
const HELPERS_IDLE_MS = 30_000
// the library waits for its helpers without a deadline: one that never loads would hold the
// picture forever, so a resize that takes longer than this is done here instead
const HELPERS_DEADLINE_MS = 8_000
let tiled: Resizer | null | undefined
let lastHelperRun = -Infinity
let inThread: Resizer | null = null
let scriptOnly = false
let threadCost: Promise<number> | null = null

/**
 * `cores`: what the page reports (navigator.hardwareConcurrency there). Helpers only where two
 * threads of the phone run side by side: on one CPU, six helpers that take turns with this
 * thread cost their start and their copies and gain nothing.
 */
async function tiledResizer(cores: number): Promise<Resizer | null> {
  if (tiled !== undefined) return tiled
  const room =
    cores >= 4 &&
    typeof Worker === 'function' &&
    (await threadsSideBySide(() => new Worker(new URL('./spinProbe.ts', import.meta.url), { type: 'module' })))
  // a second picture may have asked meanwhile
  if (tiled !== undefined) return tiled
  tiled = room
    ? pica({
        features: ['js', 'wasm', 'ww'],
        workerURL: helperUrl,
        tile: TILE,
        concurrency: helperCount(cores),
        idle: HELPERS_IDLE_MS,
      })
    : null
  return tiled
}

async function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the resize helpers did not answer')), ms)
  })
  try {
    return await Promise.race([work, late])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The source on a canvas of its own, for the filter in this thread: given a bitmap, the
 * library copies it onto a canvas it makes the page's way (a canvas element), which a worker
 * has not, and fails with "cannot create canvas". Given a canvas, it reads the pixels straight
 * from it.
 */
function onCanvas(source: CanvasImageSource & { width: number; height: number }): OffscreenCanvas {
  const c = new OffscreenCanvas(source.width, source.height)
  const ctx = c.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('no 2d canvas')
  ctx.drawImage(source, 0, 0)
  return c
}

// a source up to this size (a JPEG halved while decoding) is filtered in one piece, its pixels
// read once; a larger one (a picture decoded whole) in tiles, so no second full copy exists
const ONE_PIECE_PIXELS = 4_200_000

async function filterHere(from: OffscreenCanvas, width: number, height: number): Promise<OffscreenCanvas> {
  if (from.width * from.height > ONE_PIECE_PIXELS) {
    inThread ??= pica({ features: scriptOnly ? ['js'] : ['js', 'wasm'] })
    return inThread.resize(from, new OffscreenCanvas(width, height), { filter: FILTER })
  }
  const src = from.getContext('2d', { willReadFrequently: true })?.getImageData(0, 0, from.width, from.height).data
  if (!src) throw new Error('no 2d canvas')
  return filterBuffer({ data: src, width: from.width, height: from.height }, width, height)
}

async function filterBuffer(from: StoredPixels, width: number, height: number): Promise<OffscreenCanvas> {
  inThread ??= pica({ features: scriptOnly ? ['js'] : ['js', 'wasm'] })
  const px = await inThread.resizeBuffer({
    src: from.data,
    width: from.width,
    height: from.height,
    toWidth: width,
    toHeight: height,
    filter: FILTER,
  })
  const out = new OffscreenCanvas(width, height)
  const ctx = out.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas')
  ctx.putImageData(new ImageData(new Uint8ClampedArray(px.buffer as ArrayBuffer, px.byteOffset, width * height * 4), width, height), 0, 0)
  return out
}

/** The filter in this thread: in WebAssembly, or in script where that is refused. */
async function inScriptIfRefused<T>(filter: () => Promise<T>): Promise<T> {
  try {
    return await filter()
  } catch (e) {
    // WebAssembly refused (a stricter content policy, an old engine): the same filter in script
    if (scriptOnly) throw e
    scriptOnly = true
    inThread = pica({ features: ['js'] })
    return await filter()
  }
}

/** The filter in this thread, from a canvas. */
function resizeHere(from: OffscreenCanvas, width: number, height: number): Promise<OffscreenCanvas> {
  return inScriptIfRefused(() => filterHere(from, width, height))
}

/** Pixels as stored (`decodeJpegForThread`) on a new canvas of `width` x `height`, filtered in this thread. */
export function lanczosPixelsTo(from: StoredPixels, width: number, height: number): Promise<OffscreenCanvas> {
  return inScriptIfRefused(() => filterBuffer(from, width, height))
}

/**
 * Whether the next picture goes to the helpers (`cores`: the page's count): asked before it
 * is decoded, since this thread takes the pixels as stored and the helpers a bitmap.
 */
export async function helpersInUse(cores: number): Promise<boolean> {
  return (await tiledResizer(cores)) !== null
}

async function resizeInThread(source: ImageBitmap, width: number, height: number): Promise<OffscreenCanvas> {
  const from = onCanvas(source)
  source.close()
  try {
    return await resizeHere(from, width, height)
  } finally {
    from.width = 0
    from.height = 0
  }
}

/**
 * What this thread takes per source pixel, measured once, before the first helper run: the
 * filter on a 480 x 360 canvas shrunk about as far as a photo is, the faster of two runs (the
 * first also starts the filter). Not finite where the filter cannot run here.
 */
function threadMsPerPixel(): Promise<number> {
  threadCost ??= (async () => {
    try {
      const from = new OffscreenCanvas(480, 360)
      let best = Infinity
      for (let i = 0; i < 2; i++) {
        const t0 = performance.now()
        await resizeHere(from, 246, 185)
        best = Math.min(best, performance.now() - t0)
      }
      return best / (480 * 360)
    } catch {
      return Infinity
    }
  })()
  return threadCost
}

let warming: Promise<void> | null = null

/**
 * What the first picture would otherwise wait for, done while the agent is still choosing it:
 * the decoder's probe, the filter's WebAssembly (compiled, and warmed up on a small picture
 * that is also the measure the helpers are judged by), the probe of the phone's threads, and
 * where the helpers pay, their start (a small job in as many tiles as there are helpers).
 * Once; whatever fails here is tried again with the picture.
 */
export function warmUp(cores: number): Promise<void> {
  warming ??= (async () => {
    try {
      const Decoder = imageDecoder()
      if (Decoder) await decoderTellsOrientation(Decoder)
      // the filter compiled and run once, and this thread's measure taken, before the probe's
      // spins can spend a CPU quota's share of the period and slow the measure down
      await threadMsPerPixel()
      const helpers = await tiledResizer(cores)
      if (!helpers) return
      // a blank source will do: each helper only has to load and compile its filter
      const tiles = helperCount(cores)
      const from = new OffscreenCanvas(TILE * tiles, TILE)
      try {
        await withDeadline(helpers.resize(from, new OffscreenCanvas(TILE * tiles, TILE), { filter: FILTER }), HELPERS_DEADLINE_MS)
        lastHelperRun = performance.now()
      } catch {
        // helpers that cannot start: this thread does the pictures
        tiled = null
      }
    } catch {
      // nothing lost: the picture starts what it needs itself
    }
  })()
  return warming
}

/**
 * `source` on a new canvas of `width` x `height`, shrunk with a Lanczos filter of three
 * lobes; the source is closed. Each try draws on a canvas of its own, so one that answers
 * late cannot draw over the result. `cores`: the page's count of them.
 */
export async function lanczosTo(source: ImageBitmap, width: number, height: number, cores: number): Promise<OffscreenCanvas> {
  try {
    if (source.width === width && source.height === height) {
      // nothing to shrink (a picture under the size threshold): a plain copy
      const out = new OffscreenCanvas(width, height)
      out.getContext('2d')?.drawImage(source, 0, 0)
      return out
    }
    const helpers = await tiledResizer(cores)
    if (helpers) {
      const alone = await threadMsPerPixel()
      const out = new OffscreenCanvas(width, height)
      const t0 = performance.now()
      const cold = t0 - lastHelperRun > HELPERS_IDLE_MS
      try {
        const done = await withDeadline(helpers.resize(source, out, { filter: FILTER }), HELPERS_DEADLINE_MS)
        lastHelperRun = performance.now()
        // helpers that cannot run side by side: this thread does the next pictures
        if (!helpersPaid({ ms: lastHelperRun - t0, pixels: source.width * source.height, cold }, alone)) tiled = null
        return done
      } catch {
        // helpers that cannot start: this thread does it, now and for the next pictures
        tiled = null
      }
    }
    return await resizeInThread(source, width, height)
  } finally {
    source.close()
  }
}
