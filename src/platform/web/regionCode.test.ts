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
    // located places come without their suffixes, and a municipality with its district
    [['浙江', '杭州'], '330100'],
    [['内蒙古', '呼和浩特'], '150100'],
    [['上海', '浦东新区'], '310115'],
    [['北京', '朝阳区'], '110105'],
    [['香港', '九龙'], '810200'],
    // an exact name wins over a longer one it begins
    [['吉林省', '吉林市'], '220200'],
    [['火星省'], ''],
    [[], ''],
  ])('%j -> %s', (names, code) => {
    expect(codeOfNames(areaList, names)).toBe(code)
  })
})
