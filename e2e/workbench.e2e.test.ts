import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { addAgent, appUrl, baseURL, locatedPage, ops, pageErrors, signIn } from './harness'

const popup = (page: Page) => page.locator('[data-test="notice-popup"]')

/** The server's own to-do counts for the page's session. */
async function serverCounts(page: Page): Promise<Record<string, number>> {
  const res = await page.request.post(baseURL + 'pv_webT/sales/undeal_amount', { form: { date: String(Date.now()) } })
  return (await res.json()).data
}

describe('workbench', () => {
  it('shows the agent with the masked phone, and the popup stays away after "我知道了"', async () => {
    const agent = await addAgent('王工作')
    const page = await locatedPage()
    await signIn(page, agent)
    await expect.poll(() => page.locator('[data-test="agent-name"]').textContent()).toBe('王工作')
    expect(await page.locator('[data-test="agent-tel"]').textContent()).toBe(agent.phone.slice(0, 3) + '****' + agent.phone.slice(7))

    await expect.poll(() => popup(page).isVisible()).toBe(true)
    await page.getByText('我知道了', { exact: true }).click()
    await expect.poll(() => popup(page).isVisible()).toBe(false)
    expect(await page.evaluate(() => localStorage.getItem('isknow'))).toBe('1')

    await page.goto(appUrl('myQRCode'))
    await page.goto(appUrl('workBeach'))
    await expect.poll(() => page.locator('[data-test="agent-name"]').textContent()).toBe('王工作')
    await page.waitForTimeout(800)
    expect(await popup(page).isVisible()).toBe(false)
    expect(pageErrors(page)).toEqual([])
  })

  it('shows titles holding HTML as text, and a newly published announcement pops up once', async () => {
    const page = await locatedPage()
    await signIn(page, await addAgent())
    await page.getByText('我知道了', { exact: true }).click()
    const title = `<i>运维</i>公告 ${Date.now()}`
    await ops('publish-announcement', title, '<img src=x onerror=alert(1)>正文')
    await page.reload()
    await expect.poll(() => page.locator('[data-test="popup-title"]').textContent()).toBe(title)
    expect(await page.locator('[data-test="popup-text"]').textContent()).toBe('<img src=x onerror=alert(1)>正文')
    expect(await page.locator('[data-test="notice-popup"] i, [data-test="notice-popup"] img').count()).toBe(0)
    await page.getByText('我知道了', { exact: true }).click()
    await page.reload()
    await expect.poll(() => page.locator('[data-test="ticker-line"]').count()).toBeGreaterThan(1)
    await page.waitForTimeout(800)
    expect(await popup(page).isVisible()).toBe(false)
  })

  it('the city question comes up over the announcement popup and is answered there', async () => {
    const page = await locatedPage()
    await page.goto(appUrl('login_sale'))
    await page.evaluate(() => localStorage.setItem('oldps', '上海'))
    await signIn(page, await addAgent())
    await expect.poll(() => popup(page).isVisible()).toBe(true)
    const question = page.getByText('定位到您当前位置在  杭州，是否切换至该城市', { exact: true })
    await expect.poll(() => question.isVisible()).toBe(true)
    // a click lands only on the topmost element: the popup must not cover the question
    await page.getByRole('button', { name: '切换', exact: true }).click({ timeout: 3000 })
    await expect.poll(() => page.locator('[data-test="city-name"]').textContent()).toBe('杭州')
    expect(await page.evaluate(() => localStorage.getItem('oldps'))).toBe('杭州')
    expect(await popup(page).isVisible()).toBe(true)
    await page.getByText('我知道了', { exact: true }).click()
    await expect.poll(() => popup(page).isVisible()).toBe(false)
  })

  it('badges show the counts the server gives', async () => {
    const page = await locatedPage()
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
    await expect.poll(() => page.locator('[data-test="tile-项目勘测"]').isVisible()).toBe(true)
    // let the counts arrive before reading the hidden ones
    await page.waitForLoadState('networkidle')
    for (const [field, label] of Object.entries(tiles)) {
      const badge = page.locator(`[data-test="tile-${label}"] [data-test="badge"]`)
      const n = counts[field] ?? 0
      if (n > 0) {
        await expect.poll(() => badge.textContent()).toBe(String(n))
        expect(await badge.evaluate((el) => el.classList.contains('is-wide'))).toBe(n > 9)
      } else {
        expect(await badge.count()).toBe(0)
      }
    }
  })
})
