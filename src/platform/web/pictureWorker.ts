// The picture worker: reads, decodes, shrinks, turns and encodes pictures away from the main
// thread, so the screen keeps answering taps while a 12-megapixel photo is prepared. Every
// picture is shrunk with the Lanczos filter; the main thread, where there is no worker,
// keeps to the browser's own resize, which does not hold it for as long.
// One decoded bitmap per job lives here between its "decode" and "encode" (or "close").
import { orientation } from 'exifr/dist/lite.esm.mjs'
import { decodeOriented, drawPicture } from './pictureDraw'
import { inspectPicture } from './pictureInspect'
import type { PictureReply, PictureRequest } from './pictureProtocol'
import {
  decodeJpegAtEighths,
  decodeJpegForThread,
  helpersInUse,
  lanczosPixelsTo,
  lanczosTo,
  warmUp,
  type StoredPixels,
} from './pictureScale'

// the worker's own globals, written out: the DOM and worker type libraries cannot share one program
interface WorkerScope {
  postMessage(message: unknown): void
  onmessage: ((ev: MessageEvent<PictureRequest>) => void) | null
}
declare const FileReaderSync: { new (): { readAsDataURL(blob: Blob): string } }
const scope = self as unknown as WorkerScope
const bitmaps = new Map<number, ImageBitmap>()

function reply(message: PictureReply): void {
  scope.postMessage(message)
}

type DrawJob = { applied: number; width: number; height: number; quarterTurns: number; quality: number; cores: number }
const surface = (w: number, h: number) => new OffscreenCanvas(w, h)

// the engine's own base64 writer where it has one: a few times faster than the file reader
const toBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64

async function dataUrlOf(blob: Blob): Promise<string> {
  if (!toBase64) return new FileReaderSync().readAsDataURL(blob)
  return `data:${blob.type};base64,${toBase64.call(new Uint8Array(await blob.arrayBuffer()))}`
}

async function encodeCanvas(id: number, canvas: OffscreenCanvas, quality: number): Promise<void> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
  canvas.width = 0
  canvas.height = 0
  reply({ id, type: 'encoded', dataUrl: await dataUrlOf(blob) })
}

/**
 * Shrinks a bitmap in the browser's orientation (`applied`) to the drawing size with the
 * Lanczos filter, then undoes the orientation and turns in the one last draw, and encodes.
 */
async function encode(id: number, bitmap: ImageBitmap, m: DrawJob): Promise<void> {
  const [tw, th] = m.applied >= 5 ? [m.height, m.width] : [m.width, m.height]
  await turnAndEncode(id, await lanczosTo(bitmap, tw, th, m.cores), m)
}

/** The same for pixels as stored: nothing to undo, only the turn. */
async function encodeStored(id: number, pixels: StoredPixels, m: DrawJob): Promise<void> {
  await turnAndEncode(id, await lanczosPixelsTo(pixels, m.width, m.height), { ...m, applied: 1 })
}

async function turnAndEncode(id: number, sized: OffscreenCanvas, m: DrawJob): Promise<void> {
  const canvas = drawPicture(sized, m.applied, m.width, m.height, m.quarterTurns, surface)
  sized.width = 0
  sized.height = 0
  await encodeCanvas(id, canvas, m.quality)
}

/**
 * A picture whose stored size came from its header: a JPEG is halved by its own decoder
 * where the browser allows it (as stored for this thread's filter, else as a bitmap whose
 * frame says which orientation the browser gave it), any other is decoded at full size; the
 * filter does the rest.
 */
async function prepare(m: Extract<PictureRequest, { type: 'prepare' }>): Promise<void> {
  if (m.jpeg) {
    const args = [m.file, m.storedWidth, m.storedHeight, m.width, m.height] as const
    // a picture already at its size is only copied and turned: no filter, no helpers to ask about
    const filteredHere = (m.storedWidth !== m.width || m.storedHeight !== m.height) && !(await helpersInUse(m.cores))
    const halved = filteredHere ? await decodeJpegForThread(...args) : await decodeJpegAtEighths(...args)
    if (halved && 'pixels' in halved) return encodeStored(m.id, halved.pixels, m)
    if (halved) return encode(m.id, halved.bitmap, { ...m, applied: halved.applied })
  }
  await encode(m.id, await decodeOriented(m.file), m)
}

// every failure of a job is answered as "failed": nothing is left for the caller of onmessage
async function handle(m: PictureRequest): Promise<void> {
  if (m.type === 'warm') return warmUp(m.cores)
  try {
    if (m.type === 'inspect') {
      reply({ id: m.id, type: 'inspected', ...(await inspectPicture(m.file, orientation)) })
    } else if (m.type === 'decode') {
      const bitmap = await decodeOriented(m.file)
      bitmaps.set(m.id, bitmap)
      reply({ id: m.id, type: 'decoded', width: bitmap.width, height: bitmap.height })
    } else if (m.type === 'encode') {
      const bitmap = bitmaps.get(m.id)
      bitmaps.delete(m.id)
      if (!bitmap) throw new Error('picture already closed')
      await encode(m.id, bitmap, m)
    } else if (m.type === 'prepare') {
      await prepare(m)
    } else {
      bitmaps.get(m.id)?.close()
      bitmaps.delete(m.id)
    }
  } catch (e) {
    reply({ id: m.id, type: 'failed', message: e instanceof Error ? e.message : String(e) })
  }
}

scope.onmessage = (ev: MessageEvent<PictureRequest>) => void handle(ev.data)

reply({ id: 0, type: 'ready', offscreen: typeof OffscreenCanvas !== 'undefined' && 'convertToBlob' in OffscreenCanvas.prototype })
