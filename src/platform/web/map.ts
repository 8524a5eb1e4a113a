import type { GeoPosition, MapService, PlaceName } from '../types'

/** How long the browser may take to find the position. */
const POSITION_TIMEOUT_MS = 15_000
/** How long the reverse-geocoding service may take to answer. */
export const REGEO_TIMEOUT_MS = 15_000

/**
 * Position through the browser's geolocation; reverse geocoding through the map web service
 * named by PV_MAP_URL/PV_MAP_KEY, or without them through the reference server's stand-in
 * (GET <base>geo/regeo), which answers the same contract:
 * `?key=<key>&location=<lng>,<lat>` -> `{status:"1", regeocode:{addressComponent:{province, city, district}}}`.
 */
/** Where reverse geocoding is asked: a map web service with its key, or the stand-in address. */
export interface MapSettings {
  /** The map web service; empty means the stand-in. */
  url: string
  key: string
  /** The reference server's stand-in endpoint. */
  standIn: string
}

export function createMap(settings: MapSettings): MapService {
  return {
    position: () =>
      new Promise<GeoPosition>((resolve, reject) => {
        const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
        if (!geo) {
          reject(new Error('geolocation is not available'))
          return
        }
        geo.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new Error(`geolocation failed: ${e.message || e.code}`)),
          { enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS, maximumAge: 60_000 },
        )
      }),
    reverseGeocode: async (pos) => {
      // a service that never answers is no answer, not a lookup left open
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(), REGEO_TIMEOUT_MS)
      try {
        const res = await fetch(regeoUrl(pos, settings), { method: 'GET', signal: abort.signal })
        if (!res.ok) throw new Error(`reverse geocoding answered ${res.status}`)
        return placeOf(await res.json())
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export function regeoUrl(pos: GeoPosition, settings: MapSettings): string {
  const service = settings.url || settings.standIn
  const query = `key=${encodeURIComponent(settings.key)}&location=${pos.longitude.toFixed(6)},${pos.latitude.toFixed(6)}`
  return service + (service.includes('?') ? '&' : '?') + query
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The names of a reverse-geocoding answer. A municipality comes without a city of its own
 * (an empty text or an empty list): the province is its city. No names at all is no answer.
 */
export function placeOf(body: unknown): PlaceName {
  const b = body as { status?: unknown; regeocode?: { addressComponent?: Record<string, unknown> } } | null
  const comp = b && String(b.status) === '1' ? b.regeocode?.addressComponent : undefined
  const province = textOf(comp?.province)
  const city = textOf(comp?.city) || province
  const district = textOf(comp?.district)
  if (!city) throw new Error('reverse geocoding gave no address')
  return { province, city, district }
}
