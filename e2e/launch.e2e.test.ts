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

test.describe('what a launch announces ahead', () => {
  // the guide and the sign-in come as one chunk of their own
  const SIGN_IN_CODE = /\/launch-[\w-]+\.(js|css)$/

  test('a launch into the sign-in fetches each of its files once, the stylesheet announced ahead too', async ({ page }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(appUrl('login_sale'))
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await page.waitForLoadState('networkidle')
    const signInFiles = asked.filter((p) => SIGN_IN_CODE.test(p))
    expect(signInFiles.filter((p) => p.endsWith('.css'))).toHaveLength(1)
    expect(signInFiles.filter((p) => p.endsWith('.js'))).toHaveLength(1)
    // nothing asked twice: a preload the loader cannot use is fetched again
    expect(asked.filter((p, i) => p.startsWith('/assets/') && asked.indexOf(p) !== i)).toEqual([])
  })

  test('a launch into another screen fetches none of the sign-in code', async ({ signedInPage: page }) => {
    const again = await page.context().newPage()
    const asked: string[] = []
    again.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await again.goto(appUrl('pages/user/userCenter'))
    await expect(again.getByText('安全退出', { exact: true })).toBeVisible()
    await again.waitForLoadState('networkidle')
    expect(asked.filter((p) => SIGN_IN_CODE.test(p))).toEqual([])
    expect(again.url()).toContain('#/pages/user/userCenter')
  })
})
