import { PlatformUnavailableError, type QrService } from '../types'

/** Not built yet in the browser. */
export function createQr(): QrService {
  return { toDataUrl: () => Promise.reject(new PlatformUnavailableError('qr')) }
}
