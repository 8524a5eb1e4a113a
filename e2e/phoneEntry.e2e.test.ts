import { appUrl, expect, phoneAt, test } from './harness'

test.use(phoneAt(360))

test.describe('the sign-in phone entry', () => {
  test('keeps the caret where the agent types while it regroups the digits', async ({ page }) => {
    await page.goto(appUrl('login_sale'))
    const phone = page.getByPlaceholder('请输入手机号码')
    await phone.click()
    await phone.pressSequentially('13800138000')
    await expect(phone).toHaveValue('138 0013 8000')
    const caret = () => phone.evaluate((el: HTMLInputElement) => el.selectionStart)

    // into the middle, after "138 001"; a digit deleted there regroups the rest
    await page.keyboard.press('End')
    for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowLeft')
    expect(await caret()).toBe(7)
    await page.keyboard.press('Backspace')
    await expect(phone).toHaveValue('138 0038 000')
    expect(await caret()).toBe(6)

    // the next digit lands where the deleted one was, not at the end
    await page.keyboard.type('9')
    await expect(phone).toHaveValue('138 0093 8000')
    expect(await caret()).toBe(7)
    await page.keyboard.type('1')
    await expect(phone).toHaveValue('138 0091 3800')
    expect(await caret()).toBe(8)
  })
})
