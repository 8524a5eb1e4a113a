import type { CityPickerService } from '../types'

// The kit's area picker and the region data load on first use: they are large and only a
// few forms ask for a region.
let loaded: Promise<typeof import('./vantCityPicker')> | null = null

export function createCityPicker(): CityPickerService {
  return {
    pick: (opts) => {
      loaded ??= import('./vantCityPicker')
      return loaded.then((m) => m.pickRegion(opts))
    },
  }
}
