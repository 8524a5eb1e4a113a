// The picture worker: decodes, shrinks, turns and encodes pictures away from the main
// thread, so the screen keeps answering taps while a 12-megapixel photo is prepared.
// One decoded bitmap per job lives here between its "decode" and "encode" (or "close").
import { orientation } from 'exifr/dist/lite.esm.mjs'
import { decodeAt, decodeOriented, drawPicture, type Drawable } from './pictureDraw'
import { inspectPicture } from './pictureInspect'
import type { PictureReply, PictureRequest } from './pictureProtocol'
import { decodeJpegAtEighths, lanczosTo } from './pictureScale'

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

type DrawJob = { applied: number; width: number; height: number; quarterTurns: number; quality: number }
const surface = (w: number, h: number) => new OffscreenCanvas(w, h)

async function encodeCanvas(id: number, canvas: OffscreenCanvas, quality: number): Promise<void> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
  canvas.width = 0
  canvas.height = 0
  reply({ id, type: 'encoded', dataUrl: new FileReaderSync().readAsDataURL(blob) })
}

function encode(id: number, bitmap: Drawable & { close(): void }, m: DrawJob): Promise<void> {
  return encodeCanvas(id, drawPicture(bitmap, m.applied, m.width, m.height, m.quarterTurns, surface), m.quality)
}

/**
 * A JPEG shrunk by its decoder and then by the Lanczos filter, in the browser's orientation,
 * then undone and turned by the one last draw. False where this browser cannot: the native
 * resize does it then.
 */
async function prepareSharp(m: Extract<PictureRequest, { type: 'prepare' }>): Promise<boolean> {
  if (!m.jpeg) return false
  const frame = await decodeJpegAtEighths(m.file, m.storedWidth, m.storedHeight, m.width, m.height)
  if (!frame) return false
  const [tw, th] = frame.applied >= 5 ? [m.height, m.width] : [m.width, m.height]
  const sized = await lanczosTo(frame.bitmap, tw, th)
  const canvas = drawPicture(sized, frame.applied, m.width, m.height, m.quarterTurns, surface)
  sized.width = 0
  sized.height = 0
  await encodeCanvas(m.id, canvas, m.quality)
  return true
}

// every failure of a job is answered as "failed": nothing is left for the caller of onmessage
async function handle(m: PictureRequest): Promise<void> {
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
      if (!(await prepareSharp(m))) await encode(m.id, await decodeAt(m.file, m.applied, m.width, m.height), m)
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
