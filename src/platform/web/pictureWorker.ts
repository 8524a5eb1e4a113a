// The picture worker: decodes, shrinks, turns and encodes pictures away from the main
// thread, so the screen keeps answering taps while a 12-megapixel photo is prepared.
// One decoded bitmap per job lives here between its "decode" and "encode" (or "close").
import { decodeAt, decodeOriented, drawPicture, type Drawable } from './pictureDraw'
import type { PictureReply, PictureRequest } from './pictureProtocol'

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

async function encode(
  id: number,
  bitmap: Drawable & { close(): void },
  m: { applied: number; width: number; height: number; quarterTurns: number; quality: number },
): Promise<void> {
  const canvas = drawPicture(bitmap, m.applied, m.width, m.height, m.quarterTurns, (w, h) => new OffscreenCanvas(w, h))
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: m.quality })
  canvas.width = 0
  canvas.height = 0
  reply({ id, type: 'encoded', dataUrl: new FileReaderSync().readAsDataURL(blob) })
}

// every failure of a job is answered as "failed": nothing is left for the caller of onmessage
async function handle(m: PictureRequest): Promise<void> {
  try {
    if (m.type === 'decode') {
      const bitmap = await decodeOriented(m.file)
      bitmaps.set(m.id, bitmap)
      reply({ id: m.id, type: 'decoded', width: bitmap.width, height: bitmap.height })
    } else if (m.type === 'encode') {
      const bitmap = bitmaps.get(m.id)
      bitmaps.delete(m.id)
      if (!bitmap) throw new Error('picture already closed')
      await encode(m.id, bitmap, m)
    } else if (m.type === 'prepare') {
      await encode(m.id, await decodeAt(m.file, m.applied, m.width, m.height), m)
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
