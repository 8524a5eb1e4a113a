import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The table of district centres (server/data/district-centres.json) and the nearest one to a point. */

export const MAX_DISTANCE_KM = 300

export interface District {
  code: string
  province: string
  city: string
  district: string
  lng: number
  lat: number
}

export interface AddressComponent {
  province: string
  city: string
  district: string
}

function loadDistricts(): District[] {
  const file = fileURLToPath(new URL('../../data/district-centres.json', import.meta.url))
  const raw = JSON.parse(readFileSync(file, 'utf8')) as { columns: string[]; rows: unknown[][] }
  // a column missing from the table must stop the start, not give every district "undefined"
  const at = (name: string): number => {
    const i = raw.columns.indexOf(name)
    if (i < 0) throw new Error(`district-centres.json has no column ${name}`)
    return i
  }
  const [c, p, ci, d, lo, la] = [at('code'), at('province'), at('city'), at('district'), at('lng'), at('lat')] as const
  return raw.rows.map((r) => ({
    code: String(r[c]),
    province: String(r[p]),
    city: String(r[ci]),
    district: String(r[d]),
    lng: Number(r[lo]),
    lat: Number(r[la]),
  }))
}

let districts: District[] | null = null
function allDistricts(): District[] {
  districts ??= loadDistricts()
  return districts
}

const EARTH_KM = 6371
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in kilometres. */
export function distanceKm(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const dLat = rad(bLat - aLat)
  const dLng = rad(bLng - aLng)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(aLat)) * Math.cos(rad(bLat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

// City names of the region data that are holders, not cities.
const DIRECT_COUNTY_HOLDERS = new Set(['省直辖县', '自治区直辖县级行政区划'])
const SPECIAL_REGIONS: Record<string, string> = { '81': '香港', '82': '澳门' }

/** The address of a district as an agent names it: directly administered counties are their own city. */
export function addressOf(d: District): AddressComponent {
  let city = d.city
  const special = SPECIAL_REGIONS[d.code.slice(0, 2)]
  if (special) city = special
  else if (DIRECT_COUNTY_HOLDERS.has(city)) city = d.district
  // Chongqing's counties sit under a "县" holder; they belong to the city itself
  else if (city === '县') city = d.province
  return { province: d.province, city, district: d.district }
}

/** The nearest district centre within MAX_DISTANCE_KM, or null. */
export function nearestDistrict(lng: number, lat: number, table: District[] = allDistricts()): District | null {
  let best: District | null = null
  let bestKm = Infinity
  for (const d of table) {
    const km = distanceKm(lng, lat, d.lng, d.lat)
    if (km < bestKm) {
      bestKm = km
      best = d
    }
  }
  return bestKm <= MAX_DISTANCE_KM ? best : null
}

/** "<lng>,<lat>" as numbers within range, or null. */
export function parseLocation(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== 'string') return null
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}
