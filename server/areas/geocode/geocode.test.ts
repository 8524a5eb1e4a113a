/*
 * Checks point-to-address lookup at two levels. The first suite sends GET requests to a server
 * that runs the geocode area alone, so parsing, search and naming work together on the real table
 * of centres. The second calls the functions directly with a two-row table and literal districts,
 * so its results do not depend on the data file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import geocode from '../geocode/index.ts'
import { addressOf, nearestDistrict, parseLocation, type District } from './districts.ts'
import { startTestServer, type TestServer } from '../../test/helpers.ts'
import { describeEngines } from '../../test/engines.ts'

describeEngines('reverse geocoding', (engine) => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ engine, areas: [geocode] })
  })
  afterAll(() => server.close())

  // The query is appended as given, so each case brings its own question mark and an empty string
  // asks for the bare path.
  const regeo = (query: string) => server.app.inject({ method: 'GET', url: '/pv_webT/geo/regeo' + query })

  describe('reverse-geocoding stand-in', () => {
    it.each([
      ['West Lake, Hangzhou', '120.13,30.26', { province: '浙江省', city: '杭州市' }],
      ['the Bund, Shanghai', '121.49,31.24', { province: '上海市', city: '上海市' }],
      ['Tiananmen, Beijing', '116.397,39.909', { province: '北京市', city: '北京市', district: '东城区' }],
      ['Xiantao (county under the province)', '113.42,30.36', { province: '湖北省', city: '仙桃市' }],
    ])('%s', async (_label, location, expected) => {
      const res = await regeo(`?location=${location}&key=abc`)
      expect(res.statusCode).toBe(200)
      const body = res.json()
      expect(body.status).toBe('1')
      // Only the listed fields are compared; the district is pinned for Tiananmen alone.
      expect(body.regeocode.addressComponent).toMatchObject(expected)
    })

    it('answers empty components for a point far from every district', async () => {
      // The point is a valid coordinate, hence status 1, but its nearest centre lies beyond 300
      // km.
      const body = (await regeo('?location=2.35,48.85')).json()
      expect(body.status).toBe('1')
      expect(body.regeocode.addressComponent).toEqual({ province: '', city: '', district: '' })
    })

    it.each(['', '?location=', '?location=abc', '?location=200,30', '?location=120', '?location=120,30;drop'])(
      'refuses bad input %s',
      async (q) => {
        expect((await regeo(q)).json().status).toBe('0')
      },
    )

    it('needs no session', async () => {
      expect((await regeo('?location=120.13,30.26')).json().regeocode.addressComponent.city).toBe('杭州市')
    })
  })
})

describe('nearest district and names', () => {
  // At latitude 30 a degree of longitude is about 96 km, so 140 is thousands of kilometres from
  // both rows.
  const table: District[] = [
    { code: '110101', province: 'P', city: 'C1', district: 'D1', lng: 100, lat: 30 },
    { code: '110102', province: 'P', city: 'C2', district: 'D2', lng: 101, lat: 30 },
  ]
  it('picks the nearer centre', () => {
    expect(nearestDistrict(100.4, 30, table)?.district).toBe('D1')
    expect(nearestDistrict(100.6, 30, table)?.district).toBe('D2')
    expect(nearestDistrict(140, 30, table)).toBeNull()
  })

  it.each([
    [{ code: '500229', province: '重庆市', city: '县', district: '城口县' }, '重庆市'],
    [{ code: '659001', province: '新疆维吾尔自治区', city: '自治区直辖县级行政区划', district: '石河子市' }, '石河子市'],
    [{ code: '810001', province: '香港特别行政区', city: '香港岛', district: '中西区' }, '香港'],
    [{ code: '330106', province: '浙江省', city: '杭州市', district: '西湖区' }, '杭州市'],
  ])('names the city of %o as %s', (d, city) => {
    // Zero coordinates will do, because addressOf reads just the code and the names.
    expect(addressOf({ ...d, lng: 0, lat: 0 }).city).toBe(city)
  })

  it('parses "lng,lat" within range only', () => {
    expect(parseLocation(' 120.5 , 30.25 ')).toEqual({ lng: 120.5, lat: 30.25 })
    expect(parseLocation('120,-91')).toBeNull()
    // A query parameter given twice can arrive as an array.
    expect(parseLocation(['120,30'])).toBeNull()
  })
})
