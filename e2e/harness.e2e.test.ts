import { describe, expect, it } from 'vitest'
import { addAgent, baseURL, newPage, ops } from './harness'

describe('the test server', () => {
  it('serves the built client at "/" and the API under /pv_webT/', async () => {
    const page = await newPage()
    const res = await page.goto(baseURL)
    expect(res?.status()).toBe(200)
    expect(await page.title()).toBe('Brindor业务员')
    const api = await page.request.post(baseURL + 'pv_webT/sales/autoLoginSales', { form: { date: String(Date.now()) } })
    expect((await api.json()).errorCode).toBe('100')
  })

  it('runs operator commands against its data folder: an added agent can sign in', async () => {
    const agent = await addAgent('王测试')
    const page = await newPage()
    const res = await page.request.post(baseURL + 'pv_webT/sales/validationAcct', {
      form: { userName: agent.phone, password: agent.password },
    })
    expect((await res.json()).errorCode).toBe('000')
    await expect(ops('no-such-command')).rejects.toThrow('unknown command')
  })

  it('gives every page a phone-sized, touch, zh-CN browser', async () => {
    const page = await newPage()
    await page.goto(baseURL)
    const env = await page.evaluate(() => ({
      w: innerWidth,
      h: innerHeight,
      touch: navigator.maxTouchPoints > 0,
      lang: navigator.language,
    }))
    expect(env).toEqual({ w: 375, h: 667, touch: true, lang: 'zh-CN' })
  })
})
