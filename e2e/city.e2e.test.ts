/*
 * Drives the city screen in a browser and checks where the phone's position and the agent's
 * choices end up: in the workbench heading and in the localStorage keys oldps and hisArr. The
 * tests in the inner group run with the located settings, while the last one stands outside that
 * group and meets a refused location. One test walks from workbench to list and back, and the
 * other two open the list directly after signing in.
 */
import { appUrl, expect, located, pageErrors, signIn, test } from './harness'

test.describe('location and city', () => {
  test.describe('located by the West Lake', () => {
    test.use(located)

    test('locates Hangzhou, then choosing 上海 from the list stores it and returns', async ({ signedInPage: page }) => {
      await page.locator('[data-test="popup-ok"]').click()
      await expect(page.locator('[data-test="city-name"]')).toHaveText('杭州')
      // The heading is awaited first because this read of localStorage happens once and does not
      // retry.
      expect(await page.evaluate(() => localStorage.getItem('oldps'))).toBe('杭州')

      await page.locator('[data-test="city"]').click()
      await expect(page).toHaveURL(/#\/myCity/)
      await expect(page.locator('[data-test="gps-city"]')).toHaveText('杭州')
      // The anchors demand the whole row text. The row carries 市, but the heading and the stored
      // value drop it: 上海市 becomes 上海.
      await page.locator('[data-test="city-row"]', { hasText: /^上海市$/ }).click()
      await expect(page).toHaveURL(/#\/workBeach/)
      await expect(page.locator('[data-test="city-name"]')).toHaveText('上海')
      // hisArr holds just the city picked from the list; the located 杭州 was stored in oldps
      // earlier but does not appear here.
      expect(await page.evaluate(() => [localStorage.getItem('oldps'), localStorage.getItem('hisArr')])).toEqual(['上海', '["上海"]'])
      // chosen in this run: no switch question although the located city differs
      await page.waitForTimeout(800)
      // count() looks once without waiting, so the pause before it gives a late question time to
      // show up.
      expect(await page.getByText('是否切换至该城市').count()).toBe(0)
      expect(pageErrors(page)).toEqual([])
    })

    test('searches by pinyin and by name', async ({ page }) => {
      await signIn(page)
      await page.goto(appUrl('myCity'))
      const search = page.getByPlaceholder('输入城市名、拼音进行搜索')
      await search.click()
      await search.fill('suzh')
      await expect(page.locator('[data-test="city-row"]', { hasText: /^苏州市$/ })).toBeVisible()
      await search.fill('qqqq')
      await expect(page.getByText('查不到相关城市')).toBeVisible()
      await page.locator('[data-test="search-cancel"]').click()
      await expect(page.locator('[data-test="gps"]')).toBeVisible()
    })

    test('an index entry brings its group heading just below the top bar and shows its letter for a second', async ({ page }) => {
      await signIn(page)
      await page.goto(appUrl('myCity'))
      await page.locator('[data-test="index-entry"]', { hasText: /^S$/ }).click()
      await expect(page.locator('[data-test="letter"]')).toHaveText('S')
      const heading = page.locator('[data-test="group-heading"]', { hasText: /^S$/ })
      const top = await heading.evaluate((el) => el.getBoundingClientRect().top)
      // Allows under 2 px of drift around 44, the bottom edge of the top bar checked below: 45.5
      // passes, 46 does not.
      expect(Math.abs(top - 44)).toBeLessThan(2)
      const bar = await page.locator('.top-bar').evaluate((el) => el.getBoundingClientRect().bottom)
      expect(bar).toBe(44)
      await page.waitForTimeout(1100)
      expect(await page.locator('[data-test="letter"]').count()).toBe(0)
      // and back up the list
      await page.locator('[data-test="index-entry"]', { hasText: /^B$/ }).click()
      // The position is read again until it settles; rounding lets 43.6 count as 44.
      await expect
        .poll(() =>
          page.locator('[data-test="group-heading"]', { hasText: /^B$/ }).evaluate((el) => Math.round(el.getBoundingClientRect().top)),
        )
        .toBe(44)
    })
  })

  test('a refused location shows "获取定位失败！" and the workbench still works', async ({ signedInPage: page }) => {
    await expect(page.getByText('获取定位失败！')).toBeVisible()
    await expect(page.locator('[data-test="city-name"]')).toHaveText('定位中...')
    expect(pageErrors(page)).toEqual([])
  })
})
