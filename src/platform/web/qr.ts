import type { QrService } from '../types'
import { lazyModule } from './lazyModule'

// The QR library is fetched with the QR card, not with the first screen; a fetch lost on a
// weak signal is tried again at the next drawing.
const qrModule = lazyModule(() => import('qrcode'))

/** QR drawing with the qrcode package, default error correction, a small quiet zone. */
export function createQr(): QrService {
  return {
    toDataUrl: async (text, size) => (await qrModule()).default.toDataURL(text, { width: Math.max(1, Math.round(size)), margin: 2 }),
  }
}
