import type { ChartService } from '../types'
import { kitModule } from './lazyModule'

// echarts is large and only the assessment results draw a chart; a load lost on a weak signal
// is tried again at the next drawing.
const echartsBar = kitModule(() => import('./echartsBar'))

/** Bar charts with echarts, loaded on first use. */
export function createChart(): ChartService {
  return {
    bar: async (el, chart) => (await echartsBar()).drawBar(el, chart),
    prefetch: () => echartsBar.prefetch(),
  }
}
