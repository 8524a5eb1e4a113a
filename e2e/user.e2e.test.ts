import { describe, expect, it } from 'vitest'
import { addAgent, appUrl, locatedPage, signIn } from './harness'

describe('user centre', () => {
  it('sign-out removes isknow, oldps and hisArr and lands on the sign-in screen', async () => {
    const page = await locatedPage()
    await signIn(page, await addAgent())
    await page.evaluate(() => {
      localStorage.setItem('isknow', '1')
      localStorage.setItem('oldps', '杭州')
      localStorage.setItem('hisArr', '["杭州"]')
      localStorage.setItem('planlist', '3')
    })
    await page.goto(appUrl('pages/user/userCenter'))
    await expect.poll(() => page.locator('[data-test="version"]').textContent()).toBe('1.0.7')
    await page.getByText('安全退出', { exact: true }).click()
    await page.locator('[data-test="confirm-yes"]').click()
    await page.waitForURL(/#\/login_sale/)
    const kept = await page.evaluate(() => ['isknow', 'oldps', 'hisArr', 'planlist'].map((k) => localStorage.getItem(k)))
    expect(kept).toEqual([null, null, null, '3'])
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').isVisible()).toBe(true)
  })

  it('a password change signs out to login_sale and the new password signs in', async () => {
    const agent = await addAgent()
    const page = await locatedPage()
    await signIn(page, agent)
    await page.goto(appUrl('pages/user/user_pwd'))
    const fill = async (test: string, value: string) => {
      const f = page.locator(`[data-test="pwd-${test}"]`)
      await f.click()
      await f.fill(value)
    }
    await fill('old', agent.password)
    await fill('new1', 'newpass99')
    await fill('new2', 'newpass99')
    await page.getByText('提交', { exact: true }).click()
    await expect.poll(() => page.getByText('您的密码已修改成功，请重新登录！').isVisible()).toBe(true)
    await page.waitForURL(/#\/login_sale/)
    await expect.poll(() => page.getByPlaceholder('请输入手机号码').isVisible()).toBe(true)
    await signIn(page, { phone: agent.phone, password: 'newpass99' })
  })

  it("the same password as the new one is refused with the server's error reply", async () => {
    const agent = await addAgent()
    const page = await locatedPage()
    await signIn(page, agent)
    // the screen refuses the old password as the new one before sending, so the server's own
    // answer is asked for directly, with the page's session
    const res = await page.request.post(appUrl('').replace(/#.*$/, '') + 'pv_webT/sales/changePassword', {
      form: { oldPassword: agent.password, password: agent.password },
    })
    expect(res.status()).toBeGreaterThanOrEqual(400)
    expect((await res.json()).msg).toBe('原密码和新密码一致')
  })

  it('a profile save keeps the office values', async () => {
    const page = await locatedPage()
    await signIn(page, await addAgent())
    await page.goto(appUrl('pages/user/user_info'))
    await expect.poll(() => page.getByText('保存', { exact: true }).isVisible()).toBe(true)
    await page.getByPlaceholder('请输入办公地址').fill('<b>杭州</b>西湖区')
    await page.getByText('保存', { exact: true }).click()
    await expect.poll(() => page.getByText('您已保存成功！').isVisible()).toBe(true)
    await page.waitForURL(/#\/pages\/user\/userCenter/)
    await page.goto(appUrl('pages/user/user_info'))
    await expect.poll(() => page.getByPlaceholder('请输入办公地址').inputValue()).toBe('<b>杭州</b>西湖区')
  })
})
