import { describe, expect, it } from 'vitest'
import { addAgent, appUrl, locatedPage, ops, query, signIn } from './harness'

async function agentWithCustomers() {
  const agent = await addAgent()
  await ops('seed-orders', agent.phone)
  await ops('seed-customers', agent.phone)
  return agent
}

describe('customers', () => {
  it("saves a customer's card and shows the change when it is opened again", async () => {
    const agent = await agentWithCustomers()
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl('pages/customer/myClient'))
    await expect.poll(() => page.locator('[data-test="list-footer"]').textContent()).toBe('没有更多数据了')
    await page.locator('[data-test="row"]').first().click()
    await page.waitForURL(/myClient_info\?custNo=/)
    const save = page.locator('[data-test="save"]')
    await expect.poll(() => save.isVisible()).toBe(true)
    await page.locator('[data-test="workUnit"]').fill('南京光伏电站运维公司')
    await save.click()
    await expect.poll(() => page.getByText('您已保存成功！').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/customer\/myClient$/)
    await page.locator('[data-test="row"]').first().click()
    await expect.poll(() => page.locator('[data-test="workUnit"]').inputValue()).toBe('南京光伏电站运维公司')
  })

  it('edits an enterprise: the wheel opens at the stored type, the choice and a checked office phone are saved', async () => {
    const agent = await agentWithCustomers()
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl('pages/customer/customer_business'))
    await expect.poll(() => page.locator('[data-test="row"]').first().textContent()).toMatch(/^001 /)
    await expect.poll(() => page.locator('[data-test="row"]').nth(9).textContent()).toMatch(/^010 /)
    await page.locator('[data-test="row"]').nth(2).click()
    await page.waitForURL(/customer_businessInfo\?companyNo=/)
    const type = page.locator('[data-test="companyType"]')
    await expect.poll(() => type.textContent()).toBe('有限责任公司')
    await page.locator('[data-test="row-companyType"]').click()
    const wheel = page.locator('[data-test="wheel-picker"] [data-test="wheel"]')
    await expect.poll(() => wheel.evaluate((w) => w.scrollTop)).toBe(72)
    // one row down: 股份有限公司
    await wheel.evaluate((w) => (w.scrollTop = 108))
    await page.waitForTimeout(400)
    await page.locator('[data-test="picker-ok"]').click()
    await expect.poll(() => type.textContent()).toBe('股份有限公司')
    const tel = page.locator('[data-test="officeTel"]')
    await tel.fill('12345')
    await page.locator('[data-test="leader"]').click()
    await expect.poll(() => tel.getAttribute('placeholder')).toBe('电话号码格式不正确')
    await tel.click()
    await tel.fill('0571-88886666')
    await page.locator('[data-test="save"]').click()
    await expect.poll(() => page.getByText('客户信息保存成功').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/customer\/customer_business$/)
    const [row] = query<{ company_type: string; office_tel: string }>(
      `SELECT e.company_type, e.office_tel FROM ent_customers e JOIN agents a ON a.id = e.agent_id WHERE a.phone = ? AND e.seq = 3`,
      agent.phone,
    )
    expect(row).toEqual({ company_type: '04', office_tel: '0571-88886666' })
  })
})
