import type { ImageCodec, ImageCompressor } from '../types'
import { baseName } from './camera'
import type { FilesystemPart } from './plugins'

/** Clockwise quarter turns that make a picture of this EXIF orientation upright. */
function turnsFor(orientation: number): number {
  return orientation === 6 ? 1 : orientation === 3 ? 2 : orientation === 8 ? 3 : 0
}

/**
 * The stored size to draw at so that the upright picture is `height` high, its width following
 * the proportions; a picture already lower keeps its size (shrinking only).
 */
export function compressedSize(w: number, h: number, quarterTurns: number, height: number): { width: number; height: number } {
  const uprightH = quarterTurns % 2 === 1 ? w : h
  const scale = uprightH > height ? height / uprightH : 1
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) }
}

function bytesOf(data: string | Blob): Blob {
  if (data instanceof Blob) return data
  const bin = atob(data)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new Blob([bytes], { type: 'image/jpeg' })
}

/**
 * No official plugin compresses pictures, and the web view decodes and encodes JPEG well: the
 * file is read through the Filesystem plugin, turned upright, shrunk to the asked height and
 * encoded at the asked quality (1..100) by the image codec, and written to `dst`.
 */
export function createNativeCompressor(fs: FilesystemPart, codec: ImageCodec): ImageCompressor {
  return {
    async compress({ src, dst, quality, height, overwrite }) {
      if (!overwrite && src === dst) throw new Error('the compressed picture would replace its source')
      const file = bytesOf((await fs.readFile({ path: src })).data)
      const turns = turnsFor(await codec.orientation(file))
      const img = await codec.decode(file)
      let dataUrl: string
      try {
        const size = compressedSize(img.width, img.height, turns, height)
        dataUrl = await codec.toJpegDataUrl(img, { ...size, quarterTurns: turns, quality: Math.min(100, Math.max(1, quality)) / 100 })
      } finally {
        img.close()
      }
      const { uri } = await fs.writeFile({ path: dst, data: dataUrl.slice(dataUrl.indexOf(',') + 1) })
      const path = uri || dst
      return { path, name: baseName(path) }
    },
  }
}
