/*
 * Mounts the two assessment result screens on a fake platform whose stored keys hold a finished
 * calculation, then reads what they print and what they pass to the chart. The stored yields come
 * from a formula repeated here, so expected figures follow from the same numbers the screen
 * receives. Chart checks look at the latest draw, because switching the range draws again. The
 * last cases store nothing and expect an empty state instead of zeros.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fake'
import type { BarChartSpec } from '@/platform'
import { mountScreen } from '@/test/mountScreen'

/**
 * 292 is 1 kW × 1 h × 365 days × 80 %, and each year loses a further 0.07 %: year 1 gives 292 ×
 * 0.9993 = 291.7956.
 */
const unitYears = Array.from({ length: 25 }, (_, k) => ({ year: `第${k + 1}年`, elec: 292 * (1 - 0.0007 * (k + 1)) }))
const unitMonths = Array.from({ length: 12 }, (_, k) => ({ month: `${k + 1}月`, elec: 24 * (1 - 0.0007 * (k + 1)) }))

/**
 * The three keys are stored as JSON text. An `earn` argument replaces the default whole, so a
 * caller has to give all four members.
 */
function withResults(earn: unknown = { method: '全额上网', power: '0.1', earnAll: 2500, build: '5' }): FakePlatform {
  return createFakePlatform({
    launch: { elecAll: JSON.stringify(unitYears), elecMonth: JSON.stringify(unitMonths), earnData: JSON.stringify(earn) },
  })
}
/**
 * Takes the second argument of the newest draw; it throws when nothing was drawn.
 */
const lastChart = (fake: FakePlatform): BarChartSpec => fake.chartBar.calls.at(-1)![1]

describe('assessment results', () => {
  it('shows the first year, the total, and the monthly chart with rounded labels and two-decimal tooltips', async () => {
    const fake = withResults()
    const m = await mountScreen('pages/assess/assessment_detail', { fake })
    expect(m.wrapper.find('[data-test="first-year"]').text()).toBe('291.80 kW.h')
    const total = unitYears.reduce((s, y) => s + y.elec, 0)
    // The sum is 292 × (25 − 0.0007 × 325) = 7233.57.
    expect(m.wrapper.find('[data-test="total"]').text()).toBe(`${(Math.round(total * 100) / 100).toFixed(2)}kW.h`)
    expect(m.wrapper.find('[data-test="caption"]').text()).toBe('第1年各月发电量分布(kW.h)')
    const chart = lastChart(fake)
    expect(chart.categories).toEqual(unitMonths.map((x) => x.month))
    // 23.9832 is rounded to 24 on the bar, while the tooltip keeps 23.98.
    expect(chart.labels![0]).toBe('24')
    expect(chart.tooltips![0]).toBe('23.98')
    expect(chart.height).toBe(210)
    expect(chart.series[0]!.values).toHaveLength(12)
  })

  it('redraws the first ten years on 前10年 and back', async () => {
    const fake = withResults()
    const m = await mountScreen('pages/assess/assessment_detail', { fake })
    await m.wrapper.find('[data-test="range-first10"]').trigger('click')
    await m.flush()
    expect(m.wrapper.find('[data-test="caption"]').text()).toBe('前10年发电量分布(kW.h)')
    expect(lastChart(fake).categories).toEqual(unitYears.slice(0, 10).map((y) => y.year))
    expect(lastChart(fake).labels![0]).toBe('292')
    await m.wrapper.find('[data-test="range-year1"]').trigger('click')
    await m.flush()
    expect(lastChart(fake).categories).toHaveLength(12)
  })

  it('shows the earnings rows, with a cost of 500.00 for 5 元/W and 0.1 kW', async () => {
    const m = await mountScreen('pages/assess/assessment_detail', { fake: withResults() })
    await m.wrapper.find('[data-test="tab-earnings"]').trigger('click')
    // The energy box has to stay in the page while hidden, since the visibility check needs an
    // element to look at.
    expect(m.wrapper.find('[data-test="box-energy"]').isVisible()).toBe(false)
    // a screen reader hears which tab is on
    expect(m.wrapper.find('[data-test="tab-earnings"]').attributes('aria-selected')).toBe('true')
    expect(m.wrapper.find('[data-test="tab-energy"]').attributes('aria-selected')).toBe('false')
    const values = m.wrapper.findAll('[data-test="earn-value"]').map((v) => v.text())
    const avg = unitYears.reduce((s, y) => s + y.elec, 0) / 25
    // 2500 over 25 years is 100 a year; 5 × 0.1 × 1000 costs 500, so the return is 20 % and the
    // payback 5 years.
    expect(values).toEqual(['全额上网', `${avg.toFixed(2)}度`, '100.00元', '2500.00元', '500.00元', '20.00%', '5.00年'])
  })

  it('shows -- for return and payback when nothing is earned or nothing is spent', async () => {
    const m = await mountScreen('pages/assess/assessment_detail', {
      fake: withResults({ method: '余电上网', power: '0', earnAll: 0, build: '5' }),
    })
    // The earnings rows can be read without opening their tab.
    const values = m.wrapper.findAll('[data-test="earn-value"]').map((v) => v.text())
    expect(values.slice(4)).toEqual(['0.00元', '--', '--'])
  })

  it('lists the 25 yearly yields and leads back to the detail', async () => {
    const m = await mountScreen('pages/assess/assessment_electricAll', { fake: withResults() })
    const rows = m.wrapper.findAll('[data-test="year"]').map((r) => r.text())
    expect(rows).toHaveLength(25)
    expect(rows[0]).toBe('第1年291.80 kW.h')
    // 292 × (1 − 0.0007 × 25) = 286.89.
    expect(rows[24]).toBe('第25年286.89 kW.h')
    await m.wrapper.find('[data-test="top-back"]').trigger('click')
    await m.flush()
    expect(m.address()).toBe('pages/assess/assessment_detail')
  })

  it.each(['pages/assess/assessment_detail', 'pages/assess/assessment_electricAll'])(
    '%s opened without a calculation says "记录不存在", with no zero figures and no chart',
    async (screen) => {
      const fake = createFakePlatform()
      const m = await mountScreen(screen, { fake })
      expect(m.wrapper.get('[data-test=empty-state]').text()).toBe('记录不存在')
      expect(m.wrapper.text()).not.toContain('0.00')
      expect(m.wrapper.find('[data-test=chart]').exists()).toBe(false)
      expect(fake.chartBar.calls).toHaveLength(0)
    },
  )
})
