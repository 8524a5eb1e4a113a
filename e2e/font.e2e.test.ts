import type { Page } from '@playwright/test'
import { appUrl, expect, located, pageErrors, test } from './harness'

// The kit's parts bring their base stylesheet with them, and it sets the body's font. Whichever
// part comes first, the digits and Latin letters the agent reads must keep the app's one font.

interface Font {
  family: string
  size: string
  lineHeight: string
}

const bodyFont = (page: Page): Promise<Font> =>
  page.evaluate(() => {
    const s = getComputedStyle(document.body)
    return { family: s.fontFamily, size: s.fontSize, lineHeight: s.lineHeight }
  })

/** Whether a stylesheet of the kit's base (its own font variable) is on the page. */
const kitBaseLoaded = (page: Page): Promise<boolean> =>
  page.evaluate(() =>
    [...document.styleSheets].some((sheet) => {
      try {
        return [...sheet.cssRules].some((r) => r.cssText.includes('--van-gray-1'))
      } catch {
        return false
      }
    }),
  )

test.describe('one font for the whole app', () => {
  test.use(located)

  test('the city picker and the chart leave the body font as it was', async ({ signedInPage: page }) => {
    await page.getByText('我知道了', { exact: true }).click()
    await page.goto(appUrl('pages/assess/assessment'))
    await expect(page.locator('[data-test="mycity"]')).toHaveText('浙江,杭州')
    // the kit's base may be on the page already (the loading button of the sign-in brings it):
    // the app's font holds either way
    const before = await bodyFont(page)
    expect(before.family).toContain('PingFang SC')

    await page.locator('[data-test="row-mycity"]').click()
    await expect(page.locator('.van-picker-column')).toHaveCount(2)
    expect(await kitBaseLoaded(page)).toBe(true)
    expect(await bodyFont(page)).toEqual(before)
    await page.getByText('取消', { exact: true }).last().click()

    await page.locator('[data-test="row-method"]').click()
    await page.getByText('全额上网', { exact: true }).click()
    await page.locator('[data-test="input-power"]').fill('3')
    await page.getByText('开始计算', { exact: true }).click()
    await expect(page.locator('[data-test="chart"] canvas').first()).toBeVisible()
    expect(await bodyFont(page)).toEqual(before)
    expect(pageErrors(page)).toEqual([])
  })
})

test.describe('one font with the kit dialog', () => {
  // no location for this phone: the workbench says so in the kit's alert
  test.use({ permissions: [] })

  test('the kit alert leaves the body font as it was', async ({ page, agent }) => {
    await page.goto(appUrl('login_sale'))
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    const before = await bodyFont(page)
    expect(before.family).toContain('PingFang SC')

    await page.getByPlaceholder('请输入手机号码').pressSequentially(agent.phone)
    await page.getByPlaceholder('请输入密码').fill(agent.password)
    await page.getByText('登录', { exact: true }).click()
    await expect(page.locator('.van-dialog')).toContainText('获取定位失败！')
    expect(await kitBaseLoaded(page)).toBe(true)
    expect(await bodyFont(page)).toEqual(before)
    // the dialog's own text is in the app's font too
    expect(await page.locator('.van-dialog').evaluate((el) => getComputedStyle(el).fontFamily)).toBe(before.family)
    expect(pageErrors(page)).toEqual([])
  })
})
