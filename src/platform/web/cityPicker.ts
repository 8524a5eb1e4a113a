import { PlatformUnavailableError, type CityPickerService } from '../types'

/** Not built yet in the browser. */
export function createCityPicker(): CityPickerService {
  return { pick: () => Promise.reject(new PlatformUnavailableError('cityPicker')) }
}
