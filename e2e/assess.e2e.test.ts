import { appUrl, expect, located, pageErrors, signIn, test } from './harness'

test.use(located)

test.describe('site assessment', () => {
  test('computes an assessment for the located city and shows the first-year figure, the chart and the 25-year list', async ({ page }) => {
    await signIn(page)
    const scripts: string[] = []
    page.on('request', (r) => scripts.push(new URL(r.url()).pathname))
    await page.goto(appUrl('pages/assess/assessment'))
    await expect(page.locator('[data-test="mycity"]')).toHaveText('浙江,杭州')
    // the chart library of the results is on its way while the form is filled in
    await expect.poll(() => scripts.some((s) => /\/echartsBar-[\w-]+\.js$/.test(s))).toBe(true)
    // the benchmark price comes from the place's parameters
    await expect(page.locator('[data-test="input-pole"]')).toHaveValue('0.4153')
    await page.locator('[data-test="row-method"]').click()
    await page.getByText('全额上网', { exact: true }).click()
    const power = page.locator('[data-test="input-power"]')
    await power.click()
    await power.pressSequentially('1..5')
    await expect(power).toHaveValue('1.5')
    await page.getByText('开始计算', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/assess\/assessment_detail/)

    // Hangzhou: 3.5 h a day, 80 % efficiency, 0.07 % attenuation in the first year
    const e1 = 1.5 * 3.5 * 365 * 0.8 * (1 - 0.0007)
    await expect(page.locator('[data-test="first-year"]')).toHaveText(`${e1.toFixed(2)} kW.h`)
    await expect(page.locator('[data-test="chart"] canvas').first()).toBeVisible()
    const box = await page.locator('[data-test="chart"]').boundingBox()
    expect(Math.round(box!.height)).toBe(210)
    await page.locator('[data-test="range-first10"]').click()
    await expect(page.locator('[data-test="caption"]')).toHaveText('前10年发电量分布(kW.h)')

    await page.locator('[data-test="tab-earnings"]').click()
    await expect(page.getByText('智能评估结果')).toBeVisible()
    await expect(page.locator('[data-test="earn-value"]').nth(4)).toHaveText('7500.00元')

    await page.locator('[data-test="tab-energy"]').click()
    await page.getByText('查看25年详细数据', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/assess\/assessment_electricAll/)
    await expect(page.locator('[data-test="year"]')).toHaveCount(25)
    await expect(page.locator('[data-test="year"]').first()).toContainText(`${e1.toFixed(2)} kW.h`)

    // back to the form: it is restored and the old results are gone
    await page.locator('[data-test="top-back"]').click()
    await expect(page).toHaveURL(/assessment_detail/)
    await page.locator('[data-test="top-back"]').click()
    await expect(page).toHaveURL(/#\/pages\/assess\/assessment$/)
    await expect(page.locator('[data-test="input-power"]')).toHaveValue('1.5')
    await expect(page.locator('body')).not.toContainText('NaN')
    expect(pageErrors(page)).toEqual([])
  })

  test('a place without parameters shows the notice and opens no result', async ({ page }) => {
    await signIn(page)
    const scripts: string[] = []
    page.on('request', (r) => scripts.push(new URL(r.url()).pathname))
    await page.goto(appUrl('pages/assess/assessment'))
    await expect(page.locator('[data-test="mycity"]')).toHaveText('浙江,杭州')
    // the chart library of the results is on its way while the form is filled in
    await expect.poll(() => scripts.some((s) => /\/echartsBar-[\w-]+\.js$/.test(s))).toBe(true)
    // the city picker, on 香港 (a place the server leaves without parameters)
    await page.locator('[data-test="row-mycity"]').click()
    const columns = page.locator('.van-picker-column')
    await expect(columns).toHaveCount(2)
    // the wheels open at the located place, not at the first province of the list
    const selected = page.locator('.van-picker-column__item--selected')
    await expect(selected).toHaveText(['浙江省', '杭州市'])
    await columns.first().getByText('香港特别行政区', { exact: true }).click()
    await page.waitForTimeout(400)
    await page.getByText('确定', { exact: true }).last().click()
    await expect(page.locator('[data-test="mycity"]')).toHaveText(/^香港特别行政区,/)
    await expect(page.locator('[data-test="message-box-text"]')).toHaveText('当前地区未获取到评估参数，请重新选择')
    await page.locator('[data-test="message-box"]').click()
    await page.locator('[data-test="row-method"]').click()
    await page.getByText('全额上网', { exact: true }).click()
    await page.locator('[data-test="input-power"]').fill('3')
    await page.getByText('开始计算', { exact: true }).click()
    await expect(page.locator('[data-test="message-box"]')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/assess\/assessment$/)
  })

  test.describe('in a municipality', () => {
    // by the Bund: the place is the city and its district
    test.use({ geolocation: { longitude: 121.49, latitude: 31.24 } })

    test('names the place by its district and opens the city wheels at Shanghai', async ({ page }) => {
      await signIn(page)
      await page.goto(appUrl('pages/assess/assessment'))
      await expect(page.locator('[data-test="mycity"]')).toHaveText(/^上海,\S+区$/)
      await expect(page.locator('[data-test="input-pole"]')).toHaveValue('0.4155')
      await page.locator('[data-test="row-mycity"]').click()
      await expect(page.locator('.van-picker-column__item--selected')).toHaveText(['上海市', '上海市'])
    })
  })
})
