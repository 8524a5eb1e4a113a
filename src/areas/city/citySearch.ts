/** A city of the index: its two tags are its full pinyin and its initials ("HANGZHOUSHI,HZS"). */
export interface City {
  name: string
  cityid: string
  tags: string
}

export interface CityGroup {
  name: string
  cities: City[]
}

const QUERY_RULE = /^[A-Za-z\u4e00-\u9fa5]+$/

/**
 * The cities a search text finds, in index order: the text, trimmed and in upper case, begins
 * the city's name, its pinyin or its initials. Null when there is nothing to search for (an
 * empty text, or one with anything but letters and ideographs): the list stays empty and no
 * not-found line shows.
 */
export function searchCities(groups: readonly CityGroup[], text: string): City[] | null {
  const q = text.trim().toUpperCase()
  if (q === '' || !QUERY_RULE.test(q)) return null
  const out: City[] = []
  for (const g of groups) {
    for (const c of g.cities) {
      const [pinyin = '', initials = ''] = c.tags.split(',')
      if (c.name.startsWith(q) || pinyin.startsWith(q) || initials.startsWith(q)) out.push(c)
    }
  }
  return out
}
