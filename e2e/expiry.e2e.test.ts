/*
 * Each test opens an account screen with a valid session, ends that session on the server and then
 * submits, so the submit itself meets the refusal. Both expect the expiry notice and the sign-in
 * screen.
 */
import { appUrl, expect, located, ops, test } from './harness'

// A session ended on the server while the agent is on an account screen: the screen's own
// refusal handling must leave the reply to the expiry rule.
test.use(located)

test.describe('expired session on the account screens', () => {
  test('the password change says "请求已超时，请重新登录！" and goes to sign in, not "原密码错误！"', async ({
    signedInPage: page,
    agent,
  }) => {
    await page.goto(appUrl('pages/user/user_pwd'))
    // The old password is the agent's real one, so a wrong entry cannot be the cause of a refusal.
    for (const [name, value] of [
      ['old', agent.password],
      ['new1', 'newpass99'],
      ['new2', 'newpass99'],
    ] as const) {
      await page.locator(`[data-test="pwd-${name}"]`).click()
      await page.locator(`[data-test="pwd-${name}"]`).fill(value)
    }
    await ops('expire-sessions', agent.phone)
    await page.getByText('提交', { exact: true }).click()
    await expect(page.getByText('请求已超时，请重新登录！')).toBeVisible()
    // Checked once the expiry notice is showing, when the reply has already been handled.
    expect(await page.getByText('原密码错误！').count()).toBe(0)
    await expect(page).toHaveURL(/#\/login_sale/)
  })

  test('the profile save says "请求已超时，请重新登录！" and goes to sign in, not the raw "用户未登录"', async ({
    signedInPage: page,
    agent,
  }) => {
    await page.goto(appUrl('pages/user/user_info'))
    // The screen must have loaded before the session ends, or the expiry would be met on opening
    // instead of on saving.
    await expect(page.locator('[data-test="save"]')).toBeVisible()
    await ops('expire-sessions', agent.phone)
    await page.locator('[data-test="save"]').click()
    await expect(page.getByText('请求已超时，请重新登录！')).toBeVisible()
    expect(await page.getByText('用户未登录', { exact: true }).count()).toBe(0)
    await expect(page).toHaveURL(/#\/login_sale/)
  })
})
