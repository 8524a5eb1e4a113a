/*
 * Signs out from the user centre, then checks that going back in the browser keeps showing the
 * sign-in form.
 */
import { appUrl, expect, located, phoneAt, test } from './harness'

test.use({ ...phoneAt(360), ...located })

test.describe('the history after a sign-out', () => {
  test("the browser's back leads to the sign-in form, not to the signed-out user centre", async ({ signedInPage: page }) => {
    await page.goto(appUrl('pages/user/userCenter'))
    await page.getByText('安全退出', { exact: true }).click()
    await page.locator('[data-test="confirm-yes"]').click()
    await expect(page).toHaveURL(/#\/login_sale/)
    // Two steps, since the first could land right while an older entry of a signed-in screen still
    // lay behind it.
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      await expect(page).toHaveURL(/#\/login_sale/)
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
      await expect(page.getByText('安全退出', { exact: true })).toHaveCount(0)
    }
  })
})
