/*
 * Takes one agent's station from a missing account number to a saved one and checks the data tab
 * on both sides of that change. The seeded rows come first, a database query then picks the
 * station, and the page opens it by its order number. The steps build on each other: the refusal
 * has to be seen before the save, and the figures can be expected only after it.
 */
import { appUrl, expect, located, ops, query, signIn, test } from './harness'

test.use(located)

test.describe('power stations', () => {
  test("saves a station's account number, after which its data tab opens with the month's figures", async ({ page, agent }) => {
    await ops('seed-orders', agent.phone)
    await ops('seed-stations', agent.phone)
    // a connected station still without its account number
    const [station] = query<{ order_no: string }>(
      `SELECT s.order_no FROM power_stations s JOIN agents a ON a.id = s.agent_id
       WHERE a.phone = ? AND s.connected_ym IS NOT NULL AND s.pg_no IS NULL`,
      agent.phone,
    )
    // With no matching row the destructuring gives undefined, so the test stops here and not at
    // the order number read further down.
    expect(station).toBeDefined()
    await signIn(page, agent)
    await page.goto(appUrl('pages/powerStation/station'))
    await expect(page.locator('[data-test="row"]').first()).toBeVisible()
    await page.goto(appUrl(`pages/powerStation/station_info?orderNo=${station!.order_no}`))
    const edit = page.locator('[data-test="edit-pgNo"]')
    await expect(edit).toBeVisible()

    await page.locator('[data-test="tab-data"]').click()
    await expect(page.locator('[data-test="message-box-text"]')).toHaveText('发电户号还未确认，无法查询到发电数据')
    await page.locator('[data-test="message-box"]').click()

    // The same control opens the entry and confirms it: this tap brings the focus, the later ones
    // hand in what was typed.
    await edit.click()
    const input = page.locator('[data-test="input-pgNo"]')
    await expect(input).toBeFocused()
    // Nine digits are one too few. pressSequentially adds to what the entry holds, so the emptied
    // entry is also what lets the next number start from nothing.
    await input.pressSequentially('123456789')
    await edit.click()
    await expect(input).toHaveValue('')
    // one digit too many is cleared too, never cut to ten and saved
    await input.pressSequentially('33123456789')
    await edit.click()
    await expect(input).toHaveValue('')
    await input.pressSequentially('3312345678')
    await edit.click()
    await expect(page.locator('[data-test="message-box-text"]')).toHaveText('发电户号已保存')
    await expect(edit).toHaveText('修改')
    await page.locator('[data-test="message-box"]').click()

    await page.locator('[data-test="tab-data"]').click()
    await expect(page.locator('[data-test="data"]')).toBeVisible()
    // The first digit must be 1 to 9, so "12.5 kwh" passes while "0 kwh" and "0.5 kwh" do not.
    await expect(page.locator('[data-test="figure-totalPg"]')).toHaveText(/^[1-9][\d.]* kwh$/)
    const now = new Date()
    const month = `${now.getFullYear()}年${now.getMonth() + 1}月`
    await expect(page.locator('[data-test="month"]')).toHaveText(month)
    await page.locator('[data-test="month-next"]').click()
    // The month is already the expected one before the tap, so a check made at once would pass
    // even if a wrong step forward were still on its way.
    await page.waitForTimeout(300)
    await expect(page.locator('[data-test="month"]')).toHaveText(month)
    await page.locator('[data-test="month-prev"]').click()
    await expect(page.locator('[data-test="settle"]')).not.toHaveText('未结算')
  })
})
