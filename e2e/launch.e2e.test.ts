import { appUrl, expect, located, signIn, test } from './harness'

// located: the workbench has no reason to ask anything
test.use(located)

// What the first screens fetch: the next screen's code early, nothing they do not use.
test('the sign-in screen fetches the workbench ahead, and neither the QR library nor the dialog kit', async ({ page, agent }) => {
  const scripts: string[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'script' || r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname)
  })
  await page.goto(appUrl('login_sale'))
  await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  await expect.poll(() => scripts.some((s) => /\/workBeach-[\w-]+\.js$/.test(s))).toBe(true)

  await signIn(page, agent)
  await expect(page.getByText('登录成功')).toBeVisible()
  expect(scripts.filter((s) => /qrcode|vantDialogs/i.test(s))).toEqual([])

  await page.goto(appUrl('myQRCode'))
  await expect.poll(() => scripts.some((s) => /qrcode/i.test(s))).toBe(true)
})
