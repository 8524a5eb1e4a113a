/*
 * Checks what the agent meets on the workbench after signing in: name and masked phone, the
 * announcement popup, the city question and the tile badges. The popup's dismissal and the last
 * city live in localStorage, so the tests read or prepare those keys around the sign-in. Badge
 * numbers are not fixed here but compared with the counts the server gives the same session.
 */
import type { Page } from '@playwright/test'
import { addAgent, apiUrl, appUrl, expect, located, ops, pageErrors, signIn, test } from './harness'

const popup = (page: Page) => page.locator('[data-test="notice-popup"]')

/** The server's own to-do counts for the page's session. */
async function serverCounts(page: Page): Promise<Record<string, number>> {
  const res = await page.request.post(apiUrl('sales/undeal_amount'), { form: { date: String(Date.now()) } })
  return (await res.json()).data
}

test.use(located)

test.describe('workbench', () => {
  test('shows the agent with the masked phone, and the popup stays away after "我知道了"', async ({ page }) => {
    const agent = await addAgent('王工作')
    await signIn(page, agent)
    await expect(page.locator('[data-test="agent-name"]')).toHaveText('王工作')
    // Digits four to seven are masked: 12345678901 is shown as 123****8901.
    await expect(page.locator('[data-test="agent-tel"]')).toHaveText(agent.phone.slice(0, 3) + '****' + agent.phone.slice(7))

    await expect(popup(page)).toBeVisible()
    await page.getByText('我知道了', { exact: true }).click()
    await expect(popup(page)).toBeHidden()
    expect(await page.evaluate(() => localStorage.getItem('isknow'))).toBe('1')

    await page.goto(appUrl('myQRCode'))
    await page.goto(appUrl('workBeach'))
    await expect(page.locator('[data-test="agent-name"]')).toHaveText('王工作')
    // A check for absence would pass at once, before a late popup could appear, so the page gets
    // some time first.
    await page.waitForTimeout(800)
    expect(await popup(page).isVisible()).toBe(false)
    expect(pageErrors(page)).toEqual([])
  })

  test('shows titles holding HTML as text, and a newly published announcement pops up once', async ({ signedInPage: page }) => {
    // The earlier announcement is dismissed first, so that a popup after the reload can only come
    // from the new one.
    await page.getByText('我知道了', { exact: true }).click()
    // The timestamp makes the title differ from run to run, so an announcement left from before
    // cannot match.
    const title = `<i>运维</i>公告 ${Date.now()}`
    await ops('publish-announcement', title, '<img src=x onerror=alert(1)>正文')
    await page.reload()
    await expect(page.locator('[data-test="popup-title"]')).toHaveText(title)
    await expect(page.locator('[data-test="popup-text"]')).toHaveText('<img src=x onerror=alert(1)>正文')
    // The text checks show the tags as characters; this one shows that no element was built from
    // them.
    expect(await page.locator('[data-test="notice-popup"] i, [data-test="notice-popup"] img').count()).toBe(0)
    await page.getByText('我知道了', { exact: true }).click()
    await page.reload()
    await expect(page.locator('[data-test="ticker-line"]').nth(1)).toBeAttached() // two lines at least
    await page.waitForTimeout(800)
    expect(await popup(page).isVisible()).toBe(false)
  })

  test('the city question comes up over the announcement popup and is answered there', async ({ page, agent }) => {
    await page.goto(appUrl('login_sale'))
    // localStorage belongs to the page's origin, so a page of the app has to be open before it is
    // written. The value is set before signing in because the workbench asks its question when the
    // located city differs from it.
    await page.evaluate(() => localStorage.setItem('oldps', '上海'))
    await signIn(page, agent)
    await expect(popup(page)).toBeVisible()
    const question = page.getByText('定位到您当前位置在  杭州，是否切换至该城市', { exact: true })
    await expect(question).toBeVisible()
    // a click lands only on the topmost element: the popup must not cover the question
    await page.getByRole('button', { name: '切换', exact: true }).click({ timeout: 3000 })
    await expect(page.locator('[data-test="city-name"]')).toHaveText('杭州')
    expect(await page.evaluate(() => localStorage.getItem('oldps'))).toBe('杭州')
    await expect(popup(page)).toBeVisible()
    await page.getByText('我知道了', { exact: true }).click()
    await expect(popup(page)).toBeHidden()
  })

  test('badges show the counts the server gives', async ({ page }) => {
    await signIn(page)
    const counts = await serverCounts(page)
    const tiles: Record<string, string> = {
      projectsurvery: '项目勘测',
      protocolcontract: '协议合同',
      video: '视频采集',
      parallelStatus: '并网资料',
      authapply: '授权申请',
      waitDealEntReserve: '企业业务',
    }
    await expect(page.locator('[data-test="tile-项目勘测"]')).toBeVisible()
    // let the counts arrive before reading the hidden ones
    await page.waitForLoadState('networkidle')
    for (const [field, label] of Object.entries(tiles)) {
      const badge = page.locator(`[data-test="tile-${label}"] [data-test="badge"]`)
      // A field absent from the reply counts as 0, so its tile is expected to have no badge.
      const n = counts[field] ?? 0
      if (n > 0) {
        await expect(badge).toHaveText(String(n))
        // The wide form starts at two digits: 9 stays narrow, 10 is wide. The pattern matches
        // is-wide as a whole class name only.
        if (n > 9) await expect(badge).toHaveClass(/(^|\s)is-wide(\s|$)/)
        else await expect(badge).not.toHaveClass(/(^|\s)is-wide(\s|$)/)
      } else {
        // count() does not retry, so a badge that came late would be missed without the wait for
        // the network above.
        expect(await badge.count()).toBe(0)
      }
    }
  })
})
