/*
 * Gives a station its account number under vitest, on a page the test opens for itself and not one
 * handed in by a fixture. Vitest's expect does not wait for a locator, so what may arrive late is
 * read inside expect.poll, while a plain expect reads the value once. The agent and the seeded
 * rows must exist before the query and the sign-in, and the data tab is tried both before and
 * after the save.
 */
import { describe, expect, it } from 'vitest'
import { addAgent, appUrl, locatedPage, ops, query, signIn } from './harness'

describe('power stations', () => {
  it("saves a station's account number, after which its data tab opens with the month's figures", async () => {
    const agent = await addAgent()
    await ops('seed-orders', agent.phone)
    await ops('seed-stations', agent.phone)
    // a connected station still without its account number
    const [station] = query<{ order_no: string }>(
      `SELECT s.order_no FROM power_stations s JOIN agents a ON a.id = s.agent_id
       WHERE a.phone = ? AND s.connected_ym IS NOT NULL AND s.pg_no IS NULL`,
      agent.phone,
    )
    // An empty query result leaves station undefined; stopping here keeps that apart from a
    // failure of the screens.
    expect(station).toBeDefined()
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl('pages/powerStation/station'))
    // count() answers at once, with 0 while the list is still empty, hence the poll.
    await expect.poll(() => page.locator('[data-test="row"]').count()).toBeGreaterThan(0)
    await page.goto(appUrl(`pages/powerStation/station_info?orderNo=${station!.order_no}`))
    const edit = page.locator('[data-test="edit-pgNo"]')
    await expect.poll(() => edit.isVisible()).toBe(true)

    await page.locator('[data-test="tab-data"]').click()
    await expect.poll(() => page.locator('[data-test="message-box-text"]').textContent()).toBe('发电户号还未确认，无法查询到发电数据')
    await page.locator('[data-test="message-box"]').click()

    await edit.click()
    const input = page.locator('[data-test="input-pgNo"]')
    // The focus is compared inside the page, where both the entry and document.activeElement are
    // at hand.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    await input.pressSequentially('123456789')
    await edit.click()
    // Read once, so the entry must already be cleared when the tap returns; the ten digits typed
    // next rely on it being empty.
    expect(await input.inputValue()).toBe('')
    await input.pressSequentially('3312345678')
    await edit.click()
    await expect.poll(() => page.locator('[data-test="message-box-text"]').textContent()).toBe('发电户号已保存')
    expect(await edit.textContent()).toContain('修改')
    await page.locator('[data-test="message-box"]').click()

    await page.locator('[data-test="tab-data"]').click()
    await expect.poll(() => page.locator('[data-test="data"]').isVisible()).toBe(true)
    // textContent is not trimmed, so the figure must be the very start of the text, and a leading
    // 0 does not match.
    await expect.poll(() => page.locator('[data-test="figure-totalPg"]').textContent()).toMatch(/^[1-9][\d.]* kwh$/)
    const now = new Date()
    // getMonth() counts from 0, so January gives 0 + 1 and reads "1月", without a leading zero.
    await expect.poll(() => page.locator('[data-test="month"]').textContent()).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`)
    await page.locator('[data-test="month-next"]').click()
    expect(await page.locator('[data-test="month"]').textContent()).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月`)
    await page.locator('[data-test="month-prev"]').click()
    await expect.poll(() => page.locator('[data-test="settle"]').textContent()).not.toBe('未结算')
  })
})
