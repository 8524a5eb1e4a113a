import type { CityPickerService } from '../types'
import { kitModule } from './lazyModule'

// The kit's area picker and the region data load on first use: they are large and only a
// few forms ask for a region. A load lost on a weak signal is tried again at the next pick.
const picker = kitModule(() => import('./vantCityPicker'))

export function createCityPicker(): CityPickerService {
  return {
    pick: (opts) => picker().then((m) => m.pickRegion(opts)),
  }
}
