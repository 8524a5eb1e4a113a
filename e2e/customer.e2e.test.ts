/*
 * Follows an agent's edits to customer records from the list, through the form and back, for a
 * personal card and for an enterprise. Each test gets freshly seeded orders and customers for its
 * own agent. The first proves the save by reopening the record, the second by reading the database
 * row.
 */
import { appUrl, expect, located, ops, query, test } from './harness'

test.use(located)

test.describe('customers', () => {
  test.beforeEach(async ({ agent }) => {
    await ops('seed-orders', agent.phone)
    await ops('seed-customers', agent.phone)
  })

  test("saves a customer's card and shows the change when it is opened again", async ({ signedInPage: page }) => {
    await page.goto(appUrl('pages/customer/myClient'))
    // The end-of-list text shows that loading has finished before a row is tapped.
    await expect(page.locator('[data-test="list-footer"]')).toHaveText('没有更多数据了')
    await page.locator('[data-test="row"]').first().click()
    await expect(page).toHaveURL(/myClient_info\?custNo=/)
    const save = page.locator('[data-test="save"]')
    await expect(save).toBeVisible()
    await page.locator('[data-test="workUnit"]').fill('南京光伏电站运维公司')
    await save.click()
    await expect(page.getByText('您已保存成功！')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/customer\/myClient$/)
    await page.locator('[data-test="row"]').first().click()
    await expect(page.locator('[data-test="workUnit"]')).toHaveValue('南京光伏电站运维公司')
  })

  test('edits an enterprise: the wheel opens at the stored type, the choice and a checked office phone are saved', async ({
    signedInPage: page,
    agent,
  }) => {
    await page.goto(appUrl('pages/customer/customer_business'))
    await expect(page.locator('[data-test="row"]').first()).toHaveText(/^001 /)
    // nth counts from zero, so index 9 is the tenth row, numbered 010.
    await expect(page.locator('[data-test="row"]').nth(9)).toHaveText(/^010 /)
    // Index 2 is the third enterprise, the same record the query at the end selects with seq = 3.
    await page.locator('[data-test="row"]').nth(2).click()
    await expect(page).toHaveURL(/customer_businessInfo\?companyNo=/)
    const type = page.locator('[data-test="companyType"]')
    await expect(type).toHaveText('有限责任公司')
    await page.locator('[data-test="row-companyType"]').click()
    // Scroll offsets here step by 36 px a row: the third row sits at 2 × 36 = 72, and the fourth
    // at 3 × 36 = 108.
    const wheel = page.locator('[data-test="wheel-picker"] [data-test="wheel"]')
    // the third row (有限责任公司) stands in the band
    await expect.poll(() => wheel.evaluate((w) => w.scrollTop)).toBe(72)
    // one row down: 股份有限公司
    await wheel.evaluate((w) => (w.scrollTop = 108))
    // Leaves the wheel time to settle on the new row before the choice is confirmed.
    await page.waitForTimeout(400)
    await page.locator('[data-test="picker-ok"]').click()
    await expect(type).toHaveText('股份有限公司')
    const tel = page.locator('[data-test="officeTel"]')
    await tel.fill('12345')
    // Moving to another field triggers the check of the number. The complaint appears as the
    // placeholder, so a valid number has to be typed afresh before saving.
    await page.locator('[data-test="leader"]').click()
    await expect(tel).toHaveAttribute('placeholder', '电话号码格式不正确')
    await tel.click()
    await tel.fill('0571-88886666')
    await page.locator('[data-test="save"]').click()
    await expect(page.getByText('客户信息保存成功')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/customer\/customer_business$/)
    const [row] = query<{ company_type: string; office_tel: string }>(
      `SELECT e.company_type, e.office_tel FROM ent_customers e JOIN agents a ON a.id = e.agent_id WHERE a.phone = ? AND e.seq = 3`,
      agent.phone,
    )
    expect(row).toEqual({ company_type: '04', office_tel: '0571-88886666' })
  })
})
