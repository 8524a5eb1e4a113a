/*
 * Finds where the phone is and turns a position into a place. The two calls share no state, so the
 * caller passes the position on; request address and answer parsing come from the web map, and
 * failures reject.
 */
import type { GeoPosition, MapService } from '../types'
import { placeOf, regeoUrl, REGEO_TIMEOUT_MS, type MapSettings } from '../web/map'
import type { GeolocationPart, HttpPart } from './plugins'

const POSITION_TIMEOUT_MS = 15_000

/** Position from the Geolocation plugin; reverse geocoding over the native client (no CORS in the way). */
export function createNativeMap(p: { Geolocation: GeolocationPart; Http: HttpPart }, settings: MapSettings): MapService {
  return {
    async position(): Promise<GeoPosition> {
      // A fix up to a minute old may be answered without a new measurement.
      const { coords } = await p.Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: 60_000,
      })
      // Tests the type, not truthiness, because 0 is a valid coordinate.
      if (typeof coords?.longitude !== 'number' || typeof coords?.latitude !== 'number') throw new Error('geolocation gave no position')
      return { longitude: coords.longitude, latitude: coords.latitude }
    },
    async reverseGeocode(pos) {
      const res = await p.Http.request({
        url: regeoUrl(pos, settings),
        method: 'GET',
        responseType: 'json',
        connectTimeout: REGEO_TIMEOUT_MS,
        readTimeout: REGEO_TIMEOUT_MS,
      })
      if (res.status < 200 || res.status >= 300) throw new Error(`reverse geocoding answered ${res.status}`)
      // The body may arrive parsed or as raw text; text that is not JSON rejects here.
      return placeOf(typeof res.data === 'string' ? JSON.parse(res.data) : res.data)
    },
  }
}
