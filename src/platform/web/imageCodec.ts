import { FetchLostError, type DecodedImage, type ImageCodec } from '../types'
import { decodeAt, decodeOriented, drawPicture } from './pictureDraw'
import { inspectPicture, type Inspection, type ReadOrientation } from './pictureInspect'
import type { PictureReply, PictureRequest } from './pictureProtocol'
import { lazyModule } from './lazyModule'
import { withOrientation } from './orientationTag'

export { drawTransform, quarterTurn, undoOrientation } from './pictureDraw'
export { withOrientation } from './orientationTag'

/**
 * Browser image codec. Browsers (Chromium above all) apply the EXIF orientation whenever they
 * decode a picture, and no decoding option turns that off reliably. So the decoded bitmap is
 * taken as the browser gives it, and the orientation it applied is undone on the canvas in the
 * same single draw that scales and turns: "as stored, then turned" never turns twice.
 *
 * The work (reading the first bytes, decode, shrink, turn, encode) runs in a worker where the
 * browser has one with OffscreenCanvas, else on the main thread with the same drawing code.
 * When the file's header gives its size, "decode" reads only that; the worker then shrinks a
 * JPEG while decoding it and takes it to size with a Lanczos filter (pictureScale.ts), and
 * other pictures the browser decodes, orients and scales in one native step. Files whose
 * header is not understood are decoded at full size first.
 */

interface BrowserImage extends DecodedImage {
  /** The decoded picture on the main thread; null in the worker or once closed. */
  bitmap: ImageBitmap | null
  /** The worker job holding the decoded picture; null on the main thread or once used. */
  job: number | null
  /** The orientation the browser applied while decoding (1: none). */
  applied: number
  /** The file, not yet decoded: its size came from its header. Null once used or closed. */
  file: Blob | null
  /** Whether the file is a JPEG, which the worker can shrink while decoding. */
  jpeg: boolean
}

interface PictureWorker {
  request(message: PictureRequest): Promise<PictureReply>
  post(message: PictureRequest): void
}

let workerStart: Promise<PictureWorker | null> | null = null
let nextJob = 1

/**
 * The picture worker, started with the first picture; null where there is none (no Worker or
 * OffscreenCanvas, a worker that fails to load or never says it is ready): then the main
 * thread does the work.
 */
function pictureWorker(): Promise<PictureWorker | null> {
  workerStart ??= new Promise<PictureWorker | null>((resolve) => {
    if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return resolve(null)
    let worker: Worker
    try {
      worker = new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module' })
    } catch {
      return resolve(null)
    }
    const waiting = new Map<number, (r: PictureReply) => void>()
    let stopped = false
    const client: PictureWorker = {
      request: (message) =>
        new Promise((answer) => {
          // a job sent after the worker broke would wait forever
          if (stopped) return answer({ id: message.id, type: 'failed', message: 'the picture worker stopped' })
          waiting.set(message.id, answer)
          worker.postMessage(message)
        }),
      post: (message) => worker.postMessage(message),
    }
    const notReady = setTimeout(() => resolve(null), 10_000)
    worker.onmessage = (ev: MessageEvent<PictureReply>) => {
      const r = ev.data
      if (r.type === 'ready') {
        clearTimeout(notReady)
        resolve(r.offscreen ? client : null)
        return
      }
      const answer = waiting.get(r.id)
      waiting.delete(r.id)
      answer?.(r)
    }
    worker.onerror = () => {
      // a worker that broke: the jobs in it fail, the next pictures go to the main thread
      clearTimeout(notReady)
      stopped = true
      resolve(null)
      workerStart = Promise.resolve(null)
      for (const [id, answer] of waiting) answer({ id, type: 'failed', message: 'the picture worker stopped' })
      waiting.clear()
      worker.terminate()
    }
  })
  return workerStart
}

const coresReported = () => navigator.hardwareConcurrency || 1

function mainThreadSurface(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  return c
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('picture could not be read back'))
    reader.readAsDataURL(blob)
  })
}

// The EXIF reader is fetched with the first picture that the main thread reads itself, not
// with the sign-in screen; a fetch lost on a weak signal is tried again with the next picture.
// Where the worker runs, it has the reader built in and reads the first bytes there.
const exifModule = lazyModule(() => import('exifr/dist/lite.esm.mjs'))
function loadExifReader(): Promise<ReadOrientation> {
  return exifModule().then(
    (m) => m.orientation,
    (e: unknown) => {
      throw new FetchLostError('EXIF reader', { cause: e })
    },
  )
}

const inspections = new WeakMap<Blob, Promise<Inspection>>()

/**
 * What the file's first bytes say (orientation, stored size, kind), read once per file: the
 * rules ask for the orientation and decoding needs it again. A reader that could not be
 * fetched fails the picture rather than letting it go up unturned.
 */
