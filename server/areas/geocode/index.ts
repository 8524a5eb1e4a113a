import type { Area } from '../../area.ts'
import { addressOf, nearestDistrict, parseLocation, type AddressComponent } from './districts.ts'

/**
 * Reverse-geocoding stand-in for the map web service the client uses when PV_MAP_URL is not
 * set. It speaks the same small contract as that service:
 *
 *   GET /pv_webT/geo/regeo?location=<lng>,<lat>[&key=...]
 *   -> {"status":"1","regeocode":{"addressComponent":{"province":"浙江省","city":"杭州市","district":"西湖区"}}}
 *
 * and answers from the table of district centres (server/data/district-centres.json): the
 * nearest centre wins. A point farther than MAX_DISTANCE_KM from every centre (outside the
 * country) has no address: the components come back empty. Bad input answers status "0".
 * No session is needed, as with the outside service; the key is accepted and ignored.
 */

export const REGEO_PATH = '/pv_webT/geo/regeo'

const geocode: Area = {
  name: 'geocode',
  async routes(app) {
    app.get('/geo/regeo', { config: { public: true } }, async (req) => {
      const loc = parseLocation((req.query as Record<string, unknown> | undefined)?.location)
      if (!loc) return { status: '0', info: 'INVALID_PARAMS' }
      const d = nearestDistrict(loc.lng, loc.lat)
      const addressComponent: AddressComponent = d ? addressOf(d) : { province: '', city: '', district: '' }
      return { status: '1', info: 'OK', regeocode: { addressComponent } }
    })
  },
}

export default geocode
