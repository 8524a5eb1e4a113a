import type { Page } from '@playwright/test'
import { addAgent, appUrl, expect, ops, ordersOf, pageErrors, phoneAt, signIn, test, type Agent } from './harness'

// The survey form is longer than a phone screen: its "提交" stands on a bar of its own, and a
// refusal brings the first empty entry into view.

test.use(phoneAt(360))

let agent: Agent
test.beforeAll(async () => {
  agent = await addAgent('勘测员')
  await ops('seed-orders', agent.phone)
})

/** The survey form of one of the agent's orders, none of them surveyed yet: it opens in edit mode. */
async function openSurvey(page: Page): Promise<void> {
  await signIn(page, agent)
  await page.goto(appUrl(`measure_summary?orderNo=${ordersOf(agent.phone, '01', null)[0]}`))
  await page.reload()
  await expect(page.locator('[data-test=toggle]')).toHaveText('保存')
  // every section slides open (500 ms): wait for the page to reach its full height
  await expect(page.locator('[data-field=collectTime]')).toBeVisible()
  let height = 0
  await expect
    .poll(async () => {
      const before = height
      height = await page.evaluate(() => document.documentElement.scrollHeight)
      return height === before
    })
    .toBe(true)
}

const inView = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect()
    return r.top >= 0 && r.bottom <= window.innerHeight
  })

test.describe('survey form at 360 px', () => {
  test('its last row clears the submit bar, which rows scroll under, not through', async ({ page }) => {
    await openSurvey(page)
    const bar = page.locator('[data-test=submit-bar]')
    await expect(bar).toBeVisible()
    // an opaque bar: the rows do not show through around the pill
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toMatch(/rgba\(0, 0, 0, 0\)|transparent/)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    const last = page.locator('[data-field]').last()
    const [rowBox, barBox] = [await last.boundingBox(), await bar.boundingBox()]
    expect(rowBox!.y + rowBox!.height).toBeLessThanOrEqual(barBox!.y)
    expect(pageErrors(page)).toEqual([])
  })

  test('a refusal brings the first empty entry into view', async ({ page }) => {
    await openSurvey(page)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    // the choice "道路情况" of the first section is empty on a fresh survey: the first gap is up there
    expect(await inView(page, '[data-field=surround]')).toBe(false)
    await page.locator('[data-test=submit]').click()
    await expect(page.locator('[data-test=message-box-text]').first()).toHaveText(/请您确认信息是否已填写完整|您还有图片未上传/)
    const first = page.locator('[data-field]:has(.is-error)').first()
    expect(['instAddr', 'detailAddr', 'surround']).toContain(await first.getAttribute('data-field'))
    await expect
      .poll(() =>
        first.evaluate((el) => {
          const r = el.getBoundingClientRect()
          return r.top >= 0 && r.bottom <= window.innerHeight
        }),
      )
      .toBe(true)
    expect(pageErrors(page)).toEqual([])
  })
})
