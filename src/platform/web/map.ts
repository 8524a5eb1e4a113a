import { PlatformUnavailableError, type MapService } from '../types'

/** Not built yet in the browser. */
export function createMap(): MapService {
  const unavailable = () => Promise.reject(new PlatformUnavailableError('map'))
  return { position: unavailable, reverseGeocode: unavailable }
}
