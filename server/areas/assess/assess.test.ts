/*
 * Checks the calculator's place lookup twice: first by calling the functions of places.ts
 * directly, then through the endpoint on a started server. The direct tests run from reading a
 * city text, over the picker's whole list of cities, to the shape of the monthly profile. The
 * endpoint tests need the session that beforeAll signs in, and the server is closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { post, signIn, startTestServer, type TestServer } from '../../test/helpers.ts'
import { describeEngines } from '../../test/engines.ts'
import signin from '../login/index.ts'
import { areaList } from '@vant/area-data'
import assess from './index.ts'
import { MONTH_KEYS, monthlyProfile, placeOf, placeParameters } from './places.ts'

describe('place parameters', () => {
  it.each([
    ['province and city, short', '江苏,南京', 3.6],
    ['province and city as the picker writes them', '江苏省,南京市', 3.6],
    ['a city with its own entry', '四川省,攀枝花市', 5.0],
    ['a city without one takes its province', '江苏,盐城', 3.6],
    ['a municipality and its district', '上海,浦东新区', 3.6],
    ['a municipality from the picker', '北京市,北京市', 4.2],
    ['an autonomous region', '内蒙古自治区,呼和浩特市', 4.6],
  ])('%s: %s', (_name, city, sun) => {
    const p = placeParameters(city)
    expect(Number(p.averagetime)).toBe(sun)
    expect(Number(p.standprice)).toBeGreaterThan(0.2)
    // The comparison of arrays covers the order as well, so the months must come out January first
    // under exactly these keys.
    expect(Object.keys(p.monthtime as object)).toEqual([...MONTH_KEYS])
  })

  it('answers every province and city the city picker can write, but the places left out', () => {
    const leftOut = ['71', '81', '82']
    const missing: string[] = []
    for (const [code, city] of Object.entries(areaList.city_list)) {
      const province = areaList.province_list[code.slice(0, 2) + '0000']
      const text = `${province},${city}`
      // The two conditions must agree: a text is noted when it gets no figures outside the
      // left-out codes, and also when a left-out one does get figures. City code 320100, say, is
      // looked up under province 320000.
      if ((placeParameters(text).averagetime === '') !== leftOut.includes(code.slice(0, 2))) missing.push(text)
    }
    expect(missing).toEqual([])
  })

  // The last two texts have an empty first part, on which placeOf returns null before it searches.
  it.each(['香港,九龙城区', '澳门,澳门半岛', '台湾,台北', '火星,基地', '', ','])('leaves %s without parameters', (city) => {
    expect(placeParameters(city).averagetime).toBe('')
  })

  it('ranks places as published resource figures do', () => {
    expect(placeOf('西藏,拉萨')!.sun!).toBeGreaterThan(placeOf('四川,成都')!.sun!)
    const hangzhou = placeParameters('浙江,杭州').monthtime as Record<string, string>
    expect(Number(hangzhou.jul)).toBeGreaterThan(Number(hangzhou.jan))
    // Lhasa has its sun but no published coal benchmark price
    expect(placeParameters('西藏,拉萨')).toMatchObject({ averagetime: '5.9', standprice: '' })
  })

  it('scales the monthly profile to the yearly mean, day-weighted', () => {
    const days = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31]
    for (const lat of [18, 30, 45]) {
      const months = monthlyProfile(lat, 4)
      // Weighting by days undoes the scaling in monthlyProfile, so the yearly figure 4 returns,
      // apart from the rounding of each month to two decimals.
      const mean = months.reduce((s, h, i) => s + h * days[i]!, 0) / 365
      expect(mean).toBeCloseTo(4, 1)
      // the further north, the stronger the seasons
      expect(months[5]! / months[11]!).toBeGreaterThan(1)
    }
    expect(monthlyProfile(45, 4)[5]! / monthlyProfile(45, 4)[11]!).toBeGreaterThan(monthlyProfile(18, 4)[5]! / monthlyProfile(18, 4)[11]!)
  })
})

describeEngines('calculator/query', (engine) => {
  let server: TestServer
  let session: string
  beforeAll(async () => {
    server = await startTestServer({ engine, areas: [signin, assess] })
    session = await signIn(server.app)
  })
  afterAll(() => server.close())

  it('answers the place parameters at the top level, and only with a session', async () => {
    const reply = (await post(server.app, 'calculator/query', { city: '浙江,杭州' }, session)).json()
    expect(reply).toMatchObject({ errorCode: '000', averagetime: '3.5', standprice: '0.4153' })
    expect((await post(server.app, 'calculator/query', { city: '浙江,杭州' })).json().msg).toBe('用户未登录')
  })
})
