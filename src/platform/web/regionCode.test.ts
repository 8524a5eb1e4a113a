import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { codeOfNames } from './regionCode'

describe('region names to the code the wheels open at', () => {
  it.each([
    [['江苏省', '南京市', '江宁区'], '320115'],
    [['江苏省', '南京市', '没有这个区'], '320100'],
    [['江苏省', '苏州市'], '320500'],
    // a district name that exists elsewhere is looked for below its own city only
    [['江苏省', '南京市', '朝阳区'], '320100'],
    [['火星省'], ''],
    [[], ''],
  ])('%j -> %s', (names, code) => {
    expect(codeOfNames(areaList, names)).toBe(code)
  })
})
