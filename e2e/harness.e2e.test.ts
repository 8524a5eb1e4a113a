/*
 * Checks the ground the other browser tests stand on: the server answers for client and API,
 * operator commands reach its data, and the phone contexts have the size, language, isolation and
 * network speed they promise. The API checks read errorCode, where "100" is the answer without a
 * session and "000" the one to a good sign-in.
 */
import { addAgent, apiUrl, baseURL, expect, ops, phoneAt, slowPhone, test, WIDTHS } from './harness'

test.describe('the test server', () => {
  test('serves the built client at "/" and the API under /pv_webT/', async ({ page }) => {
    const res = await page.goto(baseURL)
    expect(res?.status()).toBe(200)
    await expect(page).toHaveTitle('Brindor业务员')
    const api = await page.request.post(apiUrl('sales/autoLoginSales'), { form: { date: String(Date.now()) } })
    expect((await api.json()).errorCode).toBe('100')
  })

  test('runs operator commands against its data folder: an added agent can sign in', async ({ page }) => {
    const agent = await addAgent('王测试')
    const res = await page.request.post(apiUrl('sales/validationAcct'), {
      form: { userName: agent.phone, password: agent.password },
    })
    expect((await res.json()).errorCode).toBe('000')
    // The helper puts the command's error output into the rejection, which is where this text is
    // matched.
    await expect(ops('no-such-command')).rejects.toThrow('unknown command')
  })
})

test.describe('the phones', () => {
  for (const width of WIDTHS) {
    test.describe(`${width} px`, () => {
      // Set per describe block, because the options must be known before the fixtures create the
      // context.
      test.use(phoneAt(width))

      test('is a touch phone of that width in zh-CN, signed in on the workbench', async ({ signedInPage: page, agent }) => {
        await expect(page.locator('[data-test="agent-name"]')).toHaveText(agent.name)
        const env = await page.evaluate(() => ({
          size: [innerWidth, innerHeight],
          touch: navigator.maxTouchPoints > 0,
          coarse: matchMedia('(pointer: coarse)').matches,
          lang: navigator.language,
        }))
        const { width: w, height: h } = phoneAt(width).viewport
        expect(env).toEqual({ size: [w, h], touch: true, coarse: true, lang: 'zh-CN' })
      })
    })
  }

  test('another phone has its own cookies and storage', async ({ signedInPage: page, newPhone }) => {
    await page.evaluate(() => localStorage.setItem('pv-e2e-probe', '1'))
    // Only the width is given; the other phone options come from this test, while cookies and
    // storage start empty.
    const other = await newPhone({ width: 360 })
    await other.goto(baseURL)
    expect(await other.evaluate(() => [innerWidth, localStorage.getItem('pv-e2e-probe')])).toEqual([360, null])
    const reply = await other.request.post(apiUrl('sales/autoLoginSales'), { form: { date: String(Date.now()) } })
    expect((await reply.json()).errorCode).toBe('100')
  })

  test('the slow-phone profile adds its round trip to every request', async ({ page }) => {
    await page.goto(baseURL)
    // Timed with fetch inside the page, since the emulated network applies to the page's own
    // traffic and not to Playwright's page.request.
    const timed = () =>
      page.evaluate(async (url) => {
        const t0 = performance.now()
        await fetch(url, { method: 'POST', body: new URLSearchParams({ date: String(Date.now()) }) })
        return performance.now() - t0
      }, apiUrl('sales/autoLoginSales'))
    const fast = await timed()
    const cdp = await slowPhone(page)
    const slow = await timed()
    await cdp.detach()
    // 150 is the profile's latencyMs, so this bound holds however quick the server is; the next
    // line rules out that the request was that slow anyway.
    expect(slow).toBeGreaterThanOrEqual(150)
    expect(slow).toBeGreaterThan(fast)
  })
})
