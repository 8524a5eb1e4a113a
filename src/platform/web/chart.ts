import { PlatformUnavailableError, type ChartService } from '../types'

/** Not built yet in the browser. */
export function createChart(): ChartService {
  return { bar: () => Promise.reject(new PlatformUnavailableError('chart')) }
}
