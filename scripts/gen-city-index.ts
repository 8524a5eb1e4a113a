/**
 * Writes src/data/cityIndex.json, the city index of the city screen: every prefecture-level
 * city of @vant/area-data, grouped by the initial of its pinyin, A to Z. Each city carries
 * its upper-case full pinyin and its initials as its two tags ("杭州市": "HANGZHOUSHI,HZS"),
 * so that "hangzhou" and "hz" both find it by prefix; the screen matches the name as well.
 *
 *   npx tsx scripts/gen-city-index.ts
 *
 * The output is committed; run this again only when the region data package changes.
 */
import { writeFileSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { areaList } from '@vant/area-data'
import { customPinyin, pinyin } from 'pinyin-pro'

export interface CityEntry {
  name: string
  cityid: string
  tags: string
}

export interface CityGroup {
  name: string
  cities: CityEntry[]
}

export interface AreaLists {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

// Entries of the city list that stand for "counties under the province directly": their
// counties are the prefecture-level units a user looks for.
const DIRECT_COUNTY_HOLDERS = new Set(['省直辖县', '自治区直辖县级行政区划'])
// Chongqing's "县" holder: its counties belong to the city of Chongqing itself.
const SKIPPED_HOLDERS = new Set(['县'])
// Hong Kong and Macau are one city each for an agent, not their sub-areas.
const SPECIAL_REGIONS: Record<string, string> = { '81': '香港', '82': '澳门' }

// Place names the library reads with the everyday sound of a polyphone; each was checked
// against the city's own reading (the index test holds a table of them).
const READINGS: Record<string, string> = {
  喀什: 'kā shí',
}
customPinyin(READINGS)

function syllables(name: string, pattern: 'pinyin' | 'first'): string[] {
  return pinyin(name, { pattern, toneType: 'none', type: 'array', nonZh: 'consecutive', v: true })
}

const typed = (parts: string[]) =>
  parts
    .join('')
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase()

/** Upper-case pinyin without tones or spaces, ü as V (the way it is typed): "吕梁市" -> "LVLIANGSHI". */
export function pinyinKey(name: string): string {
  return typed(syllables(name, 'pinyin'))
}

/** The first letter of every syllable: "杭州市" -> "HZS", "吕梁市" -> "LLS". */
export function initialsKey(name: string): string {
  return typed(syllables(name, 'first'))
}

export function buildCityIndex(area: AreaLists): CityGroup[] {
  const cities: CityEntry[] = []
  const seenSpecial = new Set<string>()
  for (const [code, name] of Object.entries(area.city_list)) {
    const special = SPECIAL_REGIONS[code.slice(0, 2)]
    if (special) {
      if (seenSpecial.has(special)) continue
      seenSpecial.add(special)
      cities.push(entry(special, code.slice(0, 2) + '0000'))
    } else if (DIRECT_COUNTY_HOLDERS.has(name)) {
      const prefix = code.slice(0, 4)
      for (const [cc, cn] of Object.entries(area.county_list)) if (cc.startsWith(prefix)) cities.push(entry(cn, cc))
    } else if (!SKIPPED_HOLDERS.has(name)) {
      cities.push(entry(name, code))
    }
  }
  const groups = new Map<string, CityEntry[]>()
  for (const c of cities) {
    const initial = pinyinOf(c).charAt(0)
    if (!/^[A-Z]$/.test(initial)) throw new Error(`no pinyin initial for ${c.name}`)
    const list = groups.get(initial) ?? []
    list.push(c)
    groups.set(initial, list)
  }
  return [...groups]
    .sort(([a], [b]) => compareBy(a, b))
    .map(([initial, list]) => ({
      name: initial,
      cities: list.sort((a, b) => compareBy(pinyinOf(a), pinyinOf(b)) || compareBy(a.cityid, b.cityid)),
    }))
}

function entry(name: string, cityid: string): CityEntry {
  return { name, cityid, tags: `${pinyinKey(name)},${initialsKey(name)}` }
}

const pinyinOf = (c: CityEntry) => c.tags.split(',')[0] ?? ''
const compareBy = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0)

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const OUTPUT = fileURLToPath(new URL('../src/data/cityIndex.json', import.meta.url))
  const index = buildCityIndex(areaList)
  writeFileSync(OUTPUT, JSON.stringify(index, null, 1) + '\n')
  const count = index.reduce((n, g) => n + g.cities.length, 0)
  console.log(`wrote ${OUTPUT}: ${index.length} groups, ${count} cities`)
}
