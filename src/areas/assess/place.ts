import type { PlaceName } from '@/platform'

/** Places whose city name leads to the district rather than the province. */
const CITY_REGIONS = ['上海', '北京', '天津', '重庆', '香港', '澳门', '台湾']

/** The city text of a located position: province and city, or city and district for the regions above. */
export function cityTextOf(p: PlaceName): string {
  return CITY_REGIONS.some((r) => p.city.includes(r)) ? `${p.city},${p.district}` : `${p.province},${p.city}`
}

/** A picked place as the location row keeps it: its first two parts. */
export function firstTwoParts(names: string[] | string): string {
  const parts = Array.isArray(names) ? names : names.split(',')
  return parts.slice(0, 2).join(',')
}
