import { describe, expect, it } from 'vitest'
import { appUrl, locatedPage, pageErrors, signIn } from './harness'

describe('site assessment', () => {
  it('computes an assessment for the located city and shows the first-year figure, the chart and the 25-year list', async () => {
    const page = await locatedPage()
    await signIn(page)
    await page.goto(appUrl('pages/assess/assessment'))
    await expect.poll(() => page.locator('[data-test="mycity"]').textContent()).toBe('浙江,杭州')
    // the benchmark price comes from the place's parameters
    await expect.poll(() => page.locator('[data-test="input-pole"]').inputValue()).toBe('0.4153')
    await page.locator('[data-test="row-method"]').click()
    await page.getByText('全额上网', { exact: true }).click()
    const power = page.locator('[data-test="input-power"]')
    await power.click()
    await power.pressSequentially('1..5')
    expect(await power.inputValue()).toBe('1.5')
    await page.getByText('开始计算', { exact: true }).click()
    await page.waitForURL(/#\/pages\/assess\/assessment_detail/)

    // Hangzhou: 3.5 h a day, 80 % efficiency, 0.07 % attenuation in the first year
    const e1 = 1.5 * 3.5 * 365 * 0.8 * (1 - 0.0007)
    await expect.poll(() => page.locator('[data-test="first-year"]').textContent()).toBe(`${e1.toFixed(2)} kW.h`)
    const chart = page.locator('[data-test="chart"] canvas')
    await expect.poll(() => chart.count()).toBeGreaterThan(0)
    const box = await page.locator('[data-test="chart"]').boundingBox()
    expect(Math.round(box!.height)).toBe(210)
    await page.locator('[data-test="range-first10"]').click()
    await expect.poll(() => page.locator('[data-test="caption"]').textContent()).toBe('前10年发电量分布(kW.h)')

    await page.locator('[data-test="tab-earnings"]').click()
    await expect.poll(() => page.getByText('智能评估结果').isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-test="earn-value"]').nth(4).textContent()).toBe('7500.00元')

    await page.locator('[data-test="tab-energy"]').click()
    await page.getByText('查看25年详细数据', { exact: true }).click()
    await page.waitForURL(/#\/pages\/assess\/assessment_electricAll/)
    await expect.poll(() => page.locator('[data-test="year"]').count()).toBe(25)
    expect(await page.locator('[data-test="year"]').first().textContent()).toContain(`${e1.toFixed(2)} kW.h`)

    // back to the form: it is restored and the old results are gone
    await page.locator('[data-test="top-back"]').click()
    await page.waitForURL(/assessment_detail/)
    await page.locator('[data-test="top-back"]').click()
    await page.waitForURL(/#\/pages\/assess\/assessment$/)
    await expect.poll(() => page.locator('[data-test="input-power"]').inputValue()).toBe('1.5')
    expect(await page.evaluate(() => document.body.textContent?.includes('NaN'))).toBe(false)
    expect(pageErrors(page)).toEqual([])
  })

  it('a place without parameters shows the notice and opens no result', async () => {
    const page = await locatedPage()
    await signIn(page)
    await page.goto(appUrl('pages/assess/assessment'))
    await expect.poll(() => page.locator('[data-test="mycity"]').textContent()).toBe('浙江,杭州')
    // the city picker, on 香港 (a place the server leaves without parameters)
    await page.locator('[data-test="row-mycity"]').click()
    const columns = page.locator('.van-picker-column')
    await expect.poll(() => columns.count()).toBe(2)
    await columns.first().getByText('香港特别行政区', { exact: true }).click()
    await page.waitForTimeout(400)
    await page.getByText('确定', { exact: true }).last().click()
    await expect.poll(() => page.locator('[data-test="message-box-text"]').textContent()).toBe('当前地区未获取到评估参数，请重新选择')
    await page.locator('[data-test="message-box"]').click()
    await page.locator('[data-test="row-method"]').click()
    await page.getByText('全额上网', { exact: true }).click()
    await page.locator('[data-test="input-power"]').fill('3')
    await page.getByText('开始计算', { exact: true }).click()
    await expect.poll(() => page.locator('[data-test="message-box"]').isVisible()).toBe(true)
    expect(page.url()).toMatch(/#\/pages\/assess\/assessment$/)
  })
})
