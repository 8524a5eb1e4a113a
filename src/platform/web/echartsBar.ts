import { init, use } from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { BarChartSpec } from '../types'

// The echarts core draws only what is registered here: another series type or component in the
// options needs its entry too.
use([BarChart, GridComponent, TooltipComponent, CanvasRenderer])

/** Draws one bar chart: a linear value axis without labels or grid lines, texts above the bars. */
export function drawBar(el: HTMLElement, bars: BarChartSpec): () => void {
  if (bars.height) el.style.height = `${bars.height}px`
  // the canvas needs concrete colours: the design tokens as the page resolves them
  const style = getComputedStyle(el)
  const token = (name: string) => style.getPropertyValue(name).trim() || undefined
  const chart = init(el, undefined, { renderer: 'canvas' })
  const labels = bars.labels
  const tips = bars.tooltips
  chart.setOption({
    animation: false,
    // canvas text does not inherit: the page's font, or the bar figures come in the chart's sans-serif
    textStyle: { fontFamily: style.fontFamily || undefined },
    grid: { left: 8, right: 8, top: 34, bottom: 24, containLabel: false },
    tooltip: {
      trigger: 'item',
      triggerOn: 'mousemove|click',
      formatter: (p: { dataIndex: number; value: number }) => tips?.[p.dataIndex] ?? String(p.value),
    },
    xAxis: {
      type: 'category',
      data: bars.categories,
      axisTick: { show: false },
      axisLabel: { fontSize: 10, interval: 0 },
    },
    yAxis: { type: 'value', scale: false, axisLabel: { show: false }, splitLine: { show: false }, axisLine: { show: false } },
    series: bars.series.map((s, i) => ({
      type: 'bar',
      name: s.name,
      data: s.values,
      itemStyle: { color: s.color ?? token('--pv-theme') },
      label:
        i === 0 && labels
          ? {
              show: true,
              position: 'top',
              rotate: 45,
              align: 'left',
              verticalAlign: 'middle',
              fontSize: 10,
              color: token('--pv-text'),
              formatter: (p: { dataIndex: number }) => labels[p.dataIndex] ?? '',
            }
          : { show: false },
    })),
  })
  const resize = () => chart.resize()
  window.addEventListener('resize', resize)
  return () => {
    window.removeEventListener('resize', resize)
    chart.dispose()
  }
}
