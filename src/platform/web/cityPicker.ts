import type { CityPickerService } from '../types'
import { kitModule } from './lazyModule'
import { awaitOverlay } from './openOverlays'

// The kit's area picker and the region data load on first use: they are large and only a
// few forms ask for a region. A load lost on a weak signal is tried again at the next pick.
const picker = kitModule(() => import('./vantCityPicker'))

export function createCityPicker(): CityPickerService {
  return {
    pick: (opts) => {
      // a screen left before the picker came chose nothing
      const arrived = awaitOverlay()
      return picker().then(
        (m) => (arrived() ? null : m.pickRegion(opts)),
        (e: unknown) => {
          arrived()
          throw e
        },
      )
    },
  }
}
