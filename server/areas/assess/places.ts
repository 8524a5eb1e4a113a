import fs from 'node:fs'

/**
 * Place parameters of the assessment calculator: the yearly peak-sun hours, the monthly
 * profile and the coal benchmark price of the place a city text names (places.json and its
 * README say where the figures come from).
 */

interface Place {
  name: string
  lat: number
  sun: number | null
  price?: number | null
  cities?: Place[]
}

const PLACES: Place[] = (JSON.parse(fs.readFileSync(new URL('./places.json', import.meta.url), 'utf8')) as { provinces: Place[] }).provinces

export const MONTH_KEYS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sept', 'oct', 'nov', 'dece'] as const
const MID_MONTH_DAY = [15, 46, 74, 105, 135, 166, 196, 227, 258, 288, 319, 349]
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]

/** Extraterrestrial radiation (MJ/m² per day) at latitude `lat` on day `j` of the year (FAO-56 eq. 21-25). */
export function extraterrestrial(lat: number, j: number): number {
  const phi = (lat * Math.PI) / 180
  const dr = 1 + 0.033 * Math.cos(((2 * Math.PI) / 365) * j)
  const delta = 0.409 * Math.sin(((2 * Math.PI) / 365) * j - 1.39)
  const ws = Math.acos(Math.max(-1, Math.min(1, -Math.tan(phi) * Math.tan(delta))))
  return ((24 * 60) / Math.PI) * 0.082 * dr * (ws * Math.sin(phi) * Math.sin(delta) + Math.cos(phi) * Math.cos(delta) * Math.sin(ws))
}

/** Daily sun hours of each month, January first: the latitude's profile scaled to the yearly mean. */
export function monthlyProfile(lat: number, yearly: number): number[] {
  const ra = MID_MONTH_DAY.map((j) => extraterrestrial(lat, j))
  const mean = ra.reduce((s, r, i) => s + r * (MONTH_DAYS[i] ?? 30), 0) / 365
  return ra.map((r) => Math.round(((yearly * r) / mean) * 100) / 100)
}

/** The place a city text names ("江苏,南京", "江苏省,南京市", "上海,浦东新区"), or null. */
export function placeOf(cityText: string): { lat: number; sun: number | null; price: number | null } | null {
  const [first = '', second = ''] = cityText.split(',').map((p) => p.trim())
  if (!first) return null
  const region = PLACES.find((p) => first.startsWith(p.name))
  if (!region) return null
  const city = second ? region.cities?.find((c) => second.startsWith(c.name)) : undefined
  return { lat: (city ?? region).lat, sun: (city ?? region).sun, price: region.price ?? null }
}

/** The reply fields for a city text; a place without figures answers an empty `averagetime`. */
export function placeParameters(cityText: string): Record<string, unknown> {
  const place = placeOf(cityText)
  if (!place || place.sun === null) return { averagetime: '', standprice: '', monthtime: null }
  const months = monthlyProfile(place.lat, place.sun)
  return {
    averagetime: String(place.sun),
    standprice: place.price === null ? '' : String(place.price),
    monthtime: Object.fromEntries(MONTH_KEYS.map((k, i) => [k, String(months[i])])),
  }
}
