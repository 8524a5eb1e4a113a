import { platform, type PlaceName } from '@/platform'
import { bound, screenThen } from './screenScope'
import { getStored, keys, removeStored, setStored } from './storeKeys'

export const LOCATION_FAILED = '获取定位失败！'

/** The cached located position, or null when none (or something unreadable) is stored. */
export function cachedPosition(): PlaceName | null {
  return getStored(keys.isAuth)
}

/**
 * Delivers the located position once it is known: at once from the run's cache, otherwise
 * through the map service (the first "省" of the province and the first "市" of the city
 * removed). A failed position request shows "获取定位失败！" (once a run) and never calls back; a failed
 * reverse geocoding is silent. Tied to the calling screen.
 */
export function getLocation(callback: (place: PlaceName) => void): void {
  const cb = bound(callback)
  const cached = cachedPosition()
  if (cached) {
    cb(cached)
    return
  }
  screenThen(
    platform.map.position(),
    (pos) =>
      screenThen(
        platform.map.reverseGeocode(pos),
        (p) => {
          const place: PlaceName = { province: p.province.replace('省', ''), city: p.city.replace('市', ''), district: p.district }
          setStored(keys.isAuth, place)
          cb(place)
        },
        () => undefined,
      ),
    () => {
      // every opening of the workbench asks again (a position may come once the agent allows
      // it), but the alert is told once a run: at every opening it would only be in the way.
      // An alert that could not come up (its code lost on a weak signal) has told nothing.
      if (getStored(keys.locationFailed) === '1') return
      setStored(keys.locationFailed, '1')
      const untold = () => removeStored(keys.locationFailed)
      void platform.dialogs.alert(LOCATION_FAILED).then((shown) => shown || untold(), untold)
    },
  )
}
