import type { Locator } from '@playwright/test'
import { appUrl, expect, located, phoneAt, test, WIDTHS } from './harness'

// A notice that goes by itself must not lie over what the agent has to read or tap meanwhile.

test.use(located)

async function box(l: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await l.boundingBox()
  if (!b) throw new Error('not laid out')
  return b
}

/** Whether two boxes share any area. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  const [p, q] = [await box(a), await box(b)]
  return p.x < q.x + q.width && q.x < p.x + p.width && p.y < q.y + q.height && q.y < p.y + p.height
}

for (const width of WIDTHS) {
  test.describe(`at ${width} px`, () => {
    test.use(phoneAt(width))

    test('"登录成功" stays off the announcement the first sign-in opens', async ({ page, agent }) => {
      await page.goto(appUrl('login_sale'))
      await page.getByPlaceholder('请输入手机号码').pressSequentially(agent.phone)
      await page.getByPlaceholder('请输入密码').fill(agent.password)
      await page.getByText('登录', { exact: true }).click()
      const toast = page.getByText('登录成功', { exact: true })
      const card = page.locator('[data-test="notice-popup"] > *')
      await expect(card).toBeVisible()
      await expect(toast).toBeVisible()
      expect(await overlap(toast, card)).toBe(false)
      // the button under it takes the tap while the toast is up
      await page.locator('[data-test="popup-ok"]').click({ trial: true, timeout: 2000 })
    })

    test('the sign-in error strip leaves the "登录" button readable', async ({ page, agent }) => {
      await page.goto(appUrl('login_sale'))
      await page.getByPlaceholder('请输入手机号码').pressSequentially(agent.phone)
      await page.getByPlaceholder('请输入密码').fill('wrong-password')
      const button = page.locator('[data-test="sign-in"]')
      await button.click()
      const strip = page.locator('[data-test="error-strip"]')
      await expect(strip).toHaveText(/\S/)
      expect(await overlap(strip, button)).toBe(false)
      // and on the screen, not pushed below it
      const b = await box(strip)
      expect(b.y + b.height).toBeLessThanOrEqual(phoneAt(width).viewport.height)
      await button.click({ trial: true, timeout: 2000 })
    })
  })
}
