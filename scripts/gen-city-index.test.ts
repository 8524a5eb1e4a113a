/*
 * Holds the committed city index to what buildCityIndex makes of the region data, then checks the
 * committed file itself. The later tests mostly read one flat list of its cities, each carrying
 * its group's letter, so they judge the JSON and not a fresh build. The first test ties the two
 * together.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import committed from '../src/data/cityIndex.json'
import { buildCityIndex, type CityGroup } from './gen-city-index'

const index = committed as CityGroup[]
const all = index.flatMap((g) => g.cities.map((c) => ({ group: g.name, ...c })))
const byName = (name: string) => all.find((c) => c.name === name)

describe('city index', () => {
  it('is what the generator writes from the region data (regenerate when it differs)', () => {
    expect(buildCityIndex(areaList)).toEqual(index)
  })

  it("gives every city its upper-case pinyin and its initials as its two tags, under the pinyin's initial", () => {
    for (const c of all) {
      // A missing tag becomes an empty string and fails the letter pattern; a third tag lands in
      // more.
      const [pinyin = '', initials = '', ...more] = c.tags.split(',')
      expect(pinyin).toMatch(/^[A-Z]+$/)
      expect(initials).toMatch(/^[A-Z]+$/)
      expect(more).toEqual([])
      expect(pinyin.charAt(0)).toBe(c.group)
      expect(initials.charAt(0)).toBe(c.group)
      // one letter per syllable, and every character of a name is one syllable
      expect(initials.length).toBe([...c.name].length)
    }
  })

  it('keeps groups in letter order with unique ids', () => {
    // The right side sorts its own array: sort works in place, and a shared array would always
    // equal itself.
    expect(index.map((g) => g.name)).toEqual([...index.map((g) => g.name)].sort())
    // A Set drops repeats, so a cityid used twice, even across groups, makes it smaller than the
    // list.
    expect(new Set(all.map((c) => c.cityid)).size).toBe(all.length)
  })

  // place names with a polyphone, read as the place is called, not as the character is most often read
  it.each([
    ['喀什地区', 'K', 'KASHIDIQU', 'KSDQ'],
    ['重庆市', 'C', 'CHONGQINGSHI', 'CQS'],
    ['长沙市', 'C', 'CHANGSHASHI', 'CSS'],
    ['长治市', 'C', 'CHANGZHISHI', 'CZS'],
    ['厦门市', 'X', 'XIAMENSHI', 'XMS'],
    ['蚌埠市', 'B', 'BENGBUSHI', 'BBS'],
    ['六安市', 'L', 'LUANSHI', 'LAS'],
    ['六盘水市', 'L', 'LIUPANSHUISHI', 'LPSS'],
    ['乐山市', 'L', 'LESHANSHI', 'LSS'],
    ['丽水市', 'L', 'LISHUISHI', 'LSS'],
    ['亳州市', 'B', 'BOZHOUSHI', 'BZS'],
    ['台州市', 'T', 'TAIZHOUSHI', 'TZS'],
    ['漯河市', 'L', 'LUOHESHI', 'LHS'],
    ['济南市', 'J', 'JINANSHI', 'JNS'],
    ['朝阳市', 'C', 'CHAOYANGSHI', 'CYS'],
    ['宿州市', 'S', 'SUZHOUSHI', 'SZS'],
    ['沈阳市', 'S', 'SHENYANGSHI', 'SYS'],
    ['东莞市', 'D', 'DONGGUANSHI', 'DGS'],
    ['巴彦淖尔市', 'B', 'BAYANNAOERSHI', 'BYNES'],
    ['吐鲁番市', 'T', 'TULUFANSHI', 'TLFS'],
    ['百色市', 'B', 'BAISESHI', 'BSS'],
    ['那曲市', 'N', 'NAQUSHI', 'NQS'],
    ['吕梁市', 'L', 'LVLIANGSHI', 'LLS'],
    ['杭州市', 'H', 'HANGZHOUSHI', 'HZS'],
    ['香港', 'X', 'XIANGGANG', 'XG'],
  ])('%s sits under %s as %s / %s', (name, group, pinyin, initials) => {
    // A name absent from the index gives undefined, which fails the checks below instead of
    // throwing.
    const c = byName(name)
    expect(c?.group).toBe(group)
    expect(c?.tags).toBe(`${pinyin},${initials}`)
  })

  it.each(['省直辖县', '县', '自治区直辖县级行政区划', '香港岛', '九龙'])('leaves out the placeholder "%s"', (name) => {
    // The generator puts counties in place of the two direct-county holders, drops 县, and folds
    // Hong Kong's sub-areas into 香港.
    expect(byName(name)).toBeUndefined()
  })
})
