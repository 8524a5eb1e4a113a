import type { ChartService } from '../types'

/** Bar charts with echarts, loaded on first use: only the assessment results draw one. */
export function createChart(): ChartService {
  return {
    bar: async (el, chart) => (await import('./echartsBar')).drawBar(el, chart),
  }
}
