import QRCode from 'qrcode'
import type { QrService } from '../types'

/** QR drawing with the qrcode package, default error correction, a small quiet zone. */
export function createQr(): QrService {
  return {
    toDataUrl: (text, size) => QRCode.toDataURL(text, { width: Math.max(1, Math.round(size)), margin: 2 }),
  }
}
