import { PlatformUnavailableError, type ImageCodec } from '../types'

/** Not built yet in the browser. */
export function createImageCodec(): ImageCodec {
  const unavailable = () => Promise.reject(new PlatformUnavailableError('imageCodec'))
  return { orientation: unavailable, decode: unavailable, toJpegDataUrl: unavailable }
}
