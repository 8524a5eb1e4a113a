/*
 * Checks the user centre: what sign-out clears, how a password change ends the session, and how
 * profile saves are kept or refused. The tests start from a page that is already signed in. Saved
 * values are checked by opening the form again, so that they are not just what was typed, and one
 * server answer is asked for over HTTP without the screen.
 */
import { apiUrl, appUrl, expect, located, signIn, test } from './harness'

test.use(located)

test.describe('user centre', () => {
  test('sign-out removes isknow, oldps and hisArr and lands on the sign-in screen', async ({ signedInPage: page }) => {
    await page.evaluate(() => {
      localStorage.setItem('isknow', '1')
      localStorage.setItem('oldps', '杭州')
      localStorage.setItem('hisArr', '["杭州"]')
      // The control value: sign-out must remove the three keys above and leave this one, so
      // clearing the whole storage would fail the test.
      localStorage.setItem('planlist', '3')
    })
    await page.goto(appUrl('pages/user/userCenter'))
    await expect(page.locator('[data-test="version"]')).toHaveText('1.0.7')
    await page.getByText('安全退出', { exact: true }).click()
    await page.locator('[data-test="confirm-yes"]').click()
    await expect(page).toHaveURL(/#\/login_sale/)
    // getItem gives null for a missing key, hence three nulls and then '3'. The URL check before
    // it makes sure sign-out has reached the sign-in screen.
    const kept = await page.evaluate(() => ['isknow', 'oldps', 'hisArr', 'planlist'].map((k) => localStorage.getItem(k)))
    expect(kept).toEqual([null, null, null, '3'])
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  })

  test('a password change signs out to login_sale and the new password signs in', async ({ signedInPage: page, agent }) => {
    await page.goto(appUrl('pages/user/user_pwd'))
    // The first parameter hides the imported test function inside this helper; 'new1' selects the
    // field marked pwd-new1.
    const fill = async (test: string, value: string) => {
      const f = page.locator(`[data-test="pwd-${test}"]`)
      await f.click()
      await f.fill(value)
    }
    await fill('old', agent.password)
    await fill('new1', 'newpass99')
    await fill('new2', 'newpass99')
    await page.getByText('提交', { exact: true }).click()
    await expect(page.getByText('您的密码已修改成功，请重新登录！')).toBeVisible()
    await expect(page).toHaveURL(/#\/login_sale/)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    // The agent object still holds the old password, so the new one is passed explicitly.
    await signIn(page, { phone: agent.phone, password: 'newpass99' })
  })

  test("the same password as the new one is refused with the server's error reply", async ({ signedInPage: page, agent }) => {
    // the screen refuses the old password as the new one before sending, so the server's own
    // answer is asked for directly, with the page's session
    const res = await page.request.post(apiUrl('sales/changePassword'), {
      form: { oldPassword: agent.password, password: agent.password },
    })
    // An error status does not make the request throw by default, so it is checked here before the
    // message.
    expect(res.status()).toBeGreaterThanOrEqual(400)
    expect((await res.json()).msg).toBe('原密码和新密码一致')
  })

  test('a profile save keeps the office values', async ({ signedInPage: page }) => {
    await page.goto(appUrl('pages/user/user_info'))
    await expect(page.getByText('保存', { exact: true })).toBeVisible()
    // The tags must come back exactly as typed, neither stripped nor escaped.
    await page.getByPlaceholder('请输入办公地址').fill('<b>杭州</b>西湖区')
    await page.getByText('保存', { exact: true }).click()
    await expect(page.getByText('您已保存成功！')).toBeVisible()
    await expect(page).toHaveURL(/#\/pages\/user\/userCenter/)
    await page.goto(appUrl('pages/user/user_info'))
    await expect(page.getByPlaceholder('请输入办公地址')).toHaveValue('<b>杭州</b>西湖区')
  })

  test('a save the server refuses says why and keeps the entries on the screen', async ({ signedInPage: page }) => {
    await page.goto(appUrl('pages/user/user_info'))
    await expect(page.getByText('保存', { exact: true })).toBeVisible()
    const address = page.getByPlaceholder('请输入办公地址')
    // Read before the field is overwritten, to compare with after the reload.
    const stored = await address.inputValue()
    await address.fill('南京市江宁区将军大道 18 号')
    // This is the entry the server refuses. The address goes in the same save, so the test also
    // shows that it is not stored on its own.
    await page.getByPlaceholder('请输入办公电话').fill('办公室分机')
    await page.getByText('保存', { exact: true }).click()
    await expect(page.getByText('办公电话格式不正确，座机请加上区号')).toBeVisible()
    // Waiting for the notice to go lets the checks below show that the form stays open afterwards
    // too.
    await expect(page.getByText('办公电话格式不正确，座机请加上区号')).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/user\/user_info/)
    expect(await page.getByText('您已保存成功！').count()).toBe(0)
    await expect(address).toHaveValue('南京市江宁区将军大道 18 号')
    await expect(page.getByPlaceholder('请输入办公电话')).toHaveValue('办公室分机')
    // nothing of the refused save was stored
    await page.reload()
    await expect(address).toHaveValue(stored)
  })
})
