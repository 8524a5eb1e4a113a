// @vitest-environment node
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

  it('gives every city its name and upper-case pinyin as first two tags, under its initial', () => {
    for (const c of all) {
      const [first, second = ''] = c.tags.split(',')
      expect(first).toBe(c.name)
      expect(second).toMatch(/^[A-Z]+$/)
      expect(second.charAt(0)).toBe(c.group)
    }
  })

  it('keeps groups in letter order with unique ids', () => {
    expect(index.map((g) => g.name)).toEqual([...index.map((g) => g.name)].sort())
    expect(new Set(all.map((c) => c.cityid)).size).toBe(all.length)
  })

  it.each([
    ['重庆市', 'C', 'CHONGQINGSHI'],
    ['长沙市', 'C', 'CHANGSHASHI'],
    ['厦门市', 'X', 'XIAMENSHI'],
    ['吕梁市', 'L', 'LVLIANGSHI'],
    ['杭州市', 'H', 'HANGZHOUSHI'],
    ['上海市', 'S', 'SHANGHAISHI'],
    ['仙桃市', 'X', 'XIANTAOSHI'],
    ['香港', 'X', 'XIANGGANG'],
  ])('%s sits under %s with pinyin %s', (name, group, py) => {
    const c = byName(name)
    expect(c?.group).toBe(group)
    expect(c?.tags.split(',')[1]).toBe(py)
  })

  it.each(['省直辖县', '县', '自治区直辖县级行政区划', '香港岛', '九龙'])('leaves out the placeholder "%s"', (name) => {
    expect(byName(name)).toBeUndefined()
  })
})
