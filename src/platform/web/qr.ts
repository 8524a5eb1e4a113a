import type { QrService } from '../types'

// The QR library is fetched with the QR card, not with the first screen; a fetch lost on a
// weak signal is tried again at the next drawing.
type Draw = (text: string, opts: { width: number; margin: number }) => Promise<string>
let library: Promise<Draw> | null = null
function qrLibrary(): Promise<Draw> {
  library ??= import('qrcode').then(
    (m) => (text, opts) => m.default.toDataURL(text, opts),
    (e: unknown) => {
      library = null
      throw e
    },
  )
  return library
}

/** QR drawing with the qrcode package, default error correction, a small quiet zone. */
export function createQr(): QrService {
  return {
    toDataUrl: async (text, size) => (await qrLibrary())(text, { width: Math.max(1, Math.round(size)), margin: 2 }),
  }
}