function inspectionOf(file: Blob): Promise<Inspection> {
  let found = inspections.get(file)
  if (!found) {
    found = pictureWorker().then(async (worker) => {
      if (worker) {
        const r = await worker.request({ id: nextJob++, type: 'inspect', file })
        if (r.type === 'inspected') return { orientation: r.orientation, stored: r.stored, jpeg: r.jpeg }
      }
      // no worker, or one that stopped: the main thread reads the same bytes the same way
      return inspectPicture(file, await loadExifReader())
    })
    found.catch(() => inspections.delete(file))
    inspections.set(file, found)
  }
  return found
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
      const bmp = await decodeOriented(new Blob([tagged], { type: 'image/jpeg' }))
      const applies = bmp.width === 1 && bmp.height === 2
      bmp.close()
      return applies
    } catch {
      return true
    }
  })()
  return appliesProbe
}

function browserImage(
  applied: number,
  width: number,
  height: number,
  bitmap: ImageBitmap | null,
  job: number | null,
  worker: PictureWorker | null,
): BrowserImage {
  const swapped = applied >= 5
  const img: BrowserImage = {
    bitmap,
    job,
    applied,
    file: null,
    jpeg: false,
    width: swapped ? height : width,
    height: swapped ? width : height,
    close() {
      img.bitmap?.close()
      img.bitmap = null
      if (img.job !== null) worker?.post({ id: img.job, type: 'close' })
      img.job = null
      img.file = null
    },
  }
  return img
}

/** A picture known from its header only: its stored size, decoded when it is drawn. */
function undecodedImage(applied: number, file: Blob, jpeg: boolean, width: number, height: number): BrowserImage {
  const img: BrowserImage = {
    bitmap: null,
    job: null,
    applied,
    file,
    jpeg,
    width,
    height,
    close() {
      img.file = null
    },
  }
  return img
}

async function encodeOnMainThread(
  bitmap: ImageBitmap,
  applied: number,
  W: number,
  H: number,
  quarterTurns: number,
  quality: number,
): Promise<string> {
  const canvas = drawPicture(bitmap, applied, W, H, quarterTurns, mainThreadSurface)
  // toBlob encodes off the main thread, where toDataURL would hold it for the whole encode
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
  canvas.width = 0
  canvas.height = 0
  if (!blob) throw new Error('the picture could not be encoded')
  return blobToDataUrl(blob)
}

export function createImageCodec(): ImageCodec {
  let worker: PictureWorker | null = null
  return {
    warmUp() {
      void browserAppliesOrientation()
      void pictureWorker().then((w) => w?.post({ id: 0, type: 'warm', cores: coresReported() }))
    },

    orientation: (file) => inspectionOf(file).then((i) => i.orientation),

    async decode(file: Blob): Promise<DecodedImage> {
      const [applies, { orientation, stored, jpeg }, w] = await Promise.all([
        browserAppliesOrientation(),
        inspectionOf(file),
        pictureWorker(),
      ])
      const applied = applies ? orientation : 1
      worker = w
      if (stored) return undecodedImage(applied, file, jpeg, stored.width, stored.height)
      if (w) {
        const job = nextJob++
        const r = await w.request({ id: job, type: 'decode', file })
        if (r.type !== 'decoded') throw new Error(r.type === 'failed' ? r.message : 'the picture could not be decoded')
        return browserImage(applied, r.width, r.height, null, job, w)
      }
      const bitmap = await decodeOriented(file)
      return browserImage(applied, bitmap.width, bitmap.height, bitmap, null, null)
    },

    async toJpegDataUrl(decoded, { width, height, quarterTurns, quality }): Promise<string> {
      const img = decoded as BrowserImage
      const W = Math.max(1, Math.round(width))
      const H = Math.max(1, Math.round(height))
      if (img.file) {
        const file = img.file
        img.file = null
        if (worker) {
          const r = await worker.request({
            id: nextJob++,
            type: 'prepare',
            file,
            jpeg: img.jpeg,
            storedWidth: img.width,
            storedHeight: img.height,
            applied: img.applied,
            width: W,
            height: H,
            quarterTurns,
            quality,
            cores: coresReported(),
          })
          if (r.type !== 'encoded') throw new Error(r.type === 'failed' ? r.message : 'the picture could not be encoded')
          return r.dataUrl
        }
        return encodeOnMainThread(await decodeAt(file, img.applied, W, H), img.applied, W, H, quarterTurns, quality)
      }
      if (img.job !== null && worker) {
        const job = img.job
        // the worker lets the bitmap go with this job, whatever its answer
        img.job = null
        const r = await worker.request({
          id: job,
          type: 'encode',
          applied: img.applied,
          width: W,
          height: H,
          quarterTurns,
          quality,
          cores: coresReported(),
        })
        if (r.type !== 'encoded') throw new Error(r.type === 'failed' ? r.message : 'the picture could not be encoded')
        return r.dataUrl
      }
      if (!img.bitmap) throw new Error('picture already closed')
      const bitmap = img.bitmap
      // the drawing closes the full-size pixels as soon as it can: only one large buffer at a time
      img.bitmap = null
      return encodeOnMainThread(bitmap, img.applied, W, H, quarterTurns, quality)
    },
  }
}
